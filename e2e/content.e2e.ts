/*
 * Checks what the home tab and the message screens show, and how they react when an operator
 * changes the content behind them. The first journey walks through banners, news and customer
 * service, recording the session header of the home calls both before and after registration. The
 * second sends messages while the page is visible and while it is hidden, which decides between a
 * toast and a notification. The third publishes a banner and a news item, then takes the banner
 * down; since the home tab picks up such changes when it starts, the page is reloaded after each.
 */
import type { Page, Request } from 'playwright-core'
import { expect, test } from 'vitest'
import { back, clearToastThrottle, openMe, person, signUp, toast, toastGone, win } from './accountSteps'
import {
  fakeNotifications, home, notificationCount, ops, opsPicture, setHidden, swipeTo, tapNotification,
} from './contentSteps'
import { describeJourney, shot, type Journey } from './harness'


/** The session header of every home call the page sends from now on. */
function homeHeaders(page: Page): Record<string, string | undefined> {
  // The listener fills this object after the function has returned, so the caller holds a live
  // record and has to wait for the entries to appear.
  const seen: Record<string, string | undefined> = {}
  page.on('request', (r: Request) => {
    // Runs of slashes are collapsed first, so /app//appInformation/getInformationList still ends
    // with the listed path.
    const path = new URL(r.url()).pathname.replace(/\/+/g, '/')
    for (const p of ['/appConf/findBykey', '/appFlash/findFlash', '/app/appInformation/getInformationList']) {
      // Only the first call to each path is kept. A header that was not sent is recorded as
      // undefined, which differs from one sent empty.
      if (path.endsWith(p) && !(p in seen)) seen[p] = r.headers()['auth-token']
    }
  })
  return seen
}

/**
 * Waits until the personal page shows the new phone number, so callers go on with a session the
 * app already displays.
 */
async function registered(j: Journey): Promise<string> {
  const phone = await signUp(j)
  await person(j.page).getByText(phone).waitFor()
  return phone
}

describeJourney('content', (j) => {
  test('the home tab: banners, entries, news, the banner viewers and customer service, signed out and in', async () => {
    const { page } = j
    const headers = homeHeaders(page)
    const dialled: string[] = []
    page.on('request', (r) => {
      if (r.url().startsWith('tel:')) dialled.push(r.url())
    })
    // The page had loaded before the listeners were attached. Reloading makes the app send its
    // home calls again, this time observed.
    await page.reload()
    const tab = home(page)
    await tab.getByRole('img', { name: '同城货运 一键叫车' }).waitFor()
    await tab.getByRole('heading', { name: '最新资讯' }).waitFor()
    expect(await tab.locator('.news-row').count()).toBe(5)
    await expect.poll(() => tab.getByRole('img', { name: '同城货运 一键叫车' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(j, 'content-home')
    // All three calls must carry the header with an empty value; a missing header would fail here.
    expect(headers).toEqual({ '/appConf/findBykey': '', '/appFlash/findFlash': '', '/app/appInformation/getInformationList': '' })

    // a detail banner
    await swipeTo(page, tab.getByRole('button', { name: '同城货运 一键叫车' }))
    await tab.getByRole('button', { name: '同城货运 一键叫车' }).click()
    const detail = win(page, '详情')
    await detail.getByRole('heading', { name: '同城货运 一键叫车' }).waitFor()
    await detail.getByText('面包车：适合小件、少量货物').waitFor()
    await shot(j, 'content-banner-detail')
    await back(page, '详情')
    // The link banner below opens a window with the same title, so this one has to be gone before
    // that title is looked up again.
    await detail.waitFor({ state: 'detached' })

    // the link banner is the third, some swipes on
    const link = tab.getByRole('button', { name: '货物保障 安心托运' })
    await swipeTo(page, link)
    await link.click()
    const viewer = win(page, '详情')
    const frame = viewer.frameLocator('iframe')
    await frame.getByRole('heading').first().waitFor()
    // Without allow-same-origin the framed page runs in an opaque origin and cannot reach the
    // app's storage or document, even when it comes from the same host.
    expect(await viewer.locator('iframe').getAttribute('sandbox')).not.toContain('allow-same-origin')
    await shot(j, 'content-web-viewer')
    await back(page, '详情')
    await viewer.waitFor({ state: 'detached' })

    // the news: 更多, the list, one item
    await tab.getByRole('button', { name: '更多', exact: true }).click()
    const list = win(page, '最新资讯')
    // The full list holds six items where the home tab showed five, so 更多 leads to something the
    // short list left out.
    await expect.poll(() => list.locator('.news-row').count()).toBe(6)
    await shot(j, 'content-news-list')
    await list.locator('.news-row').filter({ hasText: '货物安全须知' }).click()
    const item = win(page, '资讯详情')
    await item.getByRole('heading', { name: '货物安全须知' }).waitFor()
    await item.getByText('请勿托运易燃易爆等违禁物品').waitFor()
    await shot(j, 'content-news-detail')
    await back(page, '资讯详情')
    await back(page, '最新资讯')

    // signed in, the home tab reads the same, still without the session
    await registered(j)
    // The keys are deleted from the same object because the listener writes to that one. With them
    // gone, its first-call check lets the next calls in.
    for (const k of Object.keys(headers)) delete headers[k]
    await page.reload()
    await tab.getByRole('img', { name: '同城货运 一键叫车' }).waitFor()
    // The values are compared only once all three calls are in; a shorter list could otherwise be
    // read too early.
    await expect.poll(() => Object.keys(headers).length).toBe(3)
    expect(Object.values(headers)).toEqual(['', '', ''])
    await tab.getByRole('button', { name: '订单跟踪' }).click()
    await page.getByRole('tab', { name: '已接单', selected: true }).waitFor()
    await back(page, '我的订单')

    // one-tap customer service dials the configured number, and the app still answers taps after it
    await tab.getByRole('button', { name: '一键客服' }).click()
    // Comparing the whole list means that exactly one number was dialled, and nothing earlier in
    // the journey dialled another.
    await expect.poll(() => dialled).toEqual(['tel:4008002472'])
    await tab.getByRole('button', { name: '订单跟踪' }).click()
    await page.getByRole('tab', { name: '已接单', selected: true }).waitFor()
    await back(page, '我的订单')
  })

  test('an operator message: the foreground toast, the message centre and its detail; a tapped notification opens it', async () => {
    const { page } = j
    // The fake goes in before the reload, so the app starts up with it in place.
    await fakeNotifications(page)
    await page.reload()
    const phone = await registered(j)
    const sent = await ops(j, 'messages', { loginName: phone, title: '运费到账通知', content: '您的运费已到账。\n请查收。', descript: '如有疑问请联系客服。' })
    await toast(page, '您有新的消息，请在个人中心查看最新消息！')
    await shot(j, 'content-message-toast')
    await toastGone(page, '您有新的消息')

    await person(page).getByRole('button', { name: '消息' }).click()
    const centre = win(page, '消息中心')
    await centre.getByText('运费到账通知').waitFor()
    // the short list's bottom is in sight, so it asks on and learns there is no more
    await centre.getByText('暂无更多消息').waitFor()
    await shot(j, 'content-message-centre')
    await centre.getByRole('button', { name: /运费到账通知/ }).click()
    const detail = win(page, '消息详情')
    await detail.getByRole('heading', { name: '运费到账通知' }).waitFor()
    await detail.getByText('您的运费已到账。').waitFor()
    await detail.getByText('如有疑问请联系客服。').waitFor()
    await shot(j, 'content-message-detail')
    await back(page, '消息详情')
    await back(page, '消息中心')

    // in the background the message becomes a notification; its tap opens that message
    await setHidden(page, true)
    // The page is hidden before the message is sent, since its visibility on arrival decides how
    // the message is shown. A count of exactly one also tells that the first message, which came
    // as a toast, left no notification.
    const second = await ops(j, 'messages', { loginName: phone, title: '订单已送达', content: '请及时付款。' })
    await expect.poll(() => notificationCount(page)).toBe(1)
    await setHidden(page, false)
    // Puts the app on the home tab, away from the messages, so the detail that opens next can only
    // come from the tap on the notification.
    await page.getByRole('tab', { name: '首页' }).click()
    await tapNotification(page, 0)
    const opened = win(page, '消息详情')
    await opened.getByRole('heading', { name: '订单已送达' }).waitFor()
    // Ids grow with each message sent, which makes the two messages distinct records rather than
    // one updated in place.
    expect((second.data as { id: number }).id).toBeGreaterThan((sent.data as { id: number }).id)
    await back(page, '消息详情')
    await opened.waitFor({ state: 'detached' })
  })

  test('the operator publishes a banner and a news item, and the home tab shows them', async () => {
    const { page } = j
    const picture = await opsPicture(j, 'banners', [20, 110, 200])
    // The title and abstract carry markup on purpose. The home tab and the detail must show them
    // as plain text: <b>冬季特惠</b> is looked up as 冬季特惠.
    await ops(j, 'banners', { flashType: 0, imgPath: picture, flashTitle: '<b>冬季特惠</b>', flashAbstract: '<p>全城运费九折</p>', sort: 0 })
    const newsPicture = await opsPicture(j, 'news', [200, 60, 40])
    await ops(j, 'news', { title: '春节期间服务安排', infoAbstract: '<i>除夕至初三</i>照常接单', content: '<p>春节期间照常服务。</p>', infoImg: newsPicture })
    await page.reload()
    const tab = home(page)
    const banner = tab.getByRole('img', { name: '冬季特惠' })
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    // The item just published is expected at the top, above the news that was there before.
    const first = tab.locator('.news-row').first()
    await first.getByText('春节期间服务安排').waitFor()
    await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await shot(j, 'content-home-published')
    await tab.getByRole('button', { name: '冬季特惠' }).click()
    const detail = win(page, '详情')
    await detail.getByText('全城运费九折').waitFor()
    await expect.poll(() => detail.locator('img.article-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    await shot(j, 'content-published-banner-detail')
    await back(page, '详情')

    // taken down, the banner leaves the carousel at the next start
    const listed = (await ops(j, 'banners')).data as { id: number; flashTitle: string }[]
    // The operator's list returns the title as it was entered, tags included, unlike the text on
    // the home tab. Should the banner be missing, 0 is sent as the id.
    const id = listed.find((b) => b.flashTitle === '<b>冬季特惠</b>')?.id
    await ops(j, 'banners/takeDown', { id: id ?? 0 })
    await page.reload()
    // Counting does not wait. Without first waiting for another banner, the count could be 0
    // simply because the carousel was not drawn yet.
    await tab.getByRole('img', { name: '同城货运 一键叫车' }).waitFor()
    expect(await tab.getByRole('img', { name: '冬季特惠' }).count()).toBe(0)
    await clearToastThrottle(page)
    await openMe(page)
  })
})
