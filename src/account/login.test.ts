/*
 * Exercises the login screen from its pre-filled phone field to the state left after signing in.
 * Bad input is refused before any request. A success has to update several places together: stored
 * session and number, push alias, an event and the window stack. A failed login must leave them
 * untouched and free the form for another try.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { createLoginFrame } from './login'

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

function openLogin(prefs: Record<string, string> = {}) {
  const host = testHost({ prefs })
  host.open('main_window')
  const ctx = host.open('login_frm')
  return { host, ...createLoginFrame(ctx) }
}

describe('login screen', () => {
  // A stored empty text and a missing preference both give an empty field, not undefined.
  test.each([
    [{ loginName: '13800138000' }, '13800138000'],
    [{ loginName: '' }, ''],
    [{}, ''],
  ])('stored loginName %o pre-fills the phone field with %j', (prefs, shown) => {
    expect(openLogin(prefs).vm.p_userName).toBe(shown)
  })

  // The bad numbers each break one rule: a leading 2, ten digits, twelve digits. A five-character
  // password is already too short.
  test.each([
    ['', '123456', '请输入手机号码！'],
    ['23800138000', '123456', '请输入的正确手机号码！'],
    ['1380013800', '123456', '请输入的正确手机号码！'],
    ['138001380001', '123456', '请输入的正确手机号码！'],
    ['13800138000', '', '请输入密码！'],
    ['13800138000', '12345', '密码长度应大于6位,请重新输入!'],
  ])('%j / %j is refused with %s before anything is sent', async (p_userName, p_userPwd, text) => {
    const { host, vm, login } = openLogin()
    Object.assign(vm, { p_userName, p_userPwd })
    await login()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(0)
  })

  test('signs in: stores the reply\'s session and number, binds the alias and returns to the main window', async () => {
    const { host, vm, login } = openLogin()
    // A second window on top of the main one, so the test can show that signing in closes
    // everything above the main window.
    host.open('set_win')
    // The reply names another number than the one typed, which reveals which of the two is stored
    // and used for the alias.
    host.reply('/app/appUser/login', { code: 200, data: { tokenId: 'tok-1', loginName: '13900000000' } })
    // Chinese characters in the password check that Base64 is taken over its UTF-8 bytes.
    Object.assign(vm, { p_userName: '13800138000', p_userPwd: '密码abc123' })
    await login()
    await host.flush()

    expect(host.requests[0]).toMatchObject({
      path: '/app/appUser/login',
      form: { loginName: '13800138000', password: b64('密码abc123') },
    })
    expect(host.requests[0].headers).not.toHaveProperty('Auth-Token')
    expect(host.toasts).toEqual([{ text: '登陆成功', throttled: true }])
    expect(host.prefs).toMatchObject({ uservltrTokenId: 'tok-1', loginName: '13900000000' })
    // The alias is the prefix vltr followed by the number from the reply.
    expect(host.native.push).toMatchObject({ resumes: 1, alias: 'vltr13900000000' })
    expect(host.events.map((e) => e.name)).toEqual(['frm_center_hui'])
    expect(host.windows.map((w) => w.name)).toEqual(['main_window'])
    // The progress display is shown once, not modal, and hidden once.
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })

  test.each([
    ['the server\'s message', { code: '300', msg: '密码错误' }, '密码错误'],
    ['an empty message', { code: '300', msg: '' }, '登陆失败，请稍后再试！'],
    ['"100"', { code: '100' }, '登陆失败，请稍后再试！'],
    ['a transport failure', new ScriptedFailure({ kind: 'timeout' }), '登陆失败，请稍后再试！'],
  ])('a failed login with %s shows its text, writes nothing and can be tried again', async (_, reply, text) => {
    const { host, vm, login } = openLogin({ loginName: '13800138000' })
    host.reply('/app/appUser/login', reply)
    vm.p_userPwd = '123456'
    await login()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    // Exact equality shows that no token was written; the only new entry is the time of the toast.
    expect(host.prefs).toEqual({ loginName: '13800138000', toastLastTime: String(host.now) })
    expect(host.progress.shown).toBe(false)
    // Code 100 opens a login window on other screens, but here the user is already at the login,
    // so it is a plain failure.
    expect(host.opened).toEqual([])

    // The password is still in its field, so the same form can be sent again.
    void login()
    await host.flush()
    expect(host.requests).toHaveLength(2)
  })

  // No reply is scripted, so the first login stays out and the second tap meets the busy flag; the
  // missing toast shows it is dropped silently.
  test('a second tap while the login is out sends nothing', async () => {
    const { host, vm, login } = openLogin({ loginName: '13800138000' })
    vm.p_userPwd = '123456'
    void login()
    void login()
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.toasts).toEqual([])
  })

  test('the links open registration and recovery', () => {
    const { host, openRegister, openFindPassword } = openLogin()
    openRegister()
    openFindPassword()
    expect(host.opened.map((w) => [w.name, w.page])).toEqual([
      ['register_win', 'my/register_win'],
      ['findPas_win', 'my/findPas_win'],
    ])
  })
})
