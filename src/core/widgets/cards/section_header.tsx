/*
 * Lays out a section's title row: the heading takes the free width, which pushes the optional
 * trailing text and action to the end.
 */
import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface SectionHeaderProps {
  title: string;
  trailing?: string;
  /** A text button. */
  action?: ReactNode;
  /** Outer space, chosen by each caller (MUI spacing shorthand). */
  insets?: BoxProps['sx'];
}

export function SectionHeader({ title, trailing, action, insets }: SectionHeaderProps) {
  // `insets` may be a single sx value or an array; either is spread flat after the base styles, so
  // the caller's values win over them.
  return (
    <Box sx={[{ display: 'flex', alignItems: 'center' }, ...(Array.isArray(insets) ? insets : [insets])]}>
      <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      {trailing && (
        <Typography variant="subtitle2" color="textSecondary">
          {trailing}
        </Typography>
      )}
      {action && <Box sx={{ ml: 0.5 }}>{action}</Box>}
    </Box>
  );
}
