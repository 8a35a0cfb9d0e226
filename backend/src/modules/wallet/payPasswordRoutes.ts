/*
 * Serves the pay password: sending a code to a phone, telling whether a password exists, checking
 * an entry and setting a new password. Setting one needs a code issued for the same number and
 * purpose, so sendCodePayPwd comes before setPayPassword. A right entry at checkPayPass is
 * remembered for the session, and a wallet payment then uses it up.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, noFields } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, nothing } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { sessionToken, signedIn, userOf } from '../../core/session.js'
import { consumeCode, issueCode } from '../account/codes.js'
import { mobilePattern } from '../account/rules.js'
import { checkPayPassword, hasPayPassword, payPasswordRule, setPayPassword } from './payPassword.js'
import { findUserByLogin } from '../account/store.js'

export async function registerPayPasswordRoutes(app: Routes, deps: Deps): Promise<void> {
  // sent without a session: the code goes only to a registered number, and
  // setting the password later requires that number to be the session's own
  const phoneSchema = {
    ...formBody({
      phone: field.text({ required: true, trim: true, max: 20, pattern: mobilePattern, texts: { invalid: '请输入正确的手机号码', code: '300' } }),
    }),
    response: answers(nothing()),
  }
  app.post('/app/appUser/sendCodePayPwd', { schema: phoneSchema }, async (req) => {
    const { phone } = req.body
    if (!(await findUserByLogin(deps.db, phone))) refuse('该手机号尚未注册', '300')
    const sent = await issueCode(deps, phone, 'payPassword', req.ip)
    return sent.ok ? ok() : refuse(sent.msg, '300')
  })

  await app.register(signedIn((scope) => {
    // Both paths give the same answer: 1 when a password is set, 0 when not.
    for (const path of ['/app/appUser/findIsPayPassword', '/app/appUserWallet/findIsPayPassword']) {
      scope.post(path, { schema: { ...noFields, response: answers(Type.Integer()) } }, async (req) => ok((await hasPayPassword(deps, userOf(req).id)) ? 1 : 0))
    }

    const checkSchema = { ...formBody({ formPsw: field.text({ max: 32 }) }), response: answers(nothing()) }
    scope.post('/app/appUser/checkPayPass', { schema: checkSchema }, async (req) => {
      // An omitted formPsw is still passed on, so once a password is set it uses up an attempt
      // like any wrong entry.
      const result = await checkPayPassword(deps, userOf(req).id, sessionToken(req), req.body.formPsw ?? '')
      return result.ok ? ok() : refuse(result.msg, '300')
    })

    const setSchema = {
      ...formBody({
        loginName: field.text({ required: true, trim: true, max: 20 }),
        payPasswd: field.text({ required: true, max: 32 }),
        code: field.text({ required: true, trim: true, max: 10 }),
      }),
      response: answers(nothing()),
    }
    scope.post('/app/appUserWallet/setPayPassword', { schema: setSchema }, async (req) => {
      const user = userOf(req)
      const { loginName, payPasswd: password, code } = req.body
      // The code is checked against loginName below, so this match ties it to the session's own
      // number.
      if (loginName !== user.login_name) refuse('手机号与当前登录账号不一致', '300')
      if (!payPasswordRule.test(password)) refuse('支付密码应为6位数字，且首位不能为0', '300')
      // Checked last, so a password that breaks the six-digit rule is refused before the code is
      // touched.
      if (!(await consumeCode(deps, loginName, 'payPassword', code))) refuse('验证码错误或已过期', '300')
      // This also clears the count of wrong entries, which lifts a lock.
      await setPayPassword(deps, user.id, password)
      return ok()
    })
  }))
}
