/**
 * The bench's yardstick: a bare Fastify server with one route that answers a given
 * envelope, forked over WORKERS processes with node:cluster as the back end is.
 * It parses the same form bodies and takes the same doubled-separator URL, and does
 * nothing else: no schema, hooks or logging. It prints "listening at <origin>" once
 * every worker listens.
 *
 * ROUTE: the path served (POST); DATA: the envelope's data as JSON; WORKERS: how many serve.
 * READ=orders: the data is instead the order list's page read per request (scripts/bench-bare-read.ts).
 */
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import cluster from 'node:cluster'

const host = '127.0.0.1'

async function serve(): Promise<void> {
  const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } })
  await app.register(formbody)
  if (process.env.READ === 'orders') {
    const read = await (await import('./bench-bare-read.js')).orderListReader()
    app.post(process.env.ROUTE ?? '/', async (req) => ({ code: '200', msg: '', data: await read(req.body as Record<string, string | undefined>) }))
  } else {
    const data = JSON.parse(process.env.DATA ?? 'null') as unknown
    app.post(process.env.ROUTE ?? '/', () => ({ code: '200', msg: '', data }))
  }
  await app.listen({ port: 0, host })
  const address = app.server.address()
  process.send?.(typeof address === 'object' && address ? address.port : 0)
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

function fork(): void {
  const workers = Number(process.env.WORKERS ?? '1')
  const ports: number[] = []
  cluster.on('message', (_worker, port: unknown) => {
    ports.push(Number(port))
    if (ports.length === workers) process.stdout.write(`listening at http://${host}:${ports[0]}\n`)
  })
  cluster.on('exit', (_worker, code) => {
    process.stderr.write(`bare bench worker stopped (exit code ${code})\n`)
    process.exit(1)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.once('SIGTERM', () => {
    let left = workers
    cluster.removeAllListeners('exit')
    cluster.on('exit', () => {
      if (--left === 0) process.exit(0)
    })
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  })
}

if (cluster.isWorker) await serve()
else fork()
