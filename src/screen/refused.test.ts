/*
 * Drives `handleRefusal` through a whole call: `refuse` scripts one answer on a test host, makes
 * the call from an open screen and hands the reply on. What comes back is the toasts shown and the
 * windows opened. Each row compares both lists in full, so a toast beside the login window would
 * fail as surely as a missing one.
 */
import * as v from 'valibot'
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost, type ScriptedReply } from '../host/test/testHost'
import { handleRefusal, type RefusalAnswer } from './refused'

const path = '/app/appUser/saveThing'
const fallback = '保存失败，请稍后再试！'

async function refuse(scripted: ScriptedReply, loginCode: RefusalAnswer['loginCode']) {
  const host = testHost()
  const ctx = host.open('consignment_frm')
  host.reply(path, scripted)
  // The shape matters for the "200" whose data is 'x': it becomes a failure without a msg, so the
  // fallback shows and not 'ok'.
  const reply = await ctx.call(path, {}, { shape: v.object({ id: v.string() }) })
  handleRefusal(ctx, reply, { loginCode, fallback })
  await host.flush()
  return { toasts: host.toasts.map((t) => t.text), opened: host.opened.map((w) => [w.name, w.page, w.params]) }
}

const login = [['login_win', 'my/login_win', undefined]]

describe('a refused reply', () => {
  test.each([
    { what: 'the login code "100"', reply: { code: '100', msg: '请先登录' }, loginCode: '100', toasts: [], opened: login },
    { what: 'the login code "0"', reply: { code: '0', msg: '' }, loginCode: '0', toasts: [], opened: login },
    { what: 'the other login code ("0" where "100" is the one)', reply: { code: '0', msg: '' }, loginCode: '100', toasts: [fallback], opened: [] },
    { what: 'the other login code ("100" where "0" is the one)', reply: { code: '100', msg: '请先登录' }, loginCode: '0', toasts: ['请先登录'], opened: [] },
    { what: 'another code with a message', reply: { code: '500', msg: '余额不足' }, loginCode: '100', toasts: ['余额不足'], opened: [] },
    { what: 'another code without a message', reply: { code: '500', msg: '' }, loginCode: '100', toasts: [fallback], opened: [] },
    { what: 'another code with no msg field', reply: { code: '101' }, loginCode: '100', toasts: [fallback], opened: [] },
    { what: 'a success of the wrong shape', reply: { code: '200', msg: 'ok', data: 'x' }, loginCode: '100', toasts: [fallback], opened: [] },
  ] as const)('$what', async ({ reply, loginCode, toasts, opened }) => {
    expect(await refuse(reply, loginCode)).toEqual({ toasts, opened })
  })

  // A failure has no code, so it can't match `loginCode`, and no msg, so `failText` is left with
  // the fallback.
  test.each([
    { kind: 'offline' }, { kind: 'timeout' }, { kind: 'http', status: 502 },
  ] as const)('a transport failure ($kind) shows the screen\'s own text', async (failure) => {
    expect(await refuse(new ScriptedFailure(failure), '100')).toEqual({ toasts: [fallback], opened: [] })
  })
})
