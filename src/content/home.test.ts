/*
 * Drives the home tab, the banner detail and the web page viewer through a test host that stands
 * in for the server and the device. Creating a frame sends its calls at once, so a test creates
 * the frame first, then answers by path with `host.reply`, and awaits `host.flush()` before it
 * reads `vm`. What the screen did is then read from the host's records: requests, opened windows,
 * toasts, dialled numbers, web frames and the status bar.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createFlashDetailFrame } from './flashDetail'
import { createIndexFrame } from './home'
import { homePages } from './homePages'
import { createOpenUrlFrame } from './openUrl'

/**
 * Loose on purpose: the cases send codes as text and as numbers, and data of the wrong form.
 */
type Reply = Record<string, unknown>

/**
 * Together these reach each branch of `tapBanner`: type 0 as number and as text opens the detail
 * page, type 1 as text with an address opens the link, and type 1 without an address or a missing
 * type opens nothing.
 */
const banners = [
  { id: 1, imgPath: 'res/banners/a.svg', flashType: 0, hrefUrl: '', flashTitle: '<b>A</b>' },
  { id: 2, imgPath: 'res/banners/b.svg', flashType: '1', hrefUrl: 'https://ad.example/p' },
  { id: 3, imgPath: 'res/banners/c.svg', flashType: 1, hrefUrl: '' },
  { id: 4, imgPath: 'res/banners/d.svg', flashType: '0' },
  { id: 5, imgPath: 'res/banners/e.svg' },
]
/**
 * The second item lacks its picture and abstract, to show that absent fields read as empty text.
 */
const news = [{ id: 9, infoImg: '/upload/n.png', title: 'T', infoAbstract: 'S' }, { id: 10, title: 'U' }]

/**
 * A token is stored in the preferences, so an empty header in a request means it was left out, not
 * that there was none. The session setting is read from `homePages`, so the real page definition
 * is what gets tested. A call without a given reply is simply left unanswered.
 */
function openHome(o: { flash?: Reply; news?: Reply; phone?: Reply } = {}) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
  host.open('main_window')
  const home = createIndexFrame(host.open('index_frm', {}, { window: 'main_window', session: homePages['index/index_frm']?.session }))
  if (o.phone) host.reply('/appConf/findBykey', o.phone)
  if (o.flash) host.reply('/appFlash/findFlash', o.flash)
  if (o.news) host.reply('/app/appInformation/getInformationList', o.news)
  return { host, ...home }
}

describe('home tab', () => {
  test('sends its three calls at once, each with an empty session header', () => {
    const { host } = openHome()
    // No reply has been given at this point, so the second and third calls cannot depend on the
    // first. The numbers 0 and 5 given by the screen appear as text in the form.
    expect(host.requests.map((r) => ({ path: r.path, form: r.form, token: r.headers['Auth-Token'] }))).toEqual([
      { path: '/appConf/findBykey', form: { key: 'app_hz_phone' }, token: '' },
      { path: '/appFlash/findFlash', form: { id: '' }, token: '' },
      { path: '/app/appInformation/getInformationList', form: { lastNum: '0', loadSize: '5' }, token: '' },
    ])
  })

  // The news reply carries the code as the number 200, which must count the same as "200". Numeric
  // ids come out as text.
  test('fills each list from its reply, pictures at the site root', async () => {
    const { host, vm, picture } = openHome({
      phone: { code: '200', data: '400-800-2472' },
      flash: { code: '200', data: banners },
      news: { code: 200, data: news },
    })
    await host.flush()
    expect(vm.sysPhone).toBe('400-800-2472')
    expect(vm.flashlist.map((b) => b.id)).toEqual(['1', '2', '3', '4', '5'])
    expect(vm.newslist).toEqual([
      { id: '9', infoImg: '/upload/n.png', title: 'T', infoAbstract: 'S' },
      { id: '10', infoImg: '', title: 'U', infoAbstract: '' },
    ])
    expect(picture(vm.flashlist[0].imgPath)).toBe('http://veltra.test/res/banners/a.svg')
    // The double slash is expected: `picture` joins the base, which ends in a slash, and the path
    // as they are.
    expect(picture(vm.newslist[0].infoImg)).toBe('http://veltra.test//upload/n.png')
  })

  // The malformed case sends one record where a list belongs. The shape check turns that into a
  // failure, so it ends like a refusal, with an empty list.
  test.each([
    { what: 'an empty list', flash: { code: '200', data: [] } },
    { what: 'a refusal', flash: { code: '500', msg: 'x' } },
    { what: 'a malformed list', flash: { code: '200', data: { id: 1 } } },
  ])('$what leaves no banners (the packaged picture shows) and no toast', async ({ flash }) => {
    const { host, vm } = openHome({ flash, news: { code: '500' }, phone: { code: '101' } })
    await host.flush()
    expect(vm.flashlist).toEqual([])
    expect(vm.newslist).toEqual([])
    expect(host.toasts).toEqual([])
  })

  // Index 4 has neither type nor address, and index 7 lies past the last of the five banners, so
  // both must do nothing.
  test.each([
    { index: 0, opens: [{ name: 'flashDetail_win', page: 'index/flashDetail_win', params: { flashId: '1' } }] },
    { index: 1, opens: [{ name: 'openurl_win', page: 'index/openurl_win', params: { oprnUrl: 'https://ad.example/p' } }] },
    { index: 2, opens: [] },
    { index: 3, opens: [{ name: 'flashDetail_win', page: 'index/flashDetail_win', params: { flashId: '4' } }] },
    { index: 4, opens: [] },
    { index: 7, opens: [] },
  ])('a tap on banner $index opens what its type names', async ({ index, opens }) => {
    const { host, tapBanner } = openHome({ flash: { code: '200', data: banners } })
    await host.flush()
    tapBanner(index)
    // Matching against an array also compares its length, so an empty `opens` proves that no
    // window was opened.
    expect(host.opened).toMatchObject(opens)
  })

  test('the entries open the orders on their tab, the news list and a news item', async () => {
    const { host, vm, openConfirmed, openTracking, openNewsList, openNews } = openHome({ news: { code: '200', data: news } })
    await host.flush()
    openConfirmed()
    openTracking()
    openNewsList()
    openNews(vm.newslist[1])
    // Mapping to three fields lets the exact comparison show that the news list is opened without
    // parameters.
    expect(host.opened.map(({ name, page, params }) => ({ name, page, params }))).toEqual([
      { name: 'order_win', page: 'order/order_win_win', params: { tabActive: '2' } },
      { name: 'order_win', page: 'order/order_win_win', params: { tabActive: '1' } },
      { name: 'inforList_win', page: 'my/inforList_win', params: undefined },
      { name: 'inforDetail_win', page: 'my/inforDetail_win', params: { infoId: '10' } },
    ])
  })

  // An empty value and a "101" both leave `sysPhone` at '', which is the one condition
  // `callService` tests before it dials.
  test.each([
    { what: 'a number', phone: { code: '200', data: '029-8888' }, dialled: ['029-8888'], toasts: [] },
    { what: 'an empty value', phone: { code: '200', data: '' }, dialled: [], toasts: ['联系客服不在线，请稍后再试！'] },
    { what: 'no value', phone: { code: '101' }, dialled: [], toasts: ['联系客服不在线，请稍后再试！'] },
  ])('customer service with $what', async ({ phone, dialled, toasts }) => {
    const { host, callService } = openHome({ phone })
    await host.flush()
    callService()
    await host.flush()
    expect(host.system.dialled).toEqual(dialled)
    expect(host.toasts.map((t) => t.text)).toEqual(toasts)
  })
})

describe('banner detail', () => {
  test('loads the one banner without a session, its picture under the base path', async () => {
    const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
    const { vm, picture } = createFlashDetailFrame(host.open('flashDetail_frm', { flashId: 4 }))
    // Two records come back although one was asked for; the frame must take the first.
    host.reply('/appFlash/findFlash', { code: '200', data: [{ ...banners[0], imgPath: 'res/a.svg' }, banners[1]] })
    await host.flush()
    expect(host.requests[0]).toMatchObject({ form: { id: '4' }, headers: { 'Auth-Token': '' } })
    expect(vm.flash).toMatchObject({ id: '1', flashTitle: '<b>A</b>' })
    // The detail joins the picture to the server base path, here ending in "/cargoweb/", while the
    // home tab uses the site root.
    expect(picture()).toBe('http://veltra.test/cargoweb/res/a.svg')
    expect(host.progress.history).toEqual([])
  })

  // The first two cases leave `flash` undefined. The third loads a record whose `imgPath` is
  // empty, which `picture` must also answer with undefined.
  test.each([
    { what: 'an empty list', reply: { code: '200', data: [] } },
    { what: 'a refusal', reply: { code: '101' } },
    { what: 'no picture', reply: { code: '200', data: [{ id: 1, imgPath: '' }] } },
  ])('$what shows no picture', async ({ reply }) => {
    const host = testHost()
    const { picture } = createFlashDetailFrame(host.open('flashDetail_frm', { flashId: '1' }))
    host.reply('/appFlash/findFlash', reply)
    await host.flush()
    expect(picture()).toBeUndefined()
  })

  test('an empty id sends nothing', () => {
    const host = testHost()
    const { vm } = createFlashDetailFrame(host.open('flashDetail_frm', { flashId: '' }))
    expect(host.requests).toEqual([])
    expect(vm.flash).toBeUndefined()
  })
})

describe('web page viewer', () => {
  // A full https address is kept and a path from the site root is completed with the host. The
  // other schemes, an address starting with two slashes and a value that is not text must open no
  // frame.
  test.each([
    { oprnUrl: 'https://ad.example/p?q=1', shown: 'https://ad.example/p?q=1' },
    { oprnUrl: '/cargoweb/static/guide.html', shown: 'http://veltra.test/cargoweb/static/guide.html' },
    { oprnUrl: 'javascript:alert(1)', shown: undefined },
    { oprnUrl: 'data:text/html,<script>1</script>', shown: undefined },
    { oprnUrl: '//evil.example/', shown: undefined },
    { oprnUrl: 42, shown: undefined },
  ])('$oprnUrl opens $shown in its own frame', ({ oprnUrl, shown }) => {
    const host = testHost()
    const viewer = createOpenUrlFrame(host.open('openurl_frm', { oprnUrl }))
    expect(host.native.webFrames).toEqual(shown ? [{ frame: 'openurl_frm', url: shown }] : [])
    expect(viewer.shown).toBe(shown !== undefined)
  })

  test.each(['index/flashDetail_win', 'index/openurl_win'] as const)('%s keeps the swipe back and a black status bar while open', (page) => {
    const host = testHost()
    const name = page.replace('index/', '')
    const ctx = host.open(name)
    const def = homePages[page]
    expect(def).toMatchObject({ kind: 'window', title: '详情', swipeBack: true })
    // Setup is run by hand here, as the test opens the window without the page registry. Only a
    // window definition is asked for it, hence the check of `kind`.
    if (def?.kind === 'window') def.setup?.(ctx)
    expect(host.system.statusBar).toEqual({ style: 'light', color: '#000000' })
    host.close(name)
    // Closing runs the handler that setup registered, which gives the windows below their
    // transparent status bar back.
    expect(host.system.statusBar).toEqual({ style: 'light', color: 'transparent' })
  })
})
