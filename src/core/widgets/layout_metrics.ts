import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { BOTTOM_BAR_HEIGHT, MAIN_ACTION_CLEARANCE, SHEET_OPEN_ATTRIBUTE } from './chrome_offsets';

export {
  BOTTOM_BAR_HEIGHT,
  MAIN_ACTION_CLEARANCE,
  SHEET_OPEN_ATTRIBUTE,
  aboveBottomChrome,
} from './chrome_offsets';

/** How much larger than normal the user's text is: the root font size over 16 pixels. */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** A ref for an element and its current content width in pixels (null until measured). */
export function useElementWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width] as const;
}

/**
 * A ref (callback) for an element and its current height in pixels, border included (0 while no
 * element is given): it follows the element also when it comes later than the first render.
 */
export function useElementHeight<T extends HTMLElement>(): [(el: T | null) => void, number] {
  const [height, setHeight] = useState(0);
  const release = useRef<(() => void) | null>(null);
  const ref = useCallback((el: T | null) => {
    release.current?.();
    release.current = null;
    if (!el) return setHeight(0);
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    release.current = () => ro?.disconnect();
  }, []);
  return [ref, height];
}

/** Publishes the height of the bottom bar `ref` points at as `BOTTOM_BAR_HEIGHT` while it is shown. */
export function useBottomBarHeight<T extends HTMLElement>(shown: boolean) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    const root = document.documentElement;
    const publish = () => root.style.setProperty(BOTTOM_BAR_HEIGHT, `${el.offsetHeight}px`);
    publish();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      root.style.removeProperty(BOTTOM_BAR_HEIGHT);
    };
  }, [shown]);
  return ref;
}

let openSheets = 0;

/** Marks the document while `open` (several sheets may be open at once, one over another). */
export function useSheetOpenMark(open: boolean) {
  useLayoutEffect(() => {
    if (!open) return;
    const root = document.documentElement;
    openSheets += 1;
    root.setAttribute(SHEET_OPEN_ATTRIBUTE, '');
    return () => {
      openSheets -= 1;
      if (openSheets === 0) root.removeAttribute(SHEET_OPEN_ATTRIBUTE);
    };
  }, [open]);
}

const mainActions = new Map<HTMLElement, number>();

function publishMainActions() {
  const root = document.documentElement;
  const highest = Math.max(0, ...mainActions.values());
  if (highest > 0) root.style.setProperty(MAIN_ACTION_CLEARANCE, `${highest}px`);
  else root.style.removeProperty(MAIN_ACTION_CLEARANCE);
}

/**
 * A ref (callback) for a page's floating main action: while it is on the page, the height it reaches
 * from the window's bottom is published as `MAIN_ACTION_CLEARANCE` (the highest of several).
 */
export function useMainActionClearance<T extends HTMLElement>(): (el: T | null) => void {
  const release = useRef<(() => void) | null>(null);
  return useCallback((el: T | null) => {
    release.current?.();
    release.current = null;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      mainActions.set(el, rect.height > 0 ? Math.ceil(window.innerHeight - rect.top) : 0);
      publishMainActions();
    };
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    window.addEventListener('resize', measure);
    release.current = () => {
      ro?.disconnect();
      window.removeEventListener('resize', measure);
      mainActions.delete(el);
      publishMainActions();
    };
  }, []);
}
