import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, optionalText, text, type Form } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody, noFields } from '../../core/schema.js'
import { createSession, endAllSessions, endSession, sessionToken, signedIn, userChanged, type UserRow } from '../../core/session.js'
import { clearAttempts, minutesLeft, refundAttempt, takeAttempt } from '../../core/attempts.js'
import { consumeCode, issueCode, type CodePurpose } from './codes.js'
import { decodePassword, hashPassword, maxPasswordLength, minPasswordLength, passwordLength, verifyPassword } from './passwords.js'
import { isIdCardNumber, isLegalName, isMobile } from './rules.js'
import { refuse } from '../../core/refusal.js'
import { configValue } from '../content/store.js'
import { takePictures } from '../media/pictures.js'
import { sessionSigner, storedPathOf } from '../media/pictureAddress.js'
import { findUserById, findUserByLogin, hasUnreadMessages, insertUser, updateUser, userIdOfInviteCode } from './store.js'
import { userRecord } from './userRecord.js'

const storedOrUndefined = (path: string | undefined) => (path === undefined ? undefined : storedPathOf(path))

const wrongPhone = fail('400', '请输入正确的手机号码')
const wrongCode = fail('400', '验证码错误或已过期')

/** Wrong passwords before a number is locked, and sign-in attempts per client (a right one is given back). */
const loginRules = {
  number: { max: 5, lockMs: 15 * 60 * 1000 },
  client: { max: 30, lockMs: 15 * 60 * 1000 },
}

const numberLocked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或通过“忘记密码”重设密码`

/** The typed password of a Base64 field, or the reply refusing it. */
function passwordField(form: Form, name: string): string | ReturnType<typeof fail> {
  const password = decodePassword(text(form, name, { max: 400 }))
  if (password === undefined) return fail('400', '密码格式错误')
  const length = passwordLength(password)
  if (length < minPasswordLength) return fail('400', '密码长度应大于6位,请重新输入!')
  if (length > maxPasswordLength) return fail('400', '密码过长')
  return password
}

const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)]
    if ((await userIdOfInviteCode(db, code)) === undefined) return code
  }
}

async function sendCode(deps: Deps, form: Form, purpose: CodePurpose, mustExist: boolean, client: string) {
  const phone = text(form, 'phone', { max: 20, trim: true })
  if (!isMobile(phone)) return wrongPhone
  const exists = !!(await findUserByLogin(deps.db, phone))
  if (exists && !mustExist) return fail('400', '该手机号已注册，请直接登录')
  if (!exists && mustExist) return fail('400', '该手机号尚未注册')
  const issued = await issueCode(deps, phone, purpose, client)
  return issued.ok ? ok() : fail('400', issued.msg)
}

async function customerServicePhone(deps: Deps): Promise<string> {
  return (await configValue(deps, 'app_hz_phone')) ?? ''
}

/** Values of the record the client echoes back for fields it had as null. */
const echoedEmpty = new Set(['', 'null', 'undefined'])

export function registerAccountRoutes(app: FastifyInstance, deps: Deps): void {
  const phoneForm = formBody({ phone: field.text({ trim: true, required: true }) })
  post(app, '/app/appUser/sendCode', phoneForm, (req) => sendCode(deps, formOf(req), 'register', false, req.ip))
  post(app, '/app/appUser/sendPasCode', phoneForm, (req) => sendCode(deps, formOf(req), 'password', true, req.ip))

  const registerForm = formBody({
    loginName: field.text({ trim: true, required: true }),
    code: field.text({ trim: true, required: true }),
    password: field.text({ max: 400, required: true, description: 'Base64 of the password' }),
    shareCode: field.text({ trim: true }),
  })
  post(app, '/app/appUser/registerUser', registerForm, async (req) => {
    const form = formOf(req)
    const loginName = text(form, 'loginName', { max: 20, trim: true })
    if (!isMobile(loginName)) return wrongPhone
    const code = text(form, 'code', { max: 20, trim: true })
    const password = passwordField(form, 'password')
    if (typeof password !== 'string') return password
    const shareCode = optionalText(form, 'shareCode', { max: 20, trim: true })?.toUpperCase()
    if (await findUserByLogin(deps.db, loginName)) return fail('400', '该手机号已注册，请直接登录')
    const referrer = shareCode ? await userIdOfInviteCode(deps.db, shareCode) : undefined
    if (shareCode && referrer === undefined) return fail('400', '推荐码不存在，请核对后重新输入')
    const hash = await hashPassword(password)
    if (!(await consumeCode(deps, loginName, 'register', code))) return wrongCode
    const created = await deps.db.transaction().execute(async (db) => {
      const id = await insertUser(db, {
        loginName, passwordHash: hash, inviteCode: await newInviteCode(db), invitedBy: referrer ?? null, now: deps.clock(),
      })
      return id === undefined ? undefined : { id, token: await createSession(deps, id, db) }
    })
    if (created === undefined) return fail('400', '该手机号已注册，请直接登录')
    return ok({ tokenId: created.token, loginName, id: created.id })
  })

  const loginForm = formBody({ loginName: field.text({ trim: true, required: true }), password: field.text({ max: 400, required: true }) })
  post(app, '/app/appUser/login', loginForm, async (req) => {
    const form = formOf(req)
    const loginName = text(form, 'loginName', { max: 20, trim: true })
    const password = decodePassword(text(form, 'password', { max: 400 }))
    const clientKey = `login-client:${req.ip}`
    const byClient = await takeAttempt(deps, clientKey, loginRules.client)
    if (!byClient.ok) return fail('400', `登录尝试过于频繁，请${minutesLeft(deps, byClient.lockedUntil)}分钟后再试`)
    const numberKey = `login:${loginName}`
    const byNumber = await takeAttempt(deps, numberKey, loginRules.number)
    if (!byNumber.ok) return fail('400', numberLocked(minutesLeft(deps, byNumber.lockedUntil)))
    const user = isMobile(loginName) ? await findUserByLogin(deps.db, loginName) : undefined
    if (!user || password === undefined || !(await verifyPassword(password, user.password_hash))) {
      return fail('400', byNumber.last ? numberLocked(loginRules.number.lockMs / 60_000) : '手机号或密码错误')
    }
    await clearAttempts(deps, numberKey)
    await refundAttempt(deps, clientKey, loginRules.client)
    return ok({ tokenId: await createSession(deps, user.id), loginName: user.login_name })
  })

  const recoverForm = formBody({ loginName: field.text({ trim: true, required: true }), code: field.text({ trim: true, required: true }), newPasswd: field.text({ max: 400, required: true }) })
  post(app, '/app/appUser/findPassword', recoverForm, async (req) => {
    const form = formOf(req)
    const loginName = text(form, 'loginName', { max: 20, trim: true })
    if (!isMobile(loginName)) return wrongPhone
    const code = text(form, 'code', { max: 20, trim: true })
    const password = passwordField(form, 'newPasswd')
    if (typeof password !== 'string') return password
    const user = await findUserByLogin(deps.db, loginName)
    if (!user) return fail('400', '该手机号尚未注册')
    const hash = await hashPassword(password)
    if (!(await consumeCode(deps, loginName, 'password', code))) return wrongCode
    await deps.db.transaction().execute(async (db) => {
      await updateUser(db, user.id, { password_hash: hash })
      // whoever held the old password loses the sessions it opened
      await endAllSessions(deps, user.id, undefined, db)
      // the rightful owner may sign in again at once
      await clearAttempts(deps, `login:${user.login_name}`, db)
    })
    return ok({ loginName: user.login_name })
  })

  const changeForm = formBody({ oldPasswd: field.text({ max: 400, required: true }), newPasswd: field.text({ max: 400, required: true }) })
  post(app, '/app/appUser/changePassword', changeForm, signedIn(async (req, user) => {
    const form = formOf(req)
    const oldPassword = decodePassword(text(form, 'oldPasswd', { max: 400 }))
    const password = passwordField(form, 'newPasswd')
    if (typeof password !== 'string') return password
    // the old password is guessed no faster here than at sign-in
    const numberKey = `login:${user.login_name}`
    const attempt = await takeAttempt(deps, numberKey, loginRules.number)
    if (!attempt.ok) return fail('400', numberLocked(minutesLeft(deps, attempt.lockedUntil)))
    if (oldPassword === undefined || !(await verifyPassword(oldPassword, user.password_hash))) {
      return fail('400', attempt.last ? numberLocked(loginRules.number.lockMs / 60_000) : '原密码错误')
    }
    await clearAttempts(deps, numberKey)
    const hash = await hashPassword(password)
    await deps.db.transaction().execute(async (db) => {
      await updateUser(db, user.id, { password_hash: hash })
      // other devices signed in with the old password are signed out; this one stays
      await endAllSessions(deps, user.id, sessionToken(req), db)
    })
    userChanged(deps, user.id)
    return ok()
  }))

  post(app, '/app/appUser/logout', noFields, signedIn(async (req) => {
    await endSession(deps, sessionToken(req))
    return ok()
  }))

  post(app, '/app/appUser/findUser', noFields, signedIn((req, user) => ok(userRecord(user, sessionSigner(deps, user.id, req)))))

  post(app, '/app/appUser/findPerUser', noFields, signedIn(async (req, user) => ok({
    hyUser: userRecord(user, sessionSigner(deps, user.id, req)),
    userId: user.id,
    msgTip: (await hasUnreadMessages(deps.db, user.id)) ? 1 : 0,
    sysPhone: await customerServicePhone(deps),
  }), { noSessionCode: '0' }))

  // the profile form carries the whole record; only these three fields are the user's to change
  const profileForm = formBody({
    nickName: field.text({ trim: true }),
    sex: field.text({ trim: true, description: '0, 1 or 2' }),
    userImg: field.text({ trim: true, description: 'a stored avatar picture' }),
  })
  post(app, '/app/appUser/updateUserInfo', profileForm, signedIn(async (req, user) => {
    const form = formOf(req)
    const changes: Partial<Pick<UserRow, 'nick_name' | 'sex' | 'user_img'>> = {}
    if (form.nickName !== undefined) {
      // an empty nickname is allowed
      changes.nick_name = optionalText(form, 'nickName', { max: 30, trim: true }) ?? ''
    }
    const sex = optionalText(form, 'sex', { max: 10, trim: true })
    if (sex !== undefined && !echoedEmpty.has(sex)) {
      if (!['0', '1', '2'].includes(sex)) return fail('400', '参数错误：sex')
      changes.sex = Number(sex)
    }
    const userImg = optionalText(form, 'userImg', { max: 200, trim: true })
    const changed = await deps.db.transaction().execute(async (db) => {
      if (userImg !== undefined && !echoedEmpty.has(userImg) && userImg !== user.user_img) {
        if (!(await takePictures(deps, [userImg], '101', [], db))) return false
        changes.user_img = userImg
      }
      await updateUser(db, user.id, changes)
      return true
    })
    if (!changed) return fail('400', '头像图片无效，请重新上传')
    userChanged(deps, user.id)
    const updated = await findUserById(deps.db, user.id)
    return updated ? ok(userRecord(updated, sessionSigner(deps, user.id, req))) : fail('100', '请先登录')
  }, { noSessionCode: '0' }))

  post(app, '/app/appUser/findCheckUser', noFields, signedIn((req, user) =>
    ok({ hyUser: userRecord(user, sessionSigner(deps, user.id, req)) })))

  const checkForm = formBody({
    userName: field.checkedByRoute(),
    idCard: field.checkedByRoute(),
    idCardurl: field.checkedByRoute('a stored idcard picture, front'),
    idBakcardurl: field.checkedByRoute('a stored idcard picture, back'),
  })
  post(app, '/app/appUser/saveCheckInfo', checkForm, signedIn(async (req, user) => {
    if (user.check_state === 2) return fail('400', '您已通过实名认证，无需重复提交')
    const form = formOf(req)
    const userName = optionalText(form, 'userName', { max: 30, trim: true })
    if (!userName) return fail('400', '请输入姓名！')
    if (!isLegalName(userName)) return fail('400', '请输入正确的姓名，必须是汉字！')
    const idCard = optionalText(form, 'idCard', { max: 50, trim: true })
    if (!idCard) return fail('400', '请输入身份证号！')
    if (!isIdCardNumber(idCard)) return fail('400', '请输入正确的身份证号！')
    // a form sent anew carries the photos at the signed addresses it was shown
    const front = storedOrUndefined(optionalText(form, 'idCardurl', { max: 200, trim: true }))
    if (!front) return fail('400', '请上传身份证正面照！')
    const back = storedOrUndefined(optionalText(form, 'idBakcardurl', { max: 200, trim: true }))
    if (!back) return fail('400', '请上传身份证反面照！')
    await deps.db.transaction().execute(async (db) => {
      // sent anew, the form keeps the photos this user's verification already holds
      const held = [user.id_card_front, user.id_card_back]
      if (!(await takePictures(deps, [front, back], '204', held, db))) refuse('身份证照片无效，请重新上传')
      await updateUser(db, user.id, {
        real_name: userName, id_card: idCard.toUpperCase(), id_card_front: front, id_card_back: back,
        check_state: 1, check_submitted_at: deps.clock(),
      })
    })
    userChanged(deps, user.id)
    return ok()
  }, { noSessionCode: '0' }))
}
