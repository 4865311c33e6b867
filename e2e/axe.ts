import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type AxeRun = (
  ...args: [object] | [string, object]
) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;

/**
 * The serious and critical findings of axe-core on the page as it is now, within the element that
 * `selector` matches when given; each as "rule: the elements it found". `skip` names rules not run
 * (for a screen whose design departs from one on purpose).
 */
export async function axeFindings(
  page: Page,
  selector?: string,
  o: { skip?: readonly string[] } = {},
): Promise<string[]> {
  // A menu or dialog still fading in has text of too little contrast for that moment: the check
  // waits for the page's transitions and animations to end (each at most 2 s).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .map((a) =>
          Promise.race([a.finished.catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]),
        ),
    ),
  );
  // Evaluated by the browser's tools, not as a script of the page: the page's policy runs no inline script.
  await page.evaluate(axeSource);
  const result = await page.evaluate(
    async ([within, skip]) => {
      const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
      const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
      const options = { resultTypes: ['violations'], rules };
      return within === null ? axe.run(options) : axe.run(within, options);
    },
    [selector ?? null, [...(o.skip ?? [])]] as const,
  );
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
