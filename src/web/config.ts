import type { DeploymentConfig } from '../host'

const isPayKits = (v: unknown): v is NonNullable<DeploymentConfig['payKits']> => v === 'simulated' || v === 'off'

/** A setting left out: absent, null or the empty text. */
const unset = (v: unknown) => v === undefined || v === null || v === ''

/** AMap's key and security code come together or not at all; an error text otherwise. */
function amapOf(settings: Record<string, unknown>): DeploymentConfig['amap'] | string {
  const { amapKey: key, amapSecurityCode: securityCode } = settings
  if (unset(key) && unset(securityCode)) return undefined
  if (typeof key === 'string' && key !== '' && typeof securityCode === 'string' && securityCode !== '') return { key, securityCode }
  return '配置文件 config.json 中的 amapKey 和 amapSecurityCode 应同时给出，均为文本'
}

export type ConfigResult = { ok: true; config: DeploymentConfig } | { ok: false; message: string }

/**
 * Reads the deployment settings from config.json beside index.html. `siteRoot` defaults to the
 * page's own origin; a given one must be an http(s) address and gets its trailing '/'.
 */
export async function loadDeploymentConfig(
  fetchFn: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>,
  pageUrl: string,
): Promise<ConfigResult> {
  const url = new URL('config.json', pageUrl).href
  let text: string
  try {
    const res = await fetchFn(url)
    if (!res.ok) return { ok: false, message: `找不到配置文件 config.json（HTTP ${res.status}）` }
    text = await res.text()
  } catch {
    return { ok: false, message: '无法读取配置文件 config.json，请检查网络后重试' }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, message: '配置文件 config.json 格式错误，不是有效的 JSON' }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, message: '配置文件 config.json 格式错误，应为一个对象' }
  }
  const settings = parsed as Record<string, unknown>
  const { payKits } = settings
  if (payKits !== undefined && !isPayKits(payKits)) {
    return { ok: false, message: '配置文件 config.json 中的 payKits 应为 "simulated" 或 "off"' }
  }
  const amap = amapOf(settings)
  if (typeof amap === 'string') return { ok: false, message: amap }
  const kits = { ...(payKits === undefined ? {} : { payKits }), ...(amap ? { amap } : {}) }
  const root = siteRootOf(settings.siteRoot, pageUrl)
  if (!root.ok) return root
  return { ok: true, config: { siteRoot: root.siteRoot, ...kits } }
}

/** The page's own origin when none is given; a given root must be http(s) and gets its trailing '/'. */
function siteRootOf(given: unknown, pageUrl: string): { ok: true; siteRoot: string } | { ok: false; message: string } {
  if (unset(given)) return { ok: true, siteRoot: new URL(pageUrl).origin + '/' }
  if (typeof given !== 'string') return { ok: false, message: '配置文件 config.json 中的 siteRoot 应为网址文本' }
  let root: URL
  try {
    root = new URL(given)
  } catch {
    return { ok: false, message: `配置文件 config.json 中的 siteRoot 不是有效网址：${given}` }
  }
  if (root.protocol !== 'http:' && root.protocol !== 'https:') {
    return { ok: false, message: '配置文件 config.json 中的 siteRoot 必须以 http:// 或 https:// 开头' }
  }
  return { ok: true, siteRoot: root.href.endsWith('/') ? root.href : root.href + '/' }
}
