/*
 * Checks the personal centre as a tab of the main window: loading the user, following events from
 * other screens, and opening menu entries. The screen sends its first request on creation, and a
 * reply scripted later still reaches it, so tests can look at the time in between. Being signed in
 * is judged by a loaded userId, not by the stored token, which is why signedIn has to flush a
 * successful reply before the menu lets protected entries through.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { accountPages } from './pages'
import { createPerfectFrame } from './perfect'
import { createPersonFrame, menu, settingsEntry } from './person'

const user = { loginName: '13800138000', nickName: '小李', userImg: '/pic/a.jpg', sex: 1 }
/**
 * userId is a number here and the string '7' in the view model, where '' means signed out.
 */
const signedInReply = { code: '200', data: { hyUser: user, userId: 7, msgTip: 1, sysPhone: '4000000000' } }

/**
 * Leaves the first request unanswered. With an empty token and no reply, the screen stays signed
 * out.
 */
function openPerson(token = 'tok-1') {
  const host = testHost({ prefs: { uservltrTokenId: token } })
  host.open('main_window')
  const screen = createPersonFrame(host.open('person_frm', {}, { window: 'main_window', session: accountPages['my/person_frm']?.session }))
  return { host, ...screen }
}

/**
 * The request is already waiting when its reply is scripted; the flush delivers it.
 */
async function signedIn() {
  const s = openPerson()
  s.host.reply('/app/appUser/findPerUser', signedInReply)
  await s.host.flush()
  return s
}

describe('personal centre', () => {
  test('loads the user with the stored session under a non-modal indicator', async () => {
    const { host, vm, avatar } = await signedIn()
    expect(host.requests[0]).toMatchObject({ path: '/app/appUser/findPerUser', headers: { 'Auth-Token': 'tok-1' }, form: {} })
    expect(vm).toMatchObject({ userInfo: user, userId: '7', msgTip: 1, sysPhone: '4000000000' })
    expect(avatar()).toBe('http://veltra.test/cargoweb//pic/a.jpg')
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })

  test('the indicator goes after 2000 ms even without a reply; failures are silent', async () => {
    const { host, vm } = openPerson()
    // Runs the clock up to the timer that hides the indicator, with the request still out.
    await host.advance(2000)
    expect(host.progress.shown).toBe(false)
    // The late reply is still processed, but a code other than '200' changes nothing: no toast,
    // and no login window either.
    host.reply('/app/appUser/findPerUser', { code: '100', msg: '请登录' })
    await host.flush()
    expect(vm.userId).toBe('')
    expect(host.toasts).toEqual([])
    expect(host.opened).toEqual([])
  })

  test('a failed reload leaves the signed-in state on screen', async () => {
    const { host, vm, refresh } = await signedIn()
    // Code '0' opens the login window on the profile screen; here it must not sign the user out on
    // screen.
    host.reply('/app/appUser/findPerUser', { code: '0' })
    refresh()
    await host.flush()
    expect(vm.userId).toBe('7')
  })

  test('frm_center_hui and pull-to-refresh load the token again before the call', async () => {
    const { host, refresh } = openPerson('')
    // Written straight to the preferences, as if another screen had signed in. The token in use
    // changes only when the event or the refresh loads it again.
    host.prefs.uservltrTokenId = 'tok-new'
    host.port.events.send('frm_center_hui')
    host.prefs.uservltrTokenId = 'tok-newer'
    refresh()
    // The first header is empty because that call went out on creation, before either token was
    // stored.
    expect(host.requests.map((r) => r.headers['Auth-Token'])).toEqual(['', 'tok-new', 'tok-newer'])
  })

  // Three loads in both cases: the centre's, the profile's own, and a third that differs. After a
  // save the centre reloads on userRecord_saved; after a refusal the profile reloads itself and
  // the centre keeps what it had.
  test.each([
    { outcome: 'saved', reply: { code: '200', data: { ...user, nickName: '老李' } }, shown: '老李', loads: 3 },
    { outcome: 'refused', reply: { code: '500' }, shown: '小李', loads: 3 },
  ])('a profile $outcome from the personal centre leaves it showing $shown', async ({ reply, shown, loads }) => {
    const { host, vm } = await signedIn()
    // Answers the profile's first load; the centre's was answered in signedIn.
    host.reply('/app/appUser/findPerUser', { code: '200', data: { hyUser: user, userId: 7 } })
    const profile = createPerfectFrame(host.open('perfect_frm', {}, { session: true }))
    await host.flush()
    host.answerNext('prompt', { buttonIndex: 2, text: '老李' })
    host.reply('/app/appUser/updateUserInfo', reply)
    // Goes to whichever screen makes the third load, so it carries the nickname that the server
    // would hold in that case.
    host.reply('/app/appUser/findPerUser', { code: '200', data: { hyUser: { ...user, nickName: shown }, userId: 7 } })
    await profile.changeNickName()
    await host.flush()
    expect(host.requests.filter((r) => r.path === '/app/appUser/findPerUser')).toHaveLength(loads)
    expect(vm.userInfo).toMatchObject({ nickName: shown })
  })

  test('logout_center_hui clears the token and the user but keeps the service number', async () => {
    const { host, vm, open } = await signedIn()
    host.port.events.send('logout_center_hui')
    // Keeping sysPhone lets a signed-out user still call customer service.
    expect(vm).toMatchObject({ userInfo: '', userId: '', msgTip: 0, sysPhone: '4000000000' })
    expect(host.prefs.uservltrTokenId).toBe('')
    // The wallet needs a sign-in, so opening it shows that the cleared userId counts as signed
    // out.
    open(menu[0])
    expect(host.opened.at(-1)).toMatchObject({ name: 'login_win', page: 'my/login_win' })
  })

  // Settings are not part of the menu array but follow the same opening rule.
  const entries = [...menu, settingsEntry]
  test.each(entries.map((e) => [e.title, e]))('signed out, %s opens its screen only when it needs no sign-in', async (_, entry) => {
    const { host, open } = openPerson('')
    open(entry)
    // slice(3) drops 'my/', so 'my/myShare_win' is expected under the name 'myShare_win'. An entry
    // that takes a userId and needs no sign-in still gets the parameter, as an empty string.
    const expected = entry.needsSignIn
      ? { name: 'login_win', page: 'my/login_win', params: undefined }
      : { name: entry.page.slice(3), page: entry.page, params: entry.params ? { userId: '' } : undefined }
    expect(host.opened).toEqual([{ ...expected, reload: undefined }])
  })

  test('signed in, the menu opens each screen with its parameters', async () => {
    const { host, open } = await signedIn()
    for (const e of entries) open(e)
    // The undefined rows are entries without a params key; they open with no parameters even
    // though a userId is known.
    expect(host.opened.map((w) => [w.name, w.params])).toEqual([
      ['wallet_win', { userId: '7' }],
      ['check_win', { userId: '7' }],
      ['issueCoupon_win', { userId: '7' }],
      ['coupon_win', undefined],
      ['inforList_win', undefined],
      ['myShare_win', { userId: '7' }],
      ['downDriver_win', { userId: '7' }],
      ['set_win', undefined],
    ])
  })

  test.each([
    ['4000000000', ['4000000000'], []],
    ['', [], [{ text: '联系客服不在线，请稍后再试！', throttled: true }]],
  ])('customer service with number %j dials %o', async (sysPhone, dialled, toasts) => {
    const { host, vm, callService } = await signedIn()
    // Set directly on the view model, so one signed-in reply serves both rows.
    vm.sysPhone = sysPhone
    callService()
    await host.flush()
    expect(host.system.dialled).toEqual(dialled)
    expect(host.toasts).toEqual(toasts)
  })
})
