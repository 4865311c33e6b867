/*
 * Each day becomes one tappable cell of a grid, and the day's state alone decides its text, accent
 * colour and weight. The number of columns follows from the element's width, the user's text size
 * and the number of days. The short visible texts are hidden from screen readers, which get a full
 * sentence built by the label helpers instead. An empty list draws nothing.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { formatHoursShort, type DayHours } from '../../domain/work_time/day_hours';
import type { Tr } from '../../l10n/tr';
import { FitText } from '../fit_text';
import { textScale, useElementWidth } from '../layout_metrics';
import { schemeColors, stateColors } from '../theme_colors';
import { useEnglish, useTr } from '../use_tr';
import { dayHoursStateLabel, stripColumns, weekdayTwoLetters, weekdayWithDate } from './day_labels';
import { visuallyHidden } from '../visually_hidden';

/** Present for screen readers only. */

export interface DayHoursStripProps {
  days: readonly DayHours[];
  /**
   * Gets the very object from `days` whose cell was tapped.
   */
  onTap: (day: DayHours) => void;
}

/**
 * Texts must stay very short, as a cell may be only about 40 pixels wide; `FitText` shrinks what
 * still does not fit. There is no default case, so that under strict type checks a new state does
 * not compile until it has a text here.
 */
function cellValue(tr: Tr, day: DayHours, english: boolean): string {
  switch (day.state) {
    case 'worked':
      return formatHoursShort(day.minutes, english);
    case 'zero':
      return '0 h';
    case 'dayOff':
      return tr({ en: 'off', pl: 'wolne' });
    case 'needsCheck':
      return tr({ en: 'check', pl: 'sprawdź' });
    case 'inProgress':
      return tr({ en: 'now', pl: 'trwa' });
    case 'noData':
      return '·';
  }
}

/**
 * Null means no accent: "zero", "dayOff" and "noData" get the neutral outline and a transparent
 * background. The same colour serves the border and, at a tenth of its strength, the fill.
 */
function accentOf(theme: Theme, day: DayHours): string | null {
  switch (day.state) {
    case 'worked':
      return stateColors(theme).success;
    case 'needsCheck':
      return theme.palette.error.main;
    case 'inProgress':
      return theme.palette.primary.main;
    default:
      return null;
  }
}

/** One cell per day: the weekday and a short value, coloured by the day's state; a tap opens the day. */
export function DayHoursStrip({ days, onTap }: DayHoursStripProps) {
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  if (days.length === 0) return null;
  // A width not yet known counts as 0 and gives one column. At normal text size 328 pixels give
  // (328 + 4) / (40 + 4) = 7.5, so seven columns. The 4 in that formula is the grid's gap, so the
  // two must change together.
  const columns = stripColumns(width ?? 0, textScale(), days.length);
  // A lone cell takes the width of its content, at least 40 pixels, instead of stretching over the
  // whole line.
  const single = days.length === 1;
  return (
    <Box
      ref={ref}
      data-testid="day-hours-strip"
      data-columns={columns}
      sx={{
        display: 'grid',
        gap: '4px',
        gridTemplateColumns: single ? 'max-content' : `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {days.map((day, i) => {
        const accent = accentOf(theme, day);
        // A "zero" day has no accent either, but it is not muted: its "0 h" keeps the primary text
        // colour.
        const muted = day.state === 'dayOff' || day.state === 'noData';
        return (
          <ButtonBase
            key={`${day.date}-${i}`}
            onClick={() => onTap(day)}
            sx={{
              minHeight: 48,
              minWidth: single ? 40 : 0,
              px: 0.5,
              borderRadius: '10px',
              border: 1,
              borderColor: accent ?? schemeColors(theme).outlineVariant,
              bgcolor: accent ? alpha(accent, 0.1) : 'transparent',
              flexDirection: 'column',
              transition: 'background-color 200ms, border-color 200ms',
            }}
          >
            {/* Screen readers hear the whole day instead of the short texts of the cell. */}
            <Box component="span" sx={visuallyHidden}>
              {`${weekdayWithDate(tr, day.date)}: ${dayHoursStateLabel(tr, day)}`}
            </Box>
            <Typography aria-hidden variant="caption" color="textSecondary" noWrap sx={{ lineHeight: 1.3 }}>
              {weekdayTwoLetters(tr, day.date)}
            </Typography>
            <Typography
              aria-hidden
              variant="caption"
              component="span"
              sx={{
                width: '100%',
                fontSize: 12,
                lineHeight: 1.3,
                maxWidth: '100%',
                fontWeight: day.state === 'worked' ? 700 : 500,
                color: muted ? 'text.secondary' : 'text.primary',
              }}
            >
              <FitText>{cellValue(tr, day, english)}</FitText>
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
