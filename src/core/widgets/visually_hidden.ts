/**
 * Styles of an element that screen readers read and nobody sees: a live region, a chart's table. The
 * sizes are texts: in `sx` a number up to 1 is a fraction of the parent (1 would be 100 %), and a box
 * as wide as its parent, moved by its padding, lets a phone's screen scroll sideways.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
