/** Starts the reference back end on a free loopback port with a fresh data folder. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Listening {
  listen(o: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
}

interface ServerModule {
  buildServer(o: { dbPath: string; dataDir: string; staticDir?: string; clock?: () => number; settings?: { opsToken?: string } }): Promise<Listening>
}

export interface Backend {
  /** Origin with a trailing '/'. */
  url: string
  dataDir: string
  opsToken: string
  /** Moves the server's clock on, past a waiting period such as one SMS per number a minute. */
  advanceClock(ms: number): void
  /** Texts of the SMS sent to a phone, newest last. */
  smsTo(phone: string): string[]
  close(): Promise<void>
}

export async function startBackend(staticDir?: string): Promise<Backend> {
  // Loaded by path so the client's type check does not take in the back end.
  const mod = (await import(new URL('../backend/src/server.ts', import.meta.url).href)) as ServerModule
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-e2e-'))
  const opsToken = 'e2e-ops-' + Math.random().toString(36).slice(2)
  let clockOffset = 0
  const clock = () => Date.now() + clockOffset
  const app = await mod.buildServer({ dbPath: join(dataDir, 'veltra.db'), dataDir, staticDir, clock, settings: { opsToken } })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address.replace(/\/?$/, '/'),
    dataDir,
    opsToken,
    advanceClock(ms) {
      clockOffset += ms
    },
    smsTo(phone) {
      let lines: string[]
      try {
        lines = readFileSync(join(dataDir, 'sms.log'), 'utf8').split('\n').filter(Boolean)
      } catch {
        return []
      }
      return lines
        .map((l) => JSON.parse(l) as { phone: string; text: string })
        .filter((r) => r.phone === phone)
        .map((r) => r.text)
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
