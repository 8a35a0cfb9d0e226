/*
 * Feeds replies with a success code but unusable data to three screens and expects each to act as
 * if the call had failed. Missing data, a text, a list and a number are shared by all of them;
 * login adds bad tokens. What matters is that nothing half-valid is kept: no session, no user
 * record and no progress display left open.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createLoginFrame } from './login'
import { createPerfectFrame } from './perfect'
import { createPersonFrame } from './person'

/** Data a "200" may carry that no screen can use. */
const unusable = [
  { what: 'no data', data: undefined },
  { what: 'a text', data: 'ok' },
  { what: 'a list', data: [{ tokenId: 't' }] },
  { what: 'a number', data: 7 },
]

describe('a "200" whose data is unusable is handled as a failed call', () => {
  test.each([
    ...unusable,
    { what: 'an empty token', data: { tokenId: '', loginName: '13800138000' } },
    { what: 'a token of the wrong type', data: { tokenId: { t: 1 } } },
  ])('login with $what signs nobody in', async ({ data }) => {
    const host = testHost()
    host.open('main_window')
    const { vm, login } = createLoginFrame(host.open('login_frm'))
    Object.assign(vm, { p_userName: '13800138000', p_userPwd: '123456' })
    host.reply('/app/appUser/login', { code: '200', data })
    await login()
    await host.flush()
    // Looks at the last toast only, since that is the one the user is left with.
    expect(host.toasts.at(-1)).toEqual({ text: '登陆失败，请稍后再试！', throttled: true })
    // An empty token or one of the wrong type must not be stored either, as a stored token is what
    // marks a user as signed in.
    expect(host.prefs.uservltrTokenId).toBeUndefined()
    expect(host.progress.shown).toBe(false)
    // The typed password stays, so the login can be repeated directly.
    expect(vm.p_userPwd).toBe('123456')
  })

  test.each(unusable)('the personal centre with $what keeps its signed-out view', async ({ data }) => {
    const host = testHost()
    host.open('main_window')
    host.reply('/app/appUser/findPerUser', { code: '200', data })
    const { vm } = createPersonFrame(host.open('person_frm', {}, { window: 'main_window' }))
    await host.flush()
    // Both fields keep their initial empty texts.
    expect(vm).toMatchObject({ userInfo: '', userId: '' })
    expect(host.progress.shown).toBe(false)
  })

  const loadFailed = [{ text: '个人信息查询失败,请稍后重试!', throttled: true }]
  // The shared cases fail as a whole and show the toast. In the last one the data itself is an
  // object and only the record inside is dropped, so no toast is expected.
  test.each([
    ...unusable.map((c) => ({ ...c, toasts: loadFailed })),
    // a field of the wrong type reads as absent: a "200" without a record
    { what: 'a text for the record', data: { hyUser: 'x', userId: 7 }, toasts: [] },
  ])(
    'the profile with $what takes no edits',
    async ({ data, toasts }) => {
      const host = testHost()
      host.reply('/app/appUser/findPerUser', { code: '200', data })
      const { vm, changeNickName } = createPerfectFrame(host.open('perfect_frm'))
      await host.flush()
      expect(host.toasts).toEqual(toasts)
      // Without a loaded record there is nothing to edit: the call must return without sending,
      // which leaves the load as the only request.
      await changeNickName()
      expect(host.requests).toHaveLength(1)
      expect(vm.userInfo).toBeFalsy()
    },
  )
})
