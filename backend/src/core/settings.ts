import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface PayKeys {
  wx: string
  ali: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Bearer token of the ops console and its API. */
  opsToken: string
  /** True when no OPS_TOKEN was set and the token was made for this start. */
  opsTokenGenerated: boolean
  /** Refuse payments of unverified users ("108"). */
  requireVerification: boolean
  smsLogPath: string
  /** Signing keys of the simulated pay providers. */
  payKeys: PayKeys
  /** Serve the simulated WeChat Pay / Alipay providers (off when a real provider settles trades). */
  simulatedPay: boolean
  sessionDays: number
}

type Env = Record<string, string | undefined>

function randomKey(): string {
  return randomBytes(32).toString('hex')
}

function envFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

/**
 * Pay keys not given by the environment are made once per data dir and kept
 * there (mode 0600), so trades signed before a restart still verify.
 */
function storedPayKeys(dataDir: string): PayKeys {
  const file = join(dataDir, 'pay-keys.json')
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<PayKeys>
    if (typeof parsed.wx === 'string' && typeof parsed.ali === 'string') return { wx: parsed.wx, ali: parsed.ali }
  }
  const keys = { wx: randomKey(), ali: randomKey() }
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

/** Completes the given settings with defaults for the data dir. */
export function resolveSettings(dataDir: string, given: Partial<Settings> = {}): Settings {
  const dir = resolve(dataDir)
  const opsToken = given.opsToken || randomKey()
  return {
    port: given.port ?? 8080,
    host: given.host ?? '127.0.0.1',
    dataDir: dir,
    opsToken,
    opsTokenGenerated: given.opsTokenGenerated ?? !given.opsToken,
    requireVerification: given.requireVerification ?? false,
    smsLogPath: given.smsLogPath ?? join(dir, 'sms.log'),
    payKeys: given.payKeys ?? storedPayKeys(dir),
    simulatedPay: given.simulatedPay ?? true,
    sessionDays: given.sessionDays ?? 30,
  }
}

/** Settings of a process start, from its environment. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const dataDir = env.DATA_DIR || './data'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const given: Partial<Settings> = {
    port,
    host: env.HOST || '127.0.0.1',
    requireVerification: envFlag(env.REQUIRE_VERIFICATION),
    simulatedPay: env.SIMULATED_PAY === undefined || envFlag(env.SIMULATED_PAY),
  }
  if (env.OPS_TOKEN) given.opsToken = env.OPS_TOKEN
  if (env.WX_PAY_KEY && env.ALI_PAY_KEY) given.payKeys = { wx: env.WX_PAY_KEY, ali: env.ALI_PAY_KEY }
  const settings = resolveSettings(dataDir, given)
  if (env.WX_PAY_KEY && !env.ALI_PAY_KEY) settings.payKeys.wx = env.WX_PAY_KEY
  if (env.ALI_PAY_KEY && !env.WX_PAY_KEY) settings.payKeys.ali = env.ALI_PAY_KEY
  return settings
}
