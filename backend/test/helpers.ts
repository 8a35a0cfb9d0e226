/*
 * Builds the throw-away application that the tests run against and gives them short ways to talk
 * to it. An app gets its own data directory and database, a clock that stands still until it is
 * advanced, and a known ops token; requests are injected into the server without a network port.
 * Signing up goes through the real endpoints, reading the code from the SMS record the server
 * keeps. A test has to call `close` at the end, which stops the server and removes what was made
 * for it. The form, multipart and database helpers also serve tests that build their own set-up.
 */
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseLocation } from '../src/core/db.js'
import type { Deps } from '../src/core/deps.js'
import { buildServer, depsOf, type ServerOptions } from '../src/server.js'

/**
 * `code` can be text or a number because the endpoints differ: most answer '200' as text, while a
 * picture upload answers with a number.
 */
export interface Reply {
  code: string | number
  msg?: string
  data?: unknown
  [key: string]: unknown
}

export interface SignedUp {
  token: string
  userId: number
  phone: string
  password: string
}

export interface TestApp {
  app: FastifyInstance
  deps: Deps
  dataDir: string
  /** POSTs a URL-encoded form to '/cargoweb/' + path; sends Auth-Token when a token is given. */
  call(path: string, fields?: Record<string, string | number>, token?: string): Promise<Reply>
  signUp(phone?: string): Promise<SignedUp>
  /** The code in the newest SMS sent to the phone. */
  lastSmsCode(phone: string): string | undefined
  /** An ops API request with the ops token. */
  ops(method: 'GET' | 'POST', url: string, body?: Record<string, string | number>): Promise<Reply>
  /** Moves the injectable clock forward. */
  advance(ms: number): void
  close(): Promise<void>
}

/**
 * The database path is left out because `createTestApp` chooses it. `now` sets the first reading
 * of the clock in milliseconds.
 */
export type TestAppOptions = Partial<Omit<ServerOptions, 'dbPath'>> & { now?: number }

export const testOpsToken = 'test-ops-token-0123456789abcdef'

let phoneCounter = 0

/**
 * Process id and counter keep numbers apart between parallel test processes. For pid 1234 the
 * first number is 1234001, padded to 01234001, giving 13901234001. The remainder keeps it at eight
 * digits for large pids.
 */
function uniquePhone(): string {
  phoneCounter += 1
  return '139' + String((process.pid * 1000 + phoneCounter) % 100_000_000).padStart(8, '0')
}

export function encodeForm(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64')
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'veltra-test-'))
  // Months count from zero, so the default is 15 January 2025, 02:00 UTC. The clock below reads
  // this variable at each call, which is how `advance` takes effect; with a `clock` of the
  // caller's own, `advance` changes nothing.
  let now = opts.now ?? Date.UTC(2025, 0, 15, 2, 0, 0)
  const database = await testDatabase(dataDir)
  // Order matters in this object: the database and directory come after the caller's options and
  // win over them, whereas the caller's settings are spread last and can replace the defaults for
  // tests.
  const app = await buildServer({
    ...opts,
    dbPath: database.where.path,
    dataDir,
    clock: opts.clock ?? (() => now),
    // test files sign many users up from one address; the per-client SMS limit has its own test
    settings: { opsToken: testOpsToken, smsPerClientHour: 100_000, databaseUrl: database.where.url, ...opts.settings },
  })
  await app.ready()
  const deps = depsOf(app)

  // A path that begins with a slash yields a double one, as in /cargoweb//app/appUser/sendCode.
  async function call(path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    // An empty token is still sent, as an empty header; leaving the argument out sends no header.
    // Tests use both to act as a caller without a session.
    if (token !== undefined) headers['auth-token'] = token
    const res = await app.inject({
      method: 'POST',
      url: '/cargoweb/' + path,
      headers,
      payload: encodeForm(fields),
    })
    return res.json() as Reply
  }

  function lastSmsCode(phone: string): string | undefined {
    // Takes the first match, which relies on the record listing the newest message first. An
    // earlier code would come back if that order changed.
    const sms = deps.sms.recent(1000).find((m) => m.phone === phone)
    return sms ? /(\d{6})/.exec(sms.text)?.[1] : undefined
  }

  // Asks for a code, reads it from the SMS record and registers with it. A refusal throws with the
  // whole reply, so a broken set-up is not mistaken for a failed expectation. The password is
  // derived from the phone: 13901234001 gets secret-4001.
  async function signUp(phone = uniquePhone()): Promise<SignedUp> {
    const password = 'secret-' + phone.slice(-4)
    const sent = await call('/app/appUser/sendCode', { phone })
    if (sent.code !== '200') throw new Error(`sendCode failed: ${JSON.stringify(sent)}`)
    const reply = await call('/app/appUser/registerUser', {
      loginName: phone,
      code: lastSmsCode(phone) ?? '',
      password: base64(password),
      shareCode: '',
    })
    if (reply.code !== '200') throw new Error(`registerUser failed: ${JSON.stringify(reply)}`)
    const data = reply.data as { tokenId: string; id: number }
    return { token: data.tokenId, userId: Number(data.id), phone, password }
  }

  async function ops(method: 'GET' | 'POST', url: string, body?: Record<string, string | number>): Promise<Reply> {
    const res = await app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${deps.settings.opsToken}`,
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: body ? encodeForm(body) : undefined,
    })
    return res.json() as Reply
  }

  return {
    app,
    deps,
    dataDir,
    call,
    signUp,
    lastSmsCode,
    ops,
    advance(ms) {
      now += ms
    },
    // The server stops first so that it lets go of the database, then the database is dropped, and
    // the directory goes last because the SQLite file lies in it. A directory passed in through
    // the options is deleted too, so a test that wants to reopen it has to close `app` itself.
    async close() {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away PostgreSQL cluster's superuser URL; each test makes its own database on it. */
    postgresUrl: string
  }
}

export const onPostgres = process.env.VELTRA_TEST_DB === 'postgres'

let databaseCounter = 0

/** Runs one statement as the test cluster's superuser. */
async function asSuperuser(statement: string): Promise<void> {
  // A connection of its own for one statement: PostgreSQL does not allow CREATE DATABASE or DROP
  // DATABASE inside a transaction.
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A database of its own for a test, and how to drop it: a new database on the
 * test cluster under the PostgreSQL project, else a SQLite file in `dir`.
 */
export async function testDatabase(dir: string): Promise<{ where: DatabaseLocation; drop(): Promise<void> }> {
  const path = join(dir, 'veltra.db')
  // Nothing to drop for SQLite, as the file disappears together with the directory.
  if (!onPostgres) return { where: { path }, drop: async () => {} }
  databaseCounter += 1
  // Process id and counter make the name unique among parallel test processes: the second database
  // of pid 4321 is veltra_4321_2. It goes into the statement as text because a database name
  // cannot be a query parameter.
  const name = `veltra_${process.pid}_${databaseCounter}`
  await asSuperuser(`CREATE DATABASE ${name}`)
  const url = new URL(inject('postgresUrl'))
  url.pathname = '/' + name
  // FORCE ends connections that are still open, which would otherwise make the drop fail.
  return { where: { url: url.href, path }, drop: () => asSuperuser(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A fresh app with one user signed up on it: the set-up of most test files. */
export async function appWithUser(phone?: string): Promise<{ t: TestApp; user: SignedUp }> {
  const t = await createTestApp()
  return { t, user: await t.signUp(phone) }
}

/** A real 1x1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds a form body with a single file by hand. The same boundary has to appear in the body and
 * in the header, and the empty line after the part's headers separates them from the content.
 */
export function multipart(field: string, content: Buffer, filename = 'photo.png') {
  const boundary = '----veltra' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function uploadPicture(t: TestApp, pathCode: string, content: Buffer, field = 'file') {
  const body = multipart(field, content)
  const res = await t.app.inject({ method: 'POST', url: `/cargoweb//pic/uploadPic?pathCode=${pathCode}`, ...body })
  return res.json() as { code: number | string; msg: string; filePath: string }
}
