import { randomBytes } from 'node:crypto'
import { accessSync, chmodSync, closeSync, constants, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { writeFlushed } from './flushedFile.js'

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
  /** True when no OPS_TOKEN was set and the token is the one made for the data dir. */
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
  /** How often the simulated driver sends a fix to an owner watching him over the push stream. */
  driverFixMs: number
  /** redis://host:port: what instances tell each other (push, session ends, changed reference data); absent, one instance. */
  redisUrl?: string
  /** Uploaded pictures in an S3-compatible store; absent, under DATA_DIR/pictures. */
  s3?: S3Settings
  /** The address users reach the service at (QR codes, links); absent, the request's own origin. */
  publicOrigin?: string
  /** Push streams one session may hold open in a process; a new one closes the oldest. */
  streamsPerSession: number
  /** Time a client has to send a whole request (body included), and its headers, so slow ones cannot hold every connection. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** The proxies (hops, or addresses) whose X-Forwarded-* headers are believed: the client's address, the origin. */
  trustProxy?: number | string
}

export interface S3Settings {
  bucket: string
  /** The store's address; absent, AWS's own for the region. */
  endpoint?: string
  region: string
  /** Addresses as endpoint/bucket/key, which most S3-compatible stores want. */
  forcePathStyle: boolean
  /** Absent, the SDK's own credential chain. */
  credentials?: { accessKeyId: string; secretAccessKey: string }
}

/** The log goes to stdout as JSON lines (a platform's log collector) when LOG_FILE is this. */
export const logToStdout = '-'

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

/** Why a file operation failed, in one line: the system's message without its code prefix. */
function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Makes `file` with `content` unless it exists: written whole to a temporary file and
 * flushed, then linked into place, so a failed write (a full disk) leaves no part of a
 * file, and of two processes making it at once the first one wins.
 */
function createWhole(file: string, content: string): void {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  try {
    writeFlushed(temp, content)
    try {
      linkSync(temp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const folder = openSync(dirname(file), 'r')
    try {
      fsyncSync(folder)
    } finally {
      closeSync(folder)
    }
  } catch (err) {
    throw new Error(`could not write ${file}: ${reasonOf(err)}`)
  } finally {
    rmSync(temp, { force: true })
  }
}

/**
 * A key kept in the data dir (mode 0600), made once from `fresh`; workers starting
 * together read the same one. An empty file is what a failed write of an earlier
 * version left: nothing was ever signed with it, so it is made anew. A file that
 * does not read as a key stops the start, naming it.
 */
function storedKey<T>(dataDir: string, name: string, fresh: () => string, parse: (text: string) => T | undefined): T {
  const file = join(dataDir, name)
  const unreadable = (why: string) =>
    new Error(`${file} is unreadable (${why}): restore it from a backup, or remove it to have a new key made`)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const read = (): string | undefined => {
    try {
      return readFileSync(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw unreadable(reasonOf(err))
    }
  }
  let text = read()
  if (text !== undefined && text.trim() === '') {
    rmSync(file, { force: true })
    text = undefined
  }
  if (text === undefined) {
    createWhole(file, fresh())
    text = read() ?? ''
  }
  chmodSync(file, 0o600)
  const key = parse(text)
  if (key === undefined) throw unreadable('not a key this server wrote')
  return key
}

/** A secret kept in the data dir. */
function storedSecret(dataDir: string, name: string): string {
  return storedKey(dataDir, name, randomKey, (text) => text.trim() || undefined)
}

/**
 * Pay keys not given by the environment are made once per data dir and kept
 * there, so trades signed before a restart still verify.
 */
function storedPayKeys(dataDir: string): PayKeys {
  const fresh = () => JSON.stringify({ wx: randomKey(), ali: randomKey() })
  return storedKey(dataDir, 'pay-keys.json', fresh, (text) => {
    let parsed: Partial<PayKeys>
    try {
      parsed = JSON.parse(text) as Partial<PayKeys>
    } catch {
      return undefined
    }
    const { wx, ali } = parsed ?? {}
    return typeof wx === 'string' && wx && typeof ali === 'string' && ali ? { wx, ali } : undefined
  })
}

/** Makes the data dir if it is missing; says in one line what is wrong with it, if anything. */
function usableDataDir(dir: string): void {
  const file = () => new Error(`DATA_DIR ${dir} is a file, not a folder: set DATA_DIR to a folder (a missing one is made)`)
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw file()
    throw new Error(`the data folder DATA_DIR ${dir} cannot be made (${reasonOf(err)}): make it, or set DATA_DIR to a folder this user may write`)
  }
  if (!statSync(dir).isDirectory()) throw file()
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch (err) {
    throw new Error(`the data folder DATA_DIR ${dir} is not writable (${reasonOf(err)}): let this user write to it, or set DATA_DIR to another folder`)
  }
}

/** Completes the given settings with defaults for the data dir. */
export function resolveSettings(dataDir: string, given: Partial<Settings> = {}): Settings {
  const dir = resolve(dataDir)
  usableDataDir(dir)
  // made once and kept, so an open console keeps working across restarts
  const opsToken = given.opsToken || storedSecret(dir, 'ops.token')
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
    driverFixMs: given.driverFixMs ?? 2000,
    redisUrl: given.redisUrl,
    s3: given.s3,
    publicOrigin: given.publicOrigin,
    streamsPerSession: given.streamsPerSession ?? 4,
    requestTimeoutMs: given.requestTimeoutMs ?? 60_000,
    headersTimeoutMs: given.headersTimeoutMs ?? 10_000,
    trustProxy: given.trustProxy,
  }
}

/** Settings every instance on one database must share: made per data dir they would differ. */
const sharedSecrets = ['OPS_TOKEN', 'CODE_KEY', 'WX_PAY_KEY', 'ALI_PAY_KEY'] as const

function requireSharedSecrets(env: Env): void {
  const missing = sharedSecrets.filter((name) => !env[name]?.trim())
  if (missing.length === 0) return
  throw new Error(
    `DATABASE_URL is set but ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not: ` +
      'every instance on one database must be given the same value',
  )
}

/** PUBLIC_ORIGIN as an origin (scheme, host, port), without a trailing slash. */
function publicOriginOf(raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an address: ${raw}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_ORIGIN is not an http(s) address: ${raw}`)
  return url.origin
}

function redisUrlOf(raw: string): string {
  if (!/^rediss?:\/\//.test(raw)) throw new Error(`REDIS_URL is not a redis:// address: ${raw}`)
  return raw
}

function s3Of(env: Env): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim()
  const endpoint = env.S3_ENDPOINT?.trim() || undefined
  if (!bucket) {
    if (endpoint) throw new Error('S3_ENDPOINT is set but S3_BUCKET is not: name the bucket pictures are kept in')
    return undefined
  }
  const keyId = env.AWS_ACCESS_KEY_ID?.trim()
  const secret = env.AWS_SECRET_ACCESS_KEY?.trim()
  if (Boolean(keyId) !== Boolean(secret)) throw new Error('give both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or neither')
  return {
    bucket,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    forcePathStyle: envFlag(env.S3_FORCE_PATH_STYLE),
    credentials: keyId && secret ? { accessKeyId: keyId, secretAccessKey: secret } : undefined,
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
  if (env.LOG_FILE) given.logFile = env.LOG_FILE === logToStdout ? logToStdout : resolve(env.LOG_FILE)
  if (env.DATABASE_URL) {
    requireSharedSecrets(env)
    given.databaseUrl = env.DATABASE_URL
  }
  if (env.REDIS_URL?.trim()) given.redisUrl = redisUrlOf(env.REDIS_URL.trim())
  if (env.PUBLIC_ORIGIN?.trim()) given.publicOrigin = publicOriginOf(env.PUBLIC_ORIGIN.trim())
  given.s3 = s3Of(env)
  given.streamsPerSession = envCount(env, 'STREAMS_PER_SESSION')
  const proxy = env.TRUST_PROXY?.trim()
  // a count of hops, or the proxies' addresses and ranges; "true" would let any client name its own address
  if (proxy) given.trustProxy = /^\d+$/.test(proxy) ? Number(proxy) : proxy
  if (env.CODE_KEY) given.codeKey = env.CODE_KEY
  if (env.OPS_TOKEN) given.opsToken = env.OPS_TOKEN
  if (env.WX_PAY_KEY && env.ALI_PAY_KEY) given.payKeys = { wx: env.WX_PAY_KEY, ali: env.ALI_PAY_KEY }
  const settings = resolveSettings(dataDir, given)
  if (env.WX_PAY_KEY && !env.ALI_PAY_KEY) settings.payKeys.wx = env.WX_PAY_KEY
  if (env.ALI_PAY_KEY && !env.WX_PAY_KEY) settings.payKeys.ali = env.ALI_PAY_KEY
  return settings
}
