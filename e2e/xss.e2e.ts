import type { Page, Request } from 'playwright-core'
import { expect, test } from 'vitest'
import { back, person, signUp, win } from './accountSteps'
import { home, ops, opsPicture, swipeTo } from './contentSteps'
import { describeJourney, type Journey } from './harness'

/** What a vector runs if it ever gets to: a mark the test reads, then a dialog. */
const run = 'xss();alert(1)'

/** The common vectors, each trying another way in, and one harmless link of this site. */
const vectors = [
  `<script>${run}</script>`,
  `<img src=x onerror="${run}">`,
  `<svg onload="${run}"><circle r="1"></circle></svg>`,
  `<svg><script>${run}</script></svg>`,
  `<iframe src="javascript:${run}"></iframe>`,
  `<iframe srcdoc="<script>parent.${run}</script>"></iframe>`,
  `<a href="javascript:${run}">脚本链接</a>`,
  `<a href="data:text/html,<script>${run}</script>">数据链接</a>`,
  `<a href=" &#106;avascript:${run}">编码链接</a>`,
  `<details open ontoggle="${run}">展开</details>`,
  `<body onload="${run}">`,
  `<input autofocus onfocus="${run}">`,
  `<video><source onerror="${run}"></video>`,
  `<object data="javascript:${run}"></object>`,
  `<embed src="javascript:${run}">`,
  `<p style="background:url(javascript:${run})">背景</p>`,
  `<div style="width:expression(${run})">表达式</div>`,
  `"><img src=x onerror="${run}">`,
  `<form><button formaction="javascript:${run}">表单</button></form>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${run}">`,
  `<base href="javascript:${run}//">`,
  `<a href="/cargoweb/static/pages/freight-guide.html">站内链接</a>`,
  // last: these two take whatever follows with them
  `<noscript><p title="</noscript><img src=x onerror=${run}>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${run}">`,
]
const all = vectors.join('\n')
/** As many vectors as a field of this length holds. */
function within(max: number): string {
  let out = ''
  for (const v of vectors) if (out.length + v.length <= max) out += v
  return out
}

/** Counts every dialog and every run of the mark; both must stay at zero. */
function watch(page: Page) {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return {
    dialogs,
    ran: () => page.evaluate(() => (window as unknown as { xssRuns: number }).xssRuns),
  }
}

async function armed(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { xssRuns: number; xss: () => void }
    w.xssRuns = 0
    w.xss = () => void (w.xssRuns += 1)
  })
}

/**
 * What would run if it had got through, in the page as it stands: handler attributes, script
 * elements, script or HTML addresses, frames written by the operator. Each is there as soon as the
 * text is drawn, so no handler needs to be waited for.
 */
function runnable(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const scriptAddress = /^\s*(javascript|vbscript|data:text\/html)/i
    const found: string[] = []
    for (const el of document.querySelectorAll(`${scope} *`)) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'object', 'embed', 'base', 'meta'].includes(tag) || el.hasAttribute('srcdoc')) found.push(`<${tag}>`)
      for (const { name, value } of el.attributes) {
        if (name.startsWith('on')) found.push(`<${tag} ${name}>`)
        else if (['href', 'src', 'action', 'formaction', 'data', 'xlink:href'].includes(name) && scriptAddress.test(value)) found.push(`<${tag} ${name}="${value.slice(0, 40)}">`)
        else if (name === 'style' && /javascript:|expression\(/i.test(value)) found.push(`<${tag} style>`)
      }
    }
    return found
  }, within)
}

async function seen(j: Journey, name: string, w: ReturnType<typeof watch>) {
  await j.shot(name)
  expect(await runnable(j.page), name).toEqual([])
  expect(w.dialogs, name).toEqual([])
  expect(await w.ran(), name).toBe(0)
}

/**
 * Taps every link of the rich text in this window: none may run or take the app page away. The
 * site's own link goes last and opens the web viewer: once it is open, every tap before it has been
 * handled. Resolves with the viewer open.
 */
async function tapLinks(j: Journey, title: string) {
  const { page } = j
  const start = page.url()
  const left: string[] = []
  const leaving = (r: Request) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) left.push(r.url())
  }
  page.on('request', leaving)
  const links = win(page, title).locator('.veltra-rich-text a')
  for (const text of await links.allInnerTexts()) {
    if (text === '站内链接') continue
    await links.filter({ hasText: text }).first().click()
  }
  await links.filter({ hasText: '站内链接' }).first().click()
  await viewer(page).locator('iframe').waitFor()
  page.off('request', leaving)
  expect(left).toEqual([])
  expect(page.url()).toBe(start)
}

/** The web viewer, whose window bears the same title as the banner detail beneath it. */
const viewer = (page: Page) => page.locator('[data-frame="openurl_frm"]')

describeJourney('xss', (j) => {
  test('what the operator writes never runs in the app or the console', async () => {
    const { page } = j
    await armed(page)
    const w = watch(page)

    // the operator writes the vectors into every field he can
    const picture = await opsPicture(j, 'banners', [90, 90, 160])
    await ops(j, 'banners', { flashType: 0, imgPath: picture, flashTitle: within(1000), flashAbstract: all, flashDesc: all, sort: 0 })
    const refused = await fetch(new URL('ops/api/banners', j.backend.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${j.backend.opsToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ flashType: '1', imgPath: picture, hrefUrl: `javascript:${run}` }),
    })
    expect(await refused.json()).toMatchObject({ code: '400' })
    await ops(j, 'news', { title: within(1000), infoAbstract: within(2000), content: all, infoImg: await opsPicture(j, 'news', [160, 90, 90]) })
    await ops(j, 'coupons', { name: within(50), money: '5', sendTypeStr: within(50), remarks: all, endDate: '2099-12-31' })

    await page.reload()
    const phone = await signUp(j)
    await person(page).getByText(phone).waitFor()
    await ops(j, 'messages', { loginName: phone, title: within(100), content: within(2000), descript: all })
    const token = await page.evaluate(() => localStorage.getItem('veltra.uservltrTokenId') ?? '')
    const saved = await fetch(new URL('cargoweb/app/appBack/saveBack', j.backend.url), {
      method: 'POST',
      headers: { 'auth-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ content: within(150), imgStr: '[]' }),
    })
    expect(await saved.json()).toMatchObject({ code: '200' })
    const feedback = (await ops(j, 'feedback')).data as { id: number; loginName: string }[]
    await ops(j, 'feedback/answer', { id: feedback.find((f) => f.loginName === phone)?.id ?? 0, reply: within(150) })

    // every screen that shows them
    await page.getByRole('tab', { name: '首页' }).click()
    const tab = home(page)
    await tab.locator('.news-row').first().waitFor()
    await seen(j, 'xss-home', w)

    const banner = tab.locator('.home-slide').first()
    await swipeTo(page, banner)
    await banner.click()
    await win(page, '详情').getByText('站内链接').first().waitFor()
    await seen(j, 'xss-banner-detail', w)
    await tapLinks(j, '详情')
    await back(page, '详情')
    await viewer(page).waitFor({ state: 'detached' })
    await seen(j, 'xss-banner-detail-links', w)
    await back(page, '详情')

    await tab.getByRole('button', { name: '更多', exact: true }).click()
    await win(page, '最新资讯').locator('.news-row').first().waitFor()
    await seen(j, 'xss-news-list', w)
    await win(page, '最新资讯').locator('.news-row').first().click()
    await win(page, '资讯详情').getByText('站内链接').waitFor()
    await seen(j, 'xss-news-detail', w)
    // a link of the text opens in the web viewer, never in the app page
    await tapLinks(j, '资讯详情')
    await seen(j, 'xss-news-link-viewer', w)
    await back(page, '详情')
    await back(page, '资讯详情')
    await back(page, '最新资讯')

    await page.getByRole('tab', { name: '我的' }).click()
    await person(page).getByRole('button', { name: '消息' }).click()
    const centre = win(page, '消息中心')
    // plain text from the operator: the vector shows as the words he typed
    const card = centre.locator('.messages-card', { hasText: '<img src=x onerror' })
    await card.waitFor()
    await seen(j, 'xss-message-centre', w)
    await card.click()
    await win(page, '消息详情').locator('.message-detail-heading').waitFor()
    await seen(j, 'xss-message-detail', w)
    await back(page, '消息详情')
    await back(page, '消息中心')

    await person(page).getByText('领券中心').click()
    const coupons = win(page, '领取优惠券')
    await coupons.getByRole('button', { name: /使用规则/ }).first().click()
    await coupons.locator('.coupon-rules').first().waitFor()
    await seen(j, 'xss-coupon-rules', w)
    await back(page, '领取优惠券')

    await person(page).getByText('设置', { exact: true }).click()
    await win(page, '设置').getByText('意见反馈').click()
    await win(page, '意见反馈').locator('.fb-row').first().click()
    await win(page, '反馈意见详情').getByText('回复信息').waitFor()
    await seen(j, 'xss-feedback-reply', w)

    // the operator's own console shows them as text
    const consolePage = await j.context.newPage()
    const cw = watch(consolePage)
    await armed(consolePage)
    await consolePage.goto(new URL(`ops?token=${encodeURIComponent(j.backend.opsToken)}`, j.backend.url).href)
    // the console is drawn by the server: once it has loaded, every picture in it has loaded or failed
    await consolePage.getByRole('heading', { name: '首页横幅' }).waitFor()
    // its own script lies outside main, where the operator's texts are
    expect(await runnable(consolePage, 'main')).toEqual([])
    expect(cw.dialogs).toEqual([])
    expect(await cw.ran()).toBe(0)
    expect(await consolePage.locator('main img, main svg, main iframe, main script').count()).toBe(0)
    await consolePage.close()
  })
})
