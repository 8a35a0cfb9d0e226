/*
 * Checks the limits on guessing sign-in passwords, pay passwords and SMS codes, then what a
 * password change does to other sessions and what is kept on disk. Requests go through the whole
 * server by injection, and refusals are read from the `code` and `msg` of the JSON reply. Lock and
 * waiting times pass by moving the app's clock with `advance`, so the order of sends, advances and
 * sign-ins within a test matters. Tests that need a lower SMS limit build their own app and close
 * it themselves.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server.js'
import { appWithUser, base64, createTestApp, encodeForm, onPostgres, type SignedUp, type TestApp } from './helpers.js'
import { setPayPassword } from './wallet-fixtures.js'

let t: TestApp
let user: SignedUp
beforeEach(async () => {
  ;({ t, user } = await appWithUser())
})
afterEach(() => t.close())

/**
 * Injects the request directly so that a test can pick the client address, which one of the limits
 * counts by. A refused sign-in still resolves, with `data` null, so callers must look at `code`.
 */
const login = (password: string, who = user, ip = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/cargoweb/app/appUser/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ loginName: who.phone, password: base64(password) }),
  }).then((res) => res.json() as { code: string; msg: string; data: { tokenId: string } | null })

describe('sign-in limits', () => {
  it('locks a number after 5 wrong passwords, even sent at once, and the SMS reset opens it again', async () => {
    // Sent in parallel so that a count read first and written later would let too many through. Of
    // the 12 replies 4 carry the plain message; the other 8 are 400 with a different one.
    const wrong = await Promise.all(Array.from({ length: 12 }, () => login('wrong-password')))
    expect(wrong.every((r) => r.code === '400')).toBe(true)
    expect(wrong.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4)
    const right = await login(user.password)
    expect(right.code).toBe('400')
    expect(right.msg).toMatch(/^密码错误次数过多，请1[45]分钟后再试，或通过“忘记密码”重设密码$/)

    // Signing up already sent this number a code, and a second one must wait 60 seconds. 61
    // seconds is also far short of the 15-minute lock, so only the reset can explain the sign-in
    // that succeeds below.
    t.advance(61_000)
    await t.call('/app/appUser/sendPasCode', { phone: user.phone })
    const reset = await t.call('/app/appUser/findPassword', {
      loginName: user.phone, code: t.lastSmsCode(user.phone) ?? '', newPasswd: base64('new-secret-1'),
    })
    expect(reset.code).toBe('200')
    expect((await login('new-secret-1')).code).toBe('200')
  })

  it('lets the number in again once the lock has run out, and a right password clears the count', async () => {
    for (let i = 0; i < 5; i++) await login('wrong-password')
    // One millisecond past the 15 minutes. Four more wrong entries then stay under the limit of 5
    // only if the old five no longer count.
    t.advance(15 * 60 * 1000 + 1)
    for (let i = 0; i < 4; i++) await login('wrong-password')
    expect((await login(user.password)).code).toBe('200')
    // Had the four earlier misses survived the right password, this would be the fifth and answer
    // with the lock message.
    expect((await login('wrong-password')).msg).toBe('手机号或密码错误')
  })

  it('counts a wrong old password of a password change as a wrong sign-in', async () => {
    const change = (oldPasswd: string) =>
      t.call('/app/appUser/changePassword', { oldPasswd: base64(oldPasswd), newPasswd: base64('changed-1') }, user.token)
    const wrong = await Promise.all(Array.from({ length: 8 }, () => change('wrong-password')))
    expect(wrong.filter((r) => r.msg === '原密码错误')).toHaveLength(4)
    // Even the right old password is refused now, and so is a normal sign-in: both ways of trying
    // the password share one count.
    expect((await change(user.password)).msg).toMatch(/^密码错误次数过多/)
    expect((await login(user.password)).msg).toMatch(/^密码错误次数过多/)
  })

  it('holds back a client trying many numbers, but not another client', async () => {
    const replies = []
    // Each number, 13700000000 to 13700000030, is tried once, so no lock on a single number can be
    // reached and only the count for the address grows. The loop awaits each reply, which keeps
    // index 29 the 30th attempt, still answered plainly, and index 30 the first one held back.
    for (let i = 0; i < 31; i++) replies.push(await login('wrong-password', { ...user, phone: `1370000${String(i).padStart(4, '0')}` }, '10.0.0.9'))
    expect(replies[29].msg).toBe('手机号或密码错误')
    expect(replies[30].msg).toMatch(/^登录尝试过于频繁，请\d+分钟后再试$/)
    expect((await login(user.password, user, '10.0.0.10')).code).toBe('200')
  })
})

describe('pay password lock', () => {
  it('locks after the fifth wrong entry, however many arrive at once in however many workers', async () => {
    await setPayPassword(t, user)
    // a second server on the same database stands in for a second worker process
    const worker = await buildServer({ dbPath: join(t.dataDir, 'veltra.db'), dataDir: t.dataDir, clock: t.deps.clock, settings: t.deps.settings })
    // The worker is closed in `finally` because `afterEach` closes only `t`.
    try {
      // The same token works on both servers although only one of them issued it, since sessions
      // are looked up in the shared database.
      const check = (app: typeof worker, formPsw: string) =>
        app.inject({
          method: 'POST', url: '/cargoweb/app/appUser/checkPayPass',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': user.token },
          payload: encodeForm({ formPsw }),
        }).then((res) => res.json() as { code: string; msg: string })
      // Even indexes (8 requests) go to the test app and odd ones (7) to the worker. If each
      // process counted for itself there would be 4 plain answers from each, 8 in all; 4 in total
      // shows a common count.
      const wrong = await Promise.all(Array.from({ length: 15 }, (_, i) => check(i % 2 ? worker : t.app, '999999')))
      expect(wrong.filter((r) => r.msg.startsWith('支付密码不正确'))).toHaveLength(4)
      expect((await check(worker, '135790')).msg).toBe('支付密码错误次数过多，请15分钟后再试')
      expect((await check(t.app, '135790')).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    } finally {
      await worker.close()
    }
  })
})

describe('sessions', () => {
  it('ends the other sessions on a password change and keeps the one that made it', async () => {
    // A second sign-in by the same user gives a second token, while `user.token` makes the change.
    const other = (await login(user.password)).data!.tokenId
    const changed = await t.call('/app/appUser/changePassword', { oldPasswd: base64(user.password), newPasswd: base64('changed-1') }, user.token)
    expect(changed.code).toBe('200')
    expect((await t.call('/app/appUser/findUser', {}, user.token)).code).toBe('200')
    expect((await t.call('/app/appUser/findUser', {}, other)).code).toBe('100')
  })

  it('keeps tokens and codes out of the database, and its files owner-only', async () => {
    const stored = (await t.deps.db.selectFrom('sessions').select('token').execute()).map((r) => r.token)
    // Makes sure there is a row to compare: the next check would pass on an empty table too.
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(user.token)
    // the stored value presented as a token opens nothing
    expect((await t.call('/app/appUser/findUser', {}, stored[0])).code).toBe('100')

    const code = t.lastSmsCode(user.phone) ?? ''
    const hashes = (await t.deps.db.selectFrom('sms_codes').select('code_hash').execute()).map((r) => r.code_hash)
    const { createHash } = await import('node:crypto')
    // SMS codes have few possible values, so a bare SHA-256 could be matched by hashing them all.
    // The stored hash must therefore differ from it.
    expect(hashes).not.toContain(createHash('sha256').update(code).digest('hex'))

    // On PostgreSQL there are no SQLite files to look at. The `-wal` file holds recent writes
    // before they reach the main one, so it needs the same mode.
    const databaseFiles = onPostgres ? [] : ['veltra.db', 'veltra.db-wal']
    for (const file of [...databaseFiles, 'sms.log', 'pay-keys.json', 'code.key']) {
      // The mask drops the file-type bits: 0o100600 becomes 600. The file name as second argument
      // shows which file failed.
      expect((statSync(join(t.dataDir, file)).mode & 0o777).toString(8), file).toBe('600')
    }
  })
})

describe('SMS limits', () => {
  it('sends a client only so many codes an hour, whatever the numbers', async () => {
    const limited = await createTestApp({ settings: { smsPerClientHour: 3 } })
    try {
      const send = (phone: string) => limited.call('/app/appUser/sendCode', { phone })
      const replies = []
      // Four different numbers keep the 60-second wait per number out of play, so the fourth
      // refusal can come only from the client's limit of 3.
      for (const phone of ['13600000001', '13600000002', '13600000003', '13600000004']) replies.push(await send(phone))
      expect(replies.map((r) => r.code)).toEqual(['200', '200', '200', '400'])
      expect(replies[3].msg).toBe('验证码发送次数过多，请1小时后再试')
      limited.advance(60 * 60 * 1000 + 1)
      expect((await send('13600000004')).code).toBe('200')
    } finally {
      await limited.close()
    }
  })

  it('forgets codes past their use and their hour, and still holds both limits', async () => {
    const limited = await createTestApp({ settings: { smsPerClientHour: 2 } })
    try {
      const send = (phone: string) => limited.call('/app/appUser/sendCode', { phone })
      // Ordered by id, so the phones come back in the order their codes were sent.
      const kept = async () => (await limited.deps.db.selectFrom('sms_codes').select('phone').orderBy('id').execute()).map((r) => r.phone)
      expect((await send('13600000011')).code).toBe('200')
      limited.advance(30 * 60 * 1000)
      expect((await send('13600000012')).code).toBe('200')
      // Both limits apply here, as the client has used its 2 sends, and the wait for the number is
      // the one reported.
      expect((await send('13600000012')).msg).toBe('验证码发送过于频繁，请60秒后再试')
      expect((await send('13600000013')).msg).toBe('验证码发送次数过多，请1小时后再试')
      // the first code's hour and lifetime are both over: it goes, the second still counts
      limited.advance(36 * 60 * 1000)
      // The clock stands at 66 minutes: the first code is 66 minutes old, the second 36. One send
      // counts within the hour, so this one fits under the limit of 2 and the next does not.
      expect((await send('13600000013')).code).toBe('200')
      expect(await kept()).toEqual(['13600000012', '13600000013'])
      expect((await send('13600000014')).msg).toBe('验证码发送次数过多，请1小时后再试')
      expect((await send('13600000013')).msg).toBe('验证码发送过于频繁，请60秒后再试')
    } finally {
      await limited.close()
    }
  })
})
