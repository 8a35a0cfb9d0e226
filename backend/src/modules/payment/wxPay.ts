import { randomBytes } from 'node:crypto'
import { hasValidSign, hmacSign } from './signing.js'

/** The simulated merchant's public identifiers; only the key is secret. */
export const wxMerchant = { appid: 'wxveltra0sim00001', partnerid: '1900000109' }

export const wxPackage = 'Sign=WXPay'

export interface WxCoreParams {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
}

export function newPrepayId(): string {
  return 'wx' + randomBytes(14).toString('hex')
}

/** The signed request the app hands to the WeChat Pay kit (the package value is signed too). */
export function wxCoreParams(key: string, prepayid: string, now: number): WxCoreParams {
  const unsigned = {
    appid: wxMerchant.appid,
    partnerid: wxMerchant.partnerid,
    prepayid,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...unsigned, sign: hmacSign(key, { ...unsigned, package: wxPackage }) }
}

export function isSignedWxRequest(key: string, r: WxCoreParams & { package: string }): boolean {
  const { sign, ...rest } = r
  return hasValidSign(key, rest, sign)
}
