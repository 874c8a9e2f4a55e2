import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

// The engine's source, injected into each page that is checked.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

function describe(violation: AxeViolation): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`)
    .join('\n');
  const more = violation.nodes.length > 5 ? `\n    ... and ${violation.nodes.length - 5} more` : '';
  return `  ${violation.id} (${violation.impact}, ${violation.nodes.length}x): ${violation.help}\n${nodes}${more}`;
}

const serious = (v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical';

/** Runs axe on the page (with its rules narrowed by `only`, when given) and gives its violations. */
async function runAxe(page: Page, only?: readonly string[]): Promise<AxeViolation[]> {
  // Texts, not functions: Babel would compile these into helpers that the page lacks.
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: axeSource });
  const rules = only === undefined ? '' : `runOnly: { type: 'rule', values: ${JSON.stringify(only)} }, `;
  return (await page.evaluate(
    `window.axe.run(document, { ${rules}resultTypes: ['violations'] }).then((result) => result.violations)`,
  )) as AxeViolation[];
}

// Resolves once every modal is a dialog (the browser build marks a modal as one only when its entrance
// has ended, and no longer while it leaves), the page's own finite animations (a sheet's slide) ended,
// and then no element's style changed for 200 ms (each wait at most 3 s, for a page that never rests):
// the toolkit runs its fades, menus and floating labels in script, frame by frame through inline styles,
// out of the page's animation list.
const STILL = `new Promise((resolve) => {
  const limit = performance.now() + 3000;
  const settled = () =>
    !document.querySelector('[aria-modal="true"]:not([role])') || performance.now() > limit
      ? resolve()
      : setTimeout(settled, 50);
  settled();
}).then(() => Promise.all(
  document.getAnimations()
    .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined)),
).then(() => new Promise((resolve) => {
  let quiet;
  const done = () => { observer.disconnect(); clearTimeout(quiet); clearTimeout(limit); resolve(); };
  const observer = new MutationObserver(() => { clearTimeout(quiet); quiet = setTimeout(done, 200); });
  observer.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['style'] });
  quiet = setTimeout(done, 200);
  const limit = setTimeout(done, 3000);
})))`;

/**
 * Runs axe once on what the page shows now: what the first look finds is what a screen reader meets
 * first, so nothing is forgiven by looking again. Serious and critical findings fail the journey with
 * their rule ids and elements; moderate and minor ones are printed, for a person to weigh. It waits
 * until what moves on the page stands still, as a person looks at it.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.evaluate(STILL);
  const violations = await runAxe(page);
  const blocking = violations.filter(serious);
  const others = violations.filter((v) => !serious(v));
  if (others.length > 0) {
    console.log(`Accessibility notes on ${where}:\n${others.map(describe).join('\n')}`);
  }
  if (blocking.length > 0) {
    const found = `Serious accessibility findings on ${where}:\n${blocking.map(describe).join('\n')}`;
    console.log(found);
    throw new Error(found);
  }
}

// The landmark rules axe rates moderate: a page beside a list must still have one banner and one main,
// landmarks told apart by their names, and all its content inside them.
const LANDMARK_RULES = [
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-one-main',
  'landmark-unique',
  'region',
];

/** Fails when the page's landmarks break any of the rules above, naming the rule and the elements. */
export async function expectLandmarks(page: Page, where: string): Promise<void> {
  await page.evaluate(STILL);
  const violations = await runAxe(page, LANDMARK_RULES);
  if (violations.length > 0) {
    throw new Error(`Landmark findings on ${where}:\n${violations.map(describe).join('\n')}`);
  }
}
