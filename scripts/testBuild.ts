/** A test run starts servers as `npm start` does, from the compiled back end: compiled once a run, when stale. */
import { build } from './build'
import { staleParts } from './builds.mjs'

export default function setup(): void {
  build(staleParts(['backend']), true)
}
