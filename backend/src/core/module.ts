import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from './deps.js'

/**
 * A part of the back end. Its plugins reach the server's dependencies as
 * `app.deps`; their routes take paths relative to the prefix they are
 * registered with.
 */
export interface BackendModule {
  name: string
  /** The client's calls, registered under the context path ('/cargoweb'). */
  plugin: FastifyPluginAsync
  /** Runs once, in the transaction that created the database (`deps.db` is that transaction). */
  seed?(deps: Deps): void | Promise<void>
  ops?: {
    /** Heading of the module's section on the /ops page (default: name). */
    title?: string
    /** Routes under '/ops/api'; the ops token is checked before any of them runs. */
    plugin: FastifyPluginAsync
    /** An HTML fragment for the /ops page; every value escaped with core/html.ts `esc`. */
    panel(deps: Deps): string | Promise<string>
  }
}
