/*
 * Checks the import boundaries between source folders in two independent ways. The table lints
 * short probe texts with the ESLint configuration found from the working directory, so it tests
 * the rules themselves. The last test reads the real files under src, builds a graph of their
 * imports and walks it for cycles. Paths are relative, so the tests have to run from the
 * repository root.
 */
import { ESLint } from 'eslint'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { describe, expect, test } from 'vitest'

const eslint = new ESLint()

/** The layer rules' messages for a probe text linted as if it stood at the path. */
async function layerFaults(path: string, text: string) {
  const [result] = await eslint.lintText(text, { filePath: path })
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.ruleId)
}

describe('layer rule', () => {
  // A dynamic import() is reported by no-restricted-syntax, a static import or re-export by
  // no-restricted-imports. An empty list marks a crossing that is allowed.
  test.each([
    ['src/host/probe.ts', "export const app = () => import('../web/app')", ['no-restricted-syntax']],
    ['src/host/probe.ts', "export { createWebHost } from '../web/host'\nimport '../web/app'", ['no-restricted-imports', 'no-restricted-imports']],
    ['src/shell/probe.ts', "export const v = () => import('../consignment/views')", ['no-restricted-syntax']],
    ['src/order/probe.ts', "export const v = () => import('../wallet/views')", ['no-restricted-syntax']],
    ['src/order/probe.ts', "export const v = () => import('../payment/toPay')", []],
    ['src/web/probe.ts', "export const v = () => import('./map/offline')", []],
    ['src/pages.ts', "export const v = () => import('./web/app')", []],
    ['src/content/probe.ts', "export const v = () => import('../../backend/src/app')", ['no-restricted-syntax']],
    ['backend/src/probe.ts', "export const v = () => import('../../src/web/app')", ['no-restricted-syntax']],
  ])('%s: %s', async (path, text, faults) => {
    expect(await layerFaults(path, text)).toEqual(faults)
  })
})

/** The relative imports of every client source file (tests aside), as file → files. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .map((f) => join('src', f))
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.includes(`${sep}test${sep}`))
  const known = new Set(files)
  // '../host' seen from src/media fails as src/host.ts and as src/host, then matches
  // src/host/index.ts. The bare spec serves imports that carry their extension, such as .vue.
  const resolve = (from: string, spec: string) =>
    [`${spec}.ts`, spec, join(spec, 'index.ts')].map((s) => join(dirname(from), s)).find((f) => known.has(f))
  return new Map(files.map((f) => {
    // Only specifiers after "from" count, so import() adds no edge while "import type" does.
    const specs = [...readFileSync(f, 'utf8').matchAll(/\bfrom\s+'(\.[^']+)'/g)].map((m) => m[1]!)
    return [f, specs.map((s) => resolve(f, s)).filter((s): s is string => s !== undefined)]
  }))
}

test('no two client modules import each other, directly or round about', () => {
  const graph = importGraph()
  const done = new Set<string>()
  const circles: string[] = []
  const visit = (f: string, path: string[]) => {
    // Slicing drops the lead-in: reaching a again with the path main, a, b reports "a → b → a".
    if (path.includes(f)) return void circles.push([...path.slice(path.indexOf(f)), f].join(' → '))
    if (done.has(f)) return
    for (const next of graph.get(f) ?? []) visit(next, [...path, f])
    done.add(f)
  }
  for (const f of graph.keys()) visit(f, [])
  expect(circles).toEqual([])
})
