import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface PayKeys {
  wx: string
  ali: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… puts every table on PostgreSQL; absent, they stay in DATA_DIR/veltra.db. */
  databaseUrl?: string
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
  /** Keys the hashes of SMS codes, so the database alone does not give them away. */
  codeKey: string
  /** Picture uploads a client may make per minute and per day. */
  uploadsPerMinute: number
  uploadsPerDay: number
  /** Bytes all uploaded pictures together may take. */
  pictureStoreBytes: number
  /** SMS codes one client may ask for per hour, whatever the numbers. */
  smsPerClientHour: number
  /** Where the server log goes (rotated at logMaxBytes, one earlier file kept). */
  logFile: string
  logMaxBytes: number
  /** How often an open push stream checks that its session still holds. */
  streamCheckMs: number
}

type Env = Record<string, string | undefined>

const megabyte = 1024 * 1024

/** A whole number setting of at least 1 from the environment; undefined when not set. */
function envCount(env: Env, name: string): number | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} is not a positive whole number: ${raw}`)
  return value
}

function randomKey(): string {
  return randomBytes(32).toString('hex')
}

function envFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

/** A secret kept in the data dir (mode 0600), made once; workers starting together read the same one. */
function storedSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  try {
    writeFileSync(file, randomKey(), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  chmodSync(file, 0o600)
  return readFileSync(file, 'utf8').trim()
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
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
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
    databaseUrl: given.databaseUrl,
    opsToken,
    opsTokenGenerated: given.opsTokenGenerated ?? !given.opsToken,
    requireVerification: given.requireVerification ?? false,
    smsLogPath: given.smsLogPath ?? join(dir, 'sms.log'),
    payKeys: given.payKeys ?? storedPayKeys(dir),
    simulatedPay: given.simulatedPay ?? true,
    sessionDays: given.sessionDays ?? 30,
    codeKey: given.codeKey ?? storedSecret(dir, 'code.key'),
    uploadsPerMinute: given.uploadsPerMinute ?? 30,
    uploadsPerDay: given.uploadsPerDay ?? 200,
    pictureStoreBytes: given.pictureStoreBytes ?? 2048 * megabyte,
    smsPerClientHour: given.smsPerClientHour ?? 20,
    logFile: given.logFile ?? join(dir, 'server.log'),
    logMaxBytes: given.logMaxBytes ?? 10 * megabyte,
    streamCheckMs: given.streamCheckMs ?? 25_000,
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
    uploadsPerMinute: envCount(env, 'UPLOADS_PER_MINUTE'),
    uploadsPerDay: envCount(env, 'UPLOADS_PER_DAY'),
    smsPerClientHour: envCount(env, 'SMS_PER_CLIENT_HOUR'),
  }
  const storeMb = envCount(env, 'PICTURE_STORE_MB')
  if (storeMb) given.pictureStoreBytes = storeMb * megabyte
  const logMb = envCount(env, 'LOG_MAX_MB')
  if (logMb) given.logMaxBytes = logMb * megabyte
  if (env.LOG_FILE) given.logFile = resolve(env.LOG_FILE)
  if (env.DATABASE_URL) given.databaseUrl = env.DATABASE_URL
  if (env.CODE_KEY) given.codeKey = env.CODE_KEY
  if (env.OPS_TOKEN) given.opsToken = env.OPS_TOKEN
  if (env.WX_PAY_KEY && env.ALI_PAY_KEY) given.payKeys = { wx: env.WX_PAY_KEY, ali: env.ALI_PAY_KEY }
  const settings = resolveSettings(dataDir, given)
  if (env.WX_PAY_KEY && !env.ALI_PAY_KEY) settings.payKeys.wx = env.WX_PAY_KEY
  if (env.ALI_PAY_KEY && !env.WX_PAY_KEY) settings.payKeys.ali = env.ALI_PAY_KEY
  return settings
}
