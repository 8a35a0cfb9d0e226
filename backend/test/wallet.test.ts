/*
 * Tests the wallet through the app's endpoints: session checks, recharging, record paging, refunds
 * and the pay password. Each test gets its own app and a newly signed-up user, so balances start
 * at 0.00 and clock changes or lockouts do not carry over. Outcomes are read from the reply's
 * `code`: "100" for no session, "101" for nothing found, "300" for a request turned down and "400"
 * for malformed fields. Where an endpoint cannot produce a state or show an id, the tests go to
 * the database through `t.deps.db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WxCoreParams } from '../src/modules/payment/wxPay.js'
import { creditWallet } from '../src/modules/wallet/store.js'
import { appWithUser, type SignedUp, type TestApp } from './helpers.js'
import { balance, recharge, records, setPayPassword, startPath, wxSheet } from './wallet-fixtures.js'

let t: TestApp
let user: SignedUp
beforeEach(async () => {
  ;({ t, user } = await appWithUser())
})
afterEach(() => t.close())

const forged = 'f'.repeat(64)

describe('session', () => {
  it.each([
    '/app/appWalletDetail/getUserBalance',
    '/app/appUserWallet/saveWalletRecharge',
    '/app/appWalletDetail/getWalletDetailList',
    '/app/appWalletDetail/getWalletDetail',
    '/app/appUserWallet/refundWallet',
    '/app/appUserWallet/findIsPayPassword',
    '/app/appUser/findIsPayPassword',
    '/app/appUser/checkPayPass',
    '/app/appUserWallet/setPayPassword',
  ])('%s answers "100" without a session, with a forged token and after logout', async (path) => {
    // The form is empty, yet the answer is "100" and not a complaint about fields, so the session
    // has to be checked before the form.
    expect((await t.call(path, {})).code).toBe('100')
    expect((await t.call(path, {}, forged)).code).toBe('100')
    // A second account supplies a token that was valid until logout, which is a different case
    // from one that was never issued.
    const other = await t.signUp()
    await t.call('/app/appUser/logout', {}, other.token)
    expect((await t.call(path, {}, other.token)).code).toBe('100')
  })
})

describe('balance and recharge', () => {
  it('starts at 0.00 with no records', async () => {
    expect(await balance(t, user)).toBe('0.00')
    expect((await records(t, user)).code).toBe('101')
  })

  it('offers the seeded packages with their bonus and the two outside providers', async () => {
    const r = await t.call('/app/appUserWallet/getRechargeAmountList', {}, user.token)
    const data = r.data as { rechargeAmountList: Record<string, unknown>[]; paymentTypeList: { payName: string }[] }
    // This is the package the recharge fixtures use by default; its 100 plus 5 is where the 105.00
    // in the other tests comes from.
    expect(data.rechargeAmountList[1]).toEqual({ id: 2, rechargeAmount: 100, donationAmount: 5 })
    expect(data.paymentTypeList.map((p) => p.payName)).toEqual(['WX', 'ZFB'])
  })

  it('credits the package and its bonus, whatever amounts the form claims', async () => {
    // Only `rechargeId` may decide the money. The claimed 100000 and 99999 must show up neither in
    // the sum to pay (100.00) nor in the balance (105.00).
    const saved = await t.call(
      '/app/appUserWallet/saveWalletRecharge',
      { rechargeId: 2, rechargeAmount: '100000', donationAmount: '99999', payType: 4 },
      user.token,
    )
    expect(saved.code).toBe('200')
    const started = await t.call(startPath('walletPay', 4, (saved.data as { id: number }).id), {}, user.token)
    const sheet = JSON.parse((started.data as { coreParams: string }).coreParams) as WxCoreParams
    // A query shows the amount without settling the trade, so the same sheet can still be paid
    // afterwards.
    expect((await wxSheet(t, sheet, 'query')).data).toMatchObject({ amount: '100.00' })
    await wxSheet(t, sheet, 'pay')
    expect(await balance(t, user)).toBe('105.00')
  })

  it('keeps one record per recharge that reads as the records and details screens expect', async () => {
    await recharge(t, user, 2)
    const list = await records(t, user)
    expect(list.code).toBe('200')
    const [row] = list.data as Record<string, unknown>[]
    // `price` is what was paid, without the bonus, while `remainPrice` is the balance afterwards
    // with it: 100.00 and 105.00. A `refundType` of -2 means that no refund has been asked for.
    expect(row).toMatchObject({
      type: 2,
      price: '100.00',
      dealName: '钱包充值',
      remainPrice: '105.00',
      donationAmount: 5,
      refundType: -2,
    })
    expect(row.dealNumber).toMatch(/^VT/)
    expect(row.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const detail = await t.call('/app/appWalletDetail/getWalletDetail', { wrId: row.id as number }, user.token)
    expect(detail).toMatchObject({ code: '200', data: row })
    const stranger = await t.signUp()
    // Another user's record gets the same "101" as an empty list, not a separate refusal.
    expect((await t.call('/app/appWalletDetail/getWalletDetail', { wrId: row.id as number }, stranger.token)).code).toBe(
      '101',
    )
  })

  // Values that cannot be read as a usable number give "400": missing, letters, empty, or 1e400,
  // which overflows to Infinity in JavaScript. Readable values that name no package (999) or no
  // way to pay for a recharge (1) give "300".
  it.each([
    [{ payType: 4 }, '400'],
    [{ rechargeId: 'abc', payType: 4 }, '400'],
    [{ rechargeId: '1e400', payType: 4 }, '400'],
    [{ rechargeId: 999, payType: 4 }, '300'],
    [{ rechargeId: 2, payType: 1 }, '300'],
    [{ rechargeId: 2, payType: '' }, '400'],
  ])('refuses a recharge form %j with "%s"', async (form, code) => {
    const r = await t.call('/app/appUserWallet/saveWalletRecharge', form, user.token)
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
  })
})

describe('records paging', () => {
  it('pages newest first and answers "101" past the end', async () => {
    // Credits the wallet directly, skipping payment, with `now` rising from 1 to 12 so that the
    // order by time is certain. Twelve rows are more than one page of ten.
    for (let i = 1; i <= 12; i++) {
      await creditWallet(t.deps.db, { userId: user.userId, cents: i * 100, dealName: `r${i}`, dealNumber: `N${i}`, now: i })
    }
    // `lastNum` is the number of rows already loaded: 0 gives r12 to r3, 10 gives r2 and r1, and
    // 12 is past the end.
    const first = await records(t, user, 0)
    expect((first.data as { dealName: string }[]).map((r) => r.dealName)).toEqual(
      ['r12', 'r11', 'r10', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3'],
    )
    const second = await records(t, user, 10)
    expect((second.data as { dealName: string; remainPrice: string }[]).map((r) => r.dealName)).toEqual(['r2', 'r1'])
    expect((await records(t, user, 12)).code).toBe('101')
    expect((await records(t, user, -1)).code).toBe('400')
  })
})

describe('refunds', () => {
  // Records come newest first, so the first row is the recharge just made, even on a second call
  // within one test. Its `id` serves the detail query and its `dealNumber` the refund request.
  async function rechargeRecord() {
    await recharge(t, user, 2)
    const [row] = (await records(t, user)).data as { id: number; dealNumber: string }[]
    return row
  }
  const refund = (dealNumber: string, who = user) =>
    t.call('/app/appUserWallet/refundWallet', { rechargeNumber: dealNumber }, who.token)
  // Takes whichever refund row comes first, so it suits only tests with a single refund, and only
  // after that refund has been requested.
  const refundId = async () => (await t.deps.db.selectFrom('refunds').select('id').executeTakeFirstOrThrow()).id
  const detail = async (id: number) =>
    (await t.call('/app/appWalletDetail/getWalletDetail', { wrId: id }, user.token)).data as Record<string, unknown>

  it('moves -2 -> 0 -> 1 -> 2, takes the recharge and its bonus out of the balance once and pays back what was paid', async () => {
    const row = await rechargeRecord()
    expect((await refund(row.dealNumber)).code).toBe('200')
    expect((await detail(row.id)).refundType).toBe(0)
    // A second request for the same recharge is turned down while the first is still open.
    expect((await refund(row.dealNumber)).code).toBe('300')
    expect((await t.ops('POST', '/ops/api/refunds/review', { id: await refundId() })).code).toBe('200')
    expect((await detail(row.id)).refundType).toBe(1)
    expect((await t.ops('POST', '/ops/api/refunds/approve', { id: await refundId() })).code).toBe('200')
    expect((await detail(row.id)).refundType).toBe(2)
    // Approving again must be refused, or the 105.00 would be taken from the wallet twice.
    expect((await t.ops('POST', '/ops/api/refunds/approve', { id: await refundId() })).code).toBe('300')
    expect(await balance(t, user)).toBe('0.00')
    const [refundRow] = (await records(t, user)).data as Record<string, unknown>[]
    // The refund's own record shows what left the wallet, bonus included, and carries the
    // recharge's `dealNumber`, which ties the two together.
    expect(refundRow).toMatchObject({ type: 3, price: '105.00', remainPrice: '0.00', dealNumber: row.dealNumber })
    const messages = await t.call('/app/appUser/findMsgList', { lastNum: 0, loadSize: 10 }, user.token)
    const [told] = messages.data as { theme: string; content: string }[]
    expect(told.theme).toBe('退款成功')
    // the 5.00 bonus was never paid: only the 100.00 goes back to the payment account
    expect(told.content).toContain('100.00元已退回原支付账户')
    expect((await t.ops('GET', '/ops/api/refunds')).data).toEqual([expect.objectContaining({ amount: '100.00', state: 2 })])
  })

  it('refusing leaves the balance and shows no refund state any more', async () => {
    const row = await rechargeRecord()
    await refund(row.dealNumber)
    expect((await t.ops('POST', '/ops/api/refunds/refuse', { id: await refundId() })).code).toBe('200')
    expect(await balance(t, user)).toBe('105.00')
    // A refused refund reads -1, not the -2 of a recharge never asked about, and the recharge
    // cannot be put up for refund again.
    expect((await detail(row.id)).refundType).toBe(-1)
    expect((await refund(row.dealNumber)).code).toBe('300')
  })

  it('never takes the balance below 0: a spent recharge cannot be refunded or approved', async () => {
    const row = await rechargeRecord()
    await refund(row.dealNumber)
    // the money leaves the wallet after the request
    await t.deps.db.updateTable('wallets').set({ balance_cents: 500 }).where('user_id', '=', user.userId).execute()
    // The refund would take 105.00 from a wallet that now holds 5.00. The refusal must change
    // nothing: the balance stays at 5.00 and the refund stays open in state 0.
    const approved = await t.ops('POST', '/ops/api/refunds/approve', { id: await refundId() })
    expect(approved.code).toBe('300')
    expect(await balance(t, user)).toBe('5.00')
    expect((await detail(row.id)).refundType).toBe(0)

    // The new recharge brings the wallet to 110.00 before it is cut to 1.00. This time the
    // shortage exists before the request, so the request itself is turned down.
    const second = await rechargeRecord()
    await t.deps.db.updateTable('wallets').set({ balance_cents: 100 }).where('user_id', '=', user.userId).execute()
    const asked = await refund(second.dealNumber)
    expect(asked.code).toBe('300')
    expect(asked.msg).toContain('余额不足')
  })

  it.each([
    ['an unknown number', 'VTNOPE'],
    ['an empty number', ''],
  ])('refuses %s', async (_label, number) => {
    const r = await refund(number)
    expect(['300', '400']).toContain(r.code)
  })

  it("refuses another user's recharge", async () => {
    const row = await rechargeRecord()
    const stranger = await t.signUp()
    expect((await refund(row.dealNumber, stranger)).code).toBe('300')
  })

  it('lists refunds for operators only', async () => {
    const row = await rechargeRecord()
    await refund(row.dealNumber)
    const listed = await t.ops('GET', '/ops/api/refunds')
    expect(listed.data).toEqual([expect.objectContaining({ loginName: user.phone, amount: '100.00', state: 0 })])
    // Injected directly, without operator credentials. The refusal is a real HTTP 401, unlike the
    // shipper endpoints, which put theirs in the body's `code`.
    const anonymous = await t.app.inject({ method: 'POST', url: '/ops/api/refunds/approve', payload: { id: 1 } })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('pay password', () => {
  // No order with id 1 was ever made; the answer, 0 or 1, depends only on whether the user has a
  // pay password.
  const isSet = async (path: string) => (await t.call(path, { orderId: 1 }, user.token)).data

  it('is reported by both queries once set', async () => {
    expect(await isSet('/app/appUserWallet/findIsPayPassword')).toBe(0)
    expect(await isSet('/app/appUser/findIsPayPassword')).toBe(0)
    await setPayPassword(t, user)
    expect(await isSet('/app/appUserWallet/findIsPayPassword')).toBe(1)
    expect(await isSet('/app/appUser/findIsPayPassword')).toBe(1)
    const stored = await t.deps.db.selectFrom('pay_passwords').select('hash').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    expect(stored.hash).not.toContain('135790')
  })

  it('sends the code only to a registered number', async () => {
    expect((await t.call('/app/appUser/sendCodePayPwd', { phone: '13000000000' })).code).toBe('300')
    expect((await t.call('/app/appUser/sendCodePayPwd', { phone: '123' })).code).toBe('300')
    // The reply alone would not prove that nothing was sent, so the recorded messages are checked
    // too.
    expect(t.lastSmsCode('13000000000')).toBeUndefined()
  })

  // Each row changes one field of an otherwise valid form, and the expected word in the message
  // shows that this field caused the refusal.
  it.each([
    ['a password starting with 0', { payPasswd: '012345' }, '支付密码'],
    ['five digits', { payPasswd: '12345' }, '支付密码'],
    ['letters', { payPasswd: '12345a' }, '支付密码'],
    ['a wrong code', { code: 'wrong' }, '验证码'],
    ["another account's number", { loginName: '13111111111' }, '手机号'],
  ])('refuses %s', async (_label, override, msgPart) => {
    t.advance(61_000)
    await t.call('/app/appUser/sendCodePayPwd', { phone: user.phone })
    const code = t.lastSmsCode(user.phone) ?? ''
    const form = { loginName: user.phone, payPasswd: '135790', code, ...override }
    // Replaces the placeholder with the real code plus one, so it is well formed but certainly
    // wrong. The modulo and padding keep six digits: 999999 becomes 000000.
    if (form.code === 'wrong') form.code = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const r = await t.call('/app/appUserWallet/setPayPassword', form, user.token)
    expect(r.code).toBe('300')
    expect(r.msg).toContain(msgPart)
    expect(await isSet('/app/appUserWallet/findIsPayPassword')).toBe(0)
  })

  it('checks the password and locks for 15 minutes after 5 wrong entries in a row', async () => {
    await setPayPassword(t, user)
    const check = (formPsw: string) => t.call('/app/appUser/checkPayPass', { formPsw }, user.token)
    expect((await check('135790')).code).toBe('200')
    // The message counts down the tries left, from 4 after the first wrong entry to 1 after the
    // fourth.
    for (let i = 1; i <= 4; i++) expect((await check('999999')).msg).toContain(`还可输入${5 - i}次`)
    // A correct entry clears the count. Without that, the first wrong entry of the next loop would
    // be the fifth and would lock at once.
    expect((await check('135790')).code).toBe('200')
    // The entries differ, 999991 to 999995, so the count cannot depend on repeating the same wrong
    // password.
    for (let i = 1; i <= 5; i++) await check('99999' + i)
    // While the lock holds, even the right password is refused.
    const locked = await check('135790')
    expect(locked.code).toBe('300')
    expect(locked.msg).toContain('15分钟')
    // One millisecond past the 15 minutes, the lock has ended by itself and the right password
    // works again.
    t.advance(15 * 60 * 1000 + 1)
    expect((await check('135790')).code).toBe('200')
  })

  it('asks for a password to be set before checking one', async () => {
    const r = await t.call('/app/appUser/checkPayPass', { formPsw: '135790' }, user.token)
    expect(r).toMatchObject({ code: '300', msg: '请先设置支付密码' })
  })
})
