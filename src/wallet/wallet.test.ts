/*
 * Runs the wallet home against a scripted host and checks which balance it shows after first
 * loading, failures, events and closing. The screen asks for its balance while it is being built,
 * so openWallet takes the first replies as arguments and queues them beforehand. A flush then lets
 * the pending calls finish, after which the tests read the view model, the requests, the toasts
 * and the progress history.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import type { WindowDef } from '../shell/pages'
import { walletPages } from './pages'
import { createWalletFrame } from './wallet'

const balancePath = '/app/appWalletDetail/getUserBalance'

/**
 * The session flag comes from the real page list, so the Auth-Token expected below also checks
 * that the page is registered as needing a session.
 */
function openWallet(...replies: ScriptedReply[]) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  const ctx = host.open('wallet_frm', {}, { session: walletPages['my/wallet_frm']?.session })
  for (const r of replies) host.reply(balancePath, r)
  return { host, ...createWalletFrame(ctx) }
}

describe('wallet home', () => {
  test.each([
    ['105.00', '105.00'],
    ['1234567.89', '1234567.89'],
    ['0.10', '0.10'],
    [0, '0'],
    [88.5, '88.5'],
  ])('a balance sent as %j is shown as %s, digit for digit', async (data, shown) => {
    const { host, vm } = openWallet({ code: '200', data })
    await host.flush()
    expect(vm.balance).toBe(shown)
    expect(host.requests[0]).toMatchObject({ path: balancePath, headers: { 'Auth-Token': 'tok-1' }, form: {} })
    expect(host.progress.history).toEqual([{ shown: true, title: '加载中...', modal: false }, { shown: false }])
  })

  // The last two '200' rows do not fit the amount shape. Were the one without data taken as a
  // success, shownAmount would turn the balance into an empty text instead of leaving '0'.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '500', msg: '系统繁忙' }],
    ['no session', { code: '100', msg: '请登录' }],
    ['a "200" without a balance', { code: '200' }],
    ['a "200" with a record', { code: '200', data: { balance: '9.00' } }],
    ['no connection', testHost().failure('offline')],
  ])('after %s the balance stays 0, silently, and the buttons still work', async (_case, reply) => {
    const { host, vm, recharge } = openWallet(reply)
    await host.flush()
    expect(vm.balance).toBe('0')
    expect(host.toasts).toEqual([])
    expect(host.progress.shown).toBe(false)
    // The line after this call starts with a semicolon because it opens with a parenthesis, which
    // would otherwise be read as calling the result of recharge().
    recharge()
    ;(walletPages['my/wallet_win'] as WindowDef).right?.action?.(host.open('wallet_win'))
    expect(host.opened).toEqual([
      { name: 'walletRecharge_win', page: 'my/walletRecharge_win', params: undefined, reload: undefined },
      { name: 'walletSet_win', page: 'my/walletSet_win', params: undefined, reload: undefined },
    ])
  })

  test.each(['paySucc', 'push_received'] as const)('every %s loads the balance again; a failed reload keeps the last one shown', async (event) => {
    const { host, vm } = openWallet({ code: '200', data: '0.00' })
    await host.flush()
    host.port.events.send(event, {})
    host.reply(balancePath, { code: '200', data: '105.00' })
    await host.flush()
    expect(vm.balance).toBe('105.00')
    host.port.events.send(event, {})
    host.reply(balancePath, { code: '500' })
    await host.flush()
    expect(vm.balance).toBe('105.00')
    // One request from opening and one for each of the two events, so the failed reload was really
    // sent.
    expect(host.requests).toHaveLength(3)
  })

  test('two reloads close together: the newest answer stands whatever order they come in', async () => {
    const { host, vm } = openWallet({ code: '200', data: '82.04' })
    await host.flush()
    // Holding the path keeps both reloads open together, the push's being the older and the
    // payment's the newer.
    host.hold(balancePath)
    host.port.events.send('push_received', {})
    host.port.events.send('paySucc', {})
    // replies are taken in the order the held calls are let go: the newer ask answers first
    host.reply(balancePath, { code: '200', data: '32.04' })
    host.reply(balancePath, { code: '200', data: '50.00' })
    host.release(2)
    // The older ask is answered last, with 50.00. Its answer is dropped because a newer ask
    // exists; going by arrival alone, it would replace 32.04.
    host.release(1)
    await host.flush()
    expect(vm.balance).toBe('32.04')
  })

  test('a closed wallet neither reloads nor takes a late answer', async () => {
    const { host, vm } = openWallet()
    // Closing the window ends the frame inside it while the first ask is still unanswered.
    host.close('wallet_win')
    host.reply(balancePath, { code: '200', data: '5.00' })
    host.port.events.send('paySucc', {})
    await host.flush()
    expect(vm.balance).toBe('0')
    // The single request is the one from opening: the payment event sent after closing caused
    // none.
    expect(host.requests).toHaveLength(1)
  })
})
