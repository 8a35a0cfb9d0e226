import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { dirname, join } from 'node:path'
import type { Deps } from '../../core/deps.js'
import { writeFlushed } from '../../core/flushedFile.js'
import { s3Pictures } from './s3Pictures.js'

/** A stored file as a listing shows it: its name under the store ("goods/20250115/ab….png") and when it was written. */
export interface StoredFile {
  name: string
  writtenAt: number
}

/**
 * Where uploaded pictures' bytes live: a folder of this machine (DATA_DIR/pictures), or an
 * S3-compatible bucket every instance reads. Names are the stored path without "/upload/".
 */
export interface PictureFiles {
  /** Stores the picture whole: a failed write leaves no part of it. */
  write(name: string, content: Buffer, mime: string): Promise<void>
  /** The picture's bytes; undefined when there is no such file. */
  read(name: string): Promise<Readable | undefined>
  remove(name: string): Promise<void>
  /** Every stored file, with leftovers of cut-off writes. */
  list(): AsyncIterable<StoredFile>
}

/** The ending of a picture being written to the disk; renamed to its own name once whole. */
const partSuffix = '.part'

function entries(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** Pictures in a folder of this machine, as <folder>/<day>/<name>. */
export function diskPictures(root: string): PictureFiles {
  return {
    async write(name, content) {
      const file = join(root, name)
      // written under a temporary name and renamed once on the disk, so a full disk leaves no part
      const temp = `${file}.${randomBytes(4).toString('hex')}${partSuffix}`
      try {
        mkdirSync(dirname(file), { recursive: true })
        writeFlushed(temp, content)
        renameSync(temp, file)
      } catch (err) {
        rmSync(temp, { force: true })
        throw err
      }
    },
    async read(name) {
      const file = join(root, name)
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return undefined
      return createReadStream(file)
    },
    async remove(name) {
      rmSync(join(root, name), { force: true })
    },
    async *list() {
      for (const folder of entries(root)) {
        for (const day of entries(join(root, folder))) {
          for (const file of entries(join(root, folder, day))) {
            const stat = statSync(join(root, folder, day, file), { throwIfNoEntry: false })
            if (stat?.isFile()) yield { name: `${folder}/${day}/${file}`, writtenAt: stat.mtimeMs }
          }
        }
      }
    },
  }
}

const stores = new WeakMap<Deps, PictureFiles>()

/** The server's picture store: the S3 bucket when one is set, else DATA_DIR/pictures. */
export function pictureFilesOf(deps: Deps): PictureFiles {
  let store = stores.get(deps)
  if (!store) {
    store = deps.settings.s3 ? s3Pictures(deps.settings.s3) : diskPictures(join(deps.dataDir, 'pictures'))
    stores.set(deps, store)
  }
  return store
}
