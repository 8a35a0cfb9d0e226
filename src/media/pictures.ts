/**
 * Picture picking, compression and upload to the server's picture store. Each resolves with what
 * was stored, or undefined when nothing was (the user has been told why): one picture gives its
 * stored path; several pictures give a path (from the camera) or a batch record (from the album).
 */
import type { LocalFile } from '../host'
import type { ScreenContext } from '../shell/screenContext'
import { singleUploadTimeoutMs, storedPath } from '../server/upload'
import { withProgress } from '../screen/busy'

export interface BatchRecord {
  imgPath: string[]
}

/** Path codes of the picture store. */
export const pathCodes = { avatar: 101, feedback: 102, goods: 103, idCard: 204 } as const

export function uploadAddress(ctx: ScreenContext, pathCode: number): string {
  return `${ctx.basePath}/pic/uploadPic?pathCode=${pathCode}`
}

const workFolder = 'upload/'

function toast(ctx: ScreenContext, text: string) {
  ctx.toast(text, { duration: 3000, location: 'bottom' })
}

function noPicture(ctx: ScreenContext) {
  ctx.toast('您没有选择图片', { location: 'bottom' })
}

async function chooseSource(ctx: ScreenContext): Promise<number> {
  return ctx.actionSheet({ title: '', cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] })
}

/** One picture from the camera or the library, compressed and uploaded. */
export async function pickPicture(ctx: ScreenContext, url: string): Promise<string | undefined> {
  const sourceType = await chooseSource(ctx)
  if (sourceType === 1) return pictureToUpload(ctx, url, 'camera')
  if (sourceType === 2) return pictureToUpload(ctx, url, 'library')
  return undefined
}

/** One picture from the camera, or up to `max` from the album. */
export async function pickPictures(ctx: ScreenContext, url: string, max: unknown): Promise<string | BatchRecord | undefined> {
  const sourceType = await chooseSource(ctx)
  if (sourceType === 1) return pictureToUpload(ctx, url, 'camera')
  if (sourceType === 2) return uploadFromAlbum(ctx, url, max)
  return undefined
}

async function pictureToUpload(ctx: ScreenContext, url: string, source: 'camera' | 'library'): Promise<string | undefined> {
  const picture = await ctx.native.media.getPicture({
    source,
    encoding: 'png',
    quality: 50,
    allowEdit: false,
    saveToAlbum: source === 'camera',
  })
  if (!picture?.path) {
    noPicture(ctx)
    return undefined
  }
  const file = await compressed(ctx, picture)
  const filePath = await uploadPicture(ctx, url, file)
  release(ctx, picture, file)
  return filePath
}

/** A JPEG copy at quality 0.2, or the original when the compressor fails. */
async function compressed(ctx: ScreenContext, picture: LocalFile): Promise<LocalFile> {
  const result = await ctx.native.media.compress(picture, {
    quality: 0.2,
    folder: workFolder,
    fileName: `${Math.random()}.jpg`,
  })
  return result.ok ? result.file : picture
}

/** Working files are dropped once uploaded, so the private storage does not grow without bound. */
function release(ctx: ScreenContext, ...files: LocalFile[]) {
  for (const path of new Set(files.map((f) => f.path))) ctx.native.media.remove({ path })
}

async function uploadPicture(ctx: ScreenContext, url: string, file: LocalFile): Promise<string | undefined> {
  const reply = await withProgress(ctx, { title: '上传中...', modal: true }, () => ctx.upload(url, file, { timeoutMs: singleUploadTimeoutMs }))
  const filePath = storedPath(reply)
  toast(ctx, filePath === undefined ? '上传失败！' : '上传成功！')
  return filePath
}

/** 1 to 10 is taken as given; anything else allows 5. */
export function clampMax(max: unknown): number {
  const n = typeof max === 'number' ? max : typeof max === 'string' && max.trim() !== '' ? Number(max) : NaN
  return Number.isFinite(n) && n >= 1 && n <= 10 ? n : 5
}

/** Up to `max` album pictures, uploaded one after the other; the stored ones in the chosen order. */
export async function uploadFromAlbum(ctx: ScreenContext, url: string, max: unknown): Promise<BatchRecord | undefined> {
  const picked = await ctx.native.media.pickAlbum({
    max: clampMax(max),
    columns: 4,
    newestFirst: true,
    texts: { title: '已选择*项', cancel: '取消', done: '完成' },
  })
  if (!picked) return undefined
  if (picked.length === 0) {
    noPicture(ctx)
    return undefined
  }

  const batch = await withProgress(ctx, { title: '上传中...', modal: true }, () => uploadEach(ctx, url, picked))
  // undefined: an album copy failed, which has been told and released
  if (batch === undefined) return undefined
  if (batch.imgPath.length === 0) {
    toast(ctx, '上传失败！')
    return undefined
  }
  toast(ctx, '上传成功！')
  return batch
}

/** One upload at a time, so the stored paths keep the order of the chosen pictures. */
async function uploadEach(ctx: ScreenContext, url: string, picked: LocalFile[]): Promise<BatchRecord | undefined> {
  const ios = ctx.device().systemType === 'ios'
  const batch: BatchRecord = { imgPath: [] }
  for (const [index, item] of picked.entries()) {
    if (ios) {
      const copy = await ctx.native.media.copyAlbumItem(item, { quality: 50 })
      if (!copy?.path) {
        toast(ctx, '上传失败！')
        release(ctx, ...picked.slice(index))
        return undefined
      }
      const filePath = storedPath(await ctx.upload(url, copy))
      if (filePath !== undefined) batch.imgPath.push(filePath)
      release(ctx, item, copy)
    } else {
      const file = await compressed(ctx, item)
      const filePath = storedPath(await ctx.upload(url, file))
      if (filePath !== undefined) batch.imgPath.push(filePath)
      else toast(ctx, '上传失败！')
      release(ctx, item, file)
    }
  }
  return batch
}
