import { useEffect, useRef, type RefObject } from 'react';

const APP_NAME = 'Chronela';
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** How long a screen that is still loading is waited for to show its heading. */
const WAIT_MS = 3000;

/** Whether the element is shown: not hidden, not inside a hidden or inert layer. */
function shown(e: HTMLElement): boolean {
  return (
    e.getClientRects().length > 0 &&
    getComputedStyle(e).visibility !== 'hidden' &&
    e.closest('[aria-hidden="true"], [inert]') === null
  );
}

/**
 * Moves the focus to the heading of the screen now shown in `container` and names that screen in the
 * document's title, whenever `screen` changes (not on the first showing: the page's own start stands).
 * A heading that a screen still loading has not drawn yet is waited for; a person who moved the focus
 * into the new screen meanwhile keeps it, and the title names the screen all the same. `restore`, when it gives a control still on the page (the
 * one that opened the screen before, on the way back), takes the focus instead.
 */
export function useScreenFocus(
  screen: string,
  container: RefObject<HTMLElement | null>,
  restore?: () => HTMLElement | null,
): void {
  const first = useRef(true);
  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const back = restoreRef.current?.();
    if (back && back.isConnected && shown(back)) {
      // The screen shown again keeps the scroll position it had; the focus moves without scrolling it.
      back.focus({ preventScroll: true });
      return;
    }
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      timer = null;
      const root = container.current;
      if (!root) return;
      const active = document.activeElement;
      // The person is already in the new screen (the focus keeper may have put them on its heading
      // while its code was still being fetched), or in a dialog it opened: the focus stays, and the
      // title still names the screen.
      const stays =
        active instanceof HTMLElement &&
        active !== document.body &&
        (active.closest('[role="dialog"], [role="alertdialog"]') !== null ||
          (root.contains(active) && shown(active)));
      const heading = [...root.querySelectorAll<HTMLElement>(HEADING)].find(shown);
      if (!heading) {
        if (Date.now() - started < WAIT_MS) timer = setTimeout(attempt, 100);
        return;
      }
      if (!stays) {
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      }
      const name = heading.textContent?.trim();
      document.title = name ? `${name} · ${APP_NAME}` : APP_NAME;
    };
    timer = setTimeout(attempt, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [screen, container]);
}

const DIALOG = '[role="dialog"], [role="alertdialog"]';
/**
 * A dialog, or the modal layer it lies in: the layer's focus trap keeps a focusable edge before and after
 * the dialog, outside it, which takes the focus for a moment when the Tab key goes round. What has the
 * focus there is never the control that opened the dialog.
 */
const LAYER = `${DIALOG}, .MuiModal-root`;

/** The element's ancestors, nearest first, as they are now. */
function ancestorsOf(e: HTMLElement): HTMLElement[] {
  const path: HTMLElement[] = [];
  for (let a = e.parentElement; a; a = a.parentElement) path.push(a);
  return path;
}

/**
 * The first heading shown in the nearest of `path` that is still on the page and holds one: the
 * heading of the part of the screen where a control that went away was, not the first of the page
 * (the navigation's brand comes before every screen).
 */
function headingNear(path: readonly HTMLElement[]): HTMLElement | null {
  for (const a of path) {
    if (!a.isConnected || !shown(a)) continue;
    const heading = [...a.querySelectorAll<HTMLElement>(HEADING)].find(shown);
    if (heading) return heading;
  }
  return [...document.querySelectorAll<HTMLElement>(HEADING)].find(shown) ?? null;
}

/**
 * Whether the nearest of `path` still on the page is loading (a spinner drawn, no heading yet): the
 * part of the screen where the control was is being read again and will show its heading shortly.
 */
function loadingNear(path: readonly HTMLElement[]): boolean {
  const nearest = path.find((a) => a.isConnected && shown(a));
  if (!nearest || [...nearest.querySelectorAll<HTMLElement>(HEADING)].some(shown)) return false;
  return [...nearest.querySelectorAll<HTMLElement>('[role="progressbar"]')].some(
    (e) => e.getClientRects().length > 0,
  );
}
/** How long a control that is busy (disabled while its work runs) is waited for to take the focus back. */
const BUSY_WAIT_MS = 5000;

/**
 * Keeps the keyboard's place when the focused control goes away under it: a dialog that closed, a
 * button that turned busy, a list replaced by its result. When the focus falls to the page's body
 * after a key press, it goes back to the control that had it (to the one that opened the dialog, when
 * it was in one), once that control can take it again; where that control is gone, to the heading of
 * the screen shown. Mount it once for the whole app.
 */
export function useFocusKeeper(): void {
  useEffect(() => {
    let keyboard = false;
    let current: HTMLElement | null = null;
    let opener: HTMLElement | null = null;
    // Where `current` and `opener` were when they took the focus, for when they are taken away.
    let currentPath: HTMLElement[] = [];
    let openerPath: HTMLElement[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onKey = () => (keyboard = true);
    const onPointer = () => (keyboard = false);
    const onFocusIn = (e: FocusEvent) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const t = e.target;
      if (!(t instanceof HTMLElement)) return;
      current = t;
      currentPath = ancestorsOf(t);
      if (!t.closest(LAYER)) {
        opener = t;
        openerPath = currentPath;
      }
    };
    const keep = (lost: HTMLElement) => {
      if (!keyboard || timer !== null) return;
      const inDialog = lost.closest(LAYER) !== null;
      const path = inDialog ? openerPath : lost === current ? currentPath : ancestorsOf(lost);
      const started = Date.now();
      const attempt = () => {
        timer = null;
        if (document.activeElement !== document.body && document.activeElement !== null) return;
        const back = inDialog ? opener : lost;
        if (back?.isConnected && shown(back) && back.closest(LAYER) === null) {
          if (!(back as HTMLButtonElement).disabled) return back.focus();
          if (Date.now() - started < BUSY_WAIT_MS) {
            timer = setTimeout(attempt, 100);
            return;
          }
        }
        const dialog = [...document.querySelectorAll<HTMLElement>(DIALOG)].find(shown);
        if (dialog) return;
        if (loadingNear(path) && Date.now() - started < BUSY_WAIT_MS) {
          timer = setTimeout(attempt, 100);
          return;
        }
        const heading = headingNear(path);
        if (!heading) return;
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      };
      // After the change that took the focus away has been drawn, and the dialog's own return of it.
      timer = setTimeout(attempt, 50);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null && e.target instanceof HTMLElement) keep(e.target);
    };
    // Not every browser tells of the focused element taken out of the page: its removal is watched too.
    const removals = new MutationObserver(() => {
      if (current && !current.isConnected && document.activeElement === document.body) keep(current);
    });
    removals.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      if (timer !== null) clearTimeout(timer);
      removals.disconnect();
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, []);
}
