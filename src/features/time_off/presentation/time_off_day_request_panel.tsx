/**
 * `TimeOffDayRequestPanel`: the employee names one day and files a day-off request for it through the
 * outbox, and reads the outcome in one sentence; `PendingTimeOffDaysCard`: the saved requests whose
 * outcome is not confirmed yet, with "Check result" and "Retry saved request". The day's length and
 * whether it may be taken are the server's to decide; an invalid date never leaves the form.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { sameScope } from '../data/time_off_balance';
import { isDayKey } from '../data/time_off_fields';
import type { PendingTimeOffDayDraft } from '../data/pending_time_off_day_store';
import {
  pendingTimeOffDaysProvider,
  reloadPendingTimeOffDays,
  reloadTimeOffBalance,
  timeOffDayRepositoryProvider,
  timeOffDaySubmissionServiceProvider,
  pendingTimeOffDayStoreProvider,
} from '../application/time_off_providers';
import { filingFailedMessage, filingMessage, recoverMessage } from '../application/time_off_texts';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * Identifies whose requests are shown. Both components build a fresh object of this shape on each
 * render and pass it to the providers.
 */
interface Key {
  companyId: string;
  employeeId: string;
}

/**
 * Renders the form only for the employee whose ids are in the props, and owns the one-sentence
 * outcome beneath it. The form handles typing and confirmation, then calls submit here with the
 * confirmed date; submit hands it to the submission service and turns the result into text.
 */
export function TimeOffDayRequestPanel(props: Key & { ledgerEnabled: boolean }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  // This object is new on every render, so the providers have to resolve equal ids to the same
  // atom; a lookup by reference would subscribe to a different atom each time.
  const key = { companyId: props.companyId, employeeId: props.employeeId };
  const repository = useAtomValue(timeOffDayRepositoryProvider(key));
  const reloadDrafts = useSetAtom(reloadPendingTimeOffDays(key));
  const reloadBalance = useSetAtom(reloadTimeOffBalance(key));
  const [message, setMessage] = useState<string | null>(null);
  // Holds the props of the latest render. submit runs across an await and its closure keeps the
  // old props, so it reads this ref to learn whether the panel has since moved to another company
  // or employee, or the ledger was switched off.
  const config = useRef(props);
  config.current = props;
  // An outcome belongs to the employee and company it was filed for, so the sentence is dropped as
  // soon as either changes or the ledger flag flips.
  useEffect(() => setMessage(null), [props.companyId, props.employeeId, props.ledgerEnabled]);

  const scope = repository.currentScope();
  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!props.ledgerEnabled) return null;
  // Filing is for oneself only: the acting user, the scope's employee and the prop must be the
  // same id. With actorUid "m1" and employeeId "e1" the panel renders nothing, even when the
  // company matches.
  if (
    scope === null ||
    scope.actorUid !== props.employeeId ||
    scope.employeeId !== props.employeeId ||
    scope.companyId !== props.companyId
  ) {
    return null;
  }

  // Files one confirmed date. The key and scope are captured at the start, and each later state
  // change first checks that they still hold, so a late answer cannot show up under another
  // employee or session.
  const submit = async (date: string) => {
    const fixed = { ...key };
    const repo = store.get(timeOffDayRepositoryProvider(fixed));
    const s = repo.currentScope();
    // True while the panel is mounted, the ledger is on, the props still name the captured ids and
    // the repository's present scope equals the one read at the start. The scope is read from the
    // store again on each call; a null starting scope makes this false at once.
    const current = () =>
      mounted() &&
      config.current.ledgerEnabled &&
      config.current.companyId === fixed.companyId &&
      config.current.employeeId === fixed.employeeId &&
      s !== null &&
      sameScope(store.get(timeOffDayRepositoryProvider(fixed)).currentScope(), s);
    // The rendered check may be out of date by the time the dialog is confirmed, so the scope is
    // verified again before anything is sent.
    if (!current() || s?.actorUid !== props.employeeId) return;
    setMessage(null);
    try {
      const result = await store.get(timeOffDaySubmissionServiceProvider(fixed)).submitDate(date);
      if (current()) {
        const text = filingMessage(tr, result);
        // A null text means this result has nothing to say; the message then stays empty, as it
        // was cleared before the call.
        if (text !== null) setMessage(text);
      }
    } catch {
      if (current()) setMessage(filingFailedMessage(tr));
    } finally {
      // Runs after success and failure alike, so the saved-request list and the balance are read
      // again even when the call threw. It is skipped when the context has changed.
      if (current()) {
        reloadDrafts();
        reloadBalance();
      }
    }
  };

  return (
    <Stack spacing={1}>
      <TimeOffDayRequestForm onSubmit={submit} />
      {message !== null && (
        <Typography role="status" variant="body2" sx={{ fontWeight: 600 }} data-testid="time-off-day-message">
          {message}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Collects the date and asks for confirmation before calling onSubmit. busy covers the whole
 * stretch from opening the dialog to the end of the submission, which keeps the field and button
 * disabled throughout.
 */
export function TimeOffDayRequestForm({ onSubmit }: { onSubmit: (date: string) => Promise<void> }) {
  const tr = useTr();
  const mounted = useMounted();
  const [date, setDate] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The resolver of the promise that confirm is waiting on; null means no dialog is open. Calling
  // it with true submits, false is Back, and null is a dismissed dialog.
  const [asking, setAsking] = useState<((yes: boolean | null) => void) | null>(null);
  const form = useErrorFocus<HTMLDivElement>();

  const confirm = async () => {
    if (busy) return;
    // Stops before busy is set, so the field stays editable. The error text remains while the user
    // types and is cleared by the next Continue with a valid date.
    if (!isDayKey(date)) {
      setError(tr({ en: 'Enter a valid date: YYYY-MM-DD.', pl: 'Podaj poprawną datę: RRRR-MM-DD.' }));
      form.focusErrors();
      return;
    }
    setError(null);
    setBusy(true);
    const typed = date;
    // The resolver is wrapped in a function because React calls a function passed to a state
    // setter as an updater. Passing resolve directly would run resolve(null) with the previous
    // state, settling the promise before a dialog could appear.
    const answer = await new Promise<boolean | null>((resolve) => setAsking(() => resolve));
    setAsking(null);
    if (!mounted()) return;
    // Only an explicit true sends; Back and dismissal fall through and just re-enable the form
    // with the date kept. onSubmit is expected to handle its own errors, as the panel's submit
    // does, since busy is cleared only once it resolves.
    if (answer === true) await onSubmit(typed);
    if (mounted()) setBusy(false);
  };

  return (
    <Card variant="outlined" data-testid="time-off-day-form" ref={form.ref}>
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Take overtime as a day off', pl: 'Odbierz nadgodziny jako dzień wolny' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Time-off duration follows your schedule or company standard. We check the balance and date before saving the request.',
              pl: 'Wymiar wolnego wynika z grafiku lub normy firmy. Saldo i dostępność dnia sprawdzimy przed zapisaniem wniosku.',
            })}
          </Typography>
          <TextField
            label={tr({ en: 'Day off', pl: 'Dzień wolny' })}
            placeholder="2026-10-14"
            value={date}
            disabled={busy}
            onChange={(e) => setDate(e.target.value)}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'data-testid': 'time-off-day-date', 'aria-required': true },
            }}
          />
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void confirm()}
            data-testid="time-off-day-continue"
          >
            {busy ? tr({ en: 'Saving…', pl: 'Zapisywanie…' }) : tr({ en: 'Continue', pl: 'Dalej' })}
          </Button>
        </Stack>
      </CardContent>
      {asking && (
        <Dialog open onClose={() => asking(null)} aria-labelledby="time-off-day-confirm-title">
          <DialogTitle id="time-off-day-confirm-title">
            {tr({ en: 'Request a day off?', pl: 'Złożyć wniosek o dzień wolny?' })}
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              {tr({
                en: `Date: ${date}. Hours will be reserved from your available overtime balance. The date requires employer approval.`,
                pl: `Dzień: ${date}. Godziny zostaną pobrane z dostępnego salda nadgodzin. Termin wymaga decyzji pracodawcy.`,
              })}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => asking(false)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
            <Button variant="contained" onClick={() => asking(true)} data-testid="time-off-day-submit">
              {tr({ en: 'Submit request', pl: 'Złóż wniosek' })}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Card>
  );
}

/**
 * Lists the saved drafts and lets the employee settle each one. The busy flag is shared by the
 * whole card, so work on one draft disables the buttons of the others too.
 */
export function PendingTimeOffDaysCard({ companyId, employeeId }: Key) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const key = { companyId, employeeId };
  const drafts = useAtomValue(pendingTimeOffDaysProvider(key));
  const reload = useSetAtom(reloadPendingTimeOffDays(key));
  const reloadBalance = useSetAtom(reloadTimeOffBalance(key));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [asideName, setAsideName] = useState<string | null>(null);
  useEffect(() => setMessage(null), [companyId, employeeId]);

  // Checked after an await: the card must be mounted and the acting user must still be the
  // employee this call was started for.
  const still = () => {
    const s = store.get(timeOffDayRepositoryProvider(key)).currentScope();
    return mounted() && s !== null && s.actorUid === employeeId;
  };
  // Settles one draft. With resend false it asks the service to recover the result; with true it
  // submits the saved draft again. Both paths end in the same message and reloads.
  const recover = async (draft: PendingTimeOffDayDraft, resend: boolean) => {
    setBusy(true);
    setMessage(null);
    try {
      const service = store.get(timeOffDaySubmissionServiceProvider(key));
      const result = resend ? await service.submit(draft) : await service.recover(draft);
      // After a scopeChanged result the card shows no message and reloads nothing, because the
      // answer no longer belongs to the current scope.
      if (still() && result.kind !== 'scopeChanged') {
        setMessage(recoverMessage(tr, result));
        reload();
        reloadBalance();
      }
    } catch {
      if (still())
        setMessage(
          tr({
            en: 'Could not check the request. Try again.',
            pl: 'Nie udało się sprawdzić zgłoszenia. Spróbuj ponownie.',
          }),
        );
    } finally {
      // Tests only mounted, not still(): if the acting user changed during the call, the buttons
      // must still be released.
      if (mounted()) setBusy(false);
    }
  };
  // Asks the store to move the unreadable file away, remembers the name it was kept under, then
  // reloads so the list is read afresh. The store provider takes no key, unlike the others used
  // here.
  const setAside = async () => {
    setBusy(true);
    try {
      const name = await store.get(pendingTimeOffDayStoreProvider).setAside();
      if (mounted()) setAsideName(name);
      reload();
    } catch {
      if (mounted())
        setMessage(
          tr({
            en: 'Could not check the request. Try again.',
            pl: 'Nie udało się sprawdzić zgłoszenia. Spróbuj ponownie.',
          }),
        );
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The message and the kept file's name live in this component's state, so they survive a pass
  // through the loading or error view.
  if (drafts.state === 'loading') return <LinearProgress />;
  if (drafts.state === 'error') {
    // Setting the file aside is offered only for an Error whose name is not StateError. For a
    // StateError or a thrown non-Error value, only the refresh button appears.
    const unreadable = drafts.error instanceof Error && drafts.error.name !== 'StateError';
    return (
      <Card variant="outlined" data-testid="time-off-saved-days">
        <CardContent>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" color="error" sx={{ flex: 1 }}>
              {tr({
                en: 'Saved time-off requests could not be read.',
                pl: 'Nie można odczytać zapisanych wniosków o wolne.',
              })}
            </Typography>
            <Tooltip title={tr({ en: 'Refresh requests', pl: 'Odśwież wnioski' })}>
              <span>
                <IconButton
                  disabled={busy}
                  onClick={() => reload()}
                  aria-label={tr({ en: 'Refresh requests', pl: 'Odśwież wnioski' })}
                >
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
          {unreadable && (
            <Button disabled={busy} onClick={() => void setAside()} data-testid="time-off-saved-set-aside">
              {tr({ en: 'Set the damaged file aside', pl: 'Odłóż uszkodzony plik' })}
            </Button>
          )}
        </CardContent>
      </Card>
    );
  }
  const list = drafts.value;
  // An empty list hides the card only when there is nothing left to report. If the single draft is
  // settled by "Check result", the list goes from 1 to 0 but the message is set, so the card stays
  // and the outcome can be read.
  if (list.length === 0 && message === null && asideName === null) return null;
  return (
    <Card variant="outlined" data-testid="time-off-saved-days">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Time-off requests — check result', pl: 'Wnioski o wolne — sprawdzenie wyniku' })}
          </Typography>
          {asideName !== null && (
            <Typography variant="body2">
              {tr({
                en: `The damaged file was kept as ${asideName}.`,
                pl: `Uszkodzony plik zachowano jako ${asideName}.`,
              })}
            </Typography>
          )}
          {message !== null && (
            <Typography
              role="status"
              variant="body2"
              sx={{ fontWeight: 600 }}
              data-testid="time-off-saved-message"
            >
              {message}
            </Typography>
          )}
          {list.map((d) => (
            <Stack key={d.requestId} spacing={0.5} data-testid="time-off-saved-day">
              <Typography variant="body1">{d.date}</Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'This saved request needs confirmation.',
                  pl: 'Zapisane zgłoszenie wymaga potwierdzenia.',
                })}
              </Typography>
              <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
                <Button
                  disabled={busy}
                  onClick={() => void recover(d, false)}
                  data-testid="time-off-saved-check"
                >
                  {tr({ en: 'Check result', pl: 'Sprawdź wynik' })}
                </Button>
                <Button
                  disabled={busy}
                  onClick={() => void recover(d, true)}
                  data-testid="time-off-saved-retry"
                >
                  {tr({ en: 'Retry saved request', pl: 'Ponów zapisany wniosek' })}
                </Button>
              </Stack>
            </Stack>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}
