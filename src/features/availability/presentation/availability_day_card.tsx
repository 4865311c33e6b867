/** One day of the employee's week: his declaration, the schedule, any conflict and the change under way. */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Sync from '@mui/icons-material/Sync';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { dayMonth, weekdayShort } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import type { Change } from '../application/availability_view';
import type { EmployeeAvailability } from '../data/availability_record';
import type { AvailabilityConflict } from '../domain/availability_conflict';
import { ConflictLine, Line, scheduleText, statusText } from './availability_texts';

/**
 * Keeps no state of its own: the texts and buttons follow from the props, and a click just calls
 * back to the parent.
 */
export function AvailabilityDayCard(p: {
  date: string;
  today: boolean;
  /**
   * Null is a day without a declaration. It greys the status text and labels the edit button "Set"
   * instead of "Change".
   */
  declaration: EmployeeAvailability | null;
  entry: ScheduleEntry | null;
  /**
   * Handed to scheduleText together with `entry` and used nowhere else here, so it affects neither
   * the conflict line nor the buttons.
   */
  checked: boolean;
  /**
   * Passed to ConflictLine whatever its kind, 'none' included; this card does not filter it.
   */
  conflict: AvailabilityConflict;
  /**
   * While this is not null, the edit button stays disabled in whatever phase the change is, so a
   * second change cannot start from this card. The phases 'sending', 'unresolved' and 'checking'
   * each show their own line, and 'unresolved' alone adds the "Check" button.
   */
  change: Change | null;
  /**
   * Disables editing just for a day without a declaration. A blocked day that has one keeps its
   * button, because the editor dialog still lets the employee clear it.
   */
  blocked: boolean;
  /**
   * Receives no date, so the parent must bind the callback to this card's day.
   */
  onEdit: () => void;
  /**
   * Reachable in the 'unresolved' phase alone, where it is the one enabled button, since editing
   * is off until the change is gone.
   */
  onCheck: () => void;
}) {
  const tr = useTr();
  // A null change makes each `c?.phase` comparison below false, so no progress line appears.
  const c = p.change;
  return (
    <Card
      variant="outlined"
      sx={p.today ? { borderWidth: 2, borderColor: 'primary.main', borderRadius: '16px' } : undefined}
      data-testid={`availability-day-${p.date}`}
    >
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography variant="caption" component="div">
          {`${weekdayShort(tr, p.date)} ${dayMonth(p.date)}${p.today ? ' · ' + tr({ en: 'today', pl: 'dziś' }) : ''}`}
        </Typography>
        <Typography
          variant="subtitle1"
          color={p.declaration ? 'textPrimary' : 'textSecondary'}
          data-testid={`availability-status-${p.date}`}
        >
          {tr(statusText(p.declaration))}
        </Typography>
        <Typography variant="caption" color="textSecondary" component="div">
          {tr(scheduleText(p.entry, p.checked))}
        </Typography>
        <ConflictLine conflict={p.conflict} testId={`availability-conflict-${p.date}`} />
        {c?.phase === 'sending' && (
          <Line icon={<CloudUpload />} color="text.secondary">
            {tr({ en: 'Saving…', pl: 'Zapisywanie…' })}
          </Line>
        )}
        {c?.phase === 'unresolved' && (
          <Line icon={<CloudOff />} color="error.main" testId={`availability-unresolved-${p.date}`}>
            {tr({
              en: 'Not known whether the change reached the server. Check before changing this day.',
              pl: 'Nie wiadomo, czy zmiana doszła do serwera. Sprawdź, zanim zmienisz ten dzień.',
            })}
          </Line>
        )}
        {c?.phase === 'checking' && (
          <Line icon={<Sync />} color="text.secondary">
            {tr({ en: 'Checking…', pl: 'Sprawdzanie…' })}
          </Line>
        )}
        <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: 'flex-end' }}>
          {c?.phase === 'unresolved' && (
            <Button
              variant="contained"
              color="secondary"
              onClick={p.onCheck}
              data-testid={`availability-check-${p.date}`}
            >
              {tr({ en: 'Check', pl: 'Sprawdź' })}
            </Button>
          )}
          <Button
            variant="outlined"
            disabled={c !== null || (p.blocked && p.declaration === null)}
            onClick={p.onEdit}
            data-testid={`availability-edit-${p.date}`}
          >
            {p.declaration === null ? tr({ en: 'Set', pl: 'Ustaw' }) : tr({ en: 'Change', pl: 'Zmień' })}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
