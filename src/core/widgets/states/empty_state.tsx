/*
 * Draws a centred column of icon, heading, text and action, leaving out each optional piece that
 * is not given. `ConnectionErrorState` and `LoadErrorState` are built on it and pass the theme's
 * error colour.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';

export interface EmptyStateProps {
  title: string;
  message?: string;
  /** An icon element; it is drawn at 48 pixels in `color`. */
  icon?: ReactElement;
  /**
   * Tints the icon and, at 10% opacity, the disc behind it; without an icon it changes nothing. It
   * goes through `alpha`, which parses it, so it must be a colour value such as a hex code, not a
   * palette path like "error.main".
   */
  color?: string;
  action?: ReactNode;
}

/** The placeholder of an empty list or a view that has nothing to show. */
export function EmptyState({ title, message, icon, color, action }: EmptyStateProps) {
  const theme = useTheme();
  const c = color ?? theme.palette.primary.main;
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {icon && (
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: alpha(c, 0.1),
            color: c,
            display: 'grid',
            placeItems: 'center',
            mb: 2,
            '& svg': { fontSize: 48 },
          }}
        >
          {icon}
        </Box>
      )}
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {message && (
        <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>
          {message}
        </Typography>
      )}
      {action && <Box sx={{ mt: 3 }}>{action}</Box>}
    </Box>
  );
}
