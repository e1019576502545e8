import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import type { Result } from 'axe-core'

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Impacts that fail a screen; minor and moderate findings are reported, not failed. */
const BLOCKING = new Set(['serious', 'critical'])

export interface AxeFindings {
  blocking: Result[]
  other: Result[]
}

/** Runs the WCAG rules over the whole document as it stands, but for rules named as known to fail. */
export async function checkPage(page: Page, knownToFail: string[] = []): Promise<AxeFindings> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(knownToFail).analyze()
  return {
    blocking: violations.filter((v) => BLOCKING.has(v.impact ?? '')),
    other: violations.filter((v) => !BLOCKING.has(v.impact ?? '')),
  }
}

/** One line per violation and node: rule, impact, where, and axe's own summary of why. */
export function describeFindings(route: string, violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (node) =>
        `${route}: ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${(node.failureSummary ?? v.help).replace(/\s+/g, ' ').trim()}`,
    ),
  )
}
