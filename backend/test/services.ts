/*
 * Starts throw-away Redis and S3 servers and hands each back as an address with a `stop` that ends
 * the server before deleting its temporary folder. Redis is a child process on a port chosen
 * beforehand, so its start is polled; the S3 server runs inside this process and reports its port
 * itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { freePort } from './postgres.js'

/** Whether Debian's redis-server (or REDIS_SERVER) can be run. */
export function redisServerBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const bin = env.REDIS_SERVER || 'redis-server'
  // A program that cannot be run gives a null status, not an exception, so a missing Redis ends as
  // `undefined`.
  return spawnSync(bin, ['--version'], { encoding: 'utf8' }).status === 0 ? bin : undefined
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

export interface Service {
  url: string
  stop(): Promise<void>
}

/** A throw-away Redis on a free loopback port that keeps nothing on disk. */
export async function startRedis(bin: string): Promise<Service> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'veltra-redis-'))
  const child: ChildProcess = spawn(bin, ['--save', '', '--appendonly', 'no', '--port', String(port), '--bind', '127.0.0.1', '--dir', dir], {
    stdio: 'ignore',
  })
  // Waits about 5 seconds at most, in steps of 50 ms, and gives up at once if the process has
  // already exited.
  for (let i = 0; !(await portAnswers(port)); i++) {
    if (i > 100 || child.exitCode !== null) throw new Error(`redis-server did not start on port ${port}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // The listener is set before the kill so that the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGKILL')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** An S3 stand-in (s3rver) on a free loopback port with one bucket. */
export async function startS3(bucket: string): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
