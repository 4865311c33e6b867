import { useEffect, useReducer, useRef, type ReactElement, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Schedule from '@mui/icons-material/Schedule';
import { WidthCap } from '../../theme/width_cap';
import { textScale, useBottomBarHeight } from '../layout_metrics';
import { useScreenFocus } from './screen_focus';
import { registerBackHandler } from './system_back';
import { TabNavigatorContext, TabStack } from './tab_navigator';
import { useSnackBarScreen } from '../snack_bar/snack_bar_host';
import { visuallyHidden } from '../visually_hidden';

export interface AdaptiveNavDestination {
  icon: ReactElement;
  selectedIcon: ReactElement;
  label: string;
  badgeCount?: number;
  badgeLoading?: boolean;
  badgeError?: boolean;
}

export interface AdaptiveNavShellProps {
  destinations: readonly AdaptiveNavDestination[];
  /** The root page of each tab, in the order of `destinations`. */
  pages: readonly ReactNode[];
  selectedIndex: number;
  /** Called with a tapped destination other than the selected one. */
  onSelected: (index: number) => void;
  maxContentWidth: number;
  brandTitle?: string;
  brandSubtitle?: string;
}

export type NavLayout = 'bar' | 'rail' | 'extendedRail';

function DestinationIcon({ d, selected }: { d: AdaptiveNavDestination; selected: boolean }) {
  const theme = useTheme();
  const icon = selected ? d.selectedIcon : d.icon;
  if (d.badgeError)
    return (
      <Badge
        color="error"
        badgeContent={<PriorityHigh sx={{ fontSize: 10, color: theme.palette.error.contrastText }} />}
        data-testid="nav-badge-error"
      >
        {icon}
      </Badge>
    );
  if (d.badgeLoading)
    return (
      <Badge
        color="error"
        badgeContent={
          <CircularProgress
            size={10}
            thickness={6}
            sx={{ color: theme.palette.error.contrastText }}
            aria-hidden
          />
        }
        data-testid="nav-badge-loading"
      >
        {icon}
      </Badge>
    );
  if (!d.badgeCount || d.badgeCount < 1) return icon;
  return (
    <Badge
      color="error"
      badgeContent={String(d.badgeCount)}
      max={Number.MAX_SAFE_INTEGER}
      data-testid="nav-badge-count"
    >
      {icon}
    </Badge>
  );
}

function BrandHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ width: 208, display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pt: 1.5, pr: 1.5, pb: 3 }}>
      <Box
        aria-hidden
        sx={{
          p: 1,
          borderRadius: 3,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
        }}
      >
        <Schedule />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="body2" color="textSecondary" sx={{ fontSize: 12 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function Rail({
  destinations,
  selectedIndex,
  extended,
  brandTitle,
  brandSubtitle,
  onTap,
}: {
  destinations: readonly AdaptiveNavDestination[];
  selectedIndex: number;
  extended: boolean;
  brandTitle?: string;
  brandSubtitle?: string;
  onTap: (i: number) => void;
}) {
  const theme = useTheme();
  const indicator = alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.24 : 0.12);
  return (
    <Box
      component="nav"
      data-testid={extended ? 'nav-rail-extended' : 'nav-rail'}
      sx={{
        width: extended ? 232 : 80,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        pt: extended ? 0 : 1.5,
        gap: extended ? 0.5 : 1.5,
        pl: 'env(safe-area-inset-left)',
        overflowY: 'auto',
      }}
    >
      {extended && brandTitle && <BrandHeader title={brandTitle} subtitle={brandSubtitle} />}
      {destinations.map((d, i) => {
        const selected = i === selectedIndex;
        return (
          <ButtonBase
            key={i}
            onClick={() => onTap(i)}
            aria-current={selected ? 'page' : undefined}
            data-testid={`nav-destination-${i}`}
            sx={
              extended
                ? {
                    mx: 1.5,
                    height: 56,
                    borderRadius: 7,
                    px: 2,
                    gap: 1.5,
                    justifyContent: 'flex-start',
                    bgcolor: selected ? indicator : 'transparent',
                    color: selected ? 'primary.main' : 'text.secondary',
                  }
                : {
                    flexDirection: 'column',
                    width: 72,
                    gap: 0.5,
                    borderRadius: 4,
                    py: 0.5,
                    color: selected ? 'primary.main' : 'text.secondary',
                  }
            }
          >
            <Box
              sx={
                extended
                  ? { display: 'flex' }
                  : {
                      display: 'flex',
                      px: 2,
                      py: 0.5,
                      borderRadius: 4,
                      bgcolor: selected ? indicator : 'transparent',
                    }
              }
            >
              <DestinationIcon d={d} selected={selected} />
            </Box>
            <Typography
              variant={extended ? 'body2' : 'caption'}
              sx={{ fontWeight: selected ? 700 : 500, color: selected ? 'text.primary' : 'text.secondary' }}
            >
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The tabbed frame of the owner's and the employee's areas: a bottom bar on narrow windows, a rail from
 * 840 pixels, an extended rail with the brand on large windows. Each tab keeps its own pages; tabs that
 * were never opened build nothing.
 */
export function AdaptiveNavShell(props: AdaptiveNavShellProps) {
  const { destinations, pages, selectedIndex, onSelected, maxContentWidth, brandTitle, brandSubtitle } =
    props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const visited = useRef(new Set<number>());
  const tabs = useRef(new Map<number, TabStack>());
  const tabOf = (i: number) => {
    let t = tabs.current.get(i);
    if (!t) {
      t = new TabStack();
      t.subscribe(() => queueMicrotask(rerender));
      tabs.current.set(i, t);
    }
    return t;
  };
  visited.current.add(selectedIndex);
  const selectedTab = tabOf(selectedIndex);

  const wide = useMediaQuery('(min-width:840px)', { noSsr: true });
  const large = useMediaQuery('(min-width:1280px) and (min-height:600px)', { noSsr: true });
  // Larger text never extends the rail: 14-pixel text must stay at most 20 pixels.
  const layout: NavLayout = !wide
    ? 'bar'
    : brandTitle && large && 14 * textScale() <= 20
      ? 'extendedRail'
      : 'rail';

  const selectedRef = useRef(selectedTab);
  selectedRef.current = selectedTab;
  useEffect(() => registerBackHandler(() => selectedRef.current.pop()), []);

  // The screen shown: the selected tab's top page, or its root page. Each change moves the focus to
  // the new screen, or back to the control last focused on a screen shown again.
  const pagesOfTab = selectedTab.entries.filter((r) => r.kind === 'page');
  const screenKey = `${selectedIndex}:${pagesOfTab.at(-1)?.id ?? 'root'}`;
  const region = useRef<HTMLDivElement>(null);
  const lastFocus = useRef(new Map<string, HTMLElement>());
  const screenRef = useRef(screenKey);
  screenRef.current = screenKey;
  useEffect(() => {
    const el = region.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocus.current.set(screenRef.current, e.target);
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  }, []);
  useScreenFocus(screenKey, region, () => lastFocus.current.get(screenKey) ?? null);

  const select = (i: number) => {
    if (i === selectedIndex) {
      tabs.current.get(i)?.popToRoot();
      return;
    }
    onSelected(i);
  };

  const content = (
    <Box ref={region} role="region" sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
      {pages.map((page, i) => {
        if (!visited.current.has(i)) return null;
        const tab = tabOf(i);
        const shown = i === selectedIndex;
        const entries = tab.entries.filter((r) => r.kind === 'page');
        const layerStyle = (visible: boolean) => ({
          position: 'absolute' as const,
          inset: 0,
          overflowY: 'auto' as const,
          // "inherit" keeps a hidden tab hidden; an explicit "visible" would show through it.
          visibility: visible ? ('inherit' as const) : ('hidden' as const),
        });
        return (
          <TabNavigatorContext.Provider key={i} value={tab}>
            <Box
              data-testid={`nav-tab-${i}`}
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              <Box sx={layerStyle(entries.length === 0)} data-testid={`nav-tab-root-${i}`}>
                <Box sx={{ maxWidth: maxContentWidth, mx: 'auto' }}>{page}</Box>
              </Box>
              {entries.map((r, k) => (
                <Box
                  key={r.id}
                  sx={{ ...layerStyle(k === entries.length - 1), bgcolor: 'background.default' }}
                >
                  {/* A page opened inside a tab is an ordinary page: capped on wide windows. */}
                  <WidthCap>{r.element}</WidthCap>
                </Box>
              ))}
            </Box>
          </TabNavigatorContext.Provider>
        );
      })}
    </Box>
  );

  // The screen shown, for the messages that belong to it: the tab and the pages opened in it.
  useSnackBarScreen(
    [selectedIndex, ...selectedTab.entries.filter((r) => r.kind === 'page').map((r) => r.id)].join('/'),
  );

  // What floats at the bottom of the screen (the snack bar) sits above the bar.
  const bottomBar = useBottomBarHeight<HTMLElement>(layout === 'bar' && !selectedTab.hasSubpage);

  // One tree for every layout, the pages always in the same place in it: a window resized or a tablet
  // turned across a breakpoint changes the navigation around the pages without building them again,
  // so what a page holds (a half-filled form, an open dialog) stays.
  const bar = layout === 'bar';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: bar ? 'column' : 'row', height: '100%', minHeight: 0 }}
      data-layout={layout}
    >
      {!bar && (
        <Rail
          destinations={destinations}
          selectedIndex={selectedIndex}
          extended={layout === 'extendedRail'}
          brandTitle={brandTitle}
          brandSubtitle={brandSubtitle}
          onTap={select}
        />
      )}
      {!bar && <Divider orientation="vertical" flexItem />}
      {content}
      {bar && !selectedTab.hasSubpage && (
        <Paper
          ref={bottomBar}
          elevation={3}
          square
          component="nav"
          sx={{ pb: 'env(safe-area-inset-bottom)' }}
        >
          <BottomNavigation
            showLabels
            value={selectedIndex}
            onChange={(_, i: number) => select(i)}
            data-testid="nav-bottom-bar"
            // Where five labels cannot fit side by side (a zoomed or very narrow screen), the bar shows
            // its icons and keeps the labels for screen readers, rather than letting them run together.
            // Counted in em, the limit follows the system's text size: 20 lines of normal text wide.
            sx={{ '@media (max-width: 19.997em)': { '& .MuiBottomNavigationAction-label': visuallyHidden } }}
          >
            {destinations.map((d, i) => (
              <BottomNavigationAction
                key={i}
                label={d.label}
                value={i}
                aria-current={i === selectedIndex ? 'page' : undefined}
                icon={<DestinationIcon d={d} selected={i === selectedIndex} />}
                data-testid={`nav-destination-${i}`}
                // Five destinations share a 360 px screen: no room for the default 80 px minimum.
                sx={{ minWidth: 0, px: 0.5 }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
