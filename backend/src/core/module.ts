import type { FastifyInstance } from 'fastify'
import type { Deps } from './deps.js'

export interface BackendModule {
  name: string
  register(app: FastifyInstance, deps: Deps): void
  /** Runs once, when the database has just been created. */
  seed?(deps: Deps): void
  ops?: {
    /** Heading of the module's section on the /ops page (default: name). */
    title?: string
    /** Adds routes under /ops/api/ (full paths); the ops token is checked before any of them runs. */
    register(app: FastifyInstance, deps: Deps): void
    /** An HTML fragment for the /ops page; every value escaped with core/html.ts `esc`. */
    panel(deps: Deps): string
  }
}
