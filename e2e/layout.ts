/** Layout checks of a whole screen in the browser. */
import type { Page } from 'playwright-core';

/**
 * What can be scrolled sideways on the screen: the document, and every box that scrolls and holds
 * content wider than itself (a phone's screen must never move sideways under the finger). Named by
 * test id or tag, with the overflow in pixels.
 */
export const sidewaysScrollers = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth)
      found.push(`document +${root.scrollWidth - window.innerWidth}px`);
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      const { overflowX } = getComputedStyle(e);
      if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
      if (e.scrollWidth <= e.clientWidth + 1) continue;
      found.push(`${e.dataset.testid ?? e.tagName.toLowerCase()} +${e.scrollWidth - e.clientWidth}px`);
    }
    return found;
  });
