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
  // Evaluated by the browser's tools, not as a script of the page: the page's policy runs no inline script.
  await page.evaluate(axeSource);
  // A menu or dialog still fading in, or a button whose colour is still moving from its disabled look
  // once its screen has read, has text of too little contrast for that moment: the check waits for
  // the page's transitions and animations to end (each at most 2 s), and runs again when one started
  // while it ran.
  let result: Awaited<ReturnType<AxeRun>> | null = null;
  for (let attempt = 0; attempt < 4 && result === null; attempt++) {
    const run = await page.evaluate(
      async ([within, skip]) => {
        const settle = () =>
          Promise.all(
            document
              .getAnimations()
              .map((a) =>
                Promise.race([a.finished.catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]),
              ),
          );
        let moved: boolean;
        const mark = () => {
          moved = true;
        };
        const events = ['transitionrun', 'animationstart'] as const;
        for (const e of events) document.addEventListener(e, mark, true);
        try {
          // One that starts while the others are awaited is awaited in turn.
          for (let round = 0; round < 3; round++) {
            moved = false;
            await settle();
            if (!moved) break;
          }
          moved = false;
          const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
          const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
          const options = { resultTypes: ['violations'], rules };
          const found = await (within === null ? axe.run(options) : axe.run(within, options));
          return { found, moved };
        } finally {
          for (const e of events) document.removeEventListener(e, mark, true);
        }
      },
      [selector ?? null, [...(o.skip ?? [])]] as const,
    );
    if (!run.moved || attempt === 3) result = run.found;
  }
  return result!.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
