import type { Theme } from '@mui/material/styles';
import { schemeColors, stateColors } from './theme_colors';

/** The colour families of badges, cards and the big action button. */
export const StatusTone = {
  working: 'working',
  onBreak: 'onBreak',
  info: 'info',
  danger: 'danger',
  neutral: 'neutral',
} as const;
export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

/** The accent colour of a tone. */
export function toneColor(theme: Theme, tone: StatusTone): string {
  const s = schemeColors(theme);
  switch (tone) {
    case 'working':
      return stateColors(theme).success;
    case 'onBreak':
      return stateColors(theme).warning;
    case 'info':
      return s.primary;
    case 'danger':
      return s.error;
    case 'neutral':
      return s.onSurfaceVariant;
  }
}

/** The colour drawn on a tone's accent. */
export function toneOnColor(theme: Theme, tone: StatusTone): string {
  const s = schemeColors(theme);
  switch (tone) {
    case 'working':
      return stateColors(theme).onSuccess;
    case 'onBreak':
      return stateColors(theme).onWarning;
    case 'info':
      return s.onPrimary;
    case 'danger':
      return s.onError;
    case 'neutral':
      return s.surface;
  }
}
