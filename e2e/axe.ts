// axe-core in the page: the WCAG 2.1 A and AA rules over what is drawn.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Violation = { rule: string; impact: string; help: string; nodes: string[] };

const WCAG_AA = { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] };

// Sent as text: functions handed to the page would carry the test compiler's helpers.
const run = (runOnly: object) => `(async () => {
  const result = await window.axe.run(document, {
    runOnly: ${JSON.stringify(runOnly)},
    resultTypes: ['violations'],
  });
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact || '',
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160) + ': ' + (n.failureSummary || '').replace(/\\s+/g, ' ')),
  }));
})()`;

/**
 * The rules the page breaks as it is drawn now; none is a pass. Every WCAG
 * 2.1 A and AA rule, or only the rules named.
 */
export async function axeViolations(page: Page, rules?: readonly string[]): Promise<Violation[]> {
  // Evaluated through the DevTools protocol: the page's script policy does not apply.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(axeSource);
  const only = rules === undefined ? WCAG_AA : { type: 'rule', values: rules };
  return (await page.evaluate(run(only))) as Violation[];
}
