/**
 * A list that draws only the rows near the screen: for lists of hundreds of rows, whose full drawing
 * would hold up opening and typing. The rows stay in the page's own scrolling (the nearest scrolling
 * ancestor), one `ul` of `li` rows with the space of the rows not drawn kept as padding, so that the
 * scroll bar, the keyboard and screen readers see an ordinary list. Rows may differ in height: each
 * is measured once drawn.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import List from '@mui/material/List';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  rows: readonly T[];
  rowKey: (row: T) => string;
  /**
   * Draws one row: an `li` (a MUI `ListItem` or `ListSubheader`) that takes `ref` and `index`; `ref`
   * is undefined while every row is drawn (nothing is measured then).
   */
  renderRow: (row: T, ref: Ref<HTMLLIElement> | undefined, index: number) => ReactNode;
  /** A first guess of a row's height in pixels, until it is measured. */
  estimatedHeight: number;
  /**
   * Fewer rows than this are all drawn. The rows keep their elements when the list grows past it or
   * shrinks below it (as a search narrows it), so that a row already drawn is not made again.
   */
  drawAllBelow?: number;
  'data-testid'?: string;
}

/** The element that scrolls `el`: the nearest ancestor that scrolls vertically, else the page. */
function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e !== null; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

export function VirtualList<T>({
  rows,
  rowKey,
  renderRow,
  estimatedHeight,
  drawAllBelow = 0,
  ...rest
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts inside what scrolls; what stands above it may grow after it is drawn.
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const el = scrollingAncestor(list);
    setScroller(el);
    if (list === null || el === null) return;
    const measure = () =>
      setOffset(list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    for (const child of el.children) ro.observe(child);
    return () => ro.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedHeight,
    getItemKey: (i) => rowKey(rows[i]),
    scrollMargin: offset,
    overscan: 3,
    enabled: rows.length >= drawAllBelow,
  });
  const all = rows.length < drawAllBelow;
  const items = all ? [] : virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start - offset : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1].end - offset) : 0;
  return (
    <List
      ref={listRef}
      data-testid={rest['data-testid']}
      sx={{ py: 0, boxSizing: 'content-box' }}
      style={{ paddingTop: before, paddingBottom: Math.max(0, after) }}
    >
      {all
        ? // Drawn whole, the rows need no measuring: each measure would lay the page out again.
          rows.map((row, i) => renderRow(row, undefined, i))
        : items.map((v) => renderRow(rows[v.index], virtualizer.measureElement, v.index))}
    </List>
  );
}
