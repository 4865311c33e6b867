/**
 * The day-off requests on the overtime page: `TimeOffDayHistoryList` (the live 50 newest, older pages on
 * demand, merged without repeats), `TimeOffDayPendingInbox` (the pending requests, oldest first, with the
 * owner's Approve and Reject), and `TimeOffDayLifecycleActions`, the row under each live request through
 * which it moves on: the employee withdraws a pending request, the owner confirms the use after the day or
 * withdraws the approval before it. "Today" is the company's.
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
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyToday } from '../../../core/domain/calendar/company_calendar';
import { useTr } from '../../../core/l10n/use_tr';
import { useMounted } from '../../../core/widgets/use_mounted';
import { companyProvider } from '../../company/application/company_providers';
import { timeOffDayHistoryDocumentId } from '../data/time_off_day_history';
import {
  DayResults,
  type TimeOffDayReadResult,
  type TimeOffDayRequestView,
} from '../data/time_off_day_request';
import {
  reloadTimeOffBalance,
  reloadTimeOffDayHistory,
  reloadTimeOffDayPendingInbox,
  signedProvider,
  timeOffActor,
  timeOffDayHistoryProvider,
  timeOffDayPendingInboxProvider,
  timeOffDayRepositoryProvider,
  timeOffHistorySourceProvider,
} from '../application/time_off_providers';
import {
  durationText,
  lifecycleMessage,
  offeredAction,
  statusLabel,
  whoText,
  type LifecycleAction,
} from '../application/time_off_texts';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

export interface DayListProps {
  companyId: string;
  viewerUid: string;
  /**
   * Null stands for the owner's view over the whole company and also switches on the owner's
   * actions; an id limits the lists to that employee.
   */
  employeeId: string | null;
  employeeNames: ReadonlyMap<string, string>;
}

/** Today's day key in the company's zone. */
function useCompanyToday(): string {
  // The zone is undefined until the company is loaded, and the clock is read during rendering. An
  // open page therefore moves to the next day only when something renders it again.
  const company = useAtomValue(companyProvider);
  const zone = company.state === 'data' && company.value !== null ? company.value.timezone : undefined;
  return companyToday(DateTime.now().millisecondsSinceEpoch, zone);
}

/**
 * `LifecycleAction` covers moves offered by a request's state; the owner's two decisions are added
 * so that one dialog and one runner serve them all.
 */
type DialogKind = LifecycleAction | 'approve' | 'reject';

/**
 * Texts are pairs of English and Polish, in that order. `reason: true` shows the text field and
 * makes a non-blank reason a condition for confirming; the other kinds answer with an empty text.
 */
const DIALOG: Record<DialogKind, { title: [string, string]; text: [string, string]; reason: boolean }> = {
  cancel: {
    title: ['Withdraw day request?', 'Wycofać wniosek o dzień?'],
    text: [
      'The reserved hours go back to your time-off balance.',
      'Zarezerwowane godziny wrócą na Twoje saldo czasu wolnego.',
    ],
    reason: false,
  },
  withdraw: {
    title: ['Withdraw the approved day off?', 'Cofnąć zatwierdzony dzień wolny?'],
    text: [
      'The hours go back to the employee balance and the schedule returns to its state before approval. The employee will see the reason.',
      'Godziny wrócą na saldo pracownika, a grafik tego dnia wróci do stanu sprzed zatwierdzenia. Pracownik zobaczy powód.',
    ],
    reason: true,
  },
  finalize: {
    title: ['Confirm the day off was taken?', 'Potwierdzić wykorzystanie dnia wolnego?'],
    text: [
      'The reserved hours will be marked as used. Payroll does not change.',
      'Zarezerwowane godziny zostaną oznaczone jako wykorzystane. Wypłata się nie zmienia.',
    ],
    reason: false,
  },
  approve: {
    title: ['Approve the day off?', 'Zatwierdzić dzień wolny?'],
    text: [
      'The day is marked as time off for overtime in the schedule; the hours stay reserved.',
      'Dzień zostanie oznaczony w grafiku jako wolne za nadgodziny; godziny pozostaną zarezerwowane.',
    ],
    reason: false,
  },
  reject: {
    title: ['Reject the day off?', 'Odrzucić dzień wolny?'],
    text: [
      'The reserved hours go back to the employee balance. The employee will see the reason.',
      'Zarezerwowane godziny wrócą na saldo pracownika. Pracownik zobaczy powód.',
    ],
    reason: true,
  },
};

/** One dialog for every action; answers the reason as typed (empty without a reason field), or null. */
function ConfirmDialog({ kind, onClose }: { kind: DialogKind; onClose: (answer: string | null) => void }) {
  const tr = useTr();
  const d = DIALOG[kind];
  const [reason, setReason] = useState('');
  const [error, setError] = useState(false);
  const form = useErrorFocus<HTMLDivElement>();
  const confirm = () => {
    // A reason of spaces counts as missing. The dialog stays open, marks the field and moves the
    // focus to it, and `onClose` is not called, so the waiting action goes on waiting.
    if (d.reason && reason.trim() === '') {
      setError(true);
      form.focusErrors();
      return;
    }
    // The reason is handed over untrimmed. An empty text still means "confirmed"; only null means
    // the dialog was left.
    onClose(d.reason ? reason : '');
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="time-off-action-title">
      <DialogTitle id="time-off-action-title">{tr({ en: d.title[0], pl: d.title[1] })}</DialogTitle>
      <DialogContent ref={form.ref}>
        <DialogContentText>{tr({ en: d.text[0], pl: d.text[1] })}</DialogContentText>
        {d.reason && (
          <TextField
            sx={{ mt: 2 }}
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            label={tr({ en: 'Reason', pl: 'Powód' })}
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, 500))}
            error={error}
            helperText={error ? tr({ en: 'Enter a reason.', pl: 'Podaj powód.' }) : `${reason.length}/500`}
            slotProps={{
              htmlInput: { maxLength: 500, 'aria-required': true, 'data-testid': 'time-off-action-reason' },
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Back', pl: 'Wróć' })}</Button>
        <Button variant="contained" onClick={confirm} data-testid="time-off-action-confirm">
          {tr({ en: 'Confirm', pl: 'Potwierdź' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Runs one confirmed action of a request's row: busy from the dialog to the outcome, one sentence after. */
function useRequestAction(request: TimeOffDayRequestView, viewerUid: string, onChanged: () => void) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const key = { companyId: request.companyId, employeeId: request.employeeId };
  const reloadBalance = useSetAtom(reloadTimeOffBalance(key));
  const [busy, setBusy] = useState(false);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [dialog, setDialog] = useState<{ kind: DialogKind; answer: (a: string | null) => void } | null>(null);
  // Guards against a second start before React has rendered the disabled button. The `busy` state
  // would still read false in the closure of a quick second click, while the ref changes at once.
  const busyRef = useRef(false);

  // The path of one action: take the scope, wait for the dialog, call the repository, then show
  // the outcome and refresh. The steps share `busyRef`, so a row has at most one dialog or call
  // under way.
  const run = async (kind: DialogKind) => {
    if (busyRef.current) return;
    // Read from the store at the click rather than subscribed to, so the action uses the
    // repository that is current at that moment.
    const repository = store.get(timeOffDayRepositoryProvider(key));
    const scope = repository.currentScope();
    // Stops before any dialog when nobody is signed in, when the actor is no longer the viewer
    // this row was drawn for, or when the scope points at another employee.
    if (scope === null || scope.actorUid !== viewerUid || scope.employeeId !== request.employeeId) return;
    busyRef.current = true;
    setBusy(true);
    // Opening the dialog stores the promise's `resolve` in state, and closing it in any way calls
    // that function. `run` pauses here, so confirming and executing stay in one sequence.
    const note = await new Promise<string | null>((resolve) => setDialog({ kind, answer: resolve }));
    setDialog(null);
    // The row may have gone while the dialog was open. The action is then dropped before anything
    // is sent.
    if (!mounted()) return;
    // Null is Back or a dismissed dialog: the row is released and an earlier message stays. An
    // empty text passes on, since it is the normal answer of dialogs without a reason.
    if (note === null) {
      busyRef.current = false;
      setBusy(false);
      return;
    }
    setMessage(null);
    // Set only now, so the progress bar marks the call itself, while `busy` has covered the dialog
    // as well.
    setRunning(true);
    let result: TimeOffDayReadResult;
    try {
      // The scope taken before the dialog is passed on, not a fresh one, so the action belongs to
      // the person who started it. The last branch is left with 'approve' and 'reject', which
      // serve directly as the decision.
      result =
        kind === 'cancel'
          ? await repository.cancelPending(scope, request)
          : kind === 'finalize'
            ? await repository.finalize(scope, request)
            : kind === 'withdraw'
              ? await repository.withdraw(scope, request, note)
              : await repository.decide(scope, request, kind, note);
    } catch {
      // A throw says nothing about whether the server acted, so it is shown as the unknown
      // outcome, not as a refusal.
      result = DayResults.unknown;
    }
    // The callers put the request's status into the row's key, so a live update can replace the
    // row while the call runs. The old instance then stops here.
    if (!mounted()) return;
    busyRef.current = false;
    setBusy(false);
    setRunning(false);
    // The result belongs to a scope that no longer holds, so this viewer gets no message and
    // nothing is reloaded.
    if (result.kind === 'scopeChanged') return;
    setMessage(lifecycleMessage(tr, result));
    // 'found' means the request moved on, and 'refused' often means that the screen was behind the
    // server, so both refresh the balance and the lists. Other results keep the data shown and
    // leave only the message.
    if (result.kind === 'found' || result.kind === 'refused') {
      reloadBalance();
      onChanged();
    }
  };
  const dialogNode = dialog && (
    <ConfirmDialog
      kind={dialog.kind}
      onClose={(a) => {
        // Only resolves the waiting promise; `run` itself removes the dialog right after, so
        // closing has one place.
        dialog.answer(a);
      }}
    />
  );
  return { run, busy, running, message, dialogNode };
}

/**
 * Shows at most one action per request, chosen by `offeredAction` from its state, the viewer and
 * the company's date. Clicking hands over to `run`, whose busy flag, progress bar, message and
 * dialog are drawn here.
 */
export function TimeOffDayLifecycleActions(props: {
  request: TimeOffDayRequestView;
  viewerUid: string;
  ownerView: boolean;
  onChanged: () => void;
}) {
  const tr = useTr();
  const today = useCompanyToday();
  const { run, busy, running, message, dialogNode } = useRequestAction(
    props.request,
    props.viewerUid,
    props.onChanged,
  );
  // Three sorts of answer: an action to show as a button, 'today' for a day still in progress,
  // which gives a hint without a button, or null for nothing to do.
  const offered = offeredAction(props.request, props.viewerUid, props.ownerView, today);
  // A message keeps the row visible although no action is left; otherwise the outcome would vanish
  // together with the button. The return must stay below the hooks, which React needs in the same
  // order on each render.
  if (offered === null && message === null) return null;
  const id = props.request.requestId;
  return (
    <Stack spacing={1} data-testid="time-off-day-actions">
      {offered !== null && offered !== 'today' && (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {offered === 'cancel' && (
            <Button
              disabled={busy}
              onClick={() => void run('cancel')}
              data-testid={`time-off-day-cancel-${id}`}
            >
              {tr({ en: 'Withdraw day request', pl: 'Wycofaj wniosek o dzień' })}
            </Button>
          )}
          {offered === 'finalize' && (
            <Button
              variant="contained"
              color="secondary"
              disabled={busy}
              onClick={() => void run('finalize')}
              data-testid={`time-off-day-finalize-${id}`}
            >
              {tr({ en: 'Confirm day off was taken', pl: 'Potwierdź wykorzystanie dnia' })}
            </Button>
          )}
          {offered === 'withdraw' && (
            <Button
              disabled={busy}
              onClick={() => void run('withdraw')}
              data-testid={`time-off-day-withdraw-${id}`}
            >
              {tr({ en: 'Withdraw approval', pl: 'Cofnij zatwierdzenie' })}
            </Button>
          )}
        </Stack>
      )}
      {running && <LinearProgress />}
      {offered === 'today' && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'Confirm the use after this day ends.',
            pl: 'Wykorzystanie potwierdzisz po zakończeniu tego dnia.',
          })}
        </Typography>
      )}
      {message !== null && (
        <Typography
          role="status"
          variant="body2"
          sx={{ fontWeight: 600 }}
          data-testid="time-off-day-action-message"
        >
          {message}
        </Typography>
      )}
      {dialogNode}
    </Stack>
  );
}

/** The owner's Approve and Reject of one pending request, in the pattern of the other actions. */
function DecisionRow({
  request,
  viewerUid,
  onChanged,
}: {
  request: TimeOffDayRequestView;
  viewerUid: string;
  onChanged: () => void;
}) {
  const tr = useTr();
  // Both decisions go through one hook instance, so opening the dialog of Approve also disables
  // Reject, and they share one message.
  const { run, busy, running, message, dialogNode } = useRequestAction(request, viewerUid, onChanged);
  return (
    <Stack spacing={1}>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void run('approve')}
          data-testid={`time-off-day-approve-${request.requestId}`}
        >
          {tr({ en: 'Approve', pl: 'Zatwierdź' })}
        </Button>
        <Button
          disabled={busy}
          onClick={() => void run('reject')}
          data-testid={`time-off-day-reject-${request.requestId}`}
        >
          {tr({ en: 'Reject', pl: 'Odrzuć' })}
        </Button>
      </Stack>
      {running && <LinearProgress />}
      {message !== null && (
        <Typography role="status" variant="body2" sx={{ fontWeight: 600 }}>
          {message}
        </Typography>
      )}
      {dialogNode}
    </Stack>
  );
}

/**
 * Draws the batch as it arrives, oldest first, without sorting or cutting it here. An employee
 * sees the waiting requests as plain rows; the decision buttons are added for the owner only.
 */
export function TimeOffDayPendingInbox(props: DayListProps) {
  const tr = useTr();
  const batch = useAtomValue(timeOffDayPendingInboxProvider(props.companyId, props.employeeId));
  const reload = useSetAtom(reloadTimeOffDayPendingInbox(props.companyId, props.employeeId));
  const reloadHistory = useSetAtom(reloadTimeOffDayHistory(props.companyId, props.employeeId));
  const ownerView = props.employeeId === null;
  return (
    <Card variant="outlined" data-testid="time-off-day-inbox">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Time off — pending requests', pl: 'Wolne — wnioski oczekujące' })}
          </Typography>
          {batch.state === 'loading' ? (
            <LinearProgress />
          ) : batch.state === 'error' ? (
            <Stack sx={{ alignItems: 'flex-start' }}>
              <Typography variant="body2" color="error">
                {tr({
                  en: 'Pending requests could not be checked.',
                  pl: 'Nie udało się sprawdzić oczekujących wniosków.',
                })}
              </Typography>
              <Button onClick={() => reload()}>
                {tr({ en: 'Refresh pending', pl: 'Odśwież oczekujące' })}
              </Button>
            </Stack>
          ) : (
            <>
              {batch.value.requests.length === 0 && (
                <Typography variant="body2" color="textSecondary">
                  {tr({ en: 'No requests awaiting approval.', pl: 'Brak wniosków oczekujących na decyzję.' })}
                </Typography>
              )}
              {batch.value.hasMore && (
                <Typography variant="body2" color="textSecondary">
                  {tr({
                    en: 'Showing the 50 oldest pending requests. More will appear as these are resolved.',
                    pl: 'Pokazujemy 50 najstarszych oczekujących wniosków. Po rozpatrzeniu pojawią się kolejne.',
                  })}
                </Typography>
              )}
              {batch.value.requests.map((r) => (
                <Card
                  key={timeOffDayHistoryDocumentId(r)}
                  variant="outlined"
                  data-testid="time-off-day-inbox-row"
                >
                  <CardContent>
                    <Stack spacing={0.5}>
                      <Typography variant="body2">
                        {whoText(tr, r.employeeId, props.viewerUid, props.employeeNames)}
                      </Typography>
                      <Typography variant="subtitle2">{r.date}</Typography>
                      <Typography variant="body2">{durationText(r.seconds)}</Typography>
                      {ownerView && (
                        <DecisionRow
                          key={`decision/${r.employeeId}/${r.requestId}/${r.status}`}
                          request={r}
                          viewerUid={props.viewerUid}
                          onChanged={() => {
                            // A decided request leaves this inbox and changes its status in the
                            // history, so both are read again. Reloading only one would leave the
                            // two cards contradicting each other.
                            reload();
                            reloadHistory();
                          }}
                        />
                      )}
                    </Stack>
                  </CardContent>
                </Card>
              ))}
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Orders by creation time, newest first. Requests of the same millisecond fall back to the
 * document id in descending order, so "b" comes before "a" and rows do not swap places between
 * renders.
 */
const newestFirst = (a: TimeOffDayRequestView, b: TimeOffDayRequestView) => {
  if (a.createdAtMs !== b.createdAtMs) return b.createdAtMs - a.createdAtMs;
  const ia = timeOffDayHistoryDocumentId(a);
  const ib = timeOffDayHistoryDocumentId(b);
  return ia < ib ? 1 : ia > ib ? -1 : 0;
};

/** The union of two lists by document id, the later one replacing an entry in its place. */
function remember(older: readonly TimeOffDayRequestView[], list: readonly TimeOffDayRequestView[]) {
  // A Map keeps the position of a key that is set again. With older [A pending, B] and list [A
  // approved, C] the result is [A approved, B, C]: the newer state without a repeat. A new array
  // is returned, so neither input changes.
  const map = new Map<string, TimeOffDayRequestView>();
  for (const r of older) map.set(timeOffDayHistoryDocumentId(r), r);
  for (const r of list) map.set(timeOffDayHistoryDocumentId(r), r);
  return [...map.values()];
}

/**
 * Combines two sources: the live list, which updates by itself, and pages fetched on demand into
 * `older`. Live entries win where both hold a request. A change of company, viewer or employee
 * discards the fetched part and starts again from the live list.
 */
export function TimeOffDayHistoryList(props: DayListProps) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const live = useAtomValue(timeOffDayHistoryProvider(props.companyId, props.employeeId));
  const reload = useSetAtom(reloadTimeOffDayHistory(props.companyId, props.employeeId));
  // Holds more than fetched pages: once history mode is on, live entries are copied in too, so
  // they outlast their place among the live 50.
  const [older, setOlder] = useState<readonly TimeOffDayRequestView[]>([]);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderFailed, setOlderFailed] = useState(false);
  // Set once a page comes back short; it replaces the button with the closing sentence until
  // `reset`.
  const [olderEnd, setOlderEnd] = useState(false);
  // The last request of the latest fetched page, from which the next one continues. While null,
  // the oldest live entry is the starting point.
  const [cursor, setCursor] = useState<TimeOffDayRequestView | null>(null);
  const [historyMode, setHistoryMode] = useState(false);
  // Number of the current run of history. A fetch notes it at its start and compares it after the
  // wait, so a page asked for before a reset is not mixed into the new list.
  const generation = useRef(0);
  // One text instead of three dependencies; the owner's null employee becomes an empty last part.
  const configKey = `${props.companyId}/${props.viewerUid}/${props.employeeId ?? ''}`;
  // Outside the 'data' state there are no live entries to merge; whether that means loading or
  // failure is shown separately from `live.state`.
  const L = live.state === 'data' ? live.value : live.state === 'error' ? [] : [];

  const reset = () => {
    // Raised first so that a fetch still under way finds another number and drops its page.
    // `loadingOlder` is not touched here: the refresh button is disabled during a load, and the
    // effect below clears the flag itself.
    generation.current += 1;
    setOlder([]);
    setCursor(null);
    setHistoryMode(false);
    setOlderFailed(false);
    setOlderEnd(false);
  };
  useEffect(() => {
    reset();
    // A fetch outdated by the reset skips its own clean-up, so without this line the flag would
    // stay set and block loading for the new company or employee.
    setLoadingOlder(false);
  }, [configKey]);
  // While older pages are shown, a request that leaves the live 50 stays listed with its last state.
  useEffect(() => {
    // Without this copy a new request would push the 50th out of the live list, and it would be
    // missing between the live part and the pages already fetched.
    if (historyMode && live.state === 'data') setOlder((o) => remember(o, live.value));
  }, [historyMode, live]);

  const loadOlder = async (after: TimeOffDayRequestView) => {
    // One page at a time, and none after the end. Two parallel loads would start from the same
    // cursor and fetch the same page.
    if (loadingOlder || olderEnd) return;
    const mine = generation.current;
    setLoadingOlder(true);
    setOlderFailed(false);
    setHistoryMode(true);
    // The live entries are kept before the wait, so that a change in the live 50 during the fetch
    // leaves no gap above the new page.
    setOlder((o) => remember(o, L));
    try {
      // Access is checked at the click against the current sign-in. The throw lands in the catch
      // below, so the viewer sees the ordinary failure sentence and nothing is fetched.
      if (timeOffActor(store.get(signedProvider), props.companyId, props.employeeId) === null) {
        throw new Error('day-history-access-denied');
      }
      const page = await store
        .get(timeOffHistorySourceProvider)
        .fetchOlder(after, props.companyId, props.employeeId);
      // Drops a page that belongs to an earlier configuration or a closed list. The `finally`
      // block still runs, but its own check leaves the state alone.
      if (!mounted() || generation.current !== mine) return;
      setOlder((o) => remember(o, page));
      // Fewer than 50 means nothing older is left. With exactly 100 older requests the pages have
      // 50, 50 and 0 entries, so the end is known only after the third fetch.
      if (page.length < 50) setOlderEnd(true);
      // An empty page has no last entry, so the cursor keeps its place.
      if (page.length > 0) setCursor(page[page.length - 1]);
    } catch {
      // The cursor and the rows fetched so far remain, so a retry asks for the same page again.
      if (mounted() && generation.current === mine) setOlderFailed(true);
    } finally {
      if (mounted() && generation.current === mine) setLoadingOlder(false);
    }
  };

  // Actions appear only on rows of the live list. A row from an older page shows the state it was
  // read with, which may no longer allow the action it would offer.
  const liveIds = new Set(L.map(timeOffDayHistoryDocumentId));
  // The live list goes second so that its state replaces the remembered one. Sorting in place is
  // fine, because `remember` returned a new array and no React state is altered.
  const merged = remember(older, L).sort(newestFirst);
  const ownerView = props.employeeId === null;
  return (
    <Card variant="outlined" data-testid="time-off-day-history">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {historyMode
              ? tr({ en: 'Time-off requests — history', pl: 'Wnioski o wolne — historia' })
              : tr({ en: 'Time-off requests — latest 50', pl: 'Wnioski o wolne — ostatnie 50' })}
          </Typography>
          {live.state === 'loading' && <LinearProgress />}
          {live.state === 'error' && (
            <Stack sx={{ alignItems: 'flex-start' }}>
              <Typography variant="body2" color="error">
                {tr({
                  en: 'Time-off requests could not be read.',
                  pl: 'Nie udało się odczytać wniosków o wolne.',
                })}
              </Typography>
              <Button onClick={() => reload()}>
                {tr({ en: 'Refresh requests', pl: 'Odśwież wnioski' })}
              </Button>
            </Stack>
          )}
          {live.state === 'data' && merged.length === 0 && (
            <Typography variant="body2" color="textSecondary">
              {tr({ en: 'No saved time-off requests.', pl: 'Brak zapisanych wniosków o wolne.' })}
            </Typography>
          )}
          {live.state !== 'error' &&
            merged.map((r) => {
              const id = timeOffDayHistoryDocumentId(r);
              return (
                <Card key={id} variant="outlined" data-testid="time-off-day-row" data-status={r.status}>
                  <CardContent>
                    <Stack spacing={0.5}>
                      <Typography variant="body2">
                        {whoText(tr, r.employeeId, props.viewerUid, props.employeeNames)}
                      </Typography>
                      <Typography variant="subtitle2">{r.date}</Typography>
                      <Typography variant="body2">{durationText(r.seconds)}</Typography>
                      <Typography variant="body2" sx={{ fontWeight: 600 }}>
                        {statusLabel(tr, r.status)}
                      </Typography>
                      {r.note !== null && r.note !== '' && <Typography variant="body2">{r.note}</Typography>}
                      {r.withdrawalNote !== null && (
                        <Typography variant="body2">{r.withdrawalNote}</Typography>
                      )}
                      {liveIds.has(id) && (
                        <TimeOffDayLifecycleActions
                          key={`lifecycle/${r.employeeId}/${r.requestId}/${r.status}`}
                          request={r}
                          viewerUid={props.viewerUid}
                          ownerView={ownerView}
                          onChanged={() => reload()}
                        />
                      )}
                    </Stack>
                  </CardContent>
                </Card>
              );
            })}
          {live.state === 'data' && L.length === 50 && (
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              {historyMode && (
                <>
                  <Typography variant="body2" color="textSecondary">
                    {tr({
                      en: 'Older pages show their state when fetched.',
                      pl: 'Starsze strony pokazują stan z chwili odczytu.',
                    })}
                  </Typography>
                  <Button
                    disabled={loadingOlder}
                    onClick={() => {
                      // Throws away the fetched pages and leaves history mode before the live list
                      // is read again. Reloading alone would keep the older rows with the states
                      // they had when fetched.
                      reset();
                      reload();
                    }}
                  >
                    {tr({ en: 'Refresh all history', pl: 'Odśwież całą historię' })}
                  </Button>
                </>
              )}
              {olderFailed && (
                <Typography variant="body2" color="error">
                  {tr({
                    en: 'Older requests could not be read. Try again.',
                    pl: 'Nie udało się odczytać starszych wniosków. Spróbuj ponownie.',
                  })}
                </Typography>
              )}
              {olderEnd ? (
                <Typography variant="body2" color="textSecondary">
                  {tr({ en: 'End of older history.', pl: 'Koniec starszej historii.' })}
                </Typography>
              ) : (
                <Button
                  disabled={loadingOlder}
                  onClick={() => void loadOlder(cursor ?? L[L.length - 1])}
                  data-testid="time-off-day-older"
                >
                  {loadingOlder
                    ? tr({ en: 'Loading…', pl: 'Ładowanie…' })
                    : olderFailed
                      ? tr({ en: 'Retry older requests', pl: 'Ponów odczyt starszych' })
                      : tr({ en: 'Show older requests', pl: 'Pokaż starsze wnioski' })}
                </Button>
              )}
            </Stack>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
