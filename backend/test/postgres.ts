import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Where PostgreSQL's programs are: PG_BIN, else Debian's PostgreSQL 15. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [env.PG_BIN, '/usr/lib/postgresql/15/bin'].filter((d): d is string => Boolean(d))
  return candidates.find((dir) => existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb')))
}

/** Runs a PostgreSQL program; as root it runs as the `postgres` user, which the server requires. */
export function runPostgres(bin: string, program: string, args: string[]): string {
  const command = join(bin, program)
  if (process.getuid?.() !== 0) return execFileSync(command, args, { encoding: 'utf8' })
  const res = spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`${program} failed: ${res.stderr || res.stdout}`)
  return res.stdout
}
