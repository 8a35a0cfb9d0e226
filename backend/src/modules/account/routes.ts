/*
 * Serves the account endpoints: sending codes, registering, signing in, resetting or changing a
 * password, and reading or updating the user's own record. Handlers check the input first, then
 * spend an attempt or a code, and only then write, with writes that belong together in one
 * transaction. Refusals go through refuse, which does not return, so the code after a failed check
 * can rely on that check. Sign-in and password change count wrong passwords under the same key for
 * each number. Handlers that alter a signed-in user's row call userChanged once the transaction is
 * done.
 */
import { Type } from 'typebox'
import { randomInt } from 'node:crypto'
import type { Deps } from '../../core/deps.js'
import type { Db } from '../../core/tables.js'
import { ok } from '../../core/envelope.js'
import { field, formBody, noFields } from '../../core/form.js'
import { answers, nothing, open } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { createSession, endAllSessions, endSession, sessionToken, signedIn, userChanged, userOf, type UserRow } from '../../core/session.js'
import { clearAttempts, minutesLeft, refundAttempt, takeAttempt } from '../../core/attempts.js'
import { consumeCode, issueCode, type CodePurpose } from './codes.js'
import { decodePassword, hashPassword, maxPasswordLength, minPasswordLength, passwordLength, verifyPassword } from './passwords.js'
import { idCardPattern, isMobile, legalNamePattern, mobilePattern } from './rules.js'
import { refuse } from '../../core/refusal.js'
import { configValue } from '../content/store.js'
import { takePictures } from '../media/pictures.js'
import { sessionSigner, storedPathOf } from '../media/pictureAddress.js'
import { findUserById, findUserByLogin, hasUnreadMessages, insertUser, updateUser, userIdOfInviteCode } from './store.js'
import { userRecord } from './userRecord.js'

/**
 * The return type never tells TypeScript that a handler stops here. A wrong code and an expired
 * one get the same text.
 */
const wrongCode = (): never => refuse('验证码错误或已过期')

/** A mobile number field: an eleven-digit number or the refusal text. */
const phoneField = (code?: string) =>
  field.text({ required: true, trim: true, max: 20, pattern: mobilePattern, texts: { invalid: '请输入正确的手机号码', code } })

/** Wrong passwords before a number is locked, and sign-in attempts per client (a right one is given back). */
const loginRules = {
  number: { max: 5, lockMs: 15 * 60 * 1000 },
  client: { max: 30, lockMs: 15 * 60 * 1000 },
}

/**
 * Takes whole minutes, so callers convert first: a lockMs of 15 * 60 * 1000 divided by 60,000
 * gives 15.
 */
const numberLocked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或通过“忘记密码”重设密码`

/** A password field: Base64 of the typed password. */
const passwordField = () => field.text({ required: true, max: 400, description: 'Base64 of the password' })

/** The typed password of a new password field; refused when it is not one. */
function newPassword(encoded: string): string {
  // decodePassword yields undefined for text it cannot decode. New passwords are refused at that
  // point, while sign-in lets the undefined through and counts it as a failed attempt.
  const password = decodePassword(encoded) ?? refuse('密码格式错误')
  const length = passwordLength(password)
  if (length < minPasswordLength) refuse('密码长度应大于6位,请重新输入!')
  if (length > maxPasswordLength) refuse('密码过长')
  return password
}

const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws codes until one belongs to no user. The lookup runs on the db passed in, so during
 * registration it is part of the transaction that inserts the account.
 */
async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)]
    if ((await userIdOfInviteCode(db, code)) === undefined) return code
  }
}

/**
 * Shared by both code endpoints. With mustExist false the number must still be free
 * (registration); with true it must have an account (password reset). Either mismatch is refused
 * before issueCode is called, so no code is issued for it.
 */
async function sendCode(deps: Deps, phone: string, purpose: CodePurpose, mustExist: boolean, client: string) {
  const exists = !!(await findUserByLogin(deps.db, phone))
  if (exists && !mustExist) refuse('该手机号已注册，请直接登录')
  if (!exists && mustExist) refuse('该手机号尚未注册')
  const issued = await issueCode(deps, phone, purpose, client)
  return issued.ok ? ok() : refuse(issued.msg)
}

/**
 * Falls back to a string because the reply schema declares sysPhone as one, so an unset value must
 * not go out as undefined.
 */
async function customerServicePhone(deps: Deps): Promise<string> {
  return (await configValue(deps, 'app_hz_phone')) ?? ''
}

/** Values of the record the client echoes back for fields it had as null (an empty one reads as absent). */
const echoedEmpty: readonly string[] = ['null', 'undefined']

/**
 * Registers three groups: open routes directly on app, routes behind signedIn with its usual
 * answer to a missing session, and a last group whose noSessionCode is "0". Moving a route between
 * the last two changes what a client without a session receives.
 */
export async function registerAccountRoutes(app: Routes, deps: Deps): Promise<void> {
  const phoneForm = { ...formBody({ phone: phoneField() }), response: answers(nothing()) }
  app.post('/app/appUser/sendCode', { schema: phoneForm }, (req) => sendCode(deps, req.body.phone, 'register', false, req.ip))
  app.post('/app/appUser/sendPasCode', { schema: phoneForm }, (req) => sendCode(deps, req.body.phone, 'password', true, req.ip))

  const registerForm = {
    ...formBody({
      loginName: phoneField(),
      code: field.text({ required: true, trim: true, max: 20 }),
      password: passwordField(),
      shareCode: field.text({ trim: true, max: 20 }),
    }),
    response: answers(Type.Object({ tokenId: Type.String(), loginName: Type.String(), id: Type.Integer() })),
  }
  // The code is consumed only after the password, the number and the invite code have passed and
  // the hash is made, so a refusal for any of those leaves the code unspent for the next try.
  app.post('/app/appUser/registerUser', { schema: registerForm }, async (req) => {
    const { loginName, code } = req.body
    const password = newPassword(req.body.password)
    // Invite codes are made of capitals and digits, so upper-casing lets a user type "ab2cd3" for
    // "AB2CD3".
    const shareCode = req.body.shareCode?.toUpperCase()
    if (await findUserByLogin(deps.db, loginName)) refuse('该手机号已注册，请直接登录')
    const referrer = shareCode ? await userIdOfInviteCode(deps.db, shareCode) : undefined
    if (shareCode && referrer === undefined) refuse('推荐码不存在，请核对后重新输入')
    const hash = await hashPassword(password)
    if (!(await consumeCode(deps, loginName, 'register', code))) wrongCode()
    // The account and its first session are created together: if createSession fails, the new user
    // row is rolled back as well.
    const created = await deps.db.transaction().execute(async (db) => {
      const id = await insertUser(db, {
        loginName, passwordHash: hash, inviteCode: await newInviteCode(db), invitedBy: referrer ?? null, now: deps.clock(),
      })
      return id === undefined ? undefined : { id, token: await createSession(deps, id, db) }
    })
    // Reached when another request registered the same number after the check above; insertUser
    // then reports undefined instead of throwing.
    if (created === undefined) refuse('该手机号已注册，请直接登录')
    return ok({ tokenId: created.token, loginName, id: created.id })
  })

  const loginForm = {
    ...formBody({ loginName: field.text({ required: true, trim: true, max: 20 }), password: passwordField() }),
    response: answers(Type.Object({ tokenId: Type.String(), loginName: Type.String() })),
  }
  // The client's attempt is taken before the number's, so a client that is already locked cannot
  // add to the count of any number. Both are taken before the password is verified, so each try is
  // counted first and given back only on success.
  app.post('/app/appUser/login', { schema: loginForm }, async (req) => {
    const { loginName } = req.body
    const password = decodePassword(req.body.password)
    const clientKey = `login-client:${req.ip}`
    const byClient = await takeAttempt(deps, clientKey, loginRules.client)
    if (!byClient.ok) refuse(`登录尝试过于频繁，请${minutesLeft(deps, byClient.lockedUntil)}分钟后再试`)
    const numberKey = `login:${loginName}`
    const byNumber = await takeAttempt(deps, numberKey, loginRules.number)
    if (!byNumber.ok) refuse(numberLocked(minutesLeft(deps, byNumber.lockedUntil)))
    // The form accepts any text up to 20 characters here. A name that is not a mobile number skips
    // the query and ends in the same refusal as an unknown one.
    const user = isMobile(loginName) ? await findUserByLogin(deps.db, loginName) : undefined
    // An unknown number, an undecodable password and a wrong one share a refusal. When the attempt
    // is flagged as the last one allowed, the text announces the 15-minute lock instead.
    if (!user || password === undefined || !(await verifyPassword(password, user.password_hash))) {
      refuse(byNumber.last ? numberLocked(loginRules.number.lockMs / 60_000) : '手机号或密码错误')
    }
    // Success wipes the number's count but returns only this one attempt to the client, so earlier
    // failures from the same client on other numbers still count.
    await clearAttempts(deps, numberKey)
    await refundAttempt(deps, clientKey, loginRules.client)
    return ok({ tokenId: await createSession(deps, user.id), loginName: user.login_name })
  })

  const recoverForm = {
    ...formBody({ loginName: phoneField(), code: field.text({ required: true, trim: true, max: 20 }), newPasswd: passwordField() }),
    response: answers(Type.Object({ loginName: Type.String() })),
  }
  // As in registration, the new password is checked and hashed before the code is consumed, so a
  // password of the wrong length does not cost the user a code.
  app.post('/app/appUser/findPassword', { schema: recoverForm }, async (req) => {
    const { loginName, code } = req.body
    const password = newPassword(req.body.newPasswd)
    const user = (await findUserByLogin(deps.db, loginName)) ?? refuse('该手机号尚未注册')
    const hash = await hashPassword(password)
    if (!(await consumeCode(deps, loginName, 'password', code))) wrongCode()
    // The new hash, the end of all sessions and the cleared attempts take effect together or not
    // at all. Passing undefined to endAllSessions means no session is spared, unlike in
    // changePassword.
    await deps.db.transaction().execute(async (db) => {
      await updateUser(db, user.id, { password_hash: hash })
      // whoever held the old password loses the sessions it opened
      await endAllSessions(deps, user.id, undefined, db)
      // the rightful owner may sign in again at once
      await clearAttempts(deps, `login:${user.login_name}`, db)
    })
    return ok({ loginName: user.login_name })
  })

  await app.register(signedIn((scope) => {
    const changeForm = { ...formBody({ oldPasswd: passwordField(), newPasswd: passwordField() }), response: answers(nothing()) }
    scope.post('/app/appUser/changePassword', { schema: changeForm }, async (req) => {
      const user = userOf(req)
      const oldPassword = decodePassword(req.body.oldPasswd)
      // Checked before an attempt is taken, so an unacceptable new password does not count as a
      // wrong old one.
      const password = newPassword(req.body.newPasswd)
      // the old password is guessed no faster here than at sign-in
      const numberKey = `login:${user.login_name}`
      const attempt = await takeAttempt(deps, numberKey, loginRules.number)
      if (!attempt.ok) refuse(numberLocked(minutesLeft(deps, attempt.lockedUntil)))
      if (oldPassword === undefined || !(await verifyPassword(oldPassword, user.password_hash))) {
        refuse(attempt.last ? numberLocked(loginRules.number.lockMs / 60_000) : '原密码错误')
      }
      // The old password was right, so its earlier failures no longer count towards a lock at
      // sign-in either.
      await clearAttempts(deps, numberKey)
      const hash = await hashPassword(password)
      await deps.db.transaction().execute(async (db) => {
        await updateUser(db, user.id, { password_hash: hash })
        // other devices signed in with the old password are signed out; this one stays
        await endAllSessions(deps, user.id, sessionToken(req), db)
      })
      // Called after the transaction has finished, so it is skipped when the update fails and
      // rolls back.
      userChanged(deps, user.id)
      return ok()
    })

    scope.post('/app/appUser/logout', { schema: { ...noFields, response: answers(nothing()) } }, async (req) => {
      await endSession(deps, sessionToken(req))
      return ok()
    })

    // the user record is the screens' open shape: every field goes out as it is
    const recordSchema = { ...noFields, response: answers(open()) }
    // Answers from the user attached to the request, without a query here. The signer is made for
    // this user and request, because the identity photos go out at signed addresses.
    scope.post('/app/appUser/findUser', { schema: recordSchema }, (req) => {
      const user = userOf(req)
      return ok(userRecord(user, sessionSigner(deps, user.id, req)))
    })

    // The same record as findUser, but wrapped in hyUser.
    const checkUserSchema = { ...noFields, response: answers(Type.Object({ hyUser: open() })) }
    scope.post('/app/appUser/findCheckUser', { schema: checkUserSchema }, (req) => {
      const user = userOf(req)
      return ok({ hyUser: userRecord(user, sessionSigner(deps, user.id, req)) })
    })
  }))

  // the personal centre's calls answer "0" without a session
  await app.register(signedIn((scope) => {
    const centreSchema = {
      ...noFields,
      response: answers(Type.Object({ hyUser: open(), userId: Type.Integer(), msgTip: Type.Integer(), sysPhone: Type.String() })),
    }
    scope.post('/app/appUser/findPerUser', { schema: centreSchema }, async (req) => {
      const user = userOf(req)
      return ok({
        hyUser: userRecord(user, sessionSigner(deps, user.id, req)),
        userId: user.id,
        msgTip: (await hasUnreadMessages(deps.db, user.id)) ? 1 : 0,
        sysPhone: await customerServicePhone(deps),
      })
    })

    // the profile form carries the whole record; only these three fields are the user's to change
    const profileForm = {
      ...formBody({
        // an empty nickname is allowed
        nickName: field.text({ trim: true, max: 30, keepEmpty: true }),
        sex: field.text({ trim: true, max: 10, enum: ['0', '1', '2', ...echoedEmpty], description: '0, 1 or 2' }),
        userImg: field.text({ trim: true, max: 200, description: 'a stored avatar picture' }),
      }),
      response: answers(open()),
    }
    // Only fields that were sent reach changes: an absent one stays undefined and the column keeps
    // its value, while an empty nickname is stored as empty.
    scope.post('/app/appUser/updateUserInfo', { schema: profileForm }, async (req) => {
      const user = userOf(req)
      const { nickName, sex, userImg } = req.body
      const changes: Partial<Pick<UserRow, 'nick_name' | 'sex' | 'user_img'>> = {}
      if (nickName !== undefined) changes.nick_name = nickName
      // The form's enum admits only "0", "1", "2" and the echoed words, so after the echoes are
      // skipped Number gives 0, 1 or 2 and never NaN.
      if (sex !== undefined && !echoedEmpty.includes(sex)) changes.sex = Number(sex)
      const changed = await deps.db.transaction().execute(async (db) => {
        // The screen sends the whole record back, so an unchanged avatar is common. It is skipped
        // here, and only a different path has to pass takePictures.
        if (userImg !== undefined && !echoedEmpty.includes(userImg) && userImg !== user.user_img) {
          if (!(await takePictures(deps, [userImg], '101', [], db))) return false
          changes.user_img = userImg
        }
        // With nothing to change, updateUser returns without running a statement, so a form of
        // echoed values alone is accepted.
        await updateUser(db, user.id, changes)
        return true
      })
      if (!changed) refuse('头像图片无效，请重新上传')
      userChanged(deps, user.id)
      // Read again because user still holds the values from before the update.
      const updated = (await findUserById(deps.db, user.id)) ?? refuse('请先登录', '100')
      return ok(userRecord(updated, sessionSigner(deps, user.id, req)))
    })

    const checkForm = { response: answers(nothing()), ...formBody({
      userName: field.text({ required: true, trim: true, max: 30, pattern: legalNamePattern, texts: { missing: '请输入姓名！', invalid: '请输入正确的姓名，必须是汉字！' } }),
      idCard: field.text({ required: true, trim: true, max: 50, pattern: idCardPattern, texts: { missing: '请输入身份证号！', invalid: '请输入正确的身份证号！' } }),
      idCardurl: field.text({ required: true, trim: true, max: 200, description: 'a stored idcard picture, front', texts: { missing: '请上传身份证正面照！' } }),
      idBakcardurl: field.text({ required: true, trim: true, max: 200, description: 'a stored idcard picture, back', texts: { missing: '请上传身份证反面照！' } }),
    }) }
    scope.post('/app/appUser/saveCheckInfo', { schema: checkForm }, async (req) => {
      const user = userOf(req)
      // Only state 2 is turned away. A submission still waiting in state 1 can be sent again and
      // overwrites the earlier one.
      if (user.check_state === 2) refuse('您已通过实名认证，无需重复提交')
      const { userName, idCard } = req.body
      // a form sent anew carries the photos at the signed addresses it was shown
      const front = storedPathOf(req.body.idCardurl)
      const back = storedPathOf(req.body.idBakcardurl)
      await deps.db.transaction().execute(async (db) => {
        // sent anew, the form keeps the photos this user's verification already holds
        const held = [user.id_card_front, user.id_card_back]
        // Refusing inside the transaction throws, so it is rolled back and the row keeps its
        // former details and photos.
        if (!(await takePictures(deps, [front, back], '204', held, db))) refuse('身份证照片无效，请重新上传')
        // State 1 puts the user in the list read by waitingVerifications, which sorts by the
        // submission time set here. Upper-casing stores a final "x" as "X", since the pattern
        // accepts both.
        await updateUser(db, user.id, {
          real_name: userName, id_card: idCard.toUpperCase(), id_card_front: front, id_card_back: back,
          check_state: 1, check_submitted_at: deps.clock(),
        })
      })
      userChanged(deps, user.id)
      return ok()
    })
  }, { noSessionCode: '0' }))
}
