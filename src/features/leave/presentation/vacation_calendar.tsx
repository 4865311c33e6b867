/*
 * Draws one month of leave as a seven-column grid of day buttons. For each day it looks up the
 * entry and the selection, derives whether the day is past or a leave workday, and from those
 * picks colours, icon, spoken label and whether it can be tapped. It keeps no state of its own: a
 * tap hands the day and its entry to the parent, which passes a new selection back through the
 * props.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { isLeaveWorkday } from '../../../core/domain/leave/leave_days';
import { useTr } from '../../../core/l10n/use_tr';
import { schemeColors, stateColors } from '../../../core/widgets/theme_colors';
import { isLeaveAbsence } from '../domain/vacation_rules';

const HEAD = [
  { en: 'Mo', pl: 'pn' },
  { en: 'Tu', pl: 'wt' },
  { en: 'We', pl: 'śr' },
  { en: 'Th', pl: 'cz' },
  { en: 'Fr', pl: 'pt' },
  { en: 'Sa', pl: 'sb' },
  { en: 'Su', pl: 'nd' },
];

export interface VacationCalendarProps {
  /** "YYYY-MM". */
  readonly month: string;
  /**
   * "YYYY-MM-DD", the same form as the cells' keys, because it is compared with them as text.
   */
  readonly today: string;
  /**
   * Keyed by the full "YYYY-MM-DD" day; a day without a key counts as having no entry.
   */
  readonly entries: ReadonlyMap<string, ScheduleEntry>;
  readonly selected: ReadonlySet<string>;
  readonly weekdays: ReadonlySet<number> | null;
  /** Whether the company's working days are known; until then free days cannot be chosen. */
  readonly confirmed: boolean;
  /**
   * Receives null for a day without an entry, so the caller can tell choosing a free day from
   * opening an existing entry.
   */
  readonly onTap: (day: string, entry: ScheduleEntry | null) => void;
}

/** The month grid, Monday first: chosen days, pending and approved leave, other entries. */
export function VacationCalendar({
  month,
  today,
  entries,
  selected,
  weekdays,
  confirmed,
  onTap,
}: VacationCalendarProps) {
  const tr = useTr();
  const theme = useTheme();
  const state = stateColors(theme);
  const scheme = schemeColors(theme);
  const [y, m] = month.split('-').map(Number);
  const first = DateTime.utc(y, m, 1);
  // The month of Date.UTC counts from 0, so the 1-based m points at the following month, and day 0
  // there is the last day of this one: "2024-02" gives Date.UTC(2024, 2, 0), 29 February, so 29.
  const length = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const cells: React.ReactNode[] = [];
  // Blank cells push day 1 under its own weekday column: a weekday of 3 (Wednesday) adds two.
  for (let i = 1; i < first.weekday; i++) cells.push(<Box key={`e${i}`} />);
  for (let d = 1; d <= length; d++) {
    const day = `${month}-${String(d).padStart(2, '0')}`;
    const entry = entries.get(day) ?? null;
    const isSelected = selected.has(day);
    // Comparing text gives date order only because month and day are zero-padded.
    const past = day < today;
    const free = isLeaveWorkday(day, weekdays);
    const leave = entry !== null && isLeaveAbsence(entry.absence);
    const pending = leave && entry.status === 'pending';
    let bg: string | undefined;
    let fg: string = scheme.onSurface;
    let label: string | undefined;
    let icon: React.ReactNode = null;
    // Selection is tested first, so a chosen day keeps the primary colours and gets no leave icon
    // or label even if it also has an entry.
    if (isSelected) {
      bg = scheme.primary;
      fg = scheme.onPrimary;
    } else if (entry === null) {
      if (past || !free || !confirmed) fg = scheme.onSurfaceVariant;
    } else if (leave) {
      bg = pending ? state.warning : state.success;
      fg = pending ? state.onWarning : state.onSuccess;
      icon = pending ? <HourglassTop sx={{ fontSize: 12 }} /> : <CheckCircle sx={{ fontSize: 12 }} />;
      label = `${d}, ${pending ? tr({ en: 'leave pending', pl: 'urlop oczekuje' }) : tr({ en: 'leave approved', pl: 'urlop zatwierdzony' })}`;
    } else {
      bg = scheme.surfaceContainerHighest;
      fg = scheme.onSurfaceVariant;
    }
    // A day with an entry can be tapped even when past or not a workday; an empty day must pass
    // all three conditions.
    const tappable = entry !== null || (confirmed && !past && free);
    const isToday = day === today;
    cells.push(
      <ButtonBase
        key={day}
        disabled={!tappable}
        onClick={() => onTap(day, entry)}
        aria-label={label}
        aria-pressed={entry === null && tappable ? isSelected : undefined}
        data-testid={`vacation-day-${day}`}
        sx={{
          aspectRatio: '1',
          minHeight: 40,
          borderRadius: 2,
          bgcolor: bg,
          color: fg,
          border: isToday ? `2px solid ${scheme.primary}` : '2px solid transparent',
          flexDirection: 'column',
          fontWeight: isToday || isSelected ? 700 : 400,
        }}
      >
        <Typography component="span" sx={{ font: 'inherit', fontWeight: 'inherit' }}>
          {d}
        </Typography>
        {icon}
      </ButtonBase>,
    );
  }
  return (
    <Card variant="outlined" sx={{ p: 1 }} data-testid="vacation-calendar">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 0.5 }}>
        {HEAD.map((h) => (
          <Typography key={h.en} variant="caption" color="textSecondary" sx={{ textAlign: 'center' }}>
            {tr(h)}
          </Typography>
        ))}
        {cells}
      </Box>
    </Card>
  );
}
