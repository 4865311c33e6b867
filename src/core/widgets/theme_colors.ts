import type { Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';

/** The colours of work states (working, on a break) and the colour drawn on them. */
export interface StateColors {
  readonly success: string;
  readonly warning: string;
  readonly onState: string;
}

/**
 * The theme's state colours. A theme may carry its own under `palette.appState`; otherwise the palette's
 * success and warning colours stand in, with white drawn on them.
 */
export function stateColors(theme: Theme): StateColors {
  const own = (theme.palette as { appState?: Partial<StateColors> }).appState;
  return {
    success: own?.success ?? theme.palette.success.main,
    warning: own?.warning ?? theme.palette.warning.main,
    onState: own?.onState ?? '#ffffff',
  };
}

/** The scheme colours the shared pieces use, named by their role. */
export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly error: string;
  readonly onError: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly surface: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceContainerLowest: string;
}

export function schemeColors(theme: Theme): SchemeColors {
  const p = theme.palette;
  const dark = p.mode === 'dark';
  return {
    primary: p.primary.main,
    onPrimary: p.primary.contrastText,
    error: p.error.main,
    onError: p.error.contrastText,
    onSurface: p.text.primary,
    onSurfaceVariant: p.text.secondary,
    outline: dark ? p.grey[500] : p.grey[600],
    outlineVariant: p.divider,
    surface: p.background.paper,
    surfaceContainerHighest: dark ? alpha('#ffffff', 0.12) : p.grey[200],
    surfaceContainerLowest: p.background.default,
  };
}
