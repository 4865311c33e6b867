/** The keyboard's view of a screen: every control the Tab key reaches shows where the focus is. */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** How far around a control its focus ring may be drawn, in CSS pixels. */
const MARGIN = 6;

const luminance = (r: number, g: number, b: number) => {
  const c = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
};

/** The contrast ratio of two colours, as in WCAG. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0], a[1], a[2]);
  const lb = luminance(b[0], b[1], b[2]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

async function pixels(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * How many pixels of the two pictures of the same place differ by at least 3:1: the focused look of
 * a control against its unfocused one.
 */
export async function changedPixels(focused: Buffer, unfocused: Buffer): Promise<number> {
  const [a, b] = await Promise.all([pixels(focused), pixels(unfocused)]);
  if (a.width !== b.width || a.height !== b.height) return 0;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    const pa = [a.data[i], a.data[i + 1], a.data[i + 2]];
    const pb = [b.data[i], b.data[i + 1], b.data[i + 2]];
    if (contrast(pa, pb) >= 3) n++;
  }
  return n;
}

interface FocusedControl {
  name: string;
  box: { x: number; y: number; width: number; height: number } | null;
}

/** The focused element, named by test id, role and name, and its box on the screen when it is shown. */
const focusedControl = (page: Page): Promise<FocusedControl | null> =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return null;
    const label = e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 40) ?? '';
    const name = `${e.dataset.testid ?? e.getAttribute('role') ?? e.tagName.toLowerCase()} "${label}"`;
    // A checkbox, radio button or switch is drawn by its button: the input over it is wider.
    const drawn = e.matches('input') ? (e.closest<HTMLElement>('.MuiButtonBase-root') ?? e) : e;
    const r = drawn.getBoundingClientRect();
    const shown =
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    return { name, box: shown ? { x: r.x, y: r.y, width: r.width, height: r.height } : null };
  });

/**
 * Tabs through the screen from its start and answers every control whose focused look differs from
 * its unfocused look by 3:1 on fewer pixels than a one-pixel line round it would take: the focus is
 * not visible there. Text fields are left out (their focused frame is checked by their own tests), and
 * so is a dialog that holds the focus itself for want of a control of its own.
 * Stops when the focus comes back round, or after `maxStops` controls; `keep` is handed the focused
 * look of each control found.
 */
export async function unseenFocus(
  page: Page,
  o: { maxStops?: number; keep?: (name: string, focused: Buffer) => Promise<void> } = {},
): Promise<string[]> {
  const { maxStops = 60, keep } = o;
  const faults: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const control = await focusedControl(page);
    if (!control) break;
    const key = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement & { __focusKey?: string };
      e.__focusKey ??= Math.random().toString(36);
      return e.__focusKey;
    });
    if (seen.has(key)) break;
    seen.add(key);
    const field = await page.evaluate(() => {
      const e = document.activeElement!;
      return e.matches(
        'input:not([type=checkbox]):not([type=radio]), textarea, select, [role=combobox], [role=dialog]',
      );
    });
    if (field || !control.box) continue;
    const vw = page.viewportSize()!;
    const x = Math.max(0, control.box.x - MARGIN);
    const y = Math.max(0, control.box.y - MARGIN);
    const clip = {
      x,
      y,
      width: Math.min(vw.width, control.box.x + control.box.width + MARGIN) - x,
      height: Math.min(vw.height, control.box.y + control.box.height + MARGIN) - y,
    };
    const focused = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
    await page.evaluate(() => {
      const e = document.activeElement as HTMLElement;
      (window as unknown as { __refocus: HTMLElement }).__refocus = e;
      // As if the pointer had been put down elsewhere: the app then leaves the focus where it falls.
      window.dispatchEvent(new PointerEvent('pointerdown'));
      e.blur();
    });
    const unfocused = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
    // Back to the control, so that the next Tab goes on from it.
    await page.evaluate(() => (window as unknown as { __refocus: HTMLElement }).__refocus.focus());
    const needed = Math.min(clip.width, control.box.width) + Math.min(clip.height, control.box.height);
    const changed = await changedPixels(focused, unfocused);
    if (changed >= 2 * needed) continue;
    faults.push(`${control.name} (${changed} of ${2 * needed} pixels)`);
    await keep?.(control.name, focused);
  }
  return faults;
}

/**
 * Where the focus is: the test id of the focused element or of its nearest marked ancestor, else its
 * tag name ("BODY" when nothing has it).
 */
export async function focusedTestId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e) return 'NONE';
    return e.closest('[data-testid]')?.getAttribute('data-testid') ?? e.tagName;
  });
}
