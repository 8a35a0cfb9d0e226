/*
 * Checks the app as an installed one, with its service worker running: the manifest and icons, a
 * start without a network, which answers may be cached, and the move to a new build. The journey's
 * own phone blocks service workers, so each test opens a separate context on the shared browser
 * and back end and closes it in a finally block. A test first waits until the worker controls its
 * page, since going offline or reading the caches earlier would race with the installation. Calls
 * made with fetch outside the page come from Node and bypass the worker, while those inside an
 * evaluate run in the page it controls.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, inject, test } from 'vitest'
import { back, newPhone, toast, win } from './accountSteps'
import type { Backend } from './backend'
import { phoneContext } from './chromium'
import { describeJourney } from './harness'

/** A POST to the server's interface, as the app sends it. */
async function post(backend: Backend, path: string, fields: Record<string, string>) {
  // The base address ends in a slash and the path begins with one, so only the bare word stands
  // between them. The HTTP status is not looked at; callers judge by the code in the reply.
  const res = await fetch(`${backend.url}cargoweb${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: string; msg?: string }
}

/** A shipper registered over the interface, with the code from the SMS log. */
async function registered(backend: Backend, phone: string, password: string) {
  await post(backend, '/app/appUser/sendCode', { phone })
  // Takes the newest message to this number and its first run of six digits. If no message came,
  // the registration below is sent without a code and its check has to catch that.
  const code = /(\d{6})/.exec(backend.smsTo(phone).at(-1) ?? '')?.[1] ?? ''
  const reply = await post(backend, '/app/appUser/registerUser', { loginName: phone, code, password: Buffer.from(password).toString('base64') })
  expect(reply.code).toBe('200')
}

/**
 * A first visit loads before any worker exists, so the controller stays null until the worker has
 * been installed and has taken over the open page.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 })

/** Every address the worker keeps in its caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Only path names are kept, without origin or query, so the same path can appear more than
    // once.
    const all: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(new URL(request.url).pathname)
    }
    return all
  })

describeJourney('installed app', (j) => {
  test('the app is installable: its manifest, icons and worker', async () => {
    const context = await phoneContext(j.browser)
    try {
      const page = await context.newPage()
      await page.goto(j.backend.url)
      await controlled(page)

      const href = await page.locator('link[rel="manifest"]').getAttribute('href')
      const manifestUrl = new URL(href ?? '', j.backend.url).href
      const res = await fetch(manifestUrl)
      expect(res.headers.get('content-type')).toContain('application/manifest+json')
      expect(res.headers.get('cache-control')).toBe('no-cache')
      const manifest = (await res.json()) as {
        name: string; short_name: string; start_url: string; display: string; theme_color: string
        icons: { src: string; sizes: string; type: string; purpose?: string }[]
      }
      expect(manifest).toMatchObject({ name: 'Veltra 同城货运', short_name: 'Veltra', display: 'standalone', theme_color: '#c2410c' })
      // A start address in a manifest is resolved against the manifest's own address, not against
      // the page's.
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(j.backend.url)
      // Browsers ask for 192 and 512 px, and a maskable one for round icons.
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      for (const icon of manifest.icons) {
        const png = await fetch(new URL(icon.src, manifestUrl))
        expect(png.headers.get('content-type')).toBe('image/png')
        const bytes = Buffer.from(await png.arrayBuffer())
        // PNG width and height sit at bytes 16 and 20 of the header.
        expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes)
      }

      const worker = await fetch(new URL('sw.js', j.backend.url))
      expect(worker.headers.get('content-type')).toContain('javascript')
      expect(worker.headers.get('cache-control')).toBe('no-cache')
      // The scope must be the root of the app; a narrower one would leave some of its pages
      // without the worker.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
      expect(scope).toBe(j.backend.url)
    } finally {
      await context.close()
    }
  })

  test('offline the app opens to its shell, a call fails as the screen says, and back online the next call works', async () => {
    const phone = newPhone()
    // The account is made while the server can be reached, so the failed login later is due to the
    // network and not to a wrong password.
    await registered(j.backend, phone, 'offline1')
    const context = await phoneContext(j.browser)
    try {
      const page = await context.newPage()
      await page.goto(j.backend.url)
      await page.getByRole('tab', { name: '首页' }).waitFor()
      await controlled(page)
      // The worker keeps config.json for a start without a network.
      await expect.poll(() => cachedAddresses(page)).toContain('/config.json')

      await context.setOffline(true)
      // With the network off, the document itself has to come from the worker.
      await page.reload()
      await page.getByRole('heading', { name: 'Veltra', exact: true }).waitFor()
      await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
      // The page is passed explicitly because the journey's default page belongs to the other
      // phone, which is still online.
      await j.shot('installed-offline-home', page)

      await page.getByRole('tab', { name: '我的' }).click()
      await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
      const login = win(page, '登陆')
      await page.evaluate(() => localStorage.removeItem('veltra.toastLastTime'))
      await login.getByPlaceholder('请输入您的手机号').fill(phone)
      await login.getByPlaceholder('请输入您的密码').fill('offline1')
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await toast(page, '登陆失败，请稍后再试！')
      await j.shot('installed-offline-login', page)

      await context.setOffline(false)
      // The throttled toast drops a message within two seconds of the last one.
      await page.evaluate(() => localStorage.removeItem('veltra.toastLastTime'))
      // The same window and the same typed values are used again without a reload, so the app has
      // to recover by itself.
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await toast(page, '登陆成功')
      await login.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })

  test('the server\'s answers never come from the worker\'s caches', async () => {
    const context = await phoneContext(j.browser)
    try {
      const page = await context.newPage()
      await page.goto(j.backend.url)
      await controlled(page)
      // The same call twice: a code is sent, then the number must wait a minute for the next one.
      const phone = newPhone()
      // Sent from inside the page so that the worker sees it. A replayed first answer would show
      // 200 again, so the refusal of the second call proves that it reached the server.
      const send = () => page.evaluate(async (p) => {
        const res = await fetch('cargoweb/app/appUser/sendCode', { method: 'POST', body: new URLSearchParams({ phone: p }) })
        return (await res.json()) as { code: string }
      }, phone)
      expect((await send()).code).toBe('200')
      expect((await send()).code).not.toBe('200')
      // A read of the operator's console changes as the server's data does.
      const panels = () => page.evaluate(async (token) => {
        const res = await fetch('ops/api/panels', { headers: { authorization: `Bearer ${token}` } })
        return JSON.stringify(await res.json())
      }, j.backend.opsToken)
      const before = await panels()
      // Sent from Node to change the server's data behind the page's back; the panels must then
      // read differently.
      await post(j.backend, '/app/appUser/sendCode', { phone: newPhone() })
      await expect.poll(panels).not.toBe(before)

      const cached = await cachedAddresses(page)
      // Shows that the caches are filled at all; with empty ones the next check would pass without
      // proving anything.
      expect(cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true)
      expect(cached.filter((p) => /^\/(cargoweb|map\/api|ops)\//.test(p))).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('a new deployment is offered as a new version and taken only on the user\'s tap', async () => {
    const context = await phoneContext(j.browser)
    // The next build differs from the running one by its worker; the journeys share the build, so it is put back.
    const workerFile = join(inject('distDir'), 'sw.js')
    const running = readFileSync(workerFile, 'utf8')
    try {
      const page = await context.newPage()
      await page.goto(j.backend.url)
      await controlled(page)
      // Browsers compare worker scripts byte by byte, so an added comment is enough to count as a
      // new version while the behaviour stays the same.
      writeFileSync(workerFile, `${running}\n// the next build\n`)
      await page.reload()
      await page.getByRole('tab', { name: '我的' }).click()
      await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
      const phone = win(page, '登陆').getByPlaceholder('请输入您的手机号')
      await phone.fill('139')
      // A property on the window lives only as long as the loaded document. While it is there, no
      // reload has happened; once it is gone, one has.
      await page.evaluate(() => ((window as unknown as { typedHere: boolean }).typedHere = true))

      const offer = page.getByRole('status', { name: '新版本' })
      await offer.getByText('发现新版本').waitFor({ timeout: 20000 })
      await j.shot('installed-new-version', page)
      // Offered, not forced: what the user typed is still there.
      expect(await phone.inputValue()).toBe('139')
      expect(await page.evaluate(() => (window as unknown as { typedHere?: boolean }).typedHere)).toBe(true)
      // A window without a tab bar has the offer at the foot of the screen; the main window, above its tabs.
      const offerBottom = async () => {
        const box = await offer.boundingBox()
        // NaN is close to no number, so a missing offer fails the comparison, or keeps a poll
        // trying, instead of passing by chance.
        return box ? box.y + box.height : NaN
      }
      // The offer ends 12 pixels above the bottom edge. Precision 0 allows less than half a pixel
      // either way: on a screen 800 high, 788 give or take 0.5.
      expect(await offerBottom()).toBeCloseTo(page.viewportSize()!.height - 12, 0)
      await back(page, '登陆')
      const tabBar = await page.locator('.van-tabbar').boundingBox()
      await expect.poll(offerBottom).toBeCloseTo((tabBar?.y ?? NaN) - 12, 0)

      await offer.getByRole('button', { name: '立即更新' }).click()
      // The tap must reload the page, which drops the marker set above and turns this to false.
      await expect.poll(() => page.evaluate(() => (window as unknown as { typedHere?: boolean }).typedHere ?? false)).toBe(false)
      await page.getByRole('tab', { name: '首页' }).waitFor()
      // No worker may be left waiting, or the new build would be installed but not yet in charge.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      expect(await offer.count()).toBe(0)
    } finally {
      // Runs even when the test fails; otherwise journeys that follow would be served the altered
      // worker.
      writeFileSync(workerFile, running)
      await context.close()
    }
  })
})
