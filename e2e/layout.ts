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

/** The two screens most browser tests look at: a phone in Polish by day, a desktop in English by night. */
export const PHONE_PL_LIGHT = {
  name: 'phone-pl-light',
  width: 390,
  height: 844,
  locale: 'pl-PL',
  colorScheme: 'light' as const,
  pl: true,
};
export const DESKTOP_EN_DARK = {
  name: 'desktop-en-dark',
  width: 1280,
  height: 800,
  locale: 'en-GB',
  colorScheme: 'dark' as const,
  pl: false,
};
