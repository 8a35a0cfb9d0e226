/*
 * Sends uploads at a test app and checks what is refused, with which status and message, and what
 * then remains in the pictures table and in the pictures directory. Each test first calls start(),
 * which puts a fresh app in the shared t; the upload and count helpers read t, and afterEach
 * closes it. Tests about several workers build a second server on the same database file, data
 * directory, clock and settings, so a limit has to hold across both. Ages and time windows are
 * reached by advancing the app's clock, not by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { sweepUnclaimed } from '../src/modules/media/sweep.js'
import { buildServer } from '../src/server.js'
import { onFullDisk } from './fullDisk.js'
import { createTestApp, multipart, tinyPng, uploadPicture, type TestApp, type TestAppOptions } from './helpers.js'
import { storedPathOf } from '../src/modules/media/pictureAddress.js'
import { deliveryPhoto, driveOrder, orderForm, placeOrder } from './ordersFixture.js'

let t: TestApp
afterEach(() => t.close())

/**
 * Must run before anything that touches t. afterEach closes just the app assigned last, so a
 * second call within one test would leave the first app open.
 */
async function start(opts: TestAppOptions = {}) {
  t = await createTestApp(opts)
  return t
}

/**
 * Returns the raw reply without judging it, so a test can look at refusals as well as successes.
 * The ip becomes the request's remote address, by which the limits tell clients apart; the body
 * argument supplies payload and headers together.
 */
function upload(pathCode: string, ip = '127.0.0.1', body = multipart('file', tinyPng)) {
  return t.app.inject({ method: 'POST', url: `/cargoweb/pic/uploadPic?pathCode=${pathCode}`, remoteAddress: ip, ...body })
}

/**
 * The count is typed as string, number or bigint depending on the database driver, hence the
 * conversion before it is compared with plain numbers.
 */
const storedCount = async () => Number((await t.deps.db.selectFrom('pictures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('anonymous upload limits', () => {
  it('holds a client to its uploads per minute, with a clear refusal', async () => {
    await start({ settings: { uploadsPerMinute: 2 } })
    // Sent one after another so the order of the answers is known: with a limit of 2, the first
    // two pass and the third is refused.
    const replies = [await upload('101'), await upload('101'), await upload('101')]
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429])
    expect(replies[2].json()).toMatchObject({ code: '429', msg: '上传过于频繁，请稍后再试' })
    // The count is kept per address, so a second client is still served while the first is held
    // back.
    expect((await upload('101', '10.0.0.2')).statusCode).toBe(200)
  })

  it('holds a client to its uploads per minute however many workers take them', async () => {
    await start({ settings: { uploadsPerMinute: 3 } })
    // a second server on the same database stands in for a second worker process
    const worker = await buildServer({ dbPath: join(t.dataDir, 'veltra.db'), dataDir: t.dataDir, clock: t.deps.clock, settings: t.deps.settings })
    // afterEach knows nothing of the second server, so it is closed here even when an expectation
    // fails.
    try {
      const uploadTo = (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/cargoweb/pic/uploadPic?pathCode=101', remoteAddress: '10.0.0.5', ...multipart('file', tinyPng) })
      // Odd indexes go to the second server and even ones to the first, four each. If each process
      // kept its own count, 3 would pass on either side and 6 would be stored; a shared count lets
      // 3 through and refuses 5.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => uploadTo(i % 2 ? worker : t.app)))
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
      expect(replies.filter((r) => r.statusCode === 429).map((r) => r.json().msg)).toEqual(Array(5).fill('上传过于频繁，请稍后再试'))
      expect(await storedCount()).toBe(3)
      // Once a minute has passed the client is accepted again, here by the other server.
      t.advance(60_000)
      expect((await uploadTo(worker)).statusCode).toBe(200)
    } finally {
      await worker.close()
    }
  })

  it('holds a client to its uploads per day, counted in the database', async () => {
    await start({ settings: { uploadsPerDay: 2 } })
    // Two uploads use up the quota of 2. The per-minute limit gives 429 as well, so the message
    // below is what shows that the daily quota refused the third.
    await upload('103', '10.0.0.3')
    await upload('103', '10.0.0.3')
    const third = await upload('103', '10.0.0.3')
    expect(third.statusCode).toBe(429)
    expect(third.json()).toMatchObject({ code: '429', msg: '今日上传图片已达上限，请明天再试', filePath: '' })
    expect((await upload('103', '10.0.0.4')).statusCode).toBe(200)
    // the operator's upload from the same address is not held back
    const body = multipart('file', tinyPng)
    const photo = await t.app.inject({
      method: 'POST', url: '/ops/api/orders/photos', remoteAddress: '10.0.0.3',
      payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${t.deps.settings.opsToken}` },
    })
    expect(photo.statusCode).toBe(200)
    // One millisecond beyond 24 hours puts the earlier uploads more than a day back, and the same
    // address is accepted again.
    t.advance(24 * 60 * 60 * 1000 + 1)
    expect((await upload('103', '10.0.0.3')).statusCode).toBe(200)
  })

  // Both rows leave exactly five places, as a quota of 5 or as bytes for five copies of the test
  // picture. Of 24 simultaneous requests, 12 to each server, 5 must succeed and 19 must get the
  // row's refusal status. Checking the limit and taking the place in separate steps would let more
  // than five through.
  it.each([
    ['the daily quota', { uploadsPerDay: 5 }, 429],
    ['the room of the store', { pictureStoreBytes: tinyPng.length * 5 }, 507],
  ])('takes %s once for each upload, however many arrive at once in however many workers', async (_name, settings, refusal) => {
    // The per-minute limit is raised well above 24, otherwise it could answer 429 first and the
    // test would measure the wrong limit.
    await start({ settings: { uploadsPerMinute: 100, ...settings } })
    const worker = await buildServer({ dbPath: join(t.dataDir, 'veltra.db'), dataDir: t.dataDir, clock: t.deps.clock, settings: t.deps.settings })
    try {
      const replies = await Promise.all(Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? worker : t.app).inject({ method: 'POST', url: '/cargoweb/pic/uploadPic?pathCode=103', remoteAddress: '10.0.0.7', ...multipart('file', tinyPng) })))
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5)
      expect(replies.filter((r) => r.statusCode === refusal)).toHaveLength(19)
      expect(await storedCount()).toBe(5)
      // The files are counted as well as the rows, so a refused upload may not leave its picture
      // on disk. The recursive listing also returns the folders, which the filter drops.
      const files = readdirSync(join(t.dataDir, 'pictures'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
      expect(files).toHaveLength(5)
    } finally {
      await worker.close()
    }
  })

  it('refuses an upload the store has no room for', async () => {
    // Room for exactly two pictures: the second fills the store to the last byte and is still
    // accepted, the third finds nothing left.
    await start({ settings: { pictureStoreBytes: tinyPng.length * 2 } })
    expect((await upload('101')).statusCode).toBe(200)
    expect((await upload('101')).statusCode).toBe(200)
    const full = await upload('101')
    expect(full.statusCode).toBe(507)
    expect(full.json()).toMatchObject({ code: '507', msg: '图片存储空间已满，暂时无法上传，请稍后再试' })
    expect(await storedCount()).toBe(2)
  })

  it('removes a picture no record took within a day, and keeps the taken ones', async () => {
    await start()
    const user = await t.signUp()
    // Two pictures of the same kind and age; only the first is named by a record, through the
    // user's profile, so that alone decides which one the sweep may remove.
    const taken = (await uploadPicture(t, '101', tinyPng)).filePath
    const left = (await uploadPicture(t, '101', tinyPng)).filePath
    expect((await t.call('/app/appUser/updateUserInfo', { userImg: taken }, user.token)).code).toBe('200')
    // At 23 hours the unclaimed picture is still too young and the sweep reports 0. The further
    // hour below brings its age to 24 hours, and the sweep reports 1.
    t.advance(23 * 60 * 60 * 1000)
    expect(await sweepUnclaimed(t.deps)).toBe(0)
    t.advance(60 * 60 * 1000)
    expect(await sweepUnclaimed(t.deps)).toBe(1)
    expect((await t.app.inject({ method: 'GET', url: '/cargoweb' + left })).statusCode).toBe(404)
    // Avatar addresses carry no signature, so what follows "/upload/" is the file's path under the
    // pictures directory.
    expect(existsSync(join(t.dataDir, 'pictures', left.slice('/upload/'.length)))).toBe(false)
    expect((await t.app.inject({ method: 'GET', url: '/cargoweb' + taken })).statusCode).toBe(200)
  })
})

describe('a disk that fills up', () => {
  // A function rather than a constant, because t has no value until a test has called start().
  const picturesDir = () => join(t.dataDir, 'pictures')
  // Lists bare file names at any depth. A missing directory counts as empty, since a failed first
  // upload need not have created it.
  const filesIn = (dir: string) =>
    existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []

  it('refuses an upload it could not write whole and leaves no file behind', async () => {
    await start()
    // Just the request inside the callback meets the full disk; the upload at the end of the test
    // runs outside it and succeeds.
    const failed = await onFullDisk(() => upload('103'))
    expect(failed.statusCode).toBe(507)
    expect(failed.json()).toMatchObject({ code: '507', msg: '图片存储空间已满，暂时无法上传，请稍后再试', filePath: '' })
    // Neither a row nor a partly written file may remain: a row would point at a broken picture,
    // and a file would take up room no row accounts for.
    expect(await storedCount()).toBe(0)
    expect(filesIn(picturesDir())).toEqual([])
    // room again: the next upload is stored
    expect((await upload('103')).statusCode).toBe(200)
    expect(filesIn(picturesDir())).toHaveLength(1)
  })

  it('sweeps away files no picture names once they are a day old', async () => {
    await start()
    // This picture has its row but no record has claimed it. It survives the sweep because the
    // clock is not advanced, so it is still new.
    const kept = (await uploadPicture(t, '103', tinyPng)).filePath
    const folder = join(picturesDir(), 'goods', '20250114')
    mkdirSync(folder, { recursive: true })
    // Writes a file that has no row in the pictures table and dates it back by ageMs. The age is
    // measured from the app's clock, not the system's, because the sweep goes by that clock;
    // utimes takes seconds, hence the division by 1000.
    const orphan = (name: string, ageMs: number) => {
      writeFileSync(join(folder, name), tinyPng.subarray(0, 10))
      const at = (t.deps.clock() - ageMs) / 1000
      utimesSync(join(folder, name), at, at)
    }
    // Two files are 25 hours old, one of them a leftover with the .part ending, and the third is
    // one hour old. The sweep therefore reports 2 and leaves the third, which could belong to an
    // upload still under way.
    orphan('a'.repeat(32) + '.png', 25 * 60 * 60 * 1000)
    orphan('b'.repeat(32) + '.png.1a2b3c4d.part', 25 * 60 * 60 * 1000)
    orphan('c'.repeat(32) + '.png', 60 * 60 * 1000)
    expect(await sweepUnclaimed(t.deps)).toBe(2)
    expect(filesIn(folder)).toEqual(['c'.repeat(32) + '.png'])
    expect((await t.app.inject({ method: 'GET', url: '/cargoweb' + kept })).statusCode).toBe(200)
  })
})

describe('upload requests', () => {
  // The first four are names every plain object inherits, so looking the code up in an object
  // without an own-property check would find something and let them pass. Delivery photos do exist
  // as a kind, but this public call does not accept that word as a code.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'delivery'])('refuses the path code %s and stores nothing', async (code) => {
    await start()
    const res = await upload(code)
    expect(res.json()).toMatchObject({ code: '400', msg: '不支持的图片用途', filePath: '' })
    expect(await storedCount()).toBe(0)
  })

  // The first body opens a part and never closes it; the second does not contain the announced
  // boundary at all. Both are the sender's mistake, so the answer is 400 and not a server error.
  it.each([
    ['cut short', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['no parts at all', 'garbage'],
  ])('answers a multipart body %s with a 4xx and one short warning', async (_name, payload) => {
    let log = ''
    // Collects the server's log in memory. The stream has to call done() after each chunk, or it
    // would accept no further ones.
    await start({ logger: true, logStream: new Writable({ write(chunk, _enc, done) { log += String(chunk); done() } }) })
    const res = await upload('101', '127.0.0.1', { payload: Buffer.from(payload), headers: { 'content-type': 'multipart/form-data; boundary=b' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: '400', filePath: '' })
    // The logger writes one JSON object per line, with level 40 for a warning and 50 for an error.
    // A bad body may cause one warning and nothing higher.
    const lines = log.trim().split('\n').map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string; err?: unknown })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.filter((l) => l.level === 40).map((l) => l.msg)).toEqual(['malformed upload refused'])
    // the warning names the request its request line names
    const [warning, completed] = ['malformed upload refused', 'request completed'].map((msg) => lines.find((l) => l.msg === msg))
    expect(warning?.reqId).toEqual(expect.any(String))
    expect(warning?.reqId).toBe(completed?.reqId)
    // The multipart parser's file name would turn up here if the parse error were logged with its
    // stack.
    expect(log).not.toContain('Dicer.js')
  })
})

describe('picture references', () => {
  // The last column is a function because most paths come from a real upload, which needs the app
  // that start() creates. The middle column picks the form that is sent with the path.
  it.each([
    ['an ops address as a goods photo', 'order', () => '/ops/api/sms'],
    ['a path no upload made', 'order', () => '/upload/goods/20250115/' + 'a'.repeat(32) + '.png'],
    ['an avatar as a goods photo', 'order', () => upload('101').then((r) => r.json().filePath as string)],
    ['an identity card as a feedback picture', 'feedback', () => upload('204').then((r) => r.json().filePath as string)],
    ['a goods photo as a delivery photo', 'deliver', () => upload('103').then((r) => r.json().filePath as string)],
    ['a delivery photo as an avatar', 'avatar', () => deliveryPhoto(t)],
    ['a goods photo as an identity card', 'idcard', () => upload('103').then((r) => r.json().filePath as string)],
  ])('refuses %s', async (_name, record, pathOf) => {
    await start()
    const user = await t.signUp()
    const path = await pathOf()
    let reply
    if (record === 'order') reply = await t.call('/app/appOrder/createOrder', orderForm({ cargoImg: JSON.stringify([path]) }), user.token)
    else if (record === 'feedback') reply = await t.call('/app/appBack/saveBack', { content: '图片', imgStr: JSON.stringify([path]) }, user.token)
    else if (record === 'avatar') reply = await t.call('/app/appUser/updateUserInfo', { userImg: path }, user.token)
    else if (record === 'idcard') {
      // The front is a proper identity card picture, so the refusal is due to the back alone. Its
      // row is then looked up by the stored path, without the signature, and must still be
      // unclaimed: a refused form may not hold on to the half that was valid.
      const front = (await uploadPicture(t, '204', tinyPng)).filePath
      reply = await t.call('/app/appUser/saveCheckInfo', { userName: '张三', idCard: '110101199001011234', idCardurl: front, idBakcardurl: path }, user.token)
      // the refused record takes neither picture
      expect((await t.deps.db.selectFrom('pictures').select('claimed_at').where('path', '=', storedPathOf(front)).executeTakeFirstOrThrow()).claimed_at).toBeNull()
    } else {
      // The order is placed and moved along first, so that the picture is what the delivery call
      // has to object to.
      const id = await placeOrder(t, user.token)
      await driveOrder(t, id, 3)
      reply = await t.ops('POST', `/ops/api/orders/${id}/deliver`, { imgs: JSON.stringify([path]) })
    }
    expect(reply.code).toBe('400')
    // Each form names its own picture at the start of the message, so only the shared ending is
    // compared.
    expect(reply.msg).toMatch(/无效，请重新上传$/)
  })
})

describe('a picture is taken by one record', () => {
  // The personal details stay the same between calls, so two submissions differ in nothing but
  // their pictures.
  const idCheck = (front: string, back: string) => ({ userName: '张三', idCard: '110101199001011234', idCardurl: front, idBakcardurl: back })
  const goods = () => uploadPicture(t, '103', tinyPng).then((r) => r.filePath)

  // Each case uses a picture once with success and returns the reply to the second use, which the
  // test body compares with the message in the last column.
  it.each([
    ['a goods photo on a second order', async (token: string) => {
      const photo = await goods()
      await placeOrder(t, token, { cargoImg: JSON.stringify([photo]) })
      return t.call('/app/appOrder/createOrder', orderForm({ cargoImg: JSON.stringify([photo]) }), token)
    }, '货物照片无效，请重新上传'],
    ["another user's goods photo", async (token: string) => {
      const photo = await goods()
      // The first order belongs to a user signed up on the spot, so the later refusal goes to
      // someone who never used the picture.
      await placeOrder(t, (await t.signUp()).token, { cargoImg: JSON.stringify([photo]) })
      return t.call('/app/appOrder/createOrder', orderForm({ cargoImg: JSON.stringify([photo]) }), token)
    }, '货物照片无效，请重新上传'],
    ['a feedback picture on a second feedback', async (token: string) => {
      const picture = (await uploadPicture(t, '102', tinyPng)).filePath
      const feedback = { content: '图片', imgStr: JSON.stringify([picture]) }
      expect((await t.call('/app/appBack/saveBack', feedback, token)).code).toBe('200')
      return t.call('/app/appBack/saveBack', feedback, token)
    }, '反馈图片无效，请重新上传'],
    ["another user's identity card", async (token: string) => {
      // Only the front is reused below; the back is uploaded afresh, so one taken picture is
      // enough to refuse the whole form.
      const [front, back] = [(await uploadPicture(t, '204', tinyPng)).filePath, (await uploadPicture(t, '204', tinyPng)).filePath]
      expect((await t.call('/app/appUser/saveCheckInfo', idCheck(front, back), (await t.signUp()).token)).code).toBe('200')
      return t.call('/app/appUser/saveCheckInfo', idCheck(front, (await uploadPicture(t, '204', tinyPng)).filePath), token)
    }, '身份证照片无效，请重新上传'],
  ])('refuses %s as it refuses an unknown picture', async (_name, send, msg) => {
    await start()
    const user = await t.signUp()
    expect(await send(user.token)).toMatchObject({ code: '400', msg })
  })

  it('lets a record name its own pictures again: a verification sent anew, a banner edited with its picture', async () => {
    await start()
    const user = await t.signUp()
    const [front, back] = [(await uploadPicture(t, '204', tinyPng)).filePath, (await uploadPicture(t, '204', tinyPng)).filePath]
    expect((await t.call('/app/appUser/saveCheckInfo', idCheck(front, back), user.token)).code).toBe('200')
    // The second submission keeps the front this user already holds and replaces the back, so a
    // mix of own and new pictures must pass.
    const newBack = (await uploadPicture(t, '204', tinyPng)).filePath
    expect((await t.call('/app/appUser/saveCheckInfo', idCheck(front, newBack), user.token)).code).toBe('200')

    const body = multipart('file', tinyPng)
    const uploaded = await t.app.inject({ method: 'POST', url: '/ops/api/banners/picture', payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${t.deps.settings.opsToken}` } })
    const imgPath = (uploaded.json() as { filePath: string }).filePath
    const banner = { flashType: 0, imgPath, flashTitle: '横幅', sort: 1 }
    const { data } = await t.ops('POST', '/ops/api/banners', banner)
    // The update carries the banner's id and may keep its picture. The same picture without an id
    // means a new banner, which is refused below because the first one holds it.
    expect(await t.ops('POST', '/ops/api/banners/update', { ...banner, id: (data as { id: number }).id, sort: 2 })).toMatchObject({ code: '200' })
    expect(await t.ops('POST', '/ops/api/banners', banner)).toMatchObject({ code: '400', msg: '图片不存在，请先上传图片' })
  })
})

describe('multipart bodies outside the upload calls', () => {
  it('answer a form call as a form that sent none of its fields, and leave the uploads reading theirs', async () => {
    await start()
    // The form call does not read the multipart body, so it sees no fields and answers with its
    // usual parameter error. The upload that follows on the same app shows that multipart still
    // works where it is expected.
    const onForm = await t.app.inject({ method: 'POST', url: '/cargoweb//app/appOrder/estimateOrderPrice', ...multipart('file', tinyPng) })
    expect(onForm.json()).toEqual({ code: '400', msg: '参数错误：', data: null })
    const stored = await upload('101')
    expect(stored.json()).toMatchObject({ code: 0 })
    expect(await storedCount()).toBe(1)
  })
})
