import type { FastifyBaseLogger } from 'fastify'
import type { Bus } from './bus.js'
import type { LiveStreams } from './liveStreams.js'
import type { PushHub } from './push.js'
import type { ReferenceCache } from './reference.js'
import type { Settings } from './settings.js'
import type { SessionCache } from './sessionCache.js'
import type { SmsSink } from './sms.js'
import type { Db, Engine } from './tables.js'

/** What every module gets to do its work. */
export interface Deps {
  db: Db
  engine: Engine
  /** Data only an operator changes, kept in memory; invalidate what an operator's action changed. */
  reference: ReferenceCache
  /** Milliseconds since the epoch; injectable for tests. */
  clock: () => number
  settings: Settings
  dataDir: string
  push: PushHub
  /** This process's open push streams, for named live events beside the messages. */
  streams: LiveStreams
  /** What this process tells the others serving the site, and hears from them. */
  bus: Bus
  /** Sessions looked up lately, with their users; dropped as the bus tells of endings and changes. */
  sessions: SessionCache
  sms: SmsSink
  log: FastifyBaseLogger
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's dependencies, decorated on the root before any plugin registers. */
    deps: Deps
  }
}
