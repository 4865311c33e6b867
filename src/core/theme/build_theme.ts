import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { darkStateColors, lightStateColors } from './app_state_colors';

export type Brightness = 'light' | 'dark';

export const appFontFamily = ['Manrope', 'system-ui', 'sans-serif'].join(',');

/** The colour roles of each brightness. */
export interface AppScheme {
  surface: string;
  surfaceContainerLowest: string;
  onSurface: string;
  onSurfaceVariant: string;
  primary: string;
  /** A filled primary button under the pointer; keeps at least 4.5:1 against `onPrimary`. */
  primaryHover: string;
  onPrimary: string;
  outline: string;
  outlineVariant: string;
  error: string;
}

const schemes: Record<Brightness, AppScheme> = {
  light: {
    surface: '#F3F5F9',
    surfaceContainerLowest: '#FFFFFF',
    onSurface: '#111827',
    onSurfaceVariant: '#3F4754',
    primary: '#0D47A1',
    primaryHover: '#0A3A85',
    onPrimary: '#FFFFFF',
    outline: '#7A8394',
    outlineVariant: '#C4CAD4',
    error: '#B3261E',
  },
  dark: {
    surface: '#0F1115',
    surfaceContainerLowest: '#1A1D23',
    onSurface: '#E8EAED',
    onSurfaceVariant: '#B8BEC8',
    primary: '#8AB4F8',
    primaryHover: '#A8C7FA',
    onPrimary: '#0A1F44',
    outline: '#6B7482',
    outlineVariant: '#3A404A',
    error: '#FFB4AB',
  },
};

export function appScheme(brightness: Brightness): AppScheme {
  return schemes[brightness];
}

/**
 * The application's theme for one brightness: colour roles, Manrope with tabular figures, the state
 * colours and the component styles. `localization` adds the standard components' own texts.
 */
export function buildTheme(brightness: Brightness = 'light', localization?: Localization): Theme {
  const s = schemes[brightness];
  const state = brightness === 'dark' ? darkStateColors : lightStateColors;
  const heavy = { fontWeight: 800 };
  // The focus ring of every control: drawn outside it in the text colour, so that it stands out from
  // the page and from the control's own fill, a filled or red one included. Where a control fills its
  // container to the edge (a list row, a tab), the ring is drawn inside it. A dark container (the snack
  // bar) sets the ring's colour through the variable.
  const focusRing = {
    outline: `2px solid var(--app-focus-ring, ${s.onSurface})`,
    outlineOffset: 2,
  };
  const insetFocusRing = { '&.Mui-focusVisible': { ...focusRing, outlineOffset: -2 } };
  const theme = createTheme(
    {
      palette: {
        mode: brightness,
        appState: state,
        primary: { main: s.primary, dark: s.primaryHover, contrastText: s.onPrimary },
        error: { main: s.error },
        success: { main: state.success, contrastText: state.onState },
        warning: { main: state.warning, contrastText: state.onState },
        info: { main: state.info },
        background: { default: s.surface, paper: s.surfaceContainerLowest },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outlineVariant,
      },
      typography: {
        fontFamily: appFontFamily,
        allVariants: { fontFeatureSettings: '"tnum" 1' },
        h1: { ...heavy, letterSpacing: '-1px' },
        h2: { ...heavy, letterSpacing: '-1px' },
        h3: heavy,
        h4: heavy,
        h5: heavy,
        h6: heavy,
        subtitle1: { fontWeight: 700 },
        body2: { fontSize: '0.9375rem' },
        caption: { fontSize: '0.8125rem' },
        overline: { fontSize: '0.75rem', fontWeight: 600, textTransform: 'none', letterSpacing: 0.5 },
        button: { textTransform: 'none' },
      },
      components: {
        // A bare button (a grid cell, a calendar day) keeps the browser's own font unless told.
        MuiButtonBase: {
          styleOverrides: { root: { fontFamily: appFontFamily, '&.Mui-focusVisible': focusRing } },
        },
        MuiCssBaseline: {
          styleOverrides: {
            // What is not a standard button (a link, an element with a button's role) shows the same ring.
            'a, [role="button"], [role="gridcell"], [role="link"], [role="tab"]': {
              '&:focus-visible': focusRing,
            },
            // A scrolling region the keyboard scrolls fills its part of the screen: its ring is inside.
            '[role="region"][tabindex="0"]': { '&:focus-visible': { ...focusRing, outlineOffset: -2 } },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { minWidth: 64 },
            contained: {
              minHeight: 56,
              borderRadius: 14,
              fontSize: '1.0625rem',
              fontWeight: 800,
              letterSpacing: 0.3,
            },
            outlined: {
              minHeight: 56,
              borderRadius: 14,
              fontSize: '1.0625rem',
              fontWeight: 700,
              borderWidth: 1.5,
              borderColor: s.outline,
            },
            text: { minHeight: 48, minWidth: 48, fontWeight: 700 },
          },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        // An unselected toggle reads at the secondary text's contrast, not the lighter icon colour.
        MuiToggleButton: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: s.surfaceContainerLowest,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: s.outline },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2.5, borderColor: s.primary },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: s.error },
              '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2.5 },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
                borderWidth: 1.5,
                borderColor: s.outlineVariant,
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: s.surfaceContainerLowest,
              backgroundImage: 'none',
              borderRadius: 16,
              border: `1px solid ${s.outlineVariant}`,
              // A card that is one big button shows the ring round the card, which would clip it.
              '&:has(> .MuiCardActionArea-root.Mui-focusVisible)': focusRing,
            },
          },
        },
        MuiCardActionArea: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: 'none' } } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: 64, ...insetFocusRing } } },
        MuiMenuItem: { styleOverrides: { root: insetFocusRing } },
        // The switch clips its round button: the ring goes round the whole switch.
        MuiSwitch: {
          styleOverrides: {
            root: { borderRadius: 19, '&:has(.Mui-focusVisible)': { ...focusRing, outlineOffset: 0 } },
            switchBase: { '&.Mui-focusVisible': { outline: 'none' } },
          },
        },
        MuiTab: { styleOverrides: { root: insetFocusRing } },
        MuiListItem: { styleOverrides: { root: { minHeight: 64 } } },
        MuiListItemText: {
          styleOverrides: {
            primary: { fontSize: '1rem', fontWeight: 700, color: s.onSurface },
            secondary: { fontSize: '0.9375rem', color: s.onSurfaceVariant },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: s.outlineVariant } } },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 72, backgroundColor: s.surfaceContainerLowest } },
        },
        MuiBottomNavigationAction: {
          defaultProps: { showLabel: true },
          styleOverrides: {
            root: {
              color: s.onSurfaceVariant,
              '&.Mui-selected': { color: s.onSurface },
              ...insetFocusRing,
            },
            label: {
              fontSize: '0.8125rem',
              fontWeight: 600,
              '&.Mui-selected': { fontSize: '0.8125rem', fontWeight: 700 },
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: s.surface, backgroundImage: 'none', color: s.onSurface },
          },
        },
        MuiToolbar: {
          styleOverrides: {
            root: { '& .MuiTypography-h6': { fontSize: '1.25rem', fontWeight: 800 } },
          },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 24, backgroundImage: 'none' } } },
        MuiDrawer: {
          styleOverrides: {
            anchorBottom: {
              '& > .MuiDrawer-paper': {
                backgroundColor: s.surface,
                borderTopLeftRadius: 24,
                borderTopRightRadius: 24,
              },
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { borderRadius: 12, '--app-focus-ring': s.surface } },
        },
      },
    },
    ...(localization ? [localization] : []),
  );
  return theme;
}
