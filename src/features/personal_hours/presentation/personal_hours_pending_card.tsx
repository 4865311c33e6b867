/*
 * Tells the owner that a sent change is still unsettled and offers to retry it. The title depends
 * on what is known of the outcome, the body names the waiting operation and its interval, and the
 * button hands control back to the parent. The card sends nothing and builds no new request. Its
 * wording promises that a retry is not saved twice, so the parent must resend the pending command
 * itself, with its original request id.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Refresh from '@mui/icons-material/Refresh';
import SyncProblem from '@mui/icons-material/SyncProblem';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/widgets/use_tr';
import type { PendingOutcome } from '../application/ledger_rules';
import type { PersonalHoursCommand } from '../data/personal_hours_command';
import { _interval } from '../domain/civil_time';

/** The card of a request whose outcome is not settled, with its one action: retrying the same request. */
export function PersonalHoursPendingCard({
  pending,
  outcome,
  busy,
  onRetry,
}: {
  /**
   * Read only to word the body; it is not passed to onRetry, so the parent has to hold on to the
   * same command.
   */
  pending: PersonalHoursCommand;
  /**
   * Two values have a title of their own, one for saved and one for refused. Whatever else comes
   * in is worded as unknown, the cautious reading, so a new outcome needs its own branch here.
   */
  outcome: PendingOutcome;
  /**
   * While true, the button is disabled and shows a spinner, which keeps a second click from
   * starting another retry.
   */
  busy: boolean;
  onRetry: () => void;
}) {
  const tr = useTr();
  return (
    <Box role="status" aria-live="polite">
      <NoticeCard
        tone={StatusTone.onBreak}
        icon={<SyncProblem />}
        data-testid="personal-hours-pending"
        title={
          outcome === 'saved-not-closed'
            ? tr({
                en: 'The server saved the change, but the request could not be closed on this device.',
                pl: 'Serwer zapisał zmianę, ale nie udało się zamknąć zgłoszenia na tym urządzeniu.',
              })
            : outcome === 'refused-not-closed'
              ? tr({
                  en: 'The server refused the change, but the request could not be closed on this device.',
                  pl: 'Serwer odrzucił zmianę, ale nie udało się zamknąć zgłoszenia na tym urządzeniu.',
                })
              : tr({
                  en: 'It is unknown whether the server saved the change.',
                  pl: 'Nie wiadomo, czy serwer zapisał zmianę.',
                })
        }
        body={`${pendingSentence(tr, pending)} ${tr({
          en: 'Retry the same request — it will not be saved twice. Other changes are paused until then.',
          pl: 'Ponów to samo zgłoszenie — nie zostanie zapisane drugi raz. Do tego czasu inne zmiany są wstrzymane.',
        })}`}
        action={
          <Button
            variant="contained"
            startIcon={busy ? <ButtonSpinner /> : <Refresh />}
            disabled={busy}
            onClick={onRetry}
          >
            {tr({ en: 'Retry the same request', pl: 'Ponów to samo zgłoszenie' })}
          </Button>
        }
      />
    </Box>
  );
}

function pendingSentence(tr: Tr, command: PersonalHoursCommand): string {
  // Deletion is handled first because its sentence has no interval; the number casts below count
  // on that.
  if (command.operation === 'delete') {
    return tr({ en: 'Deleting the entry awaits a retry.', pl: 'Usunięcie wpisu czeka na ponowienie.' });
  }
  const interval = _interval(command.startTimeMs as number, command.endTimeMs as number);
  // With deletion gone, anything but a create is worded as a correction, and the interval is the
  // new one asked for, not the one stored before.
  return command.operation === 'create'
    ? tr({
        en: `Adding the entry ${interval} awaits a retry.`,
        pl: `Dodanie wpisu ${interval} czeka na ponowienie.`,
      })
    : tr({
        en: `Correcting the entry to ${interval} awaits a retry.`,
        pl: `Poprawka wpisu na ${interval} czeka na ponowienie.`,
      });
}
