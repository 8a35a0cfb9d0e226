/*
 * Takes the recovery screen from refused input through a successful reset to failed ones, on a
 * scripted host with its own clock. A success shows its toast first and only a second later stores
 * the login name and closes the window. A failure must do neither and must leave the typed fields
 * alone. No path stores a session token.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { createFindPasFrame } from './findPas'
import { createLoginFrame } from './login'

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
const filled = { p_userName: '13800138000', validateCode: '8888', p_userPwd: 'newpass', p_userPwd1: 'newpass' }

/**
 * The stored number differs from the one typed later, so a test can tell whether and when the
 * preference was overwritten.
 */
function openRecovery() {
  const host = testHost({ prefs: { loginName: '13500000000' } })
  host.open('login_win')
  return { host, ...createFindPasFrame(host.open('findPas_frm')) }
}

describe('password recovery', () => {
  // In the last row the code is missing and the passwords differ; the code is reported because it
  // is checked first.
  test.each([
    [{ p_userName: '' }, '请输入手机号码！'],
    [{ p_userName: '33800138000' }, '请输入的正确手机号码！'],
    [{ validateCode: '' }, '请输入验证码！'],
    [{ p_userPwd: '' }, '请输入新密码！'],
    [{ p_userPwd: '12345', p_userPwd1: '12345' }, '密码长度应大于6位,请重新输入!'],
    [{ p_userPwd1: '' }, '请输入确认密码！'],
    [{ p_userPwd1: 'newpas' }, '密码不一致,请重新输入！'],
    [{ validateCode: '', p_userPwd1: 'other1' }, '请输入验证码！'],
  ])('%o is refused with %s', async (change, text) => {
    const { host, vm, submit } = openRecovery()
    Object.assign(vm, filled, change)
    await submit()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(0)
  })

  test('a reset stores the account\'s number a second after the toast and closes; it signs nobody in', async () => {
    const { host, vm, submit } = openRecovery()
    host.reply('/app/appUser/findPassword', { code: '200', data: { loginName: '13800138000' } })
    Object.assign(vm, filled)
    await submit()
    await host.flush()

    expect(host.requests[0].form).toEqual({ loginName: '13800138000', code: '8888', newPasswd: b64('newpass') })
    // The user is signed out during recovery, so the request must go without a session header.
    expect(host.requests[0].headers).not.toHaveProperty('Auth-Token')
    expect(host.toasts).toEqual([{ text: '密码重置成功，请登录！', throttled: true }])
    expect(host.progress.shown).toBe(false)

    // At 999 ms nothing has changed yet; the one millisecond after it fires the timer that both
    // stores the number and closes the window.
    await host.advance(999)
    expect(host.prefs.loginName).toBe('13500000000')
    expect(host.isOpen('findPas_win')).toBe(true)
    await host.advance(1)
    expect(host.prefs.loginName).toBe('13800138000')
    expect(host.isOpen('findPas_win')).toBe(false)
    expect(host.top()).toBe('login_win')
    expect(host.prefs).not.toHaveProperty('uservltrTokenId')

    // the next login screen shows the reset number
    expect(createLoginFrame(host.open('login_frm')).vm.p_userName).toBe('13800138000')
  })

  test.each([
    [{ code: '500', msg: '验证码已过期' }, '验证码已过期'],
    [new ScriptedFailure({ kind: 'offline' }), '密码重置失败，请稍后再试！'],
  ])('a failed reset (%o) shows %s and keeps the fields', async (reply, text) => {
    const { host, vm, submit } = openRecovery()
    host.reply('/app/appUser/findPassword', reply)
    Object.assign(vm, filled)
    void submit()
    void submit()
    await host.flush()
    // Long enough for the delayed store and close to run, had the failure scheduled them.
    await host.advance(1000)
    expect(host.requests).toHaveLength(1)
    expect(host.toasts).toEqual([{ text, throttled: true }])
    // All four fields survive, so the user can correct one of them and send again.
    expect(vm).toMatchObject(filled)
    expect(host.isOpen('findPas_win')).toBe(true)
    expect(host.prefs.loginName).toBe('13500000000')
  })
})
