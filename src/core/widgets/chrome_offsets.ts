/*
 * The marks that the page's bottom chrome (the bottom bar, a bottom sheet, a floating main action)
 * leaves on the document for what floats above it, the snack bar. The hooks that set them are in
 * `layout_metrics.ts`; the snack bar, part of every page from the start, reads only these.
 */

/**
 * The height of the bottom navigation bar while one is shown (a CSS length), for what floats above
 * it, such as the snack bar: `var(--chronela-bottom-bar, 0px)`.
 */
export const BOTTOM_BAR_HEIGHT = '--chronela-bottom-bar';

/**
 * Set on the document's root element while a bottom sheet is open: the sheet covers the foot of the
 * screen with its own buttons, so the snack bar shows at the top meanwhile.
 */
export const SHEET_OPEN_ATTRIBUTE = 'data-sheet-open';

/**
 * How far above the bottom of the window a page's floating main action (an "Add" button) reaches
 * while one is shown (a CSS length), for the snack bar, which floats above it rather than over it:
 * `var(--chronela-main-action, 0px)`.
 */
export const MAIN_ACTION_CLEARANCE = '--chronela-main-action';

/**
 * The bottom offset of what floats at the foot of the window (the snack bar): above the bottom bar
 * and above a page's main action, whichever reaches higher, plus `gap`.
 */
export const aboveBottomChrome = (gap: number) =>
  `calc(max(var(${BOTTOM_BAR_HEIGHT}, 0px), var(${MAIN_ACTION_CLEARANCE}, 0px)) + ${gap}px)`;
