/** The pieces that show a deadline: its list tile, and the retry of a list that failed to load. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { StatusTone } from '../../../core/widgets/status_tone';
import type { EmployeeDeadline } from '../data/employee_deadline';
import { deadlineStatusOn, type EmployeeDeadlineStatus } from '../domain/deadline_days';
import { deadlineEmployerWarning, deadlineStatusLabel, deadlineTitle } from '../domain/deadline_texts';

/**
 * Maps each status to a badge colour. The `Record` type makes the compiler demand a tone for each
 * new status.
 */
const TONES: Record<EmployeeDeadlineStatus, StatusTone> = {
  valid: StatusTone.working,
  dueSoon: StatusTone.onBreak,
  expired: StatusTone.danger,
};

/**
 * Shows one deadline as a title, a date line, an optional note, a status badge and an optional
 * warning. Without `title` and `subtitle` it names the deadline itself, as on an employee's page.
 * The company overview passes the person's name as title and moves the deadline's name to the
 * subtitle.
 */
export function DeadlineTile(props: {
  deadline: EmployeeDeadline;
  today: string;
  reminderDays: number;
  title?: string;
  subtitle?: string;
  showEmployerWarning?: boolean;
  onTap?: () => void;
}) {
  const tr = useTr();
  const d = props.deadline;
  // Sets the badge colour and the warning, while the badge words come from `deadlineStatusLabel`.
  // Both must get the same day and reminder period, or colour and text could disagree. Note that
  // the two functions take these arguments in opposite order.
  const status = deadlineStatusOn(d, props.today, props.reminderDays);
  // Stays null unless the caller asks for warnings and the deadline is an expired medical
  // examination. An expired safety training gets the danger tone but no warning.
  const warning = props.showEmployerWarning ? deadlineEmployerWarning(d, status) : null;
  // A note that is missing or only spaces becomes an empty string, and its line is then left out.
  const note = d.note?.trim() ?? '';
  const content = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', width: '100%', py: 1 }}>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {props.title ?? tr(deadlineTitle(d))}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {props.subtitle ?? `${tr({ en: 'Valid until ', pl: 'Ważne do ' })}${fullDate(d.expiresOn)}`}
        </Typography>
        {note !== '' && (
          <Typography variant="body2" color="textSecondary" sx={{ overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        )}
        <Box sx={{ mt: 0.5 }} data-testid={`deadline-status-${d.id}`}>
          <StatusBadge
            tone={TONES[status]}
            label={tr(deadlineStatusLabel(d, props.reminderDays, props.today))}
          />
        </Box>
        {warning && (
          <Typography
            variant="body2"
            color="error"
            sx={{ fontWeight: 700, mt: 0.5 }}
            data-testid={`deadline-warning-${d.id}`}
          >
            {tr(warning)}
          </Typography>
        )}
      </Box>
      {props.onTap && <ChevronRight color="action" />}
    </Stack>
  );
  // The tile is a button only when there is something to open, and the chevron follows the same
  // condition. Both forms carry the same test id, so a test finds the tile either way.
  return props.onTap ? (
    <ListItemButton data-testid={`deadline-${d.id}`} onClick={props.onTap} sx={{ borderRadius: 1, px: 1 }}>
      {content}
    </ListItemButton>
  ) : (
    <Box data-testid={`deadline-${d.id}`} sx={{ px: 1 }}>
      {content}
    </Box>
  );
}

/**
 * Shared by the company overview and the employee section. It only reports the click: the caller
 * knows which of its sources to reload.
 */
export function DeadlinesLoadError({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
      <Button onClick={onRetry} data-testid="deadlines-retry">
        {tr({ en: 'Could not load deadlines. Retry.', pl: 'Nie udało się wczytać terminów. Ponów.' })}
      </Button>
    </Box>
  );
}
