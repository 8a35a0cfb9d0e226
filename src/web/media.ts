/**
 * Pictures in the browser: the camera through a capture file input, the album through a
 * multi-select file input, JPEG compression through a canvas, and the working files in the
 * browser's private file storage (Origin Private File System; in memory where it is missing).
 */
import type { Host, LocalFile, MediaHost } from '../host'

/** The app's private files by path ("upload/0.123.jpg"). */
export interface FileStore {
  read(path: string): Promise<Blob>
  write(path: string, data: Blob): Promise<void>
  remove(path: string): Promise<void>
  /** Removes the files of a folder last written before `before` (epoch ms). */
  sweep(folder: string, before: number): Promise<void>
}

/** Pictures taken or picked are kept here until their upload is done. */
const pickedFolder = 'picked/'
const workFolders = [pickedFolder, 'upload/']
/** Working files left behind by an earlier visit (a closed tab mid-upload) are removed after this. */
const leftoverAgeMs = 60 * 60 * 1000

function memoryFileStore(): FileStore {
  const files = new Map<string, { data: Blob; at: number }>()
  return {
    async read(path) {
      const f = files.get(path)
      if (!f) throw new Error(`no file ${path}`)
      return f.data
    },
    async write(path, data) {
      files.set(path, { data, at: Date.now() })
    },
    async remove(path) {
      files.delete(path)
    },
    async sweep(folder, before) {
      for (const [path, f] of files) if (path.startsWith(folder) && f.at < before) files.delete(path)
    },
  }
}

function splitPath(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/')
  return { folder: path.slice(0, at), name: path.slice(at + 1) }
}

function opfsFileStore(root: FileSystemDirectoryHandle): FileStore {
  const dir = (folder: string, create: boolean) =>
    folder.split('/').filter(Boolean).reduce<Promise<FileSystemDirectoryHandle>>(
      async (parent, part) => (await parent).getDirectoryHandle(part, { create }),
      Promise.resolve(root),
    )
  return {
    async read(path) {
      const { folder, name } = splitPath(path)
      return (await (await dir(folder, false)).getFileHandle(name)).getFile()
    },
    async write(path, data) {
      const { folder, name } = splitPath(path)
      const handle = await (await dir(folder, true)).getFileHandle(name, { create: true })
      const writable = await handle.createWritable()
      await writable.write(data)
      await writable.close()
    },
    async remove(path) {
      const { folder, name } = splitPath(path)
      await (await dir(folder, false)).removeEntry(name).catch(() => {})
    },
    async sweep(folder, before) {
      const d = await dir(folder, true)
      const entries = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
      for await (const [name, handle] of entries) {
        if (handle.kind !== 'file') continue
        const file = await (handle as FileSystemFileHandle).getFile()
        if (file.lastModified < before) await d.removeEntry(name).catch(() => {})
      }
    },
  }
}

/**
 * The Origin Private File System when the browser offers a writable one, else memory. The choice
 * is made on first use, so the store can be handed out at once.
 */
export function createFileStore(log: (...args: unknown[]) => void = () => {}): FileStore {
  const chosen = (async (): Promise<FileStore> => {
    try {
      const root = await navigator.storage.getDirectory()
      const probe = await root.getFileHandle('.probe', { create: true })
      if (typeof probe.createWritable !== 'function') throw new Error('no writable files')
      await root.removeEntry('.probe')
      return opfsFileStore(root)
    } catch (e) {
      log('private file storage not available, pictures kept in memory', e)
      return memoryFileStore()
    }
  })()
  return {
    read: async (path) => (await chosen).read(path),
    write: async (path, data) => (await chosen).write(path, data),
    remove: async (path) => (await chosen).remove(path),
    sweep: async (folder, before) => (await chosen).sweep(folder, before),
  }
}

/** Lets the user choose files through a hidden file input; undefined when the chooser was cancelled. */
function chooseFiles(o: { capture: boolean; multiple: boolean }): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (files: File[] | undefined) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

function randomName(ext: string): string {
  return `${Math.random()}${ext}`
}

function extensionOf(file: File): string {
  const m = /\.[A-Za-z0-9]{1,5}$/.exec(file.name)
  return m ? m[0].toLowerCase() : file.type === 'image/png' ? '.png' : '.jpg'
}

/** Draws the picture on a canvas and encodes it as JPEG; undefined when it cannot be decoded. */
async function jpegOf(data: Blob, quality: number): Promise<Blob | undefined> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(data)
  } catch {
    return undefined
  }
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const g = canvas.getContext('2d')
  if (!g) return undefined
  // JPEG has no transparency: see-through parts turn white, not black
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0)
  bitmap.close()
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', quality))
}

/** A file input cannot limit the count: the first `max` chosen are taken, and the user is told so. */
export function albumPick<T>(chosen: readonly T[], max: number): { taken: T[]; notice?: string } {
  const limit = Math.max(0, max)
  if (chosen.length <= limit) return { taken: [...chosen] }
  return { taken: chosen.slice(0, limit), notice: `最多选择${limit}张，已选取前${limit}张` }
}

export function createWebMedia(h: Pick<Host, 'log' | 'ui'>, store: FileStore): MediaHost {
  const ownFile = (path: string) => workFolders.some((folder) => path.startsWith(folder))
  void Promise.all(workFolders.map((folder) => store.sweep(folder, Date.now() - leftoverAgeMs))).catch((e) =>
    h.log('could not clear old working files', e),
  )

  async function keep(file: File): Promise<LocalFile | undefined> {
    const path = pickedFolder + randomName(extensionOf(file))
    try {
      await store.write(path, file)
      return { path, name: file.name, type: file.type }
    } catch (e) {
      h.log('could not keep the chosen picture', e)
      return undefined
    }
  }

  async function compress(f: LocalFile, o: { quality: number; folder: string; fileName: string }) {
    try {
      const jpeg = await jpegOf(await store.read(f.path), o.quality)
      if (!jpeg) return { ok: false as const }
      const folder = o.folder.endsWith('/') ? o.folder : o.folder + '/'
      const path = folder + o.fileName
      await store.write(path, jpeg)
      return { ok: true as const, file: { path, name: o.fileName, type: 'image/jpeg' } }
    } catch (e) {
      h.log('compression failed', e)
      return { ok: false as const }
    }
  }

  return {
    async getPicture(o) {
      // a browser cannot write into the phone's album: saveToAlbum has no effect here
      const files = await chooseFiles({ capture: o.source === 'camera', multiple: false })
      const file = files?.[0]
      return file ? keep(file) : undefined
    },
    async pickAlbum(o) {
      const files = await chooseFiles({ capture: false, multiple: true })
      if (!files) return undefined
      const { taken, notice } = albumPick(files, o.max)
      if (notice) h.ui.toast({ text: notice, location: 'middle' })
      const kept = await Promise.all(taken.map(keep))
      return kept.filter((f): f is LocalFile => f !== undefined)
    },
    async copyAlbumItem(f, o) {
      const result = await compress(f, { quality: o.quality / 100, folder: 'upload/', fileName: randomName('.jpg') })
      return result.ok ? result.file : undefined
    },
    compress,
    remove(f) {
      if (ownFile(f.path)) void store.remove(f.path)
    },
  }
}
