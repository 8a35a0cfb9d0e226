/*
 * Runs the password change screen against a scripted host: fields are set on the view model,
 * submit is called, and the recorded toasts, requests and windows are compared. Refused input must
 * stop before the network. Accepted input makes one request, whose reply decides between closing
 * the window and keeping it open for another try.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { accountPages } from './pages'
import { createChangePasFrame } from './changePas'

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
const filled = { p_oldPwd: 'oldpass', p_userPwd: 'newpass', p_userPwd1: 'newpass' }

/**
 * The stored token is what later shows up as the Auth-Token header, and the frame is opened with
 * the session setting registered for its page.
 */
function openChange() {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('set_win')
  return { host, ...createChangePasFrame(host.open('changePas_frm', {}, { session: accountPages['my/changePas_frm']?.session })) }
}

describe('password change', () => {
  test.each([
    [{ p_oldPwd: '' }, '请输入您的原密码！'],
    [{ p_oldPwd: '12345', p_userPwd: '' }, '原密码长度应大于6位,请重新输入!'],
    [{ p_userPwd: '' }, '请输入新密码！'],
    [{ p_userPwd: '12345' }, '密码长度应大于6位,请重新输入!'],
    [{ p_userPwd1: '' }, '请输入确认密码！'],
    [{ p_userPwd1: 'newpas' }, '密码不一致,请重新输入！'],
  ])('%o is refused with %s', async (change, text) => {
    const { host, vm, submit } = openChange()
    Object.assign(vm, filled, change)
    await submit()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(0)
  })

  test('sends both passwords in Base64 with the session, keeps the session and closes', async () => {
    const { host, vm, submit } = openChange()
    host.reply('/app/appUser/changePassword', { code: '200' })
    // Old and new password are equal here: the form compares the new one only with its
    // confirmation, so the request still goes out.
    Object.assign(vm, filled, { p_userPwd: 'oldpass', p_userPwd1: 'oldpass' })
    await submit()
    await host.flush()
    expect(host.requests[0]).toMatchObject({
      headers: { 'Auth-Token': 'tok-1' },
      form: { oldPasswd: b64('oldpass'), newPasswd: b64('oldpass') },
    })
    expect(host.toasts).toEqual([{ text: '修改成功', throttled: true }])
    expect(host.isOpen('changePas_win')).toBe(false)
    expect(host.prefs.uservltrTokenId).toBe('tok-1')
    expect(host.progress.shown).toBe(false)
  })

  test.each([
    [{ code: '400', msg: '原密码错误' }, '原密码错误'],
    [{ code: '100', msg: '' }, '修改失败，请稍后再试！'],
    [new ScriptedFailure({ kind: 'timeout' }), '修改失败，请稍后再试！'],
  ])('a failed change (%o) shows %s, opens no login window and can be sent again', async (reply, text) => {
    const { host, vm, submit } = openChange()
    host.reply('/app/appUser/changePassword', reply)
    Object.assign(vm, filled)
    // The first call marks the frame busy before it yields, so the second one is dropped and a
    // single request is recorded.
    void submit()
    void submit()
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.opened).toEqual([])
    expect(host.isOpen('changePas_win')).toBe(true)
    // Once the failure has been handled the busy flag is down again. The count is checked without
    // a flush because submit reaches the request before its first real wait.
    void submit()
    expect(host.requests).toHaveLength(2)
  })
})
