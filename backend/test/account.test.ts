/*
 * Exercises the account calls through the app's routes: sending SMS codes, registration, login,
 * logout, and recovering or changing a password. Tests run against the app held in t, read the
 * sent code back through t.lastSmsCode, and move the app's clock with t.advance to reach expiry
 * and send limits without waiting. Outcomes show in the reply's code field: 200 for success, 400
 * for refused input, 100 for a call without a live session. Passwords travel as Base64 text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { base64, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
// A new app per test keeps users, sent codes and clock shifts from leaking, so the same phone
// number can sign up again in the next test.
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const phone = '13800138000'

/**
 * Adds one and wraps at a million, so the result has six digits and differs from the input: 123456
 * gives 123457, and 999999 gives 0, padded to 000000.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

async function requestCode(p = phone) {
  return t.call('/app/appUser/sendCode', { phone: p })
}

describe('registration', () => {
  it('registers with the SMS code, returns token, login name and id, and signs in', async () => {
    expect((await requestCode()).code).toBe('200')
    const reply = await t.call('/app/appUser/registerUser', {
      loginName: phone,
      code: t.lastSmsCode(phone)!,
      password: base64('secret1'),
      shareCode: '',
    })
    expect(reply).toMatchObject({ code: '200', data: { loginName: phone, id: expect.any(Number) } })
    const data = reply.data as { tokenId: string; id: number }
    expect(data.tokenId).toMatch(/^[0-9a-f]{64}$/)
    const me = await t.call('/app/appUser/findUser', {}, data.tokenId)
    expect(me).toMatchObject({ code: '200', data: { id: data.id, loginName: phone, checkState: 0 } })
  })

  it('stores only a scrypt hash of the decoded password', async () => {
    const user = await t.signUp(phone)
    const row = await t.deps.db.selectFrom('users').select('password_hash').where('id', '=', user.userId).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain(user.password)
    expect(row.password_hash).not.toContain(base64(user.password))
  })

  it.each([
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['a malformed number', { loginName: '23800138000' }, '请输入正确的手机号码'],
    ['a 5-character password', { password: base64('12345') }, '密码长度应大于6位,请重新输入!'],
    ['a password that is not Base64', { password: '!!not base64' }, '密码格式错误'],
    ['an unknown referral code', { shareCode: 'ZZZZZZ' }, '推荐码不存在，请核对后重新输入'],
  ])('refuses %s', async (_name, change, msg) => {
    // A genuine code is sent first, so that the one field a row changes is the sole reason for the
    // refusal.
    await requestCode()
    const code = t.lastSmsCode(phone)!
    const fields = { loginName: phone, code, password: base64('secret1'), shareCode: '', ...change }
    // The true code is known only at run time, so the row holds the marker 'wrong', swapped here
    // for a six-digit code that is well formed but not the one sent.
    if (fields.code === 'wrong') fields.code = otherCode(code)
    const reply = await t.call('/app/appUser/registerUser', fields)
    expect(reply).toMatchObject({ code: '400', msg })
    expect(await t.deps.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('takes a code once, and not after five minutes', async () => {
    await requestCode()
    const code = t.lastSmsCode(phone)!
    const fields = { loginName: phone, code, password: base64('secret1'), shareCode: '' }
    // One millisecond past the five-minute life: 300,001 ms after the send.
    t.advance(5 * 60 * 1000 + 1)
    expect((await t.call('/app/appUser/registerUser', fields)).msg).toBe('验证码错误或已过期')

    t.advance(60_000)
    await requestCode()
    const fresh = { ...fields, code: t.lastSmsCode(phone)! }
    expect((await t.call('/app/appUser/registerUser', fresh)).code).toBe('200')
    expect((await t.call('/app/appUser/registerUser', fresh)).code).toBe('400')
  })

  it('voids a code after five wrong entries', async () => {
    await requestCode()
    const code = t.lastSmsCode(phone)!
    const wrong = otherCode(code)
    for (let i = 0; i < 5; i++) {
      await t.call('/app/appUser/registerUser', { loginName: phone, code: wrong, password: base64('secret1'), shareCode: '' })
    }
    // The sixth entry carries the right code and still gets the message for a wrong one. The clock
    // has not moved, so it is the count of failures that voided the code.
    const reply = await t.call('/app/appUser/registerUser', { loginName: phone, code, password: base64('secret1'), shareCode: '' })
    expect(reply.msg).toBe('验证码错误或已过期')
  })

  it('records the referrer of a valid referral code', async () => {
    const referrer = await t.signUp('13900000001')
    const invite = (await t.call('/app/appUser/findUser', {}, referrer.token)).data as { inviteCode: string }
    await requestCode()
    // The invite code goes out in lower case, so success also shows that its letter case does not
    // matter.
    const reply = await t.call('/app/appUser/registerUser', {
      loginName: phone, code: t.lastSmsCode(phone)!, password: base64('secret1'), shareCode: invite.inviteCode.toLowerCase(),
    })
    expect(reply.code).toBe('200')
    const row = await t.deps.db.selectFrom('users').select('invited_by').where('login_name', '=', phone).executeTakeFirst()
    expect(row).toEqual({ invited_by: referrer.userId })
  })
})

describe('SMS codes', () => {
  it('sends one code per number per 60 s, six digits, to the SMS sink', async () => {
    expect((await requestCode()).code).toBe('200')
    expect(t.lastSmsCode(phone)).toMatch(/^\d{6}$/)
    // 59,999 ms is one short of the limit; the further 1 ms below makes exactly 60,000, the first
    // moment a second code goes out.
    t.advance(59_999)
    expect(await requestCode()).toMatchObject({ code: '400', msg: '验证码发送过于频繁，请60秒后再试' })
    expect(t.deps.sms.recent(10)).toHaveLength(1)
    t.advance(1)
    expect((await requestCode()).code).toBe('200')
    expect(t.deps.sms.recent(10)).toHaveLength(2)
  })

  it('issues codes from 100000 to 999999, never with a leading 0', async () => {
    // one in ten codes would start with 0 if the range were wrong; 60 codes miss that by chance once in 500 runs
    const phones = Array.from({ length: 60 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    // Sixty different numbers, because the 60 s limit applies per number and the clock stands
    // still here.
    for (const p of phones) expect((await requestCode(p)).code).toBe('200')
    const codes = phones.map((p) => t.lastSmsCode(p))
    for (const code of codes) expect(code).toMatch(/^[1-9]\d{5}$/)
  })

  it.each([
    ['/app/appUser/sendCode', 'registered', '该手机号已注册，请直接登录'],
    ['/app/appUser/sendPasCode', 'unknown', '该手机号尚未注册'],
  ])('%s refuses a %s number', async (path, kind, msg) => {
    if (kind === 'registered') await t.signUp(phone)
    // signUp has a code sent to the number, so without this step the refusal could be the one for
    // sending too often.
    t.advance(60_000)
    expect(await t.call(path, { phone })).toMatchObject({ code: '400', msg })
  })

  it.each([[''], ['1380013800'], ['138001380001'], ['abc'], ['x'.repeat(5000)]])('refuses the number %j', async (p) => {
    expect((await t.call('/app/appUser/sendCode', { phone: p })).code).toBe('400')
    expect(t.deps.sms.recent(10)).toHaveLength(0)
  })
})

describe('login and logout', () => {
  it('logs in with the Base64 password and invalidates the token on logout', async () => {
    const user = await t.signUp(phone)
    // signUp already opened a session, so this login makes a second one; the test needs both to
    // see that logout ends just the token it is called with.
    const login = await t.call('/app/appUser/login', { loginName: phone, password: base64(user.password) })
    expect(login).toMatchObject({ code: '200', data: { loginName: phone } })
    const token = (login.data as { tokenId: string }).tokenId
    expect(token).not.toBe(user.token)

    expect((await t.call('/app/appUser/logout', {}, token)).code).toBe('200')
    expect((await t.call('/app/appUser/findUser', {}, token)).code).toBe('100')
    // A token that was logged out counts as no session, so repeating the logout gives 100 and not
    // 200.
    expect((await t.call('/app/appUser/logout', {}, token)).code).toBe('100')
    // the other session stays
    expect((await t.call('/app/appUser/findUser', {}, user.token)).code).toBe('200')
  })

  it('accepts passwords with characters outside ASCII', async () => {
    await requestCode()
    // The password has six characters, one above the five that registration refuses. The reply is
    // not checked here; the login below succeeds only if the account was made.
    await t.call('/app/appUser/registerUser', {
      loginName: phone, code: t.lastSmsCode(phone)!, password: base64('密码很安全呀'), shareCode: '',
    })
    expect((await t.call('/app/appUser/login', { loginName: phone, password: base64('密码很安全呀') })).code).toBe('200')
  })

  it.each([
    ['a wrong password', { password: base64('wrong-password') }],
    ['an unknown number', { loginName: '13912345678' }],
    ['a missing password', { password: '' }],
  ])('refuses %s with one message', async (_name, change) => {
    const user = await t.signUp(phone)
    const reply = await t.call('/app/appUser/login', { loginName: phone, password: base64(user.password), ...change })
    expect(reply.code).toBe('400')
    expect(reply.msg).toMatch(/手机号或密码错误|参数错误/)
  })

  it('expires sessions after 30 days', async () => {
    const user = await t.signUp(phone)
    // 30 days are 2,592,000,000 ms. The call one millisecond before that succeeds, yet the next
    // fails at the full 30 days: using a session does not prolong it.
    t.advance(30 * 24 * 3600 * 1000 - 1)
    expect((await t.call('/app/appUser/findUser', {}, user.token)).code).toBe('200')
    t.advance(1)
    expect((await t.call('/app/appUser/findUser', {}, user.token)).code).toBe('100')
  })
})

describe('password recovery and change', () => {
  it('resets the password with an SMS code and ends the old sessions', async () => {
    const user = await t.signUp(phone)
    // Moves past the 60 s send limit, which the code sent by signUp has started.
    t.advance(60_000)
    expect((await t.call('/app/appUser/sendPasCode', { phone })).code).toBe('200')
    const reply = await t.call('/app/appUser/findPassword', {
      loginName: phone, code: t.lastSmsCode(phone)!, newPasswd: base64('brand-new'),
    })
    expect(reply).toMatchObject({ code: '200', data: { loginName: phone } })
    expect((await t.call('/app/appUser/findUser', {}, user.token)).code).toBe('100')
    expect((await t.call('/app/appUser/login', { loginName: phone, password: base64(user.password) })).code).toBe('400')
    expect((await t.call('/app/appUser/login', { loginName: phone, password: base64('brand-new') })).code).toBe('200')
  })

  it('a registration code does not reset a password', async () => {
    await t.signUp(phone)
    // No sendPasCode call is made, so the last code is the one signUp had sent for registration;
    // codes are bound to their purpose.
    const registrationCode = t.lastSmsCode(phone)!
    const reply = await t.call('/app/appUser/findPassword', { loginName: phone, code: registrationCode, newPasswd: base64('brand-new') })
    expect(reply.msg).toBe('验证码错误或已过期')
  })

  it('changes the password given the old one and keeps the session', async () => {
    const user = await t.signUp(phone)
    const wrong = await t.call('/app/appUser/changePassword', { oldPasswd: base64('not-it'), newPasswd: base64('another1') }, user.token)
    expect(wrong).toMatchObject({ code: '400', msg: '原密码错误' })
    const reply = await t.call('/app/appUser/changePassword', { oldPasswd: base64(user.password), newPasswd: base64('another1') }, user.token)
    expect(reply.code).toBe('200')
    // Unlike findPassword, changing the password leaves the caller's token valid.
    expect((await t.call('/app/appUser/findUser', {}, user.token)).code).toBe('200')
    expect((await t.call('/app/appUser/login', { loginName: phone, password: base64('another1') })).code).toBe('200')
    // Sent without a token. The new password is too short as well, so the answer 100 shows that
    // the session is checked before the fields.
    expect((await t.call('/app/appUser/changePassword', { oldPasswd: base64('another1'), newPasswd: base64('x') })).code).toBe('100')
  })
})
