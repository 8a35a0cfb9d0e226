/*
 * Runs the settings screen on a scripted host, with the personal centre open beside it so that a
 * logout can be seen to reach another screen. The logout tests queue the dialog answer first, and
 * a server reply where a request is expected, because logout asks for both in that order. What
 * happened is then read from the host's lists of requests, events and toasts, its prefs and its
 * open windows.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { accountPages } from './pages'
import { createPersonFrame } from './person'
import { createSetFrame } from './set'

function openSettings() {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1', loginName: '13800138000' } })
  host.open('main_window')
  const person = createPersonFrame(host.open('person_frm', {}, { window: 'main_window', session: accountPages['my/person_frm']?.session }))
  // userId 7 and msgTip 1 are filled values, so the empty ones expected after a logout show a real
  // change.
  host.reply('/app/appUser/findPerUser', { code: '200', data: { hyUser: {}, userId: 7, msgTip: 1 } })
  const screen = createSetFrame(host.open('set_frm', {}, { session: accountPages['my/set_frm']?.session }))
  return { host, person, ...screen }
}

describe('settings', () => {
  test('the rows open their screens; fee standards for the default city', () => {
    const { host, rows, open } = openSettings()
    for (const row of rows) open(row)
    expect(host.opened.map((w) => [w.name, w.page, w.params])).toEqual([
      ['changePas_win', 'my/changePas_win', undefined],
      ['feedback_win', 'my/feedback_win', undefined],
      ['about_win', 'my/about_win', undefined],
      ['charge_win', 'my/charge_win', { cityId: '2472', cityName: '西安市' }],
      ['bussiness_win', 'my/bussiness_win', undefined],
    ])
  })

  test('logout after "确定": the token goes, loginName stays, the personal centre is cleared', async () => {
    const { host, person, logout } = openSettings()
    // Lets the findPerUser reply reach the personal centre first; the logout then has loaded data
    // to clear.
    await host.flush()
    host.answerNext('confirm', 1)
    host.reply('/app/appUser/logout', { code: '200' })
    await logout()
    await host.flush()
    expect(host.dialogLog[0].options).toEqual({ title: '提示', msg: '退出登录？', buttons: ['确定', '取消'] })
    expect(host.requests.at(-1)).toMatchObject({ path: '/app/appUser/logout', headers: { 'Auth-Token': 'tok-1' } })
    // The cleared token reads as an empty string, not as a missing key.
    expect(host.prefs.uservltrTokenId).toBe('')
    expect(host.prefs.loginName).toBe('13800138000')
    expect(host.events.map((e) => e.name)).toEqual(['logout_center_hui'])
    expect(person.vm).toMatchObject({ userId: '', msgTip: 0, userInfo: '' })
    expect(host.toasts).toEqual([{ text: '退出登录成功!', throttled: true }])
    expect(host.isOpen('set_win')).toBe(false)
  })

  test('cancelling the confirm sends nothing', async () => {
    const { host, logout } = openSettings()
    host.answerNext('confirm', 2)
    await logout()
    // The one request left is the personal centre's own from openSettings; the logout path is
    // absent.
    expect(host.requests.map((r) => r.path)).toEqual(['/app/appUser/findPerUser'])
  })

  // A refusing reply and a transport failure take the same path: neither counts as "200", so
  // logout returns before the token, the event and the window are touched.
  test.each([[{ code: '500', msg: 'x' }], [new ScriptedFailure({ kind: 'offline' })]])('a failed logout (%o) clears nothing', async (reply) => {
    const { host, logout } = openSettings()
    host.answerNext('confirm', 1)
    host.reply('/app/appUser/logout', reply)
    await logout()
    await host.flush()
    expect(host.toasts).toEqual([{ text: '退出失败，请稍后再试', throttled: true }])
    expect(host.prefs.uservltrTokenId).toBe('tok-1')
    expect(host.events).toEqual([])
    expect(host.isOpen('set_win')).toBe(true)
  })
})
