/*
 * Runs the picture flows against a scripted host. Each test queues the answers of the sheet,
 * picker, compressor, album copy or upload first, then makes the call and compares what the host
 * recorded: requests, toasts, progress and removed files. Every flow goes through a fresh setup,
 * whose results list gathers what the caller was handed. The first group covers single pictures
 * and the source sheet, the second the album batch, which takes a different path on iOS.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import type { SystemType } from '../host'
import { clampMax, pickPicture, pickPictures, uploadAddress, uploadFromAlbum, type BatchRecord } from './pictures'

const direct = (text: string) => ({ text, throttled: false, duration: 3000, location: 'bottom' })
/**
 * No duration here, because the module passes only a location for this message.
 */
const noPicture = { text: '您没有选择图片', throttled: false, location: 'bottom' }

/**
 * The default 'android' takes the compressing branch of the batch; 'ios' takes the branch that
 * copies album items.
 */
function setup(systemType: SystemType = 'android') {
  const host = testHost({ systemType })
  const ctx = host.open('feedback_frm')
  const results: (string | BatchRecord)[] = []
  const url = uploadAddress(ctx, 102)
  return { host, ctx, url, results, collect: async (p: Promise<string | BatchRecord | undefined>) => {
    const r = await p
    // An undefined outcome is left out, so an empty results list means that nothing was stored.
    if (r !== undefined) results.push(r)
  } }
}

describe('single picture', () => {
  test('the camera picture is compressed, uploaded for 30 s at most without session, and handed back', async () => {
    const { host, ctx, results, collect } = setup()
    host.answerNext('actionSheet', 1)
    host.native.media.picture.answer({ path: 'picked/cam.png' })
    // Holding the reply freezes the flow in mid-upload, so the request and the visible progress
    // can be checked. The promise must not be awaited before the release below, or the test would
    // hang.
    host.hold('/pic/uploadPic')
    host.reply('/pic/uploadPic', { code: 0, filePath: '/upload/1.jpg' })
    const done = collect(pickPicture(ctx, uploadAddress(ctx, 101)))
    await host.flush()

    expect(host.dialogLog[0].options).toEqual({ title: '', cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] })
    expect(host.native.media.picture.asked).toEqual([
      { source: 'camera', encoding: 'png', quality: 50, allowEdit: false, saveToAlbum: true },
    ])
    const [compress] = host.native.media.compress.asked
    expect(compress).toMatchObject({ file: { path: 'picked/cam.png' }, quality: 0.2, folder: 'upload/' })
    // The name is built from Math.random(), so only its shape can be checked; later assertions
    // reuse the recorded name.
    expect(compress.fileName).toMatch(/^0\.\d+\.jpg$/)
    const [upload] = host.requests
    expect(upload).toMatchObject({ url: 'http://veltra.test/cargoweb//pic/uploadPic?pathCode=101', timeoutMs: 30000 })
    expect(upload.files.file.path).toBe(`upload/${compress.fileName}`)
    expect(upload.headers).not.toHaveProperty('Auth-Token')
    expect(host.progress).toMatchObject({ shown: true, title: '上传中...', modal: true })

    host.release('/pic/uploadPic')
    await done
    expect(results).toEqual(['/upload/1.jpg'])
    expect(host.toasts).toEqual([direct('上传成功！')])
    expect(host.progress.shown).toBe(false)
    // Both the picked original and its compressed copy are dropped after the upload. Sorting keeps
    // the removal order out of the test.
    expect(host.native.media.removed.map((f) => f.path).sort()).toEqual([`upload/${compress.fileName}`, 'picked/cam.png'].sort())
  })

  test('the library picture is not saved to the album; a failed compression uploads the original', async () => {
    const { host, ctx, url, results, collect } = setup()
    host.answerNext('actionSheet', 2)
    host.native.media.picture.answer({ path: 'picked/lib.png' })
    host.native.media.compress.answer({ ok: false })
    // The code arrives as text here and as a number elsewhere; both '0' and 0 count as success.
    host.reply('/pic/uploadPic', { code: '0', filePath: '/upload/2.jpg' })
    await collect(pickPicture(ctx, url))
    expect(host.native.media.picture.asked[0]).toMatchObject({ source: 'library', saveToAlbum: false })
    expect(host.requests[0].files.file.path).toBe('picked/lib.png')
    expect(results).toEqual(['/upload/2.jpg'])
  })

  test.each([
    ['no picture', undefined],
    ['an empty path', { path: '' }],
  ])('%s shows "您没有选择图片" and calls nobody back', async (_, picture) => {
    const { host, ctx, url, results, collect } = setup()
    host.answerNext('actionSheet', 1)
    // Both answers fail the same path check, which comes before compression and upload, hence no
    // request.
    host.native.media.picture.answer(picture)
    await collect(pickPicture(ctx, url))
    expect(host.toasts).toEqual([noPicture])
    expect(host.requests).toEqual([])
    expect(results).toEqual([])
  })

  test('cancelling the source sheet does nothing', async () => {
    const { host, ctx, url, results, collect } = setup()
    // With two buttons the cancel button has index 3. Two answers are queued because each of the
    // two calls opens its own sheet.
    host.answerNext('actionSheet', 3)
    host.answerNext('actionSheet', 3)
    await collect(pickPicture(ctx, url))
    await collect(pickPictures(ctx, url, 5))
    expect(host.native.media.picture.asked).toEqual([])
    expect(host.native.media.album.asked).toEqual([])
    expect(results).toEqual([])
  })

  // Success needs both code 0 and a non-empty path; a time-out ends in the same message, with the
  // progress hidden again.
  test.each([
    ['code 1', { code: 1, filePath: '/upload/x.jpg' }],
    ['code 0 with an empty path', { code: 0, filePath: '' }],
    ['code 0 without a path', { code: 0 }],
    ['a time-out', new ScriptedFailure({ kind: 'timeout' })],
  ])('an upload answered with %s fails with "上传失败！" and nothing stored', async (_, reply) => {
    const { host, ctx, url, results, collect } = setup()
    host.answerNext('actionSheet', 1)
    host.native.media.picture.answer({ path: 'picked/c.png' })
    host.reply('/pic/uploadPic', reply)
    await collect(pickPicture(ctx, url))
    expect(host.toasts).toEqual([direct('上传失败！')])
    expect(results).toEqual([])
    expect(host.progress.shown).toBe(false)
  })

  test('"拍照" of the several-picture family hands back a text path', async () => {
    const { host, ctx, url, results, collect } = setup()
    host.answerNext('actionSheet', 1)
    host.native.media.picture.answer({ path: 'picked/c.png' })
    host.reply('/pic/uploadPic', { code: 0, filePath: '/upload/c.jpg' })
    // The camera branch is shared with pickPicture, so the result is a plain string instead of a
    // batch record and the maximum of 5 plays no part.
    await collect(pickPictures(ctx, url, 5))
    expect(results).toEqual(['/upload/c.jpg'])
  })
})

describe('album batch', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `picked/${i}.png` }))

  // Values out of range fall back to 5 and not to the nearest limit: 11 gives 5, not 10. Numeric
  // text is converted, so '3' gives 3, while empty text counts as no number.
  test.each([
    [undefined, 5], ['', 5], [0, 5], [-1, 5], [11, 5], [10, 10], [1, 1], ['3', 3],
  ])('a maximum of %j lets the user choose %i', (max, allowed) => expect(clampMax(max)).toBe(allowed))

  test('the picker asks for four a row, newest first, with its texts', async () => {
    const { host, ctx, url, collect } = setup()
    host.answerNext('actionSheet', 2)
    // An undefined answer is a cancelled picker and stays silent, unlike a confirmed but empty
    // list, which brings up a message.
    host.native.media.album.answer(undefined)
    await collect(pickPictures(ctx, url, 3))
    expect(host.native.media.album.asked).toEqual([
      { max: 3, columns: 4, newestFirst: true, texts: { title: '已选择*项', cancel: '取消', done: '完成' } },
    ])
    expect(host.toasts).toEqual([])
  })

  test('an empty confirmed list shows "您没有选择图片"', async () => {
    const { host, ctx, url, results, collect } = setup()
    host.native.media.album.answer([])
    // Calling the album flow directly skips the source sheet, so no sheet answer is queued.
    await collect(uploadFromAlbum(ctx, url, 5))
    expect(host.toasts).toEqual([noPicture])
    expect(results).toEqual([])
  })

  test('uploads one after another, skips a failed one and calls back once with the rest in order', async () => {
    const { host, ctx, url, results, collect } = setup()
    host.native.media.album.answer(pics(3))
    host.hold('/pic/uploadPic')
    host.reply('/pic/uploadPic', { code: 0, filePath: '/a.jpg' })
    host.reply('/pic/uploadPic', { code: 500 })
    host.reply('/pic/uploadPic', { code: 0, filePath: '/c.jpg' })
    const done = collect(uploadFromAlbum(ctx, url, 5))
    for (let i = 0; i < 3; i++) {
      await host.flush()
      // Each flush lets the batch run up to its next held upload. Parallel uploads would show
      // three waiting in the first round instead of one.
      expect(host.waiting()).toHaveLength(1)
      host.release('/pic/uploadPic')
    }
    await done
    // Batch uploads pass no time limit of their own, unlike the 30 seconds of a single picture.
    expect(host.requests.map((r) => r.timeoutMs)).toEqual([undefined, undefined, undefined])
    expect(host.native.media.compress.asked.map((c) => c.file.path)).toEqual(['picked/0.png', 'picked/1.png', 'picked/2.png'])
    expect(results).toEqual([{ imgPath: ['/a.jpg', '/c.jpg'] }])
    // The failure message belongs to the second picture; the success message comes once at the end
    // because two paths were stored.
    expect(host.toasts).toEqual([direct('上传失败！'), direct('上传成功！')])
    // One progress indicator spans the whole batch, so it is shown and hidden once and not per
    // picture.
    expect(host.progress.history).toEqual([{ shown: true, title: '上传中...', modal: true }, { shown: false }])
  })

  test('a batch where every upload fails never calls back', async () => {
    const { host, ctx, url, results, collect } = setup()
    host.native.media.album.answer(pics(2))
    host.reply('/pic/uploadPic', { code: 1 })
    host.reply('/pic/uploadPic', host.failure('offline'))
    await collect(uploadFromAlbum(ctx, url, 5))
    expect(results).toEqual([])
    // Two messages come from the single pictures, the third from the batch ending with no stored
    // path.
    expect(host.toasts).toEqual([direct('上传失败！'), direct('上传失败！'), direct('上传失败！')])
  })

  test('on iOS the album items are copied at quality 50 and uploaded as they are; a failed upload is silent', async () => {
    const { host, ctx, url, results, collect } = setup('ios')
    host.native.media.album.answer(pics(2))
    host.native.media.copy.answer({ path: 'tmp/0.jpg' })
    host.native.media.copy.answer({ path: 'tmp/1.jpg' })
    host.reply('/pic/uploadPic', { code: 1 })
    host.reply('/pic/uploadPic', { code: 0, filePath: '/b.jpg' })
    await collect(uploadFromAlbum(ctx, url, 5))
    expect(host.native.media.copy.asked).toEqual([
      { file: { path: 'picked/0.png' }, quality: 50 },
      { file: { path: 'picked/1.png' }, quality: 50 },
    ])
    expect(host.native.media.compress.asked).toEqual([])
    // The copies are uploaded, not the album items, and the compressor is never asked.
    expect(host.requests.map((r) => r.files.file.path)).toEqual(['tmp/0.jpg', 'tmp/1.jpg'])
    expect(results).toEqual([{ imgPath: ['/b.jpg'] }])
    // The first upload failed without a message of its own; only the closing success is told,
    // since one path was stored.
    expect(host.toasts).toEqual([direct('上传成功！')])
  })

  test('on iOS a failed copy ends the batch at once with nothing stored', async () => {
    const { host, ctx, url, results, collect } = setup('ios')
    host.native.media.album.answer(pics(3))
    host.native.media.copy.answer({ path: 'tmp/0.jpg' })
    // The second copy fails, so the batch stops before the third picture. The first upload did
    // succeed, yet its path is not handed back, because the batch resolves with undefined instead
    // of a partial record.
    host.native.media.copy.answer(undefined)
    host.reply('/pic/uploadPic', { code: 0, filePath: '/a.jpg' })
    await collect(uploadFromAlbum(ctx, url, 5))
    expect(host.requests).toHaveLength(1)
    expect(host.native.media.copy.asked).toHaveLength(2)
    expect(results).toEqual([])
    // Just one message: the caller of the upload loop adds none when the loop returns undefined.
    expect(host.toasts).toEqual([direct('上传失败！')])
    expect(host.progress.shown).toBe(false)
    // the pictures the batch never reached are dropped too
    expect(host.native.media.removed.map((f) => f.path).sort()).toEqual(['picked/0.png', 'picked/1.png', 'picked/2.png', 'tmp/0.jpg'])
  })
})
