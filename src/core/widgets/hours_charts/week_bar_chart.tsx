/*
 * The work logs are reduced to minutes for each of seven local days, and these feed the bars, the
 * total and the share of the norm. The arrays of day keys, minutes and bar fractions run in
 * parallel, so one index means the same day in all of them, and index 6 is today. Everything is
 * computed again on each render; the component keeps no state.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { DateTime } from '../../domain/calendar/date_time';
import { dateKey } from '../../domain/calendar/day_keys';
import type { WorkLog } from '../../domain/documents/work_log';
import { minutesPerDay } from '../../domain/work_time/overtime';
import { dayMonth, formatMinutes, weekdayShort } from '../../l10n/labels';
import { schemeColors } from '../theme_colors';
import { useTr } from '../use_tr';
import { normPercent, weekBarFractions } from './day_labels';

export interface WeekBarChartProps {
  logs: readonly WorkLog[];
  /**
   * Sets a least height for the scale, so a short day does not fill the chart. Without it the
   * longest day sets the scale, but never less than an hour.
   */
  standardDayMinutes?: number | null;
  /**
   * Null, absent or zero leaves out the progress bar and the percentage.
   */
  weeklyNormMinutes?: number | null;
  /** The present moment; the device's time when not given. */
  now?: DateTime;
}

/** "Last 7 days": one bar per day ending today, the total and the share of the weekly norm. */
export function WeekBarChart({ logs, standardDayMinutes, weeklyNormMinutes, now }: WeekBarChartProps) {
  const theme = useTheme();
  const tr = useTr();
  // Converted first, because the year, month and day read below must be those of the user's own
  // calendar.
  const today = (now ?? DateTime.now()).toLocal();
  // Offsets run from six days back to today. Early in a month the day number drops below 1 (the
  // 3rd gives -3 for the first key), and `DateTime.local` is relied on to carry that into the
  // month before. Counting calendar days rather than blocks of 24 hours keeps clock changes from
  // skipping or doubling a day.
  const keys = Array.from({ length: 7 }, (_, i) =>
    dateKey(DateTime.local(today.year, today.month, today.day - 6 + i)),
  );
  const minutes = minutesPerDay(logs, keys);
  const total = minutes.reduce((a, b) => a + b, 0);
  // Fractions of the 96-pixel chart area: the minimum of 0.03 leaves a day without work a stub of
  // about 3 pixels, which can still be pointed at for its tooltip.
  const fractions = weekBarFractions(minutes, standardDayMinutes);
  const primary = theme.palette.primary.main;
  // Besides hiding the section, this keeps zero out of the divisions below. The progress bar stops
  // at full while the text goes on: 2520 minutes of 2400 draw a full bar labelled 105%.
  const norm = weeklyNormMinutes && weeklyNormMinutes > 0 ? weeklyNormMinutes : null;
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="week-bar-chart">
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          {tr({ en: 'Last 7 days', pl: 'Ostatnie 7 dni' })}
        </Typography>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} color="primary" data-testid="week-total">
          {formatMinutes(total)}
        </Typography>
      </Box>
      <Box sx={{ mt: 2, height: 96, display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        {keys.map((key, i) => (
          <Tooltip key={key} title={`${dayMonth(key)}: ${formatMinutes(minutes[i])}`}>
            <Box
              role="img"
              aria-label={`${dayMonth(key)}: ${formatMinutes(minutes[i])}`}
              data-fraction={fractions[i]}
              sx={{
                flex: 1,
                height: `${fractions[i] * 100}%`,
                borderRadius: 1,
                bgcolor: i === 6 ? primary : alpha(primary, 0.75),
                transition: 'height 400ms ease-out',
              }}
            />
          </Tooltip>
        ))}
      </Box>
      <Box sx={{ mt: 1, display: 'flex', gap: 1 }}>
        {keys.map((key, i) => (
          <Typography
            key={key}
            variant="body2"
            align="center"
            sx={{
              flex: 1,
              fontSize: 12,
              color: i === 6 ? 'primary.main' : 'text.secondary',
              fontWeight: i === 6 ? 800 : undefined,
            }}
          >
            {weekdayShort(tr, key)}
          </Typography>
        ))}
      </Box>
      {norm !== null && (
        <Box sx={{ mt: 1.5 }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, total / norm) * 100}
            aria-label={tr({ en: 'of weekly norm', pl: 'normy tygodnia' })}
            sx={{ height: 5, borderRadius: 1, bgcolor: schemeColors(theme).surfaceContainerHighest }}
          />
          <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }} data-testid="week-norm">
            {`${normPercent(total, norm)}% ${tr({ en: 'of weekly norm', pl: 'normy tygodnia' })} (${formatMinutes(norm)})`}
          </Typography>
        </Box>
      )}
    </Card>
  );
}
