import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { toneColor, type StatusTone } from '../status_tone';

export interface StatusBadgeProps {
  tone: StatusTone;
  label: string;
  /** Cut the label to this many lines; without it the label shows whole. */
  maxLines?: number;
  icon?: ReactElement;
}

/** A tinted pill with a short state text. */
export function StatusBadge({ tone, label, maxLines, icon }: StatusBadgeProps) {
  const theme = useTheme();
  const color = toneColor(theme, tone);
  // The text sits on a light tint of its own colour: darken it in the light theme so that it stays legible.
  const textColor =
    theme.palette.mode === 'dark' ? color : theme.palette.augmentColor({ color: { main: color } }).dark;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 28,
        px: 1,
        borderRadius: '14px',
        bgcolor: alpha(color, 0.1),
        color: textColor,
        '& svg': { fontSize: 12 },
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{
          ...theme.typography.caption,
          fontSize: 12,
          fontWeight: 700,
          ...(maxLines
            ? {
                display: '-webkit-box',
                WebkitLineClamp: maxLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
