/*
 * Takes pictures through upload, serving and sweeping while they are kept in a bucket instead of a
 * local directory. The bucket service starts before the app, whose settings need its address, and
 * stops after the app has closed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { pictureFilesOf } from '../src/modules/media/pictureFiles.js'
import { sweepUnclaimed } from '../src/modules/media/sweep.js'
import { createTestApp, tinyPng, uploadPicture, type TestApp } from './helpers.js'
import { startS3, type Service } from './services.js'

// Pictures in an S3-compatible bucket (the s3rver stand-in on loopback) in place of DATA_DIR/pictures.
let s3: Service
let t: TestApp
beforeAll(async () => {
  s3 = await startS3('pictures')
  t = await createTestApp({
    settings: { s3: { bucket: 'pictures', endpoint: s3.url, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } } },
  })
})
afterAll(async () => {
  await t.close()
  await s3.stop()
})

it('stores an upload in the bucket, serves it at its usual address, and sweeps it there when no record took it', async () => {
  const user = await t.signUp()
  const taken = (await uploadPicture(t, '101', tinyPng)).filePath
  const left = (await uploadPicture(t, '101', tinyPng)).filePath
  expect((await t.call('/app/appUser/updateUserInfo', { userImg: taken }, user.token)).code).toBe('200')
  // Lists the bucket through the app's own store. With the prefix added, names compare directly
  // with upload replies, since avatar addresses are unsigned.
  const names = async () => {
    const out: string[] = []
    for await (const file of pictureFilesOf(t.deps).list()) out.push('/upload/' + file.name)
    return out.sort()
  }
  // Both sides are sorted because generated names do not follow upload order.
  expect(await names()).toEqual([taken, left].sort())
  const served = await t.app.inject({ method: 'GET', url: '/cargoweb' + taken })
  expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  expect(served.rawPayload).toEqual(tinyPng)

  // At 25 hours both pictures are past the one-day limit, so only the claim saves the first.
  t.advance(25 * 60 * 60 * 1000)
  expect(await sweepUnclaimed(t.deps)).toBe(1)
  expect(await names()).toEqual([taken])
  expect((await t.app.inject({ method: 'GET', url: '/cargoweb' + left })).statusCode).toBe(404)
})
