/*
 * Exercises the browser push host against an in-memory environment, so no EventSource,
 * notification or real storage is involved. `setup` builds a host over a plain object of
 * preferences, and every stream the host opens lands in a list, from which a test plays the
 * server: it accepts or refuses the stream, then sends messages or named events. Handlers run
 * synchronously inside those sends, so expectations can follow directly. The last group runs the
 * same setup with a lazy host, which opens no stream until it is prepared.
 */
import { describe, expect, test } from 'vitest'
import type { PrefsHost, PushHost, PushMessage } from '../host'
import { createLazyPush } from './lazyNatives'
import { createWebPush, type PushEnvironment, type PushStream, type WebPushOptions } from './push'

class FakeStream implements PushStream {
  /**
   * Closing only sets this flag; the fake would still deliver afterwards, so tests check the flag
   * rather than silence.
   */
  closed = false
  private open = () => {}
  private failure = () => {}
  private push = (_: string) => {}
  /** Listeners of named events, as an EventSource keeps them: each added one is called. */
  readonly named: [string, (data: string) => void][] = []
  constructor(readonly url: string) {}
  /**
   * The three unnamed handlers hold one function each, so a later registration replaces the
   * earlier one; named events accumulate instead.
   */
  onOpen(fn: () => void) { this.open = fn }
  onFailure(fn: () => void) { this.failure = fn }
  onPush(fn: (data: string) => void) { this.push = fn }
  onEvent(name: string, fn: (data: string) => void) { this.named.push([name, fn]) }
  close() { this.closed = true }
  accept() { this.open() }
  refuse() { this.failure() }
  /**
   * Strings pass through untouched, which lets 'not json' reach the host's parse failure path;
   * anything else is serialised as it would arrive from the server.
   */
  send(m: unknown) { this.push(typeof m === 'string' ? m : JSON.stringify(m)) }
  sendEvent(name: string, data: unknown) {
    for (const [n, fn] of this.named) if (n === name) fn(typeof data === 'string' ? data : JSON.stringify(data))
  }
}

/**
 * `make` is swapped by the lazy tests; everything else about the environment stays the same.
 */
function setup(stored: Record<string, string> = {}, make: (o: WebPushOptions) => PushHost = createWebPush) {
  // A copy, so the host's writes show up in the returned `prefs` and not in the caller's object.
  const prefs: Record<string, string> = { ...stored }
  const store: PrefsHost = {
    getSync: (k) => prefs[k],
    get: async (k) => prefs[k],
    set: (k, v) => void (prefs[k] = v),
    remove: (k) => void delete prefs[k],
  }
  const streams: FakeStream[] = []
  const notified: { m: PushMessage; tap: () => void }[] = []
  // Kept as an object so that a test which destructures it can still change what `visible()`
  // answers later.
  const state = { visible: true, permissionAsked: 0 }
  const env: PushEnvironment = {
    openStream(url) {
      const s = new FakeStream(url)
      streams.push(s)
      return s
    },
    visible: () => state.visible,
    notify: (m, tap) => void notified.push({ m, tap }),
    askNotificationPermission: () => void state.permissionAsked++,
    setBadge() {},
  }
  // The space shows that the token is encoded into the address, where it becomes `tok%201`. The
  // host calls the getter on each connect, so `setToken` affects the next stream, not the open
  // one.
  let token = 'tok 1'
  const push = make({
    streamUrl: 'http://veltra.test/cargoweb/push/stream',
    token: () => token,
    prefs: store,
    log: () => {},
    env,
  })
  return { push, prefs, streams, notified, state, setToken: (t: string) => void (token = t) }
}

describe('web push', () => {
  test('binding an alias opens the stream for it with the session token and reports the server\'s answer', async () => {
    const { push, prefs, streams } = setup()
    const bound = push.bindAlias('vltr13800138000')
    // The stream exists before anything is awaited, because binding connects synchronously; only
    // the server's answer is pending.
    expect(streams[0].url).toBe('http://veltra.test/cargoweb/push/stream?alias=vltr13800138000&token=tok%201')
    streams[0].accept()
    await expect(bound).resolves.toBe(true)
    expect(prefs.pushAlias).toBe('vltr13800138000')

    const rebound = push.bindAlias('vltr42')
    // The old stream is closed before the new one opens, so two aliases are never listened to at
    // once. A refusal resolves to false instead of rejecting.
    expect(streams[0].closed).toBe(true)
    streams[1].refuse()
    await expect(rebound).resolves.toBe(false)
  })

  test('init asks for notifications and reconnects the alias bound on an earlier visit; nothing without a session', () => {
    const a = setup({ pushAlias: 'vltr7' })
    void a.push.init()
    expect(a.state.permissionAsked).toBe(1)
    expect(a.streams.map((s) => s.url)).toEqual(['http://veltra.test/cargoweb/push/stream?alias=vltr7&token=tok%201'])

    const b = setup({ pushAlias: 'vltr7' })
    b.setToken('')
    // Both calls try to connect, and both stop at the empty token before a stream is opened.
    void b.push.init()
    b.push.resume()
    expect(b.streams).toEqual([])
  })

  test('resume opens the stream once a session exists, and leaves an open one alone', () => {
    const { push, streams, setToken } = setup({ pushAlias: 'vltr7' })
    setToken('')
    void push.init()
    setToken('tok-2')
    push.resume()
    // The second call finds a stream already set, although the server has not accepted it yet, and
    // does nothing.
    push.resume()
    expect(streams).toHaveLength(1)
    expect(streams[0].url).toContain('token=tok-2')
  })

  test('a visible page with listeners gets the message; otherwise it becomes a notification whose tap is delivered', async () => {
    const { push, streams, notified, state } = setup()
    void push.bindAlias('vltr7')
    const messages: PushMessage[] = []
    const taps: (PushMessage | undefined)[] = []
    const stop = push.onMessage((m) => messages.push(m))
    push.onTap((m) => taps.push(m))
    const event = { id: 3, title: '订单', content: '司机已接单', extras: { msgId: '12' } }

    streams[0].send(event)
    // The numeric id 3 arrives as the string '3'; the other fields keep their values.
    expect(messages).toEqual([{ id: '3', title: '订单', content: '司机已接单', extras: { msgId: '12' } }])
    expect(notified).toEqual([])

    // Each of the two conditions fails in turn: first a hidden page with a listener (id 3), then a
    // visible page without one (id 4). Both become notifications, and the unreadable text becomes
    // neither.
    state.visible = false
    streams[0].send(event)
    stop()
    state.visible = true
    streams[0].send({ id: 4, title: 't', content: 'c', extras: {} })
    streams[0].send('not json')
    expect(messages).toHaveLength(1)
    expect(notified.map((n) => n.m.id)).toEqual(['3', '4'])
    notified[0].tap()
    expect(taps).toEqual([messages[0]])
  })

  test('named events reach their handlers only, once each, on the stream open now and on the next one, hidden or not', () => {
    const { push, streams, notified, state } = setup()
    const positions: unknown[] = []
    const messages: PushMessage[] = []
    push.onMessage((m) => messages.push(m))
    // Set before any stream exists; connecting goes through the names already registered and
    // listens for each on the new stream.
    const stop = push.onEvent('driverPosition', (d) => positions.push(d))
    void push.bindAlias('vltr7')
    streams[0].sendEvent('driverPosition', { orderId: 42, longitude: 108.9 })
    streams[0].sendEvent('other', { orderId: 1 })
    streams[0].sendEvent('driverPosition', 'not json')
    state.visible = false
    streams[0].sendEvent('driverPosition', { orderId: 42, longitude: 108.91 })
    expect(positions).toEqual([{ orderId: 42, longitude: 108.9 }, { orderId: 42, longitude: 108.91 }])
    expect([messages, notified]).toEqual([[], []])

    // a handler set again on the same stream is called once, not once per time it was set
    stop()
    // `stop` removes the handler but leaves the name listened to on this stream, so setting it
    // again must not add a second listener, or 108.92 would be recorded twice.
    const again = push.onEvent('driverPosition', (d) => positions.push(d))
    streams[0].sendEvent('driverPosition', { orderId: 42, longitude: 108.92 })
    // A new stream starts with no names, so they are registered afresh; 108.93 arrives through it
    // without another `onEvent` call.
    void push.bindAlias('vltr8')
    streams[1].sendEvent('driverPosition', { orderId: 42, longitude: 108.93 })
    again()
    streams[1].sendEvent('driverPosition', { orderId: 42, longitude: 108.94 })
    expect(positions.slice(2)).toEqual([{ orderId: 42, longitude: 108.92 }, { orderId: 42, longitude: 108.93 }])
  })

  test('unbinding forgets the alias and closes the stream', () => {
    const { push, prefs, streams } = setup()
    void push.bindAlias('vltr7')
    push.unbindAlias()
    expect(streams[0].closed).toBe(true)
    expect(prefs).not.toHaveProperty('pushAlias')
  })
})

describe('push started after the first screen', () => {
  const lazySetup = () => {
    const made: ReturnType<typeof createLazyPush>[] = []
    // Keeps the lazy host itself, since `setup` returns it as a plain `PushHost`, which does not
    // offer `prepare` to the type checker.
    const s = setup({ pushAlias: 'vltr7' }, (o) => {
      const p = createLazyPush(o)
      made.push(p)
      return p
    })
    return { ...s, prepare: () => made[0].prepare() }
  }

  test('calls and listeners before it starts wait for it; the early listener gets the first message, a removed one nothing', async () => {
    const { push, streams, prepare } = lazySetup()
    const seen: string[] = []
    const init = push.init()
    push.onMessage((m) => seen.push(`early ${m.id}`))
    const stop = push.onMessage((m) => seen.push(`removed ${m.id}`))
    stop()
    push.onEvent('driverPosition', (d) => seen.push(`event ${JSON.stringify(d)}`))
    // Letting a timer turn pass gives already queued promise work the chance to run, so a stream
    // opened too early would show up here.
    await new Promise((r) => setTimeout(r, 0))
    expect(streams).toEqual([])
    await prepare()
    // The promise handed out before the start settles only now, with the real host's answer.
    await expect(init).resolves.toBe(true)
    expect(streams).toHaveLength(1)
    streams[0].accept()
    streams[0].send({ id: 5, title: 't', content: 'c' })
    streams[0].sendEvent('driverPosition', { orderId: '9' })
    expect(seen).toEqual(['early 5', 'event {"orderId":"9"}'])
  })
})
