import { closeSync, fsyncSync, openSync, writeFileSync } from 'node:fs'

/** Makes a new owner-only file with `content` flushed to the disk, so a rename or link of it publishes a whole file. */
export function writeFlushed(file: string, content: string | Uint8Array): void {
  const fd = openSync(file, 'wx', 0o600)
  try {
    writeFileSync(fd, content)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}
