import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { buildClient } from './build'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built for this run; empty when the browser tests are skipped. */
    distDir: string
  }
}

/** One build of the client per run, shared by every journey. */
export default function setup(project: TestProject) {
  const dist = findChromium() ? buildClient() : ''
  project.provide('distDir', dist)
  return () => {
    if (dist) rmSync(dist, { recursive: true, force: true })
  }
}
