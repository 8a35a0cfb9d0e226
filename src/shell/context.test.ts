/*
 * Checks what a screen context lets a page do and what stops once that page closes. Each test
 * builds its own test host, opens pages on it to get their contexts, acts through those contexts
 * and reads the effects back from what the host recorded. Pages on one host share its stored
 * preferences, its one progress indicator and its event bus, which is what the tests with two
 * pages depend on. Order matters in the closing tests: replies, answers and events are released
 * only after the close, because earlier they would be delivered normally.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { withProgress } from '../screen/busy'

describe('session token copy', () => {
  test('a screen holds an empty copy until it loads; absent gives the empty text', () => {
    const host = testHost()
    const ctx = host.open('login_frm')
    expect(ctx.token.value).toBe('')
    ctx.token.load()
    expect(ctx.token.value).toBe('')
    host.prefs.uservltrTokenId = 'tok-1'
    // The preference has changed, but the context reads storage only in `load`, so its copy stays
    // empty until the next line.
    expect(ctx.token.value).toBe('')
    ctx.token.load()
    expect(ctx.token.value).toBe('tok-1')
  })

  test('set writes the preference; set("") keeps the key with an empty value', () => {
    const host = testHost()
    const ctx = host.open('login_frm')
    ctx.token.set('tok-2')
    expect(host.prefs).toMatchObject({ uservltrTokenId: 'tok-2' })
    ctx.token.set('')
    // An empty `set` differs from `clear`: the key stays with '' as its value, while `clear`
    // removes the key.
    expect(Object.hasOwn(host.prefs, 'uservltrTokenId')).toBe(true)
    expect(host.prefs.uservltrTokenId).toBe('')
    ctx.token.load()
    expect(ctx.token.value).toBe('')
  })

  // The token is a variable inside each context. Signing in updates that page's copy and the
  // preference, so the other page goes on sending 'old' until it calls `load`.
  test('an open screen keeps its old copy when another signs in', () => {
    const host = testHost({ prefs: { uservltrTokenId: 'old' } })
    const a = host.open('person_frm', {}, { window: 'main_window' })
    a.token.load()
    host.open('login_frm').token.set('new')
    expect(a.token.value).toBe('old')
  })
})

describe('closed means closed', () => {
  test('a call in flight, a timer, a listener and a dialog answer never reach a closed page', async () => {
    const host = testHost()
    const ctx = host.open('login_frm')
    const ran: string[] = []
    void ctx.call('/app/appUser/login').then(() => ran.push('reply'))
    ctx.setTimeout(() => ran.push('timer'), 100)
    ctx.setInterval(() => ran.push('tick'), 100)
    ctx.on('frm_center_hui', () => ran.push('event'))
    ctx.onBackKey(() => ran.push('back'))
    void ctx.confirm({ buttons: ['确定'] }).then(() => ran.push('dialog'))
    void ctx.native.media.getPicture({ source: 'camera', encoding: 'png', quality: 50, allowEdit: false, saveToAlbum: true })
      .then(() => ran.push('picture'))
    let closedRan = false
    // Close handlers are the one kind of callback expected to run here; `dispose` calls them after
    // it has cleared the timers and run the removers.
    ctx.onClose(() => (closedRan = true))

    host.close('login_win')
    expect(ctx.closed).toBe(true)
    expect(closedRan).toBe(true)
    host.reply('/app/appUser/login', { code: '200' })
    host.dialogs[0]?.answer(1)
    host.native.media.picture.answer({ path: 'p.png' })
    host.port.events.send('frm_center_hui')
    // Far enough for the 100 ms timeout and ten interval ticks, had either survived the close.
    await host.advance(1000)
    expect(ran).toEqual([])
    // Silence alone could come from the `closed` check inside the callbacks; a count of zero shows
    // the timers were also cleared from the clock.
    expect(host.pendingTimers()).toBe(0)
  })

  test('a page\'s map view closes with it and its moves stop reaching the page', async () => {
    const host = testHost()
    const ctx = host.open('chooseMap_frm')
    const centres: unknown[] = []
    const view = await ctx.native.map.open({ frame: 'chooseMap_frm', rect: { x: 0, y: 0, w: 390, h: 400 }, center: { longitude: 108.9, latitude: 34.3 }, zoom: 16 })
    view.onViewChange((c) => centres.push(c))
    // The host's side of the same view: moving it plays the user, and the page hears of it only
    // through its guarded handler.
    const shown = host.native.map.views[0]
    shown.move({ longitude: 109, latitude: 34 })
    host.close('chooseMap_win')
    shown.move({ longitude: 110, latitude: 35 })
    expect(centres).toEqual([{ longitude: 109, latitude: 34 }])
    // Nothing in the page closed the view. Its close was registered with `keep`, so `dispose` ran
    // it.
    expect(shown.closed).toBe(true)
  })

  test('two calls of one page keep its indicator up until the later one ends', async () => {
    const host = testHost()
    const form = host.open('consignment_frm')
    host.reply('/app/appCarType/getCarTypeList', { code: '200', data: [] })
    host.reply('/app/appOrder/loadOrderPay', { code: '200' })
    // Holding the first call back makes the second end first. The page's count then goes 1, 2, 1,
    // 0, and only the step to 0 hides the indicator.
    host.hold('/app/appCarType/getCarTypeList')
    void withProgress(form, { title: '加载中...' }, () => form.call('/app/appCarType/getCarTypeList'))
    void withProgress(form, { title: '加载中...' }, () => form.call('/app/appOrder/loadOrderPay'))
    await host.flush()
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...' })
    host.release('/app/appCarType/getCarTypeList')
    await host.flush()
    expect(host.progress.shown).toBe(false)
    // Exactly one hidden entry rules out a flicker, where the indicator goes down with the first
    // reply and comes up again.
    expect(host.progress.history.filter((h) => !h.shown)).toHaveLength(1)
  })

  test('a page closed while its call is out takes its indicator down, and only its own', async () => {
    const host = testHost()
    const done = host.open('done_frm')
    done.progress.show('加载中...')
    done.progress.hide()
    const confirm = host.open('confirm_frm')
    void withProgress(confirm, { title: '保存中...', modal: true }, () => confirm.call('/app/appOrder/createOrder'))
    // This page showed the indicator earlier but `confirm_frm` showed it last and owns it now, so
    // this close leaves it alone.
    host.close('done_win')
    expect(host.progress).toMatchObject({ shown: true, title: '保存中...', modal: true })
    host.close('confirm_win')
    // The reply comes too late to help: the page's promise never settles after closing, so the
    // hide has to come from `dispose`.
    host.reply('/app/appOrder/createOrder', { code: '200' })
    await host.flush()
    expect(host.progress.shown).toBe(false)
    // The first two history entries are the show and hide of `done_frm`, hence the slice.
    expect(host.progress.history.slice(2)).toEqual([{ shown: true, title: '保存中...', modal: true }, { shown: false }])

    host.open('list_frm').progress.show('加载中...')
    // Both pages are closed by now, so the hide and the show return before touching the owner or
    // the indicator.
    confirm.progress.hide()
    done.progress.show('保存中...', true)
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...', modal: false })
  })

  // In both cases ownership has passed to the second page, so neither `dispose` nor a hide that
  // brings the first page's count to 0 may take the indicator down.
  test.each([
    { what: 'a closing page', closes: true },
    { what: 'a page\'s late hide timer', closes: false },
  ])('$what leaves the indicator another page has shown since', ({ closes }) => {
    const host = testHost()
    const list = host.open('list_frm')
    list.progress.show('加载中...')
    const save = host.open('perfect_frm')
    save.progress.show('保存中...', true)
    if (closes) host.close('list_win')
    else list.progress.hide()
    expect(host.progress).toMatchObject({ shown: true, title: '保存中...', modal: true })
    save.progress.hide()
    expect(host.progress.shown).toBe(false)
  })

  test('a call made after closing sends nothing', async () => {
    const host = testHost()
    const ctx = host.open('login_frm')
    host.close('login_frm')
    // Not awaited on purpose: a call on a closed page returns a promise that never settles, so
    // awaiting it would hang the test.
    void ctx.call('/app/appUser/login')
    expect(host.requests).toHaveLength(0)
  })

  test('closing a window disposes its frames but not other windows\' pages', () => {
    const host = testHost()
    const frame = host.open('confirm_frm')
    const other = host.open('index_frm', {}, { window: 'main_window' })
    // Without a name, `closeWin` closes the window that holds the frame, here `confirm_win`.
    frame.closeWin()
    expect(frame.closed).toBe(true)
    expect(other.closed).toBe(false)
    expect(host.closed).toEqual(['confirm_win'])
  })

  test('a frame closes its own window even when another lies on top', () => {
    const host = testHost()
    const frame = host.open('confirm_frm')
    host.open('login_frm')
    frame.closeWin()
    expect(host.windows.map((w) => w.name)).toEqual(['main_window', 'login_win'])
  })
})

describe('screen events', () => {
  test('reach every open listener, below the top window and behind other frames, and not closed pages', () => {
    const host = testHost()
    const got: string[] = []
    const listen = (name: string, window?: string) => {
      const ctx = host.open(name, {}, window ? { window } : {})
      ctx.on('paySucc', (p) => got.push(`${name}:${JSON.stringify(p)}`))
      return ctx
    }
    listen('order_frm', 'main_window')
    listen('wallet_frm')
    listen('payResult_frm')
    const closed = listen('gone_frm')
    host.close('gone_win')
    // Closing stops a page from hearing events, not from sending them, so this event still reaches
    // the three open pages.
    closed.send('paySucc')
    // The bus keeps nothing for later, so a listener added after the send stays silent.
    host.open('late_frm').on('paySucc', () => got.push('late'))
    expect(got).toEqual(['order_frm:{}', 'wallet_frm:{}', 'payResult_frm:{}'])
    expect(host.events).toEqual([{ name: 'paySucc', payload: {} }])
  })

  // The bus loops over a copy of the listeners, so it checks before each call that the listener is
  // still registered. Closing `b_win` removes the second one in the middle of the loop.
  test('a listener closed by an earlier listener of the same event does not hear it', () => {
    const host = testHost()
    const got: string[] = []
    const first = host.open('a_frm')
    const second = host.open('b_frm')
    first.on('city_choose', () => host.close('b_win'))
    second.on('city_choose', () => got.push('b'))
    first.send('city_choose', { id: '2472', name: '西安市' })
    expect(got).toEqual([])
  })

  test('a failing listener does not keep the event from the others', () => {
    const host = testHost()
    const got: unknown[] = []
    host.open('a_frm').on('city_choose', () => { throw new Error('boom') })
    host.open('b_frm').on('city_choose', (p) => got.push(p))
    // Sent straight through the port, so the event belongs to neither page.
    host.port.events.send('city_choose', { id: '2472' })
    expect(got).toEqual([{ id: '2472' }])
  })
})

describe('configuration', () => {
  test('base path is the site root followed by the context path', () => {
    // The two parts are simply joined, so the site root must end with '/'.
    const ctx = testHost({ siteRoot: 'https://hy.example.com/' }).open('login_frm')
    expect([ctx.baseUrl, ctx.basePath, ctx.appName]).toEqual(['https://hy.example.com/', 'https://hy.example.com/cargoweb/', 'Veltra'])
  })

  test('a page opened without parameters sees an empty set', () => {
    expect(testHost().open('login_frm').params).toEqual({})
  })
})
