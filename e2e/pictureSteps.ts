/** Pictures as a phone hands them over: a camera shot or album picks, through the file chooser. */
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'

/** A small solid-colour PNG, as a phone camera would hand over a picture. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Rgb = [number, number, number]

/** Answers the source sheet and the file chooser it opens with these pictures. */
export async function pickPictures(page: Page, source: '拍照' | '从手机相册选择', pictures: { name: string; rgb: Rgb }[]) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: source }).waitFor()
  await expectAccessible(page, 'picture-source-sheet')
  await page.getByRole('button', { name: source }).click()
  await (await chooser).setFiles(pictures.map((p) => ({ name: p.name, mimeType: 'image/png', buffer: png(320, 200, p.rgb) })))
}

/** Answers the source sheet and the file chooser it opens with one picture. */
export function pickPicture(page: Page, source: '拍照' | '从手机相册选择', name: string, rgb: Rgb) {
  return pickPictures(page, source, [{ name, rgb }])
}
