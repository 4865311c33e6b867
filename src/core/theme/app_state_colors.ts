import type { Theme } from '@mui/material/styles';

/** The theme's state colours: approved and running states, states needing attention, highlights. */
export interface AppStateColors {
  readonly success: string;
  readonly warning: string;
  readonly info: string;
  /** Text and icons drawn on a `success` or `warning` background. */
  readonly onState: string;
}

export const lightStateColors: AppStateColors = {
  success: '#1B6E20',
  warning: '#A04A00',
  info: '#1565C0',
  onState: '#FFFFFF',
};

export const darkStateColors: AppStateColors = {
  success: '#66BB6A',
  warning: '#FFA726',
  info: '#64B5F6',
  onState: '#101418',
};

declare module '@mui/material/styles' {
  interface Palette {
    /** The state colours of the app's themes (shared pieces read them here). */
    appState?: AppStateColors;
  }
  interface PaletteOptions {
    appState?: AppStateColors;
  }
}

/** The state colours of a theme; a theme without them gets the built-in set of its brightness. */
export function appStateColorsOf(theme: Theme): AppStateColors {
  return theme.palette.appState ?? (theme.palette.mode === 'dark' ? darkStateColors : lightStateColors);
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const out = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return `#${out.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** Each colour interpolated linearly from `from` to `to` by the fraction `t`; `to` absent keeps `from`. */
export function lerpStateColors(from: AppStateColors, to: AppStateColors | null, t: number): AppStateColors {
  if (!to) return from;
  return {
    success: mix(from.success, to.success, t),
    warning: mix(from.warning, to.warning, t),
    info: mix(from.info, to.info, t),
    onState: mix(from.onState, to.onState, t),
  };
}
