/** How a link is opened: the default handler, or handed to an outside application (browser, maps). */
export type LinkMode = 'default' | 'external';

/** Opens a link; answers whether it was opened. */
export type LaunchLink = (url: string, mode?: LinkMode) => Promise<boolean>;

/**
 * The browser's link opener: https links open in a new browsing context (the browser, or the app that
 * handles them), "tel:" and "sms:" links are handed to the system. A blocked pop-up answers false.
 */
export const launchLink: LaunchLink = async (url) => {
  if (typeof window === 'undefined') return false;
  const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
  if (scheme === 'tel:' || scheme === 'sms:') {
    // There is no way to learn from a browser whether a phone or messages application took the link.
    if (!hasTouchDevice()) return false;
    window.location.href = url;
    return true;
  }
  if (scheme !== 'https:' && scheme !== 'http:') return false;
  // Without "noopener" in the features the browser tells whether it opened the page (a blocked pop-up
  // answers null); the new page is cut off from this one right away.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
};

function hasTouchDevice(): boolean {
  return typeof navigator !== 'undefined' && (navigator.maxTouchPoints ?? 0) > 0;
}
