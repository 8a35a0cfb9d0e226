/*
 * Runs the wallet settings and the payment password screen against a scripted host, from opening
 * through typing and sending the code to saving. Replies are queued per path before the action
 * that needs them, and the tests then read the view model, the requests and the toasts. The
 * password screen asks for the account while it is being built, so that request is the first in
 * the list and later counts include it. Time moves only through the host, which lets the code
 * button's countdown run without waiting.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { walletPages } from './pages'
import { createWalletPswFrame } from './walletPsw'
import { createWalletSetFrame } from './walletSet'

const statePath = '/app/appUserWallet/findIsPayPassword'
const userPath = '/app/appUser/findUser'
const codePath = '/app/appUser/sendCodePayPwd'
const savePath = '/app/appUserWallet/setPayPassword'
const phone = '13800138000'

describe('wallet settings', () => {
  // The state is understood both as the number 1 and as the text '0'. When it can't be read the
  // row has no caption, so a failure is not shown as "no password".
  test.each<[string, ScriptedReply, string | undefined]>([
    ['a password', { code: '200', data: 1 }, '修改支付密码'],
    ['no password', { code: '200', data: '0' }, '设置支付密码'],
    ['a refusal', { code: '500', msg: '系统繁忙' }, undefined],
    ['a "200" with a record', { code: '200', data: { payType: 1 } }, undefined],
    ['no connection', testHost().failure('offline'), undefined],
  ])('with %s the password row reads %s', async (_case, reply, row) => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
    const ctx = host.open('walletSet_frm', {}, { session: walletPages['my/walletSet_frm']?.session })
    host.reply(statePath, reply)
    const { vm, passwordRow, openRecords, openPassword } = createWalletSetFrame(ctx)
    await host.flush()
    expect(host.requests[0]).toMatchObject({ path: statePath, form: {}, headers: { 'Auth-Token': 'tok-1' } })
    expect(passwordRow()).toBe(row)
    expect(host.toasts).toEqual([])
    openRecords()
    openPassword()
    // The window receives whatever payType the screen holds, and both rows still open after a
    // failed load.
    expect(host.opened).toEqual([
      { name: 'walletRecord_win', page: 'my/walletRecord_win', params: {}, reload: undefined },
      { name: 'walletPsw_win', page: 'my/walletPsw_win', params: { payType: vm.payType }, reload: undefined },
    ])
  })
})

/**
 * Opens the password screen as an account without a payment password unless told otherwise. The
 * window is opened before its frame so that the saving tests can see whether it gets closed.
 */
async function openPsw(payType: unknown = 0, user: ScriptedReply = { code: '200', data: { loginName: phone, nickName: '小李' } }) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('walletPsw_win', { payType })
  const ctx = host.open('walletPsw_frm', { payType }, { session: walletPages['my/walletPsw_frm']?.session })
  // Has to be queued before the screen is created, which sends the account request straight away.
  host.reply(userPath, user)
  const screen = createWalletPswFrame(ctx)
  let focused = 0
  screen.onCodeSent(() => focused++)
  await host.flush()
  // The count is handed out as a function, because a plain number would be copied here and miss
  // later calls.
  return { host, ...screen, focused: () => focused }
}

// The setter and field names are used as keys of the screen and its view model; 'as const' keeps
// them literal so that those lookups type-check.
describe.each([
  ['code field', 'setValidateCode', 'validateCode', '请输入正确的验证码!'],
  ['password field', 'setPayPwd', 'payPwd', '支付密码请输入正确的6位数字!'],
] as const)('payment password: the %s', (_field, setter, field, refusal) => {
  // A refused entry empties the field instead of keeping its valid part: '12a' leaves nothing, not
  // '12'. A leading zero is refused as well, even when it is the first digit typed.
  test.each([
    ['0', ''],
    ['05', ''],
    ['1', '1'],
    ['123456', '123456'],
    ['12a', ''],
    ['12 3', ''],
    ['', ''],
  ])('%j typed leaves %j', async (typed, left) => {
    const screen = await openPsw()
    screen[setter](typed)
    await screen.host.flush()
    expect(screen.vm[field]).toBe(left)
    // Clearing the field also leaves it empty but is no mistake: '' gives false and expects no
    // toast, while '05' gives true and expects one.
    const refused = typed !== '' && left === ''
    expect(screen.host.toasts).toEqual(refused ? [{ text: refusal, throttled: true }] : [])
  })
})

describe('payment password: the screen', () => {
  // payType is accepted as a number or as text, and both spellings of 0 and 1 must choose the same
  // caption.
  test.each([
    [0, '设置支付密码'],
    ['0', '设置支付密码'],
    [1, '更换支付密码'],
    ['1', '更换支付密码'],
  ])('opened with payType %j the button reads %s', async (payType, caption) => {
    const { host, vm, saveCaption } = await openPsw(payType)
    expect(saveCaption()).toBe(caption)
    expect(vm.loginName).toBe(phone)
    expect(host.requests[0]).toMatchObject({ path: userPath, headers: { 'Auth-Token': 'tok-1' } })
  })

  // A list under '200' is no account record, so it counts as a failure and the number stays empty.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '500' }],
    ['a "200" with a list', { code: '200', data: [] }],
    ['no connection', testHost().failure('offline')],
  ])('after %s the number stays empty, silently', async (_case, reply) => {
    const { host, vm } = await openPsw(0, reply)
    expect(vm.loginName).toBe('')
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
  })
})

describe('payment password: the code button', () => {
  test('sends the code to the account\'s number without the session, counts 59 to 0 and is free again', async () => {
    const { host, vm, requestCode, focused } = await openPsw()
    host.reply(codePath, { code: '200' })
    await requestCode()
    // Index 1, since the account request made on opening is at index 0.
    expect(host.requests[1]).toMatchObject({ path: codePath, form: { phone } })
    expect(host.requests[1].headers).not.toHaveProperty('Auth-Token')
    expect(host.toasts).toEqual([{ text: '验证码已经发送成功,请查收!', throttled: true }])
    expect(focused()).toBe(1)
    const captions: string[] = []
    // The first second shows '59秒', the sixtieth '0秒', and the sixty-first brings the original
    // caption back.
    for (let s = 1; s <= 61; s++) {
      await host.advance(1000)
      captions.push(vm.sendCode)
      // Pressing after each of the first 60 seconds must send nothing. The press is left out at
      // 61, when the button is free again and would add a third request.
      if (s <= 60) await requestCode()
    }
    expect(captions).toEqual([...Array.from({ length: 60 }, (_, i) => `${59 - i}秒`), '获取验证码'])
    expect(host.requests).toHaveLength(2)
  })

  test.each<[string, ScriptedReply, string]>([
    ['a refusal', { code: '300', msg: '发送太频繁' }, '发送太频繁'],
    ['no connection', testHost().failure('offline'), '获取验证码失败，请稍后再试！'],
  ])('after %s the toast tells it and the button is free at once', async (_case, reply, text) => {
    const { host, vm, requestCode, focused } = await openPsw()
    host.reply(codePath, reply)
    await requestCode()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(vm.sendCode).toBe('获取验证码')
    // Focus moves to the code field only after a code has been sent.
    expect(focused()).toBe(0)
    // No time is advanced before this second press, so it goes through only if the failure started
    // no countdown.
    host.reply(codePath, { code: '200' })
    await requestCode()
    expect(host.requests.filter((r) => r.path === codePath)).toHaveLength(2)
  })

  test('without the account\'s number the button asks for one', async () => {
    const { host, requestCode } = await openPsw(0, { code: '500' })
    await requestCode()
    expect(host.toasts).toEqual([{ text: '请输入手机号码！', throttled: true }])
    // The one request is the failed account load; no code was asked for.
    expect(host.requests).toHaveLength(1)
  })
})

describe('payment password: saving', () => {
  const filled = { loginName: phone, validateCode: '482913', payPwd: '135790' }

  // Each row spoils one field of an otherwise valid form, so the toast must come from that field's
  // check. '12a456' has the right length but a letter, while '13579' is all digits but one short,
  // and the two get different texts.
  test.each([
    [{ loginName: '' }, '请输入手机号码！'],
    [{ loginName: '2380013800' }, '请输入的正确手机号码！'],
    [{ validateCode: '' }, '请输入验证码！'],
    [{ payPwd: '' }, '请输入密码！'],
    [{ payPwd: '12a456' }, '请输入正确的密码！'],
    [{ payPwd: '13579' }, '密码长度应大于6位,请重新输入!'],
  ])('%o is refused with %s before anything is sent', async (change, text) => {
    const { host, vm, save } = await openPsw()
    // The change goes last so that it overrides the valid values. Writing to the view model
    // directly passes by the setters, which would have emptied '12a456', so this tests the checks
    // made by save itself.
    Object.assign(vm, filled, change)
    await save()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(1)
  })

  test.each([0, 1])('opened with payType %s it sends the number, the six digits unencoded and the code, then closes', async (payType) => {
    const { host, vm, save } = await openPsw(payType)
    Object.assign(vm, filled)
    // Held so that the second save comes while the first is unanswered, and so that the progress
    // can be seen while it is shown.
    host.hold(savePath)
    host.reply(savePath, { code: '200' })
    const saved = save()
    void save()
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...', modal: false })
    host.release(savePath)
    await saved
    // The expected array has one element and its length is compared too, so the second press sent
    // nothing.
    expect(host.requests.filter((r) => r.path === savePath)).toMatchObject([
      { form: { loginName: phone, payPasswd: '135790', code: '482913' }, headers: { 'Auth-Token': 'tok-1' } },
    ])
    expect(host.toasts).toEqual([{ text: '保存成功!', throttled: true }])
    expect(vm).toMatchObject({ payPwd: '', validateCode: '' })
    expect(host.isOpen('walletPsw_win')).toBe(false)
    expect(host.progress.shown).toBe(false)
  })

  // The server's message is shown when it has one; an empty message falls back to the same text as
  // a lost connection.
  test.each<[string, ScriptedReply, string]>([
    ['a wrong code', { code: '300', msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['a refusal without a message', { code: '500', msg: '' }, '保存失败，请稍后再试！'],
    ['no connection', testHost().failure('offline'), '保存失败，请稍后再试！'],
  ])('after %s the toast tells it, the fields stay and the button works again', async (_case, reply, text) => {
    const { host, vm, save } = await openPsw()
    Object.assign(vm, filled)
    host.reply(savePath, reply)
    await save()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    // The typed values survive a failure, so the user can try again without filling in the form
    // once more.
    expect(vm).toMatchObject(filled)
    expect(host.isOpen('walletPsw_win')).toBe(true)
    host.reply(savePath, { code: '200' })
    await save()
    // The second save reaches the server, which shows that the guard against double presses is
    // lifted after a failure.
    expect(host.requests.filter((r) => r.path === savePath)).toHaveLength(2)
  })

  test('no session opens the login window', async () => {
    const { host, vm, save } = await openPsw()
    Object.assign(vm, filled)
    // Code '100' means there is no session: the login window takes the place of an error toast.
    host.reply(savePath, { code: '100' })
    await save()
    expect(host.opened.map((w) => w.name)).toEqual(['login_win'])
    expect(host.toasts).toEqual([])
  })
})
