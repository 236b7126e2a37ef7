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

async function loadAxe(page: Page): Promise<void> {
  // Evaluated through the DevTools protocol: the page's script policy does not apply.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(axeSource);
}

/**
 * Colours the shop fixes, drawn alike in both schemes, are kept as they are
 * and left out of the contrast count: the yellow of the prices, Instagram's
 * pink of the cards' "Watch Video", and the stock badge's dark green on light
 * green and dark red on light red.
 */
const FIXED_INKS = ['#ffc800', '#e4405f', '#2e7d32', '#c62828'];

function withoutFixedInks(violations: Violation[]): Violation[] {
  return violations
    .map((v) =>
      v.rule === 'color-contrast'
        ? {
            ...v,
            nodes: v.nodes.filter(
              (n) => !FIXED_INKS.some((ink) => n.includes(`foreground color: ${ink}`)),
            ),
          }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/**
 * The rules the page breaks as it is drawn now; none is a pass. Every WCAG
 * 2.1 A and AA rule, or only the rules named. Text in the shop's fixed
 * colours is not counted against contrast.
 */
export async function axeViolations(page: Page, rules?: readonly string[]): Promise<Violation[]> {
  await loadAxe(page);
  const only = rules === undefined ? WCAG_AA : { type: 'rule', values: rules };
  const seeThrough = rules === undefined || rules.includes('color-contrast');
  if (seeThrough) await page.evaluate(LAYERS_OFF);
  try {
    return withoutFixedInks((await page.evaluate(run(only))) as Violation[]);
  } finally {
    if (seeThrough) await page.evaluate(LAYERS_ON);
  }
}

/**
 * How many texts axe could read the contrast of (passed or not): a guard
 * that the contrast rule still sees the page rather than none of it.
 */
export async function contrastMeasured(page: Page): Promise<number> {
  await loadAxe(page);
  await page.evaluate(LAYERS_OFF);
  try {
    return (await page.evaluate(`(async () => {
      const r = await window.axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
      return [...r.passes, ...r.violations].reduce((n, v) => n + v.nodes.length, 0);
    })()`)) as number;
  } finally {
    await page.evaluate(LAYERS_ON);
  }
}

/*
 * The app's pass-through layers (the message bar's and the help button's)
 * are transparent, screen-wide and take no touches, yet axe counts them as
 * covering every text and then reads no contrast at all ("incomplete").
 * While the contrast rule runs they are hidden, their children still drawn.
 */
const LAYERS_OFF = `(() => {
  for (const el of document.querySelectorAll('div')) {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    if (
      style.position === 'absolute' &&
      style.pointerEvents === 'none' &&
      style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
      box.width >= window.innerWidth * 0.9 &&
      box.height >= window.innerHeight * 0.5
    ) {
      el.dataset.axeLayer = el.style.visibility;
      el.style.visibility = 'hidden';
      for (const child of el.children) child.style.visibility = 'visible';
    }
  }
})()`;

const LAYERS_ON = `(() => {
  for (const el of document.querySelectorAll('[data-axe-layer]')) {
    el.style.visibility = el.dataset.axeLayer;
    delete el.dataset.axeLayer;
    for (const child of el.children) child.style.visibility = '';
  }
})()`;
