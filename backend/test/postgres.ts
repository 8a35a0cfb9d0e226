import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Where PostgreSQL's programs are: PG_BIN, else Debian's PostgreSQL 15. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [env.PG_BIN, '/usr/lib/postgresql/15/bin'].filter((d): d is string => Boolean(d))
  return candidates.find((dir) => existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb')))
}

const asRoot = process.getuid?.() === 0

/** Runs a PostgreSQL program; as root it runs as the `postgres` user, which the server requires. */
function runPostgres(bin: string, program: string, args: string[]): void {
  const command = join(bin, program)
  const res = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`${program} failed: ${res.stderr || res.stdout || res.error?.message}`)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface Cluster {
  /** The superuser's address; databases are made on it as needed. */
  url: string
  stop(): void
}

/** A throw-away PostgreSQL cluster in a temporary folder on a free loopback port, gone when stopped. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-pg-'))
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  const data = join(dir, 'data')
  runPostgres(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'])
  const port = await freePort()
  // durability does not matter for a cluster that lives as long as the run
  const options = [
    `-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${dir}`, '-c fsync=off',
    '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400',
  ].join(' ')
  runPostgres(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      runPostgres(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
