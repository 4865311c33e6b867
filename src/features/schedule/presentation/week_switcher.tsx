/** The week switcher under the schedule's top bar: the previous week, the week's range, the next week. */
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { dayMonth } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * Expects the seven keys of one week in order, because it shows the first and the last: 2025-03-03
 * and 2025-03-09 for the week of 3 March. It keeps no week of its own; a click reports a step in
 * days, -7 or 7, and the new range comes back through the props. There is no limit in either
 * direction.
 */
export function WeekSwitcher(props: { days: readonly string[]; onWeek: (deltaDays: number) => void }) {
  const tr = useTr();
  const { days } = props;
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}>
      <IconButton
        aria-label={tr({ en: 'Previous week', pl: 'Poprzedni tydzień' })}
        onClick={() => props.onWeek(-7)}
        data-testid="schedule-prev-week"
      >
        <ChevronLeft />
      </IconButton>
      <Typography variant="subtitle1" data-testid="schedule-week-range" sx={{ fontWeight: 600 }}>
        {`${dayMonth(days[0])} – ${dayMonth(days[6])}`}
      </Typography>
      <IconButton
        aria-label={tr({ en: 'Next week', pl: 'Następny tydzień' })}
        onClick={() => props.onWeek(7)}
        data-testid="schedule-next-week"
      >
        <ChevronRight />
      </IconButton>
    </Stack>
  );
}
