import type { Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';

/** The colours of work states (working, on a break) and the colours drawn on them. */
export interface StateColors {
  readonly success: string;
  readonly warning: string;
  readonly onSuccess: string;
  readonly onWarning: string;
}

/**
 * The theme's state colours. A theme may carry its own under `palette.appState` (`success`, `warning` and
 * `onState`, drawn on both); otherwise the palette's success and warning colours stand in, each with the
 * text colour that contrasts with it.
 */
export function stateColors(theme: Theme): StateColors {
  const own = (theme.palette as { appState?: { success?: string; warning?: string; onState?: string } })
    .appState;
  const success = own?.success ?? theme.palette.success.main;
  const warning = own?.warning ?? theme.palette.warning.main;
  return {
    success,
    warning,
    onSuccess: own?.onState ?? theme.palette.getContrastText(success),
    onWarning: own?.onState ?? theme.palette.getContrastText(warning),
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
