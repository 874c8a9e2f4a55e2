import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { untilStill } from './stillness';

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

async function runAxe(page: Page): Promise<AxeViolation[]> {
  // Texts, not functions: Babel would compile these into helpers that the page lacks.
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: axeSource });
  return (await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)",
  )) as AxeViolation[];
}

/**
 * Runs axe on what the page shows now. Serious and critical findings fail the journey with their rule ids
 * and elements; moderate and minor ones are printed, for a person to weigh.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  let violations = await runAxe(page);
  let blocking = violations.filter(serious);
  if (blocking.length > 0) {
    // A field's label or a sheet may still be moving (their animations run in script, out of the page's
    // own animation list): what is wrong once it stands still is what a person sees.
    await untilStill(page);
    violations = await runAxe(page);
    blocking = violations.filter(serious);
  }
  const others = violations.filter((v) => !blocking.includes(v));
  if (others.length > 0) {
    console.log(`Accessibility notes on ${where}:\n${others.map(describe).join('\n')}`);
  }
  if (blocking.length > 0) {
    throw new Error(`Serious accessibility findings on ${where}:\n${blocking.map(describe).join('\n')}`);
  }
}
