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
 * colour that fills the window; narrower windows show it unchanged.
 */
export function WidthCap({ children }: { children: ReactNode }) {
  const wide = useMediaQuery(`(min-width:${WIDE_WINDOW_PX}px)`, { noSsr: true });
  if (!wide) return <>{children}</>;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="width-cap">
      <Box sx={{ maxWidth: PAGE_MAX_WIDTH_PX, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}

/** A routed page with the width cap unless its route is one of the uncapped pages. */
export function RoutePage({ routeName, children }: { routeName: string; children: ReactNode }) {
  return uncappedPages.has(routeName) ? <>{children}</> : <WidthCap>{children}</WidthCap>;
}
