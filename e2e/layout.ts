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

/**
 * Waits until nothing on the screen is still loading: no progress bar or spinner is shown. A part that
 * arrives late pushes what lies below it down, and a click made meanwhile can press on one element
 * and let go over another. Call it once the screen itself is there.
 */
export const loaded = async (page: Page, timeout = 30_000): Promise<void> => {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('[role="progressbar"]')].every(
        (e) => !e.checkVisibility({ visibilityProperty: true }),
      ),
    undefined,
    { timeout, polling: 100 },
  );
};
