import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { mediumImpact } from '../../../platform/haptics/haptics';
import { toneColor, toneOnColor, type StatusTone } from '../status_tone';

export interface HeroActionButtonProps {
  label: string;
  icon: ReactElement;
  onPressed?: () => void;
  tone: StatusTone;
  busy?: boolean;
}

/**
 * The large start and finish button: full width, at least 80 pixels high, in the tone's colours. While
 * busy it ignores presses but stays focusable, so that the keyboard's place is kept through the
 * change from start to finish; its label wraps rather than being cut with larger text.
 */
export function HeroActionButton({ label, icon, onPressed, tone, busy = false }: HeroActionButtonProps) {
  const theme = useTheme();
  const bg = toneColor(theme, tone);
  const fg = toneOnColor(theme, tone);
  const enabled = onPressed !== undefined;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={() => {
        if (busy) return;
        mediumImpact();
        onPressed?.();
      }}
      sx={{
        minHeight: 80,
        py: 1,
        borderRadius: 6,
        ...theme.typography.h6,
        fontWeight: 700,
        textTransform: 'none',
        gap: 1.5,
        bgcolor: bg,
        color: fg,
        '&:hover': { bgcolor: bg },
        ...(busy ? { cursor: 'progress' } : {}),
        '& svg': { fontSize: 32 },
      }}
    >
      {busy ? <CircularProgress size={32} thickness={3.6} sx={{ color: fg }} aria-hidden /> : icon}
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.2 }}>
        {label}
      </Box>
    </Button>
  );
}
