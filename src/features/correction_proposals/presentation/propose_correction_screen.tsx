/**
 * The employee's proposal of new hours for one of his closed entries. The first valid submit freezes the
 * values; a send whose outcome is not confirmed keeps them and the request id, so that the next press
 * resends exactly the same proposal.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { workLogCorrectionRequestsRepositoryProvider } from '../application/correction_request_providers';
import { PageBar } from './page_bar';
import { PROPOSAL_REASON_MAX, mayPropose, type ProposalValues } from '../domain/proposal_rules';
import {
  initialProposalForm,
  proposalEditable,
  proposalSubmission,
} from '../application/proposal_submission';

/**
 * The fields stay raw text while the user types. On submit `proposalSubmission` either refuses
 * them or yields the values to freeze and the request to send, and the outcome of that send
 * decides between leaving the page and showing an error.
 */
export function ProposeWorkLogCorrectionScreen({
  log,
  now = () => DateTime.now(),
  newRequestId = () => globalThis.crypto.randomUUID(),
}: {
  log: WorkLog;
  /**
   * Handed on as a function, so the clock is read no earlier than the press of the button, however
   * long the form has been open.
   */
  now?: () => DateTime;
  newRequestId?: () => string;
}) {
  const tr = useTr();
  const nav = useTabNavigator();
  const store = useStore();
  const show = useSnackBar();
  const mounted = useMounted();
  const profile = useAtomValue(currentUserProvider);
  const uid = useAtomValue(authUidProvider);
  const repository = useAtomValue(workLogCorrectionRequestsRepositoryProvider);
  // The generator is passed uncalled, so React runs it as the initializer and keeps the id across
  // renders. Calling it in the render body would give a retry a new id, and it would no longer be
  // the same request.
  const [requestId] = useState(newRequestId);
  // Taken from the entry on the first render only. A later change of the `log` prop does not
  // refill the fields, although the permission check and the submission do use the new `log`.
  const [initial] = useState(() => initialProposalForm(log));
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  const [breakText, setBreakText] = useState(initial.breakText);
  const [reason, setReason] = useState(initial.reason);
  const [submitting, setSubmitting] = useState(false);
  // Null until a submission is accepted, and not reset afterwards, so the values outlive a failed
  // send for as long as the screen stays mounted.
  const [frozen, setFrozen] = useState<ProposalValues | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref, because it changes at once: two submit events before the next render would both still
  // see `submitting` as false, and the second would send again.
  const busy = useRef(false);

  const authorized = mayPropose(profile, uid, log);
  const editable = proposalEditable(submitting, frozen);
  // Reads the store instead of `profile` and `uid`, which `submit` captured at the render before
  // the press. After the wait for the server those could still describe an account that has since
  // signed out.
  const stillAuthorized = () => mayPropose(store.get(currentUserProvider), store.get(authUidProvider), log);

  const submit = async () => {
    if (busy.current || !authorized) return;
    const submission = proposalSubmission(log, requestId, frozen, { start, end, breakText, reason }, now);
    // A refusal returns before anything is frozen or marked busy, so a first attempt with bad
    // input can be corrected and pressed again.
    if (submission.kind === 'refused') {
      setError(
        tr({
          en: 'Check times, break and reason. End cannot be in the future.',
          pl: 'Sprawdź godziny, przerwę i powód. Koniec nie może być w przyszłości.',
        }),
      );
      return;
    }
    // Done before the send, so that a failure already finds the values fixed. On a retry `frozen`
    // is set and stays as it was.
    if (frozen === null) setFrozen(submission.values);
    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await repository.propose(submission.request);
      // After the wait the screen may be gone or the account changed. Without this check the
      // message would reach the wrong user, and `pop` could remove a page other than this one.
      if (mounted() && stillAuthorized()) {
        show?.({
          text: tr({
            en: 'Proposal sent to the owner. Hours remain unchanged until their decision.',
            pl: 'Propozycja wysłana do właściciela. Godziny pozostają bez zmian do jego decyzji.',
          }),
        });
        nav?.pop();
      }
    } catch {
      // A thrown error does not prove that the proposal was not stored, since the reply may have
      // been lost on the way. The text therefore speaks of an unconfirmed submission, and the
      // request id and frozen values stay for the next press.
      if (mounted() && stillAuthorized())
        setError(
          tr({
            en: 'Submission not confirmed. Retry with the same data or check your proposals; the entry may have been settled or the month closed.',
            pl: 'Nie potwierdzono zgłoszenia. Ponów z tymi samymi danymi albo sprawdź listę propozycji; wpis mógł już zostać rozliczony lub miesiąc zamknięty.',
          }),
        );
    } finally {
      // Released after success and failure alike; otherwise one failed send would block every
      // retry. The ref needs no mounted check, unlike the state below.
      busy.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  const title = tr({ en: 'Propose correction', pl: 'Zaproponuj korektę' });
  // Placed after all the hooks, so their order is the same in both branches. If permission is lost
  // while the screen is open, the form gives way to this message, but the component keeps its
  // state.
  if (!authorized)
    return (
      <Box>
        <PageBar title={title} />
        <Typography sx={{ p: 3, textAlign: 'center' }}>
          {tr({
            en: 'This entry does not belong to the current account.',
            pl: 'To nie jest wpis aktualnego konta.',
          })}
        </Typography>
      </Box>
    );

  return (
    <Box>
      <PageBar title={title} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would perform its own form submission and reload the page.
          e.preventDefault();
          void submit();
        }}
        sx={{ px: 2, pb: 3, display: 'grid', gap: 2, maxWidth: 560 }}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {log.date}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'This is a proposal. The owner will approve or reject it with a reason. Recorded hours change after approval; until a decision, this entry cannot be settled and is excluded from the payable amount.',
            pl: 'To jest propozycja. Właściciel zatwierdzi lub odrzuci ją z uzasadnieniem. Zapisane godziny zmienią się po zatwierdzeniu; do decyzji ten wpis nie podlega rozliczeniu i nie jest wliczany do kwoty wypłaty.',
          })}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            label={tr({ en: 'Start', pl: 'Początek' })}
            type="time"
            value={start}
            disabled={!editable}
            onChange={(e) => setStart(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
          <TextField
            label={tr({ en: 'End', pl: 'Koniec' })}
            type="time"
            value={end}
            disabled={!editable}
            onChange={(e) => setEnd(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
        </Box>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'An end earlier than the start means the next day.',
            pl: 'Koniec wcześniejszy od początku oznacza następny dzień.',
          })}
        </Typography>
        <TextField
          label={tr({ en: 'Break minutes', pl: 'Przerwa w minutach' })}
          value={breakText}
          disabled={!editable}
          onChange={(e) => setBreakText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label={tr({ en: 'Proposal reason', pl: 'Powód propozycji' })}
          value={reason}
          disabled={!editable}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          slotProps={{ htmlInput: { maxLength: PROPOSAL_REASON_MAX } }}
          helperText={`${reason.length}/${PROPOSAL_REASON_MAX}`}
        />
        {error !== null && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={submitting}>
          {submitting
            ? tr({ en: 'Submitting…', pl: 'Wysyłanie…' })
            : tr({ en: 'Submit proposal', pl: 'Wyślij propozycję' })}
        </Button>
      </Box>
    </Box>
  );
}
