/**
 * An accepted absence entry: its recorded days with what a withdrawal restores on each, what blocks the
 * withdrawal, and the withdraw and refresh buttons.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { recordedDays, withdrawState } from '../application/owner_absence_decision_rules';
import type { AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import { absenceDayStateLabel, absenceRestoreLabel } from './absence_labels';
import { dayTitle } from './owner_absence_decision_texts';

/**
 * Lays out the result of an accepted decision and gates its withdrawal, leaving the command itself
 * to onWithdraw. The request supplies the recorded dates and the previews their present state;
 * recordedDays pairs the two for the list, and withdrawState judges them for the button. Both
 * calls get the same request and previews, so rows, message and button describe one snapshot. A
 * blocked state puts its reason above the disabled button.
 */
export function OwnerAbsenceAcceptedBlock({
  request,
  days,
  busy,
  onWithdraw,
  refresh,
}: {
  request: AbsenceRequestView;
  days: readonly AbsenceDayPreview[];
  busy: boolean;
  onWithdraw: () => void;
  /**
   * Arrives ready-made from the parent and is placed beside the withdraw button in every state;
   * busy has no effect on it here.
   */
  refresh: ReactNode;
}) {
  const tr = useTr();
  // Only a missing decision is tested, not whether it was an acceptance; showing this block for
  // accepted requests alone is up to the parent.
  if (request.decision === null) return null;
  // A recorded day that is no longer linked, or has no preview, gives 'changed', and this is
  // tested before the closed month. With 3 and 4 May recorded, the 4th unlinked and the month
  // closed, only the 'changed' message appears.
  const state = withdrawState(request, days);
  return (
    <Box>
      <Typography variant="subtitle2" component="h3">
        {tr({ en: 'Recorded days', pl: 'Wpisane dni' })}
      </Typography>
      <List dense>
        {recordedDays(request, days).map(({ date, day, workOverlap, restore }) => {
          // Collected in display order and joined with newlines, which show as separate lines only
          // through the pre-line style. The restore line is added without a condition, so there is
          // at least one.
          const lines: string[] = [];
          // The preview may be absent; the row then falls back to the full date as its title and
          // still shows the overlap and restore texts.
          if (day) lines.push(absenceDayStateLabel(tr, day));
          if (workOverlap)
            lines.push(
              tr({ en: 'Recorded despite recorded work', pl: 'Wpisany mimo zarejestrowanej pracy' }),
            );
          if (day?.monthClosed) lines.push(tr({ en: 'Month closed', pl: 'Miesiąc zamknięty' }));
          lines.push(
            `${tr({ en: 'After withdrawal', pl: 'Po cofnięciu' })}: ${absenceRestoreLabel(tr, restore)}`,
          );
          return (
            <ListItem key={date} disableGutters data-testid={`absence-recorded-${date}`}>
              <ListItemText
                primary={day ? dayTitle(tr, date) : fullDate(date)}
                secondary={lines.join('\n')}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItem>
          );
        })}
      </List>
      {state === 'changed' && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'The schedule changed after the entry — withdrawal is blocked so no change is overwritten. Adjust the schedule manually.',
            pl: 'Grafik tych dni zmienił się po wpisie — cofnięcie jest zablokowane, żeby nie nadpisać zmian. Popraw grafik ręcznie.',
          })}
        </Typography>
      )}
      {state === 'monthClosed' && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'The month is closed — the entry cannot be withdrawn.',
            pl: 'Miesiąc jest zamknięty — wpisu nie można cofnąć.',
          })}
        </Typography>
      )}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button
          variant="outlined"
          color="error"
          disabled={busy || state !== 'withdrawable'}
          onClick={onWithdraw}
          data-testid="absence-withdraw"
        >
          {tr({ en: 'Withdraw entry…', pl: 'Cofnij wpis…' })}
        </Button>
        {refresh}
      </Stack>
    </Box>
  );
}
