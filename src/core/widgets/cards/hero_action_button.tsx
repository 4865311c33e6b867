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

/** The large start and finish button: full width, 80 pixels high, in the tone's colours. */
export function HeroActionButton({ label, icon, onPressed, tone, busy = false }: HeroActionButtonProps) {
  const theme = useTheme();
  const bg = toneColor(theme, tone);
  const fg = toneOnColor(theme, tone);
  const enabled = onPressed !== undefined && !busy;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={() => {
        mediumImpact();
        onPressed?.();
      }}
      sx={{
        height: 80,
        borderRadius: 6,
        ...theme.typography.h6,
        fontWeight: 700,
        textTransform: 'none',
        gap: 1.5,
        bgcolor: bg,
        color: fg,
        '&:hover': { bgcolor: bg },
        // A busy button keeps its colours; only one without an action looks disabled.
        ...(busy ? { '&.Mui-disabled': { bgcolor: bg, color: fg } } : {}),
        '& svg': { fontSize: 32 },
      }}
    >
      {busy ? <CircularProgress size={32} thickness={3.6} sx={{ color: fg }} aria-hidden /> : icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Button>
  );
}
