import { closeSync, fstatSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

export interface LogFile {
  write(line: string): void
  close(): void
}

/** How often a writer looks up the file's real size, which other processes add to. */
const linesBetweenLooks = 64
/** Lines held before they are written anyway, though the turn of the event loop is not over. */
const heldBytesAtMost = 64 * 1024

/**
 * An append-only log file that is moved to `<path>.1` (replacing the one
 * before) when it would grow past `maxBytes`, so the log never fills the disk.
 * Lines are written whole. Those of one turn of the event loop go in one write
 * at its end (or on exit), so a busy server does not pay a write per line.
 * Several processes may share the file: the one that finds it full moves it, the
 * others follow to the new file. A writer knows its own lines and looks up the
 * others' every `linesBetweenLooks` lines, so a shared file may pass `maxBytes`
 * by that many lines per process.
 */
export function rotatingLog(path: string, maxBytes: number): LogFile {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  let fd = openSync(path, 'a', 0o600)
  // the file's size as last looked up, plus the lines written or held since
  let size = fstatSync(fd).size
  let linesSinceLook = 0
  let held: string[] = []
  let heldBytes = 0
  let flushing: NodeJS.Immediate | undefined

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
    size = fstatSync(fd).size
  }

  function flush(): void {
    if (flushing) clearImmediate(flushing)
    flushing = undefined
    if (held.length === 0) return
    const text = held.join('')
    held = []
    heldBytes = 0
    try {
      writeSync(fd, text)
    } catch {
      // a log that cannot be written (disk full, folder gone) must not take the server down
    }
  }
  process.on('exit', flush)

  return {
    write(line) {
      try {
        const bytes = Buffer.byteLength(line)
        if (++linesSinceLook >= linesBetweenLooks) {
          size = fstatSync(fd).size + heldBytes
          linesSinceLook = 0
        }
        if (size > 0 && size + bytes > maxBytes) {
          flush()
          rotate()
        }
        held.push(line)
        heldBytes += bytes
        size += bytes
        if (heldBytes >= heldBytesAtMost) flush()
        else flushing ??= setImmediate(flush)
      } catch {
        // as above: the server goes on without its log
      }
    },
    close() {
      flush()
      process.off('exit', flush)
      closeSync(fd)
    },
  }
}
