import { describe, expect, test } from 'vitest'
import { createNoUpdate, createWebShare } from './natives'

describe('web share', () => {
  const abort = () => Promise.reject(new DOMException('closed', 'AbortError'))
  const broken = () => Promise.reject(new Error('not allowed'))

  // An undefined clipboard means the recording one below, which works. Where the sheet succeeds or
  // is closed the clipboard is broken, so falling through to it would give 'unavailable' and fail
  // the row.
  test.each([
    { what: 'the share sheet takes it', share: () => Promise.resolve(), clipboard: broken, result: 'shared', copied: [] },
    { what: 'the user closes the sheet', share: abort, clipboard: broken, result: 'cancelled', copied: [] },
    { what: 'the sheet fails', share: broken, clipboard: undefined, result: 'copied', copied: ['邀请\nhttps://x.test/'] },
    { what: 'there is no sheet', share: undefined, clipboard: undefined, result: 'copied', copied: ['邀请\nhttps://x.test/'] },
    { what: 'neither works', share: undefined, clipboard: broken, result: 'unavailable', copied: [] },
  ])('$what: $result', async ({ share, clipboard, result, copied }) => {
    const written: string[] = []
    const nav = {
      share,
      clipboard: {
        writeText: clipboard ?? ((t: string) => {
          written.push(t)
          return Promise.resolve()
        }),
      },
    } as unknown as Navigator
    // The title goes to the sheet only; the copied text is the text and the address on two lines.
    expect(await createWebShare(nav).share({ title: 'Veltra', text: '邀请', url: 'https://x.test/' })).toBe(result)
    expect(written).toEqual(copied)
  })
})

test('a web app is always its newest build', async () => {
  expect(await createNoUpdate('1.2.3').check()).toEqual({ update: false, closed: false, version: '1.2.3', note: '', time: '', source: '' })
})
