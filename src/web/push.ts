/**
 * Push in the browser, over the back end's server-sent-event channel. The stream is opened for the
 * bound alias with the stored session token; the server checks that the alias is the token's user.
 * Messages reach the foreground listeners while the page is visible and has one, otherwise they
 * become system notifications (where the user allowed them), whose taps reach the tap listeners.
 */
import type { PrefsHost, PushHost, PushMessage } from '../host'
import { setAppBadge } from './system'

/** What the push channel needs of the browser; tests put their own in its place. */
export interface PushEnvironment {
  openStream(url: string): PushStream
  visible(): boolean
  /** Shows a system notification when allowed; `onTap` runs when it is tapped. */
  notify(m: PushMessage, onTap: () => void): void
  askNotificationPermission(): void
  setBadge(count: number): void
}

export interface PushStream {
  onOpen(fn: () => void): void
  /** Permanent failures only (refused or closed stream); the browser retries the rest itself. */
  onFailure(fn: () => void): void
  onPush(fn: (data: string) => void): void
  /** Events of that name; the stream's plain messages are not among them. */
  onEvent(name: string, fn: (data: string) => void): void
  close(): void
}

export interface WebPushOptions {
  /** Address of the stream, e.g. siteRoot + 'cargoweb/push/stream'. */
  streamUrl: string
  /** The stored session token. */
  token: () => string
  /** Keeps the bound alias across page loads, as the phone's push service does. */
  prefs: PrefsHost
  log: (...args: unknown[]) => void
  env?: PushEnvironment
}

const aliasKey = 'pushAlias'

export function createWebPush(o: WebPushOptions): PushHost {
  const env = o.env ?? browserPushEnvironment()
  const messageHandlers = new Set<(m: PushMessage) => void>()
  const tapHandlers = new Set<(m: PushMessage | undefined) => void>()
  const eventHandlers = new Map<string, Set<(data: unknown) => void>>()
  let stream: PushStream | undefined
  // the names the current stream listens to: each once, whatever handlers come and go
  let streamNames = new Set<string>()

  function deliver(data: string) {
    const m = messageOf(data)
    if (!m) return o.log('push: unreadable message dropped')
    if (env.visible() && messageHandlers.size > 0) {
      for (const h of [...messageHandlers]) h(m)
      return
    }
    env.notify(m, () => {
      for (const h of [...tapHandlers]) h(m)
    })
  }

  function deliverEvent(name: string, data: string) {
    let value: unknown
    try {
      value = JSON.parse(data)
    } catch {
      return o.log('push: unreadable event dropped', name)
    }
    for (const h of [...(eventHandlers.get(name) ?? [])]) h(value)
  }

  function listenFor(name: string) {
    if (!stream || streamNames.has(name)) return
    streamNames.add(name)
    stream.onEvent(name, (data) => deliverEvent(name, data))
  }

  /** Opens the stream for the bound alias; resolves whether the server accepted it. */
  function connect(): Promise<boolean> {
    stream?.close()
    stream = undefined
    const alias = o.prefs.getSync(aliasKey) ?? ''
    const token = o.token()
    if (alias === '' || token === '') return Promise.resolve(false)
    const url = `${o.streamUrl}?alias=${encodeURIComponent(alias)}&token=${encodeURIComponent(token)}`
    const opened = env.openStream(url)
    stream = opened
    streamNames = new Set()
    for (const name of eventHandlers.keys()) listenFor(name)
    return new Promise((resolve) => {
      opened.onOpen(() => resolve(true))
      opened.onFailure(() => {
        if (stream === opened) stream = undefined
        o.log('push: stream refused or closed')
        resolve(false)
      })
      opened.onPush(deliver)
    })
  }

  return {
    async init() {
      env.askNotificationPermission()
      if (!stream) void connect()
      return true
    },
    resume() {
      if (!stream) void connect()
    },
    setBadge: (count) => env.setBadge(count),
    onMessage(handler) {
      messageHandlers.add(handler)
      return () => messageHandlers.delete(handler)
    },
    onTap(handler) {
      tapHandlers.add(handler)
      return () => tapHandlers.delete(handler)
    },
    onEvent(name, handler) {
      const set = eventHandlers.get(name) ?? new Set()
      eventHandlers.set(name, set)
      set.add(handler)
      listenFor(name)
      return () => set.delete(handler)
    },
    bindAlias(alias) {
      o.prefs.set(aliasKey, alias)
      return connect()
    },
    unbindAlias() {
      o.prefs.remove(aliasKey)
      stream?.close()
      stream = undefined
    },
  }
}

function messageOf(data: string): PushMessage | undefined {
  try {
    const v = JSON.parse(data) as unknown
    if (typeof v !== 'object' || v === null) return undefined
    const r = v as Record<string, unknown>
    const m: PushMessage = {}
    if (r.id !== undefined && r.id !== null) m.id = String(r.id)
    if (typeof r.title === 'string') m.title = r.title
    if (typeof r.content === 'string') m.content = r.content
    if (typeof r.extras === 'object' && r.extras !== null) m.extras = r.extras as Record<string, unknown>
    return m
  } catch {
    return undefined
  }
}

function browserPushEnvironment(): PushEnvironment {
  const hasNotifications = () => typeof Notification !== 'undefined'
  return {
    openStream(url) {
      const source = new EventSource(url)
      return {
        onOpen: (fn) => source.addEventListener('open', fn),
        onFailure: (fn) =>
          source.addEventListener('error', () => {
            if (source.readyState === EventSource.CLOSED) fn()
          }),
        // the stream sends plain 'message' events
        onPush: (fn) => source.addEventListener('message', (e) => fn(e.data as string)),
        onEvent: (name, fn) => source.addEventListener(name, (e) => fn((e as MessageEvent<string>).data)),
        close: () => source.close(),
      }
    },
    visible: () => document.visibilityState === 'visible',
    notify(m, onTap) {
      if (!hasNotifications() || Notification.permission !== 'granted') return
      const n = new Notification(m.title || 'Veltra', { body: m.content ?? '', tag: m.id })
      n.onclick = () => {
        window.focus()
        n.close()
        onTap()
      }
    },
    askNotificationPermission() {
      if (hasNotifications() && Notification.permission === 'default') void Notification.requestPermission().catch(() => {})
    },
    setBadge: (count) => setAppBadge(count, () => {}),
  }
}
