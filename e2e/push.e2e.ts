/*
 * Checks, with a page and the ops API working together, that an operator's system message reaches
 * a signed-in user as a toast. The page opens a push stream whose query carries an alias, and the
 * tests read that alias after registration, after a reload and after a sign-in, then send a
 * message and wait for its toast. The promise for the stream has to be made before the action that
 * opens it and awaited afterwards, because it sees only responses that come later.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { clearToastThrottle, newPhone, openMe, person, register, signIn, signOut, toast, toastGone, signUp } from './accountSteps'
import { describeJourney, type Journey } from './harness'

const newMessageText = '您有新的消息，请在个人中心查看最新消息！'

/** The operator sends one user a system message through the ops API. */
async function sendSystemMessage(j: Journey, loginName: string, title: string) {
  const res = await fetch(new URL('ops/api/messages', j.backend.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${j.backend.opsToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ loginName, title, content: `${title}，详情请在消息中心查看。` }),
  })
  const reply = (await res.json()) as { code: string; data?: { id?: number } }
  expect(reply).toMatchObject({ code: '200', data: { id: expect.any(Number) } })
}

/** Resolves with the alias of the next push stream the server accepts. */
function streamOpened(page: Page): Promise<string | null> {
  // Other statuses are passed over, so a refused attempt does not resolve this. A stream without
  // the parameter gives null, which fails the callers' checks.
  return page
    .waitForResponse((r) => r.url().includes('/cargoweb/push/stream') && r.status() === 200)
    .then((r) => new URL(r.url()).searchParams.get('alias'))
}

const newMessageToast = (page: Page) => page.getByRole('status').filter({ hasText: newMessageText })

/** The operator's message shows the new-message toast at the bottom, and it leaves after its two seconds. */
async function expectMessageToast(j: Journey, loginName: string, title: string, shotName?: string) {
  const { page } = j
  // A toast left from an earlier message would satisfy the wait below without any push, so none
  // may be there before sending.
  expect(await newMessageToast(page).count()).toBe(0)
  await sendSystemMessage(j, loginName, title)
  const shown = newMessageToast(page).first()
  await shown.waitFor({ timeout: 5000 })
  const box = await shown.boundingBox()
  // The top edge has to lie in the lower half: in a viewport 800 high, y must be above 400. A
  // missing box gives null, which is not true and fails as well.
  expect(box && box.y > (page.viewportSize()?.height ?? 0) / 2).toBe(true)
  if (shotName) await j.shot(shotName)
  await toastGone(page, newMessageText)
}

describeJourney('push', (j) => {
  test('an operator message reaches the phone that has just registered', async () => {
    const { page } = j
    const phone = newPhone()
    const form = await register(j, phone, 'secret123')
    const opened = streamOpened(page)
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    expect(await opened).toMatch(/^vltr\d+$/) // registration binds the user id
    await person(page).getByText(phone).waitFor()
    await expectMessageToast(j, phone, '运费到账通知', 'push-foreground-toast')
  })

  test('the alias outlives a page load, and a sign-in binds the login name', async () => {
    const { page } = j
    const phone = await signUp(j)
    await person(page).getByText(phone).waitFor()

    const reopened = streamOpened(page)
    await page.reload()
    expect(await reopened).toMatch(/^vltr\d+$/)
    await expectMessageToast(j, phone, '订单已接单')

    await openMe(page)
    await signOut(page)
    await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
    await clearToastThrottle(page)
    const opened = streamOpened(page)
    await signIn(page, phone, 'secret123')
    // A phone number is all digits and fits the pattern used above too, so only an exact
    // comparison shows that the login name is bound.
    expect(await opened).toBe('vltr' + phone)
    await person(page).getByText(phone).waitFor()
    await expectMessageToast(j, phone, '优惠券到账')
  })
})
