/** The accessibility check every screen of the journeys passes: axe-core, run in the page. */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults, ImpactValue } from 'axe-core'
import type { Page } from 'playwright-core'
import { settled } from './settled'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Moderate and minor findings are left to review; these fail the journey. */
const failing: readonly ImpactValue[] = ['serious', 'critical']

export interface Finding {
  id: string
  impact: ImpactValue | undefined
  help: string
  targets: string[]
}

/** The serious and critical violations of the page as it is now. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // evaluated rather than added as a script tag, so a page's content policy cannot keep it out
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    const results = await axe.run(document, { resultTypes: ['violations'] })
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? undefined,
      help: v.help,
      // the selector alone can be as vague as ":root"; the element's opening markup names it
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)}`),
    }))
  })
  return violations.filter((v) => v.impact !== undefined && failing.includes(v.impact))
}

export function describeFindings(screen: string, findings: readonly Finding[]): string {
  const lines = findings.map((f) => `  ${f.id} (${f.impact}): ${f.help}\n    at ${f.targets.join('\n    at ')}`)
  return `${screen}: ${findings.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`
}

/**
 * Fails with the rule, its help and the offending elements when the screen, once it holds still,
 * has a serious or critical violation: a sheet or dialog still fading in would fail on contrast.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page)
  const findings = await accessibilityFindings(page)
  if (findings.length > 0) throw new Error(describeFindings(screen, findings))
}
