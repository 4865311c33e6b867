/**
 * Sets the jsdom window's size and a `matchMedia` that answers width and height queries against it
 * ("(min-width:840px) and (min-height:600px)", "(max-width:359.98px)"). Pieces re-read it on render.
 */
export function setWindowSize(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.matchMedia = (query: string) => {
    const matches = query.split(/\s+and\s+/).every((part) => {
      const m = /\((min|max)-(width|height)\s*:\s*([\d.]+)px\)/.exec(part);
      if (!m) return false;
      const value = m[2] === 'width' ? width : height;
      const limit = Number(m[3]);
      return m[1] === 'min' ? value >= limit : value <= limit;
    });
    return {
      matches,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    } as MediaQueryList;
  };
}
