/*
 * Checks the registration screen from its input checks to the sign-in that follows a successful
 * reply. Tests fill the view model directly, call register, and then read toasts, requests and
 * stored values from the host. Refused input must stop before a request is made, while a
 * successful registration stores the token, sets the push alias and closes the account windows.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createRegisterFrame } from './register'

/**
 * Encodes the UTF-8 bytes, so the expected value also holds for passwords outside ASCII.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
/**
 * Passes all the checks, so each refusal row needs to spoil just the fields it is about. The
 * referral code stays empty because it is optional.
 */
const filled = { p_userName: '13800138000', validateCode: '1234', p_userPwd: '123456', p_codeNum: '', p_agreeDoc: true }

function openRegister() {
  const host = testHost()
  host.open('main_window')
  return { host, ...createRegisterFrame(host.open('register_frm')) }
}

describe('registration screen', () => {
  test('starts with the agreement ticked and the code button ready', () => {
    // Compares the whole view model, so a field added to it has to be added here too.
    expect(openRegister().vm).toEqual({ ...filled, p_userName: '', validateCode: '', p_userPwd: '', sendCode: '获取验证码' })
  })

  test.each([
    [{ p_userName: '' }, '请输入手机号码！'],
    [{ p_userName: '12345678901a' }, '请输入的正确手机号码！'],
    [{ validateCode: '' }, '请输入验证码！'],
    [{ p_userPwd: '' }, '请输入密码！'],
    [{ p_userPwd: '12345' }, '密码长度应大于6位,请重新输入!'],
    [{ p_agreeDoc: false }, '请阅读并同意注册协议！'],
    // the first failing check wins
    [{ p_userName: '', validateCode: '', p_agreeDoc: false }, '请输入手机号码！'],
    [{ validateCode: '', p_userPwd: '1' }, '请输入验证码！'],
    [{ p_userPwd: '12345', p_agreeDoc: false }, '密码长度应大于6位,请重新输入!'],
  ])('%o is refused with %s', async (change, text) => {
    const { host, vm, register } = openRegister()
    // The change is applied last and overrides the valid values.
    Object.assign(vm, filled, change)
    await register()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(0)
  })

  test('ticking the agreement again allows registration; the label opens the agreement', async () => {
    const { host, vm, register, toggleAgree, openAgreement } = openRegister()
    Object.assign(vm, filled)
    toggleAgree()
    expect(vm.p_agreeDoc).toBe(false)
    toggleAgree()
    void register()
    // Checked without a flush: register reaches the call before it first waits for anything.
    expect(host.requests).toHaveLength(1)
    openAgreement()
    expect(host.opened.at(-1)).toMatchObject({ name: 'agreement_win', page: 'my/agreement_win' })
  })

  test('registers and signs in: the empty referral code is sent, the alias is built from the new id', async () => {
    const { host, vm, register } = openRegister()
    // Gives the sign-in a login window to close; at the end just main_window is left.
    host.open('login_win')
    host.reply('/app/appUser/registerUser', { code: '200', data: { tokenId: 'tok-9', loginName: '13800138000', id: 42 } })
    // The umlauts would encode differently, or fail, if the password were not turned into UTF-8
    // first.
    Object.assign(vm, filled, { p_userPwd: 'pässwörd' })
    await register()
    await host.flush()

    expect(host.requests[0].form).toEqual({ loginName: '13800138000', code: '1234', password: b64('pässwörd'), shareCode: '' })
    expect(host.requests[0].headers).not.toHaveProperty('Auth-Token')
    expect(host.toasts).toEqual([{ text: '注册成功', throttled: true }])
    expect(host.prefs).toMatchObject({ uservltrTokenId: 'tok-9', loginName: '13800138000' })
    // The alias is 'vltr' followed by the id 42 from the reply, not the login name.
    expect(host.native.push).toMatchObject({ resumes: 1, alias: 'vltr42' })
    expect(host.events.map((e) => e.name)).toEqual(['frm_center_hui'])
    expect(host.windows.map((w) => w.name)).toEqual(['main_window'])
    expect(host.progress.shown).toBe(false)
  })

  // The server's msg is shown when there is one; the second row has none and falls back to the
  // fixed text.
  test.each([
    [{ code: '301', msg: '验证码错误' }, '验证码错误'],
    [{ code: '301' }, '注册失败，请稍后再试！'],
  ])('a refused registration (%o) shows %s, stores nothing and releases the button', async (reply, text) => {
    const { host, vm, register } = openRegister()
    host.reply('/app/appUser/registerUser', reply)
    Object.assign(vm, filled)
    void register()
    // A second press while the first is out; the busy flag drops it, so one request is counted.
    void register()
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.prefs).not.toHaveProperty('uservltrTokenId')
    expect(host.native.push.alias).toBeUndefined()
    // Goes through because the flag was released after the refusal.
    void register()
    expect(host.requests).toHaveLength(2)
  })
})
