/*
 * Drives the message, news and coupon lists of the app in a browser and checks which pages each
 * one asks the server for. Every test publishes 25 items through the operator's API, starts
 * recording page requests before it opens the list, then scrolls and compares the record with an
 * exact sequence. The numbers are offsets, not page indexes: after ten, twenty and 25 items are
 * held, the next asks are 10, 20 and 25. The record keeps growing through a pull to refresh, so
 * later expectations repeat everything asked before it.
 */
import { expect, test } from 'vitest'
import { back, clearToastThrottle, openMe, person, signUp, toast } from './accountSteps'
import { ops as publish } from './contentSteps'
import { describeJourney } from './harness'
import { bendPages, expectPages, flick, frame, pagesAsked, scrollAgainToEnd, scrollToPages, scrollToTop, scrollUntil, type Bend } from './listSteps'
import { pullToRefresh } from './orderSteps'

describeJourney('paged content lists', (j) => {
  test('messages: a failed first page, then 25 messages to their end', async () => {
    const { page } = j
    const phone = await signUp(j)
    // Messages are addressed to the phone number just signed up, so the later count of 25 depends
    // on this account having no others.
    for (let i = 1; i <= 25; i++) await publish(j, 'messages', { loginName: phone, title: `运单通知 ${i}`, content: `第 ${i} 条系统消息。` })
    const asked = pagesAsked(page, '/app/appUser/findMsgList')
    await bendPages(page, '/app/appUser/findMsgList', new Map<number, Bend>([[0, 'fail']]))
    await clearToastThrottle(page)
    await person(page).getByRole('button', { name: '消息' }).click()
    const centre = frame(page, 'message_frm')
    await toast(page, '消息查询失败，请稍后再试！')
    await expectPages(asked, [0])
    await j.shot('lists-messages-failed')
    // the centre keeps working: the next scroll asks again
    await flick(page, centre, 300)
    await centre.getByText('运单通知 25').waitFor()
    await scrollUntil(page, centre, async () => (await centre.getByText('暂无更多消息').count()) > 0)
    expect(await centre.getByRole('article').count()).toBe(25)
    // The first 0 is the failed ask and the second its retry. The page at 20 brings only five
    // items, so the last ask starts at 25 and finds nothing.
    await expectPages(asked, [0, 0, 10, 20, 25])
    await j.shot('lists-messages-end')
  })

  test('news: 25 items to the end, a pull, an empty page that stops nothing', async () => {
    const { page } = j
    const seeded = (await publish(j, 'news')).data as { id: number; published: number }[]
    // Called without a body, the helper reads the list; with one it posts. Whatever is already
    // published must go first, or the counts and offsets below would shift.
    for (const n of seeded.filter((n) => n.published)) await publish(j, 'news/takeDown', { id: n.id })
    // a stored picture goes on one record only, so the items take the packaged news pictures in turn
    const pictures = ['city', 'launch', 'price', 'safety', 'tips'].map((n) => `res/news/news-${n}.svg`)
    for (let i = 1; i <= 25; i++) await publish(j, 'news', { title: `第 ${i} 期货运资讯`, infoAbstract: '同城货运动态', content: '<p>正文</p>', infoImg: pictures[i % pictures.length] })
    const asked = pagesAsked(page, '/app/appInformation/getInformationList', { loadSize: '10' })
    await openMe(page)
    await person(page).getByText('最新资讯').click()
    const news = frame(page, 'inforList_frm')
    await news.getByRole('article').nth(9).waitFor()
    await j.shot('lists-news')
    // past the last item the server answers an empty page: no end mark, and no asking on by itself
    await scrollToPages(page, news, asked, 4)
    expect(await news.getByRole('article').count()).toBe(25)
    await scrollAgainToEnd(page, news)
    // The second 25 comes from the extra scroll: an empty answer leaves the offset where it was.
    await expectPages(asked, [0, 10, 20, 25, 25])

    // Set only after the first walk, so the page at 10 was answered normally there and comes back
    // empty after the pull.
    const bends = new Map<number, Bend>([[10, 'empty']])
    await bendPages(page, '/app/appInformation/getInformationList', bends)
    await scrollToTop(news)
    await pullToRefresh(page, news)
    await expectPages(asked, [0, 10, 20, 25, 25, 0])
    // Seven counts all asks so far: the five of the first walk, the pull's 0, and the 10 that is
    // answered empty.
    await scrollToPages(page, news, asked, 7)
    expect(await news.getByRole('article').count()).toBe(10)
    // the next scroll (a new gesture) asks for the same page again
    await flick(page, news, 300)
    await scrollToPages(page, news, asked, 10)
    expect(await news.getByRole('article').count()).toBe(25)
    await expectPages(asked, [0, 10, 20, 25, 25, 0, 10, 10, 20, 25])
  })

  test('coupon centre: 25 coupons to the end, a claimed one no longer offers 领取, a pull', async () => {
    const { page } = j
    await signUp(j)
    const offered = (await publish(j, 'coupons')).data as { id: number; onOffer: boolean }[]
    // The empty object matters: without a body the helper would send a GET instead of a POST.
    for (const c of offered.filter((c) => c.onOffer)) await publish(j, `coupons/${c.id}/takeDown`, {})
    for (let i = 1; i <= 25; i++) {
      await publish(j, 'coupons', { name: `满减券${i}`, money: 5 + i, sendTypeStr: `满${50 + i}元可用`, endDate: '2099-12-31', remarks: '<p>每单限用一张</p>' })
    }
    const asked = pagesAsked(page, '/app/appUserCoupon/findUserByCoupon')
    await clearToastThrottle(page)
    await person(page).getByText('领券中心').click()
    const centre = frame(page, 'coupon_frm')
    await centre.locator('.coupon').nth(9).waitFor()
    // A locator is looked up anew at each use, so after the pull this means the first card of the
    // reloaded list.
    const first = centre.locator('.coupon').first()
    await first.getByRole('button', { name: '领取' }).click()
    await toast(page, '领取成功')
    await first.getByText('已领取').waitFor()
    // This count does not wait, so the claimed mark has to be awaited first.
    expect(await first.getByRole('button', { name: '领取' }).count()).toBe(0)
    await j.shot('lists-coupons-claimed')
    await scrollToPages(page, centre, asked, 4)
    expect(await centre.locator('.coupon').count()).toBe(25)
    await expectPages(asked, [0, 10, 20, 25])

    await scrollToTop(centre)
    await pullToRefresh(page, centre)
    await expectPages(asked, [0, 10, 20, 25, 0])
    // The claim must survive the reload, which shows it is more than a change made to the card on
    // the tap.
    await first.getByText('已领取').waitFor()
    await scrollToPages(page, centre, asked, 8)
    expect(await centre.locator('.coupon').count()).toBe(25)
    await expectPages(asked, [0, 10, 20, 25, 0, 10, 20, 25])
    await back(page, '领取优惠券')
  })
})
