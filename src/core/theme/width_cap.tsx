import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';

/** From this window width pages are capped. */
export const WIDE_WINDOW_PX = 840;
export const PAGE_MAX_WIDTH_PX = 960;

/** Pages that lay themselves out for wide windows and are never capped. */
export const uncappedPages: ReadonlySet<string> = new Set([
  '/owner',
  '/settings',
  '/employee',
  '/kiosk',
  '/_shell-tab',
]);

/**
 * In a window 840 px or wider, the page is at most 960 px wide, at the top centre, on the surface
 * colour that fills the window; narrower windows show it unchanged. The boxes stay in both (without a
 * box of their own in a narrow window), so a window resized across the width keeps the page as it is
 * instead of building it again.
 */
export function WidthCap({ children }: { children: ReactNode }) {
  const wide = useMediaQuery(`(min-width:${WIDE_WINDOW_PX}px)`, { noSsr: true });
  return (
    <Box
      sx={wide ? { minHeight: '100dvh', bgcolor: 'background.default' } : { display: 'contents' }}
      data-testid={wide ? 'width-cap' : undefined}
    >
      <Box sx={wide ? { maxWidth: PAGE_MAX_WIDTH_PX, mx: 'auto' } : { display: 'contents' }}>{children}</Box>
    </Box>
  );
}

/** A routed page with the width cap unless its route is one of the uncapped pages. */
export function RoutePage({ routeName, children }: { routeName: string; children: ReactNode }) {
  return uncappedPages.has(routeName) ? <>{children}</> : <WidthCap>{children}</WidthCap>;
}
