/**
 * Sets the jsdom window's size and a `matchMedia` that answers width and height queries against it
 * ("(min-width:840px) and (min-height:600px)", "(max-width:359.98px)"). Pieces re-read it on render;
 * a query list already listened to is told when its answer changes, as a browser's is on a resize.
 */
let size = { width: 0, height: 0 };

const matchesNow = (query: string) =>
  query.split(/\s+and\s+/).every((part) => {
    const m = /\((min|max)-(width|height)\s*:\s*([\d.]+)px\)/.exec(part);
    if (!m) return false;
    const value = m[2] === 'width' ? size.width : size.height;
    const limit = Number(m[3]);
    return m[1] === 'min' ? value >= limit : value <= limit;
  });

interface Listened {
  readonly query: string;
  last: boolean;
  readonly listener: () => void;
}
const listened = new Set<Listened>();

export function setWindowSize(width: number, height = 800): void {
  size = { width, height };
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.matchMedia = (query: string) => {
    const mine = new Map<unknown, Listened>();
    const add = (listener: () => void) => {
      const entry = { query, last: matchesNow(query), listener };
      mine.set(listener, entry);
      listened.add(entry);
    };
    const remove = (listener: () => void) => {
      const entry = mine.get(listener);
      if (entry) listened.delete(entry);
      mine.delete(listener);
    };
    return {
      get matches() {
        return matchesNow(query);
      },
      media: query,
      onchange: null,
      addListener: add,
      removeListener: remove,
      addEventListener: (_type: string, listener: () => void) => add(listener),
      removeEventListener: (_type: string, listener: () => void) => remove(listener),
      dispatchEvent: () => false,
    } as unknown as MediaQueryList;
  };
  for (const entry of [...listened]) {
    const now = matchesNow(entry.query);
    if (now !== entry.last) {
      entry.last = now;
      entry.listener();
    }
  }
}
