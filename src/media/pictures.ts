/**
 * Picture picking, compression and upload to the server's picture store. Two families: the single
 * picture (getImage -> getPicture -> uploadFile, a text path back) and several pictures
 * (TavgetImage -> TavgetPicture -> camera or TavopenScanner, a text path or a batch record back).
 */
import type { LocalFile } from '../host'
import type { ScreenContext } from '../shell/screenContext'
import { singleUploadTimeoutMs, storedPath } from '../server/upload'

export type PathCallback = (filePath: string) => void
export interface BatchRecord {
  imgPath: string[]
}
export type PickCallback = (result: string | BatchRecord) => void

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

export async function getImage(ctx: ScreenContext, url: string, callback: PathCallback) {
  const sourceType = await chooseSource(ctx)
  if (sourceType === 1 || sourceType === 2) await getPicture(ctx, url, callback, sourceType)
}

export async function TavgetImage(ctx: ScreenContext, url: string, max: unknown, callback: PickCallback) {
  const sourceType = await chooseSource(ctx)
  if (sourceType === 1 || sourceType === 2) await TavgetPicture(ctx, url, max, callback, sourceType)
}

export async function TavgetPicture(ctx: ScreenContext, url: string, max: unknown, callback: PickCallback, sourceType: number) {
  if (sourceType === 1) await pictureToUpload(ctx, url, callback, 'camera')
  else if (sourceType === 2) await TavopenScanner(ctx, url, max, callback)
}

export async function getPicture(ctx: ScreenContext, url: string, callback: PathCallback, sourceType: number) {
  if (sourceType === 1) await pictureToUpload(ctx, url, callback, 'camera')
  else if (sourceType === 2) await pictureToUpload(ctx, url, callback, 'library')
}

async function pictureToUpload(ctx: ScreenContext, url: string, callback: PathCallback, source: 'camera' | 'library') {
  const picture = await ctx.native.media.getPicture({
    source,
    encoding: 'png',
    quality: 50,
    allowEdit: false,
    saveToAlbum: source === 'camera',
  })
  if (!picture?.path) return noPicture(ctx)
  const file = await compressed(ctx, picture)
  await uploadFile(ctx, url, callback, file)
  release(ctx, picture, file)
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

export async function uploadFile(ctx: ScreenContext, url: string, callback: PathCallback, file: LocalFile) {
  ctx.progress.show('上传中...', true)
  const reply = await ctx.upload(url, file, { timeoutMs: singleUploadTimeoutMs })
  ctx.progress.hide()
  const filePath = storedPath(reply)
  if (filePath === undefined) return toast(ctx, '上传失败！')
  callback(filePath)
  toast(ctx, '上传成功！')
}

/** 1 to 10 is taken as given; anything else allows 5. */
export function clampMax(max: unknown): number {
  const n = typeof max === 'number' ? max : typeof max === 'string' && max.trim() !== '' ? Number(max) : NaN
  return Number.isFinite(n) && n >= 1 && n <= 10 ? n : 5
}

export async function TavopenScanner(ctx: ScreenContext, url: string, max: unknown, callback: PickCallback) {
  const picked = await ctx.native.media.pickAlbum({
    max: clampMax(max),
    columns: 4,
    newestFirst: true,
    texts: { title: '已选择*项', cancel: '取消', done: '完成' },
  })
  if (!picked) return
  if (picked.length === 0) return noPicture(ctx)

  const ios = ctx.device().systemType === 'ios'
  const batch: BatchRecord = { imgPath: [] }
  ctx.progress.show('上传中...', true)
  // one upload at a time, so the stored paths keep the order of the chosen pictures
  for (const [index, item] of picked.entries()) {
    if (ios) {
      const copy = await ctx.native.media.copyAlbumItem(item, { quality: 50 })
      if (!copy?.path) {
        toast(ctx, '上传失败！')
        ctx.progress.hide()
        release(ctx, ...picked.slice(index))
        return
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
  ctx.progress.hide()
  if (batch.imgPath.length === 0) return toast(ctx, '上传失败！')
  callback(batch)
  toast(ctx, '上传成功！')
}
