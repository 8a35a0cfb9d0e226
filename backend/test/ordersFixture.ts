/*
 * Builds, places and advances orders for the test files. A test places an order as the customer
 * with placeOrder, then hands its id to driveOrder, which acts as the operator and uploads a
 * delivery photo when it needs one. A refused step throws, so a broken setup stops the test at its
 * cause.
 */
import { multipart, tinyPng, type TestApp } from './helpers.js'

/** A consignment as the confirmation screen sends it: Xi'an, the first vehicle type, 12.5 km. */
export function orderForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  // The overrides are spread last, so they replace a default. With these defaults an order costs
  // 48.75.
  return {
    userDepartDate: '2025-01-15 14:30',
    origin: '西安钟楼',
    destination: '大雁塔北广场',
    originStreet: '碑林区南院门街道',
    destStreet: '雁塔区大雁塔街道',
    carId: 1,
    originAreaId: '2472',
    destAreaId: '2472',
    originAddress: '3号楼2单元',
    originUserName: '王先生',
    originPhone: '13800138000',
    originCoordinate: '108.947,34.261',
    destAddress: '1层商铺',
    destUserName: '李女士',
    destPhone: '13900139000',
    destinationCoordinate: '108.964,34.219',
    futurePrice: '0.01',
    payType: 1,
    distance: 12.5,
    cargoImg: '',
    userRemarks: '',
    useCouponId: '',
    ...overrides,
  }
}

export async function placeOrder(t: TestApp, token: string, overrides: Record<string, string | number> = {}) {
  const reply = await t.call('/app/appOrder/createOrder', orderForm(overrides), token)
  // The full reply goes into the error, since its code and msg say why the order was refused.
  if (reply.code !== '200') throw new Error(`createOrder failed: ${JSON.stringify(reply)}`)
  return (reply.data as { id: number }).id
}

/** A delivery photo the operator uploads through the ops API; its stored path. */
export async function deliveryPhoto(t: TestApp): Promise<string> {
  const res = await t.app.inject({
    method: 'POST', url: '/ops/api/orders/photos', ...withBearer(t, multipart('file', tinyPng)),
  })
  const path = (res.json() as { filePath?: string }).filePath
  if (!path) throw new Error(`photo upload failed: ${res.body}`)
  return path
}

function withBearer(t: TestApp, body: ReturnType<typeof multipart>) {
  return { payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${t.deps.settings.opsToken}` } }
}

/** Moves an order along the driver's steps through the ops API, up to the given state (2, 3 or 4). */
export async function driveOrder(t: TestApp, orderId: number, upTo: 2 | 3 | 4, driverId = 1) {
  const steps: [number, string, Record<string, string | number>][] = [
    [2, 'accept', { driverId }],
    [3, 'start', {}],
    [4, 'deliver', { remarks: '已送达门口' }],
  ]
  // The steps run in order from accept, whatever state the order is in, so pass a newly placed
  // order. With upTo 3, accept and start are sent and the loop stops before deliver.
  for (const [state, step, body] of steps) {
    if (state > upTo) break
    // The photo is uploaded only when this step is reached.
    if (step === 'deliver') body.imgs = JSON.stringify([await deliveryPhoto(t)])
    const reply = await t.ops('POST', `/ops/api/orders/${orderId}/${step}`, body)
    if (reply.code !== '200') throw new Error(`${step} failed: ${JSON.stringify(reply)}`)
  }
}
