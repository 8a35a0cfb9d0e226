import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, optionalText, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields } from '../../core/schema.js'
import { sessionToken, signedIn } from '../../core/session.js'
import { consumeCode, issueCode } from '../account/codes.js'
import { isMobile } from '../account/rules.js'
import { checkPayPassword, hasPayPassword, payPasswordRule, setPayPassword } from './payPassword.js'
import { findUserByLogin } from '../account/store.js'

export function registerPayPasswordRoutes(app: FastifyInstance, deps: Deps): void {
  const isSet = signedIn(async (_req, user) => ok((await hasPayPassword(deps, user.id)) ? 1 : 0))
  post(app, '/app/appUser/findIsPayPassword', noFields, isSet)
  post(app, '/app/appUserWallet/findIsPayPassword', noFields, isSet)

  post(
    app,
    '/app/appUser/checkPayPass',
    formBody({ formPsw: field.text({ max: 32 }) }),
    signedIn(async (req, user) => {
      const entry = optionalText(formOf(req), 'formPsw', { max: 32 }) ?? ''
      const result = await checkPayPassword(deps, user.id, sessionToken(req), entry)
      return result.ok ? ok() : fail('300', result.msg)
    }),
  )

  // sent without a session: the code goes only to a registered number, and
  // setting the password later requires that number to be the session's own
  post(app, '/app/appUser/sendCodePayPwd', formBody({ phone: field.text({ trim: true, required: true }) }), async (req) => {
    const phone = text(formOf(req), 'phone', { max: 20, trim: true })
    if (!isMobile(phone)) return fail('300', '请输入正确的手机号码')
    if (!(await findUserByLogin(deps.db, phone))) return fail('300', '该手机号尚未注册')
    const sent = await issueCode(deps, phone, 'payPassword', req.ip)
    return sent.ok ? ok() : fail('300', sent.msg)
  })

  post(
    app,
    '/app/appUserWallet/setPayPassword',
    formBody({ loginName: field.text({ trim: true, required: true }), payPasswd: field.text({ max: 32, required: true }), code: field.text({ trim: true, required: true }) }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const loginName = text(form, 'loginName', { max: 20, trim: true })
      const password = text(form, 'payPasswd', { max: 32 })
      const code = text(form, 'code', { max: 10, trim: true })
      if (loginName !== user.login_name) return fail('300', '手机号与当前登录账号不一致')
      if (!payPasswordRule.test(password)) return fail('300', '支付密码应为6位数字，且首位不能为0')
      if (!(await consumeCode(deps, loginName, 'payPassword', code))) return fail('300', '验证码错误或已过期')
      await setPayPassword(deps, user.id, password)
      return ok()
    }),
  )
}
