/**
 * The warning above documents made for a month that is still open: its hours may still change. Shows
 * nothing while the closed months have not been read (loading, or failed before any value), nor for a
 * closed month; it appears and disappears live as the month is reopened or closed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { monthClosesProvider } from '../application/month_close_providers';

export function OpenMonthBanner({ month }: { month: string }) {
  const tr = useTr();
  const theme = useTheme();
  const closes = AsyncValue.valueOrPrevious(useAtomValue(monthClosesProvider));
  if (closes === undefined || closes.some((c) => c.month === month)) return null;
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      role="status"
      data-testid="open-month-banner"
      sx={{
        mb: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: alpha(theme.palette.secondary.main, dark ? 0.3 : 0.14),
        color: dark ? theme.palette.secondary.light : theme.palette.secondary.dark,
      }}
    >
      <LockOpenOutlined aria-hidden sx={{ fontSize: 18 }} />
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {tr({
          en: 'Month is open — data may still change.',
          pl: 'Miesiąc otwarty — dane mogą się jeszcze zmienić.',
        })}
      </Typography>
    </Box>
  );
}
