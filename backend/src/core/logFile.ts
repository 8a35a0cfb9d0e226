import { closeSync, fstatSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

export interface LogFile {
  write(line: string): void
  close(): void
}

/**
 * An append-only log file that is moved to `<path>.1` (replacing the one
 * before) when it would grow past `maxBytes`, so the log never fills the disk.
 * Lines are written whole, one call each. Several processes may share the file:
 * the one that finds it full moves it, the others follow to the new file.
 */
export function rotatingLog(path: string, maxBytes: number): LogFile {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  let fd = openSync(path, 'a', 0o600)

  function rotate(): void {
    const ours = fstatSync(fd).ino
    const current = statSync(path, { throwIfNoEntry: false })
    // still the file this process writes to, and nobody moved it meanwhile
    try {
      if (current && current.ino === ours) renameSync(path, `${path}.1`)
    } catch (err) {
      // another process moved it between the look and the move
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
    closeSync(fd)
    fd = openSync(path, 'a', 0o600)
  }

  return {
    write(line) {
      try {
        const bytes = Buffer.byteLength(line)
        const size = fstatSync(fd).size
        if (size > 0 && size + bytes > maxBytes) rotate()
        writeSync(fd, line)
      } catch {
        // a log that cannot be written (disk full, folder gone) must not take the server down
      }
    },
    close() {
      closeSync(fd)
    },
  }
}
