/*
 * Runs the built server as separate operating system processes and checks that they behave as one
 * service when they share a database, a Redis and a picture store. The set-up starts the three
 * services, then instances A and B with the same settings but a data directory each; helpers talk
 * to a chosen instance over real HTTP, so a test can act on one and look at the other. The tests
 * form one story and have to run in order: the session, the order and the picture made early are
 * used later, and A is killed before the last test. The build in `dist` must exist, because it is
 * what gets started.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { base64, encodeForm, onPostgres, tinyPng } from './helpers.js'
import { orderForm } from './ordersFixture.js'
import { freePort, postgresBin, startCluster, type Cluster } from './postgres.js'
import { redisServerBin, startRedis, startS3, type Service } from './services.js'

// Instances started as `npm start` starts them, sharing one PostgreSQL, one Redis and one S3 store.
const main = fileURLToPath(new URL('../dist/main.js', import.meta.url))

const pgBin = postgresBin()
const redisBin = redisServerBin()
const missing = [pgBin ? '' : 'PostgreSQL 15 (apt-get install postgresql-15, or PG_BIN)', redisBin ? '' : 'redis-server (apt-get install redis-server)'].filter(Boolean)
// In CI a missing service is an error, so that the test cannot drop out unnoticed there; elsewhere
// it is skipped with a warning.
if (missing.length > 0 && process.env.CI === 'true') throw new Error(`CI=true: the two-instance test needs ${missing.join(' and ')}`)
// it starts servers of its own: once is enough, in the SQLite project
if (missing.length > 0 && !onPostgres) console.warn(`The two-instance test is skipped: ${missing.join(' and ')} not installed`)

/**
 * Made once per run and handed to the instances, so one token works on the ops API of each of
 * them.
 */
const opsToken = randomBytes(32).toString('hex')

interface Reply {
  code: string
  msg: string
  data: unknown
}

interface Instance {
  origin: string
  child: ChildProcess
  dataDir: string
}

let cluster: Cluster
let redis: Service
let s3: Service
let sharedEnv: Record<string, string>
const instances: Instance[] = []

/**
 * Starts one instance on a free port with an empty data directory and waits until it reports its
 * workers. The directory is its own, so whatever an instance knows about another's work must have
 * come through the shared services.
 */
async function startInstance(): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-instance-'))
  const port = await freePort()
  // its own process group, so the whole instance (primary and workers) can be killed at once
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, ...sharedEnv, PORT: String(port), DATA_DIR: dataDir, WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  // Reading both outputs has two uses: the text is shown if the start fails, and the pipes are
  // kept from filling up, which could block the child.
  let out = ''
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  await new Promise<void>((resolve, reject) => {
    // This listener is added after the collecting one and therefore runs after it, so `out`
    // already contains the new chunk. Searching the whole text also finds the phrase when it is
    // split over two chunks.
    child.stdout?.on('data', () => out.includes('Worker processes') && resolve())
    // Ends the wait if the process dies while starting. Once the promise is resolved, a later exit
    // has no effect on it.
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}`)))
  })
  const instance = { origin: `http://127.0.0.1:${port}`, child, dataDir }
  instances.push(instance)
  return instance
}

function stopInstance(instance: Instance, signal: NodeJS.Signals): Promise<void> {
  // A process that has already ended emits no further `exit`, so waiting for one would hang. This
  // makes it harmless to stop an instance twice, as happens to A at the end.
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return Promise.resolve()
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => instance.child.once('exit', () => resolve()))
  // A negative pid addresses the whole process group. That works because the child was started
  // detached and so leads a group of its own.
  process.kill(-(instance.child.pid as number), signal)
  return exited
}

/**
 * Like the helper of the same name for injected requests, but over the network to the instance
 * given. Without a token the header is sent empty.
 */
async function call(on: Instance, path: string, fields: Record<string, string | number> = {}, token = ''): Promise<Reply> {
  const res = await fetch(`${on.origin}/cargoweb/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'auth-token': token },
    body: encodeForm(fields),
  })
  return (await res.json()) as Reply
}

async function ops(on: Instance, method: 'GET' | 'POST', path: string, fields?: Record<string, string | number>): Promise<Reply> {
  const res = await fetch(on.origin + path, {
    method,
    headers: { authorization: `Bearer ${opsToken}`, ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: fields ? encodeForm(fields) : undefined,
  })
  return (await res.json()) as Reply
}

/**
 * The message of the reply becomes the failure text, so a refused step in the middle of a long
 * test says why it was refused.
 */
function expectOk(reply: Reply): unknown {
  expect(reply, reply.msg).toMatchObject({ code: '200' })
  return reply.data
}

/** The phone's newest code as an instance's ops console lists it. */
async function smsCode(on: Instance, phone: string): Promise<string | undefined> {
  const sent = expectOk(await ops(on, 'GET', '/ops/api/sms')) as { phone: string; text: string }[]
  // Without a message for the phone the search runs on an empty text and the result is
  // `undefined`.
  return /(\d{6})/.exec(sent.find((m) => m.phone === phone)?.text ?? '')?.[1]
}

/**
 * Changes the shared database directly, past both instances, for what no endpoint offers.
 */
async function sql(text: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: sharedEnv.DATABASE_URL })
  await client.connect()
  try {
    await client.query(text, values)
  } finally {
    await client.end()
  }
}

/** An open push stream: the events it got so far, and whether the server ended it. */
function openStream(on: Instance, alias: string, token: string) {
  // The caller keeps a reference to this object and polls it while the read loop goes on filling
  // it.
  const state = { events: [] as { title: string; extras: Record<string, string> }[], ended: false }
  const abort = new AbortController()
  const opened = fetch(`${on.origin}/cargoweb/push/stream?alias=${encodeURIComponent(alias)}&token=${token}`, { signal: abort.signal }).then((res) => {
    expect(res.status).toBe(200)
    const reader = (res.body as ReadableStream<Uint8Array>).getReader()
    const decoder = new TextDecoder()
    return new Promise<void>((connected) => {
      // Holds the unfinished end of the stream. Events are separated by an empty line, but a chunk
      // can stop anywhere: after 'data: {"a"' nothing is parsed until ':1}' and the empty line
      // have come.
      let pending = ''
      const read = async () => {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          // The `stream` option keeps a character whose bytes are split over two chunks from being
          // decoded as broken.
          pending += decoder.decode(value, { stream: true })
          const blocks = pending.split('\n\n')
          // The last piece after the split is either an unfinished event or empty, so it waits for
          // the next chunk.
          pending = blocks.pop() ?? ''
          for (const block of blocks) {
            // The promise resolves on the server's opening comment and not on the response
            // headers. A test that awaits `opened` therefore knows that the server has announced
            // the connection before it triggers a push.
            if (block.startsWith(': connected')) connected()
            // Blocks without a data line, such as comments, yield nothing and are skipped.
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (data) state.events.push(JSON.parse(data) as never)
          }
        }
        // Reached when the server closes the stream. An abort by the test makes the read throw
        // instead, so `ended` then stays false and cannot be confused with a server's close.
        state.ended = true
      }
      // an abort by the test ends the read
      read().catch(() => undefined)
    })
  })
  return { state, opened, close: () => abort.abort() }
}

const phone = '13712340001'
const password = 'veltra-instances'
/**
 * Filled by the set-up and the earlier tests and read by the later ones, which is why a single
 * test of this group cannot be run alone.
 */
let a: Instance
let b: Instance
let token: string
let orderId: number
let picturePath: string

describe.skipIf(onPostgres || missing.length > 0)('two instances on one PostgreSQL, one Redis and one S3 store', { timeout: 30_000 }, () => {
  beforeAll(async () => {
    ;[cluster, redis, s3] = await Promise.all([startCluster(pgBin as string), startRedis(redisBin as string), startS3('veltra-pictures')])
    // Can be put together only once the services run, since it needs their URLs. The keys are
    // random but drawn once, so the instances hold the same ones and can work with what another
    // has stored.
    sharedEnv = {
      DATABASE_URL: cluster.url,
      REDIS_URL: redis.url,
      S3_ENDPOINT: s3.url,
      S3_BUCKET: 'veltra-pictures',
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: '1',
      // s3rver's own credentials
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      OPS_TOKEN: opsToken,
      CODE_KEY: randomBytes(32).toString('hex'),
      WX_PAY_KEY: randomBytes(32).toString('hex'),
      ALI_PAY_KEY: randomBytes(32).toString('hex'),
      SMS_PER_CLIENT_HOUR: '1000',
    }
    // the first start makes the schema; the second finds it made
    a = await startInstance()
    b = await startInstance()
  }, 120_000)

  afterAll(async () => {
    // Instances go first, while their services are still there for an orderly shutdown; the
    // directories and the services follow.
    await Promise.all(instances.map((i) => stopInstance(i, 'SIGTERM')))
    for (const i of instances) rmSync(i.dataDir, { recursive: true, force: true })
    // The optional calls cover a set-up that failed before a service was started, so that its
    // error is not hidden by another one here.
    await Promise.all([redis?.stop(), s3?.stop()])
    cluster?.stop()
  }, 60_000)

  it('a code asked on A is listed by B and registers on B; the session works on A', async () => {
    expectOk(await call(a, '/app/appUser/sendCode', { phone }))
    const code = await smsCode(b, phone)
    expect(code).toMatch(/^\d{6}$/)
    // Shows that the code is kept in shared storage: it was sent by A and is accepted by B. The
    // session that B opens is then used on A.
    const registered = expectOk(await call(b, '/app/appUser/registerUser', { loginName: phone, code: code as string, password: base64(password), shareCode: '' }))
    token = (registered as { tokenId: string }).tokenId
    expect(expectOk(await call(a, '/app/appUser/findUser', {}, token))).toMatchObject({ loginName: phone })
  })

  it('an order created on A is listed on B and accepted on B, with the push reaching A\'s stream', async () => {
    const stream = openStream(a, 'vltr' + phone, token)
    // The stream has to be open before the order is accepted, or the push could be sent before
    // anyone listens.
    await stream.opened
    orderId = (expectOk(await call(a, '/app/appOrder/createOrder', orderForm(), token)) as { id: number }).id
    const listed = expectOk(await call(b, '/app/appOrder/getOrderList', { lastNum: 0, loadSize: 10 }, token)) as { id: number }[]
    expect(listed.map((o) => o.id)).toContain(orderId)
    const [driver] = expectOk(await ops(b, 'GET', '/ops/api/drivers')) as { id: number }[]
    // The acceptance happens on B while the listener hangs on A, so the push has to travel between
    // the instances.
    expectOk(await ops(b, 'POST', `/ops/api/orders/${orderId}/accept`, { driverId: driver.id }))
    // One second is allowed for the way from B to A, and the count has to be exactly 1 when it is
    // met.
    await expect.poll(() => stream.state.events.length, { timeout: 1000, interval: 20 }).toBe(1)
    expect(stream.state.events[0].extras.msgId).toMatch(/^\d+$/)
    stream.close()
  })

  it('a sign-out on B ends that session\'s stream on A at once', async () => {
    // A second session for the same user is signed out here, so that the shared `token` stays
    // valid for the tests that follow.
    const second = (expectOk(await call(a, '/app/appUser/login', { loginName: phone, password: base64(password) })) as { tokenId: string }).tokenId
    const stream = openStream(a, 'vltr' + phone, second)
    await stream.opened
    expectOk(await call(b, '/app/appUser/logout', {}, second))
    // the stream's own check comes only every 25 s
    await expect.poll(() => stream.state.ended, { timeout: 1000, interval: 20 }).toBe(true)
    // The session is gone for ordinary requests on A as well, not just for the stream.
    expect((await call(a, '/app/appUser/findUser', {}, second)).code).toBe('100')
  })

  it('a picture stored through A is served by B', async () => {
    const boundary = 'veltra' + randomBytes(8).toString('hex')
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      tinyPng,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await fetch(`${a.origin}/cargoweb/pic/uploadPic?pathCode=101`, {
      method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body,
    })
    const uploaded = (await res.json()) as { code: number; filePath: string }
    expect(uploaded).toMatchObject({ code: 0 })
    picturePath = uploaded.filePath
    expectOk(await call(a, '/app/appUser/updateUserInfo', { userImg: picturePath, nickName: '王先生', sex: 1 }, token))
    // The stored path begins with a slash and is appended directly. It is kept in the outer
    // variable because the last test fetches the same picture from a third instance.
    const served = await fetch(`${b.origin}/cargoweb${picturePath}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(tinyPng)
  })

  it('20 wallet payments of one order, split over both, debit it once', async () => {
    // The steps of the order alternate between the instances, so each one has to continue from a
    // state that the other has written.
    expectOk(await ops(b, 'POST', `/ops/api/orders/${orderId}/start`, {}))
    expectOk(await ops(a, 'POST', `/ops/api/orders/${orderId}/deliver`, { imgs: '[]', remarks: '已送达' }))
    const { distancePrice } = expectOk(await call(b, '/app/appOrder/getOrderPrice', { orderId }, token)) as { distancePrice: string }

    const { rechargeAmountList } = expectOk(await call(a, '/app/appUserWallet/getRechargeAmountList', {}, token)) as {
      rechargeAmountList: { id: number; rechargeAmount: number; donationAmount: number }[]
    }
    // Takes the first pack that covers the price, and the first of all if none does. The balance
    // must suffice for the single payment expected below.
    const pack = rechargeAmountList.find((p) => p.rechargeAmount >= Number(distancePrice)) ?? rechargeAmountList[0]
    const { id: tradeId } = expectOk(await call(a, '/app/appUserWallet/saveWalletRecharge', { rechargeId: pack.id, payType: 4 }, token)) as { id: number }
    const { coreParams } = expectOk(await call(a, `/payment/walletPay/payOrder?paymentType=4&payTradeId=${tradeId}&bestPayType=2`, {}, token)) as { coreParams: string }
    // The recharge was prepared on A, but its simulated payment is confirmed on B with the
    // parameters that A had issued.
    expectOk(await call(b, '/sim/wx/pay', { ...(JSON.parse(coreParams) as Record<string, string>), package: 'Sign=WXPay', action: 'pay' }))
    // Counts in hundredths as whole numbers, because decimal fractions do not multiply exactly:
    // 19.99 * 100 gives 1998.9999999999998, which is rounded to 1999.
    const balance = async (on: Instance) => Math.round(Number(expectOk(await call(on, '/app/appWalletDetail/getUserBalance', {}, token))) * 100)
    const recharged = await balance(b)
    // The user is new, so the balance is just the amount paid for the pack plus the amount given
    // on top.
    expect(recharged).toBe(Math.round((pack.rechargeAmount + pack.donationAmount) * 100))

    // a minute passes before a number's next code
    await sql('UPDATE sms_codes SET created_at = created_at - 61000')
    // Asked on B and used on A in the next line, so the code for the payment password has to be
    // shared as well.
    expectOk(await call(b, '/app/appUser/sendCodePayPwd', { phone }))
    expectOk(await call(a, '/app/appUserWallet/setPayPassword', { loginName: phone, payPasswd: '246813', code: (await smsCode(b, phone)) as string }, token))

    // twenty sessions, each with its right entry, pay at once: half through A, half through B
    const sides = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b))
    const sessions: string[] = []
    // one after another: entries made at once would all count as attempts before any is found right
    for (const on of sides) {
      const t = (expectOk(await call(on, '/app/appUser/login', { loginName: phone, password: base64(password) })) as { tokenId: string }).tokenId
      expectOk(await call(on, '/app/appUser/checkPayPass', { formPsw: '246813' }, t))
      sessions.push(t)
    }
    // All twenty requests are under way together, so a lock inside one process would not be enough
    // to keep them from paying twice.
    const paid = await Promise.all(sides.map((on, i) => call(on, `/payment/paymentPay/payOrder?paymentType=1&payTradeId=${orderId}&bestPayType=2`, {}, sessions[i])))
    // Exactly one may succeed. The balance and the wallet records below confirm it independently:
    // the price is gone once and there is one record of type 2.
    expect(paid.filter((r) => r.code === '200')).toHaveLength(1)
    expect(await balance(a)).toBe(recharged - Math.round(Number(distancePrice) * 100))
    const records = expectOk(await call(b, '/app/appWalletDetail/getWalletDetailList', { lastNum: 0, loadSize: 100 }, token)) as { type: number }[]
    expect(records.filter((r) => r.type === 2)).toHaveLength(1)
  })

  it('SIGKILL of A during a burst of orders loses no acknowledged order, and B keeps answering', async () => {
    // Holds the ids of orders that the client was told exist. These are the ones that must
    // survive; a request cut off without an answer may or may not have left an order.
    const acknowledged: number[] = []
    let killed: Promise<void> | undefined
    // The forty requests are started without waiting for one another, so others are still open
    // when the fifth answer triggers the kill. Their broken connections end in the second handler
    // of `then` and do not fail the test.
    const burst = Array.from({ length: 40 }, () =>
      call(a, '/app/appOrder/createOrder', orderForm(), token).then(
        (r) => {
          if (r.code === '200') acknowledged.push((r.data as { id: number }).id)
          // the instance goes down in the middle of the burst
          if (acknowledged.length === 5) killed = stopInstance(a, 'SIGKILL')
        },
        () => undefined,
      ),
    )
    await Promise.all(burst)
    // Waits for the exit of the process, without which its signal code could still be empty in the
    // next check.
    await killed
    expect(a.child.signalCode).toBe('SIGKILL')
    // Answers that were already on their way can still arrive after the fifth, so the count may be
    // higher.
    expect(acknowledged.length).toBeGreaterThanOrEqual(5)

    const listed: number[] = []
    // `lastNum` is the number of orders to skip: 0, 100, 200 and so on. The loop relies on a page
    // past the end being answered with a code other than 200.
    for (let lastNum = 0; ; lastNum += 100) {
      const page = await call(b, '/app/appOrder/getOrderList', { lastNum, loadSize: 100 }, token)
      if (page.code !== '200') break
      listed.push(...(page.data as { id: number }[]).map((o) => o.id))
    }
    for (const id of acknowledged) expect(listed).toContain(id)
    // B must still be able to write after its neighbour was killed in the middle of its work.
    expectOk(await call(b, '/app/appOrder/createOrder', orderForm(), token))
  })

  it('a third instance with an empty DATA_DIR sees everything', async () => {
    // Joins the list of instances on its start and is therefore stopped and cleaned up with the
    // others.
    const c = await startInstance()
    const onB = expectOk(await call(b, '/app/appOrder/getOrderList', { lastNum: 0, loadSize: 100 }, token))
    // The same question to both must give the same list, and with an empty data directory the new
    // instance can have it from the shared database alone.
    expect(expectOk(await call(c, '/app/appOrder/getOrderList', { lastNum: 0, loadSize: 100 }, token))).toEqual(onB)
    expect(await smsCode(c, phone)).toMatch(/^\d{6}$/)
    const served = await fetch(`${c.origin}/cargoweb${picturePath}`)
    // The picture was uploaded through A, which no longer runs, so its bytes have to come from the
    // shared store.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(tinyPng)
    expect(expectOk(await call(c, '/app/appWalletDetail/getUserBalance', {}, token))).toEqual(expectOk(await call(b, '/app/appWalletDetail/getUserBalance', {}, token)))
  }, 60_000)
})
