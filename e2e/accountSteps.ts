/** Steps of the account screens that several journeys share: the SMS log, registering, signing in. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible } from './axe'
import type { Journey } from './harness'

let phoneSeq = 0
/** A fresh number per journey, so the back end's one-code-a-minute rule never gets in the way. */
export function newPhone(): string {
  phoneSeq += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`
}

interface SmsLine {
  phone: string
  text: string
}

export function smsLines(j: Journey, phone: string): SmsLine[] {
  let text = ''
  try {
    text = readFileSync(join(j.backend.dataDir, 'sms.log'), 'utf8')
  } catch {
    return []
  }
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as SmsLine).filter((r) => r.phone === phone)
}

/** The six-digit code of the newest SMS sent to the phone, once more than `before` were sent. */
export async function smsCode(j: Journey, phone: string, before: number): Promise<string> {
  await expect.poll(() => smsLines(j, phone).length, { timeout: 5000 }).toBeGreaterThan(before)
  const code = /(\d{6})/.exec(smsLines(j, phone).at(-1)?.text ?? '')?.[1]
  if (!code) throw new Error('no code in the SMS')
  return code
}

/** The back end sends one code per number a minute; a journey moves its clock past that instead of waiting. */
export function stepPastCodeInterval(j: Journey) {
  j.backend.advanceClock(61_000)
}

export const win = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true })
/** Leaves the window of that title by its header's back button. */
export const back = (page: Page, title: string) => win(page, title).getByRole('button', { name: '返回' }).click()
export const person = (page: Page) => page.locator('[data-frame="person_frm"]')
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor()

/** A toast that has come: its two seconds are run on the clock, then it goes. */
export async function toastGone(page: Page, text: string) {
  const shown = page.getByRole('status').filter({ hasText: text }).first()
  await shown.waitFor()
  await page.clock.runFor(2000)
  await shown.waitFor({ state: 'hidden' })
}

/**
 * Forgets when the last throttled toast was shown, so the next message is shown at once instead
 * of being dropped within the throttle's two seconds. The app reads the stored time afresh for
 * every message.
 */
export async function clearToastThrottle(page: Page) {
  await page.evaluate(() => localStorage.removeItem('veltra.toastLastTime'))
}

export async function openMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
}

export async function requestCode(j: Journey, page: Page, screen: string, phone: string): Promise<string> {
  const before = smsLines(j, phone).length
  await win(page, screen).getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '验证码已经发送成功,请查收!')
  return smsCode(j, phone, before)
}

/** Fills the registration form with a fresh code; the caller presses 注册. */
export async function register(j: Journey, phone: string, password: string) {
  const { page } = j
  await openMe(page)
  await page.getByRole('button', { name: '您还未登陆，请登陆' }).click()
  await win(page, '登陆').getByRole('button', { name: '新用户注册' }).click()
  const form = win(page, '注册')
  await form.getByPlaceholder('请输入您的手机号').fill(phone)
  const code = await requestCode(j, page, '注册', phone)
  await expect.poll(() => form.getByRole('button', { name: /^\d+秒$/ }).count()).toBe(1)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请输入您的密码').fill(password)
  await clearToastThrottle(page) // so the outcome is shown
  return form
}

export async function signIn(page: Page, phone: string, password: string) {
  const login = win(page, '登陆')
  await login.getByPlaceholder('请输入您的手机号').fill(phone)
  await login.getByPlaceholder('请输入您的密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await toast(page, '登陆成功')
  await login.waitFor({ state: 'detached' })
}

export async function signOut(page: Page) {
  await person(page).getByText('设置', { exact: true }).click()
  await win(page, '设置').getByRole('button', { name: '退出登录' }).click()
  const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' })
  await confirm.waitFor()
  await expectAccessible(page, 'sign-out-confirm')
  await confirm.click()
  await toast(page, '退出登录成功!')
  await page.getByRole('button', { name: '您还未登陆，请登陆' }).waitFor()
}

/** A new shipper, signed in by registering, once the registration's toast has had its two seconds; returns the phone number. */
export async function signUp(j: Journey): Promise<string> {
  const { page } = j
  const phone = newPhone()
  const form = await register(j, phone, 'secret123')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await toast(page, '注册成功')
  await form.waitFor({ state: 'detached' })
  await toastGone(page, '注册成功')
  await clearToastThrottle(page)
  return phone
}
