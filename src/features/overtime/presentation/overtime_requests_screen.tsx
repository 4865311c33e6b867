/**
 * `OvertimeRequestsScreen`: the one page on which a closed week's overtime becomes a request and is
 * decided. The employee view chooses a week, fetches the server's quote, asks for payment or time off and
 * retries what is saved on the device; the owner view sees every employee's requests and decides them.
 * Both see their saved decisions with "Retry the same decision" and the latest 50 requests. Every
 * command is saved on the device before it is sent, and nothing the server has not answered is lost.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { weekKey } from '../../../core/domain/calendar/company_calendar';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  authRepositoryProvider,
  authUidProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import { companyEmployeesProvider, companyProvider } from '../../company/application/company_providers';
import {
  overtimeActionServiceProvider,
  overtimeHistoryProvider,
  overtimeRepositoryProvider,
  overtimeSubmissionServiceProvider,
  pendingOvertimeActionStoreProvider,
  pendingOvertimeStoreProvider,
} from '../application/overtime_providers';
import {
  allowedNewAction,
  decidedMeanwhile,
  decisionMessage,
  employeeNameFor,
  employeePieces,
  newSubmissionId,
  ownerPieces,
  pageFlags,
  pageOpen,
  requestActions,
  submissionMessage,
  type DecisionContext,
  type PageScope,
} from '../application/overtime_page_rules';
import type { OvertimeCashQuote } from '../data/overtime_quote';
import { OvertimePendingAction, type OvertimeRequestRecord } from '../data/overtime_request_record';
import { PendingOvertimeOperation } from '../data/overtime_submission';
import type { OvertimeActionKind, OvertimeCompensation } from '../data/overtime_wire';
import { OvertimeActionConfirmationDialog } from './overtime_action_confirmation';
import { OvertimeHistorySection } from './overtime_history_section';
import { OvertimeLoading } from './overtime_page_pieces';
import { OvertimeRequestSection } from './overtime_request_section';
import { OvertimeSavedDecisionsSection } from './overtime_saved_decisions_section';
import { OvertimeWeekPicker } from './overtime_week_picker';
import {
  overtimeTimeOffSlotsPort,
  type DayListProps,
  type OvertimeTimeOffSlots,
} from './time_off_slots_port';

/**
 * Stands in for the employee list in the employee view, so the hook below runs in both views
 * without subscribing to the company's employees. It is made once, outside the component, because
 * Jotai tells atoms apart by identity and a new one on each render would be a new subscription.
 */
const noEmployees = atom(AsyncValue.data<readonly UserProfile[]>([]));

/**
 * Rounds down to whole milliseconds: 1,234,567 microseconds give 1234.
 */
function epochMsNow(): number {
  return Math.floor(DateTime.now().microsecondsSinceEpoch / 1000);
}

/**
 * Owns the state of the page and runs its commands. Each command follows one pattern: refuse when
 * busy or when the account has changed, set busy, call a service, show a message, reload the list
 * from the device, and only then release busy.
 */
export function OvertimeRequestsScreen(props: {
  companyId: string;
  actingUid: string;
  employeeId?: string;
  onBack?: () => void;
  timeOff?: OvertimeTimeOffSlots;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const scope: PageScope = {
    companyId: props.companyId,
    actingUid: props.actingUid,
    employeeId: props.employeeId ?? null,
  };
  // The view follows from the props alone: no `employeeId` means the owner view.
  const ownerView = scope.employeeId === null;
  // The value is not used, but the subscription redraws the page when the signed-in account
  // changes, so the `sameAccount()` check further down runs again.
  useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const employees = useAtomValue(ownerView ? companyEmployeesProvider : noEmployees);
  const history = useAtomValue(overtimeHistoryProvider(scope.companyId, scope.employeeId));
  const installedSlots = useAtomValue(overtimeTimeOffSlotsPort);

  // Asks the repository at the moment of the call instead of using a rendered value. Code that
  // continues after an await needs this, because the account may have changed meanwhile and the
  // result would then belong to someone else.
  const sameAccount = useCallback(
    () => store.get(authRepositoryProvider).currentUid() === props.actingUid,
    [store, props.actingUid],
  );

  const [week, setWeek] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Belongs to the chosen week and is what `send` turns into a request, so it must be cleared
  // whenever the week changes.
  const [quote, setQuote] = useState<OvertimeCashQuote | null>(null);
  const [savedRequests, setSavedRequests] = useState<readonly PendingOvertimeOperation[]>([]);
  // Starts true, so that the empty initial list isn't taken for "nothing saved" before the device
  // has been read.
  const [requestsLoading, setRequestsLoading] = useState(true);
  const [requestsUnreadable, setRequestsUnreadable] = useState(false);
  const [savedDecisions, setSavedDecisions] = useState<readonly OvertimePendingAction[]>([]);
  const [decisionsLoading, setDecisionsLoading] = useState(true);
  const [decisionsUnreadable, setDecisionsUnreadable] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Kept beside the state because a state change is visible only after the next render. The
  // handlers read the ref, so a second click before that render is refused; the state is what
  // disables the buttons.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const [picking, setPicking] = useState(false);
  // The open decision dialog together with the resolver of the promise that `perform` is waiting
  // on; null when no dialog is open.
  const [confirming, setConfirming] = useState<{
    kind: OvertimeActionKind;
    timeOff: boolean;
    answer: (note: string | null) => void;
  } | null>(null);

  // Reads the saved requests again. It catches a failed read itself, so callers can await it in a
  // `finally` block and still reach the line that releases busy.
  const reloadPending = useCallback(async () => {
    if (!mounted()) return;
    try {
      const list = await store.get(pendingOvertimeStoreProvider).forCompany(props.actingUid, props.companyId);
      // Checked after the await: the page may be gone or the account changed, and the list must
      // not appear under another user.
      if (!mounted() || !sameAccount()) return;
      setSavedRequests(list);
      setRequestsLoading(false);
      setRequestsUnreadable(false);
    } catch {
      if (!mounted() || !sameAccount()) return;
      setRequestsLoading(false);
      // The earlier list stays in place, so requests that were already shown remain visible next
      // to the notice.
      setRequestsUnreadable(true);
    }
  }, [mounted, store, props.actingUid, props.companyId, sameAccount]);

  // The same steps for the saved decisions, with their own loading and unreadable flags, so damage
  // in one queue doesn't hide the other.
  const reloadActions = useCallback(async () => {
    try {
      const list = await store
        .get(pendingOvertimeActionStoreProvider)
        .forCompany(props.actingUid, props.companyId);
      if (!mounted() || !sameAccount()) return;
      setSavedDecisions(list);
      setDecisionsLoading(false);
      setDecisionsUnreadable(false);
    } catch {
      if (!mounted() || !sameAccount()) return;
      setDecisionsLoading(false);
      setDecisionsUnreadable(true);
    }
  }, [mounted, store, props.actingUid, props.companyId, sameAccount]);

  // Runs on mount and again when the account or company changes, because the two callbacks are
  // rebuilt for the new values.
  useEffect(() => {
    void reloadPending();
    void reloadActions();
  }, [reloadPending, reloadActions]);

  // Null while the history is loading or has failed, which keeps "not known" apart from an empty
  // history.
  const records = history.state === 'data' ? history.value : null;
  // A saved decision whose request was decided meanwhile can no longer take effect, and it blocks every new
  // decision: once the live history shows that, the user may let it go.
  const discard = async (action: OvertimePendingAction, current: OvertimeRequestRecord) => {
    if (busyRef.current || !sameAccount()) return;
    setBusy(true);
    setMessage(null);
    try {
      // Passes the live record along with the saved decision, so the store receives both sides of
      // the claim that the request is already settled.
      await store.get(pendingOvertimeActionStoreProvider).discardSettled(action, current);
    } catch {
      // the reload below shows what is still saved
    } finally {
      // The list is read again before busy is released, so no button works on a decision that has
      // just been removed.
      await reloadActions();
      if (mounted()) setBusy(false);
    }
  };

  // Loading and failure both become null here; the loading case gets its own screen below.
  const currentProfile = profile.state === 'data' ? profile.value : null;
  const flags = pageFlags(company, scope.companyId);
  const showEmployee = employeePieces(currentProfile, scope);
  const showOwner = ownerPieces(currentProfile, company, employees.state === 'data', scope);

  // Gathers what the decision rules look at. Profile and company come from the store at the time
  // of the call, so `perform` can ask a second time after its dialog and see changes made while it
  // was open.
  const decisionContext = (): DecisionContext => ({
    scope,
    sameAccount: sameAccount(),
    busy: busyRef.current,
    decisionsReady: !decisionsLoading && !decisionsUnreadable,
    savedDecisions: savedDecisions.length,
    profile: store.get(currentUserProvider),
    company: store.get(companyProvider),
  });

  const loadQuote = async () => {
    if (busyRef.current || week === null || !sameAccount()) return;
    // Remembers which week was asked for, to compare with the current one when the answer arrives.
    const asked = week;
    setBusy(true);
    // Cleared before the call, so a failed fetch leaves no older quote that could still be
    // submitted.
    setQuote(null);
    setMessage(null);
    try {
      const q = await store.get(overtimeRepositoryProvider).quote(props.companyId, asked);
      // `weekRef` gives the week of the latest render, while `week` in this closure stays the old
      // one. An answer for a week that is no longer chosen is dropped.
      if (mounted() && sameAccount() && weekRef.current === asked) setQuote(q);
    } catch {
      if (mounted() && sameAccount()) {
        setMessage(
          tr({
            en: 'The quote could not be prepared. The week must be closed, unsettled and contain available overtime. Check your connection or contact your employer.',
            pl: 'Nie udało się przygotować wyceny. Tydzień musi być zamknięty, nierozliczony i zawierać dostępne nadgodziny. Sprawdź połączenie lub skontaktuj się z pracodawcą.',
          }),
        );
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const weekRef = useRef<string | null>(null);
  // Updated on every render, so code still waiting in an older closure can see the present choice.
  weekRef.current = week;

  // A first send needs a quote; a retry does not, and its `mode` argument has no effect because
  // the saved entry already carries one.
  const send = async (mode: OvertimeCompensation, retry?: PendingOvertimeOperation) => {
    if (busyRef.current || !sameAccount() || (retry === undefined && quote === null)) return;
    let entry: PendingOvertimeOperation;
    try {
      // A retry sends the saved entry itself, with the id it already has. A new id is made only
      // for a first send, so repeating an unconfirmed request doesn't turn it into a second one.
      entry = retry ?? PendingOvertimeOperation.confirmed(epochMsNow(), mode, quote!, newSubmissionId());
    } catch {
      // The entry could not be built. Busy isn't set yet and nothing was sent, so there is nothing
      // to undo.
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      const result = await store.get(overtimeSubmissionServiceProvider).confirm(entry);
      if (mounted() && sameAccount()) {
        // Cleared only after an answer; when the call throws, the quote stays in place.
        setQuote(null);
        setMessage(submissionMessage(tr, result));
      }
    } catch {
      if (mounted() && sameAccount()) {
        setMessage(
          tr({
            en: 'The save could not be confirmed. Check pending requests and retry.',
            pl: 'Nie udało się potwierdzić zapisu. Sprawdź oczekujące wnioski i ponów operację.',
          }),
        );
      }
    } finally {
      // Runs after success and failure alike. If the request is still saved, the reload brings up
      // its retry card, which replaces the week choice.
      await reloadPending();
      if (mounted()) setBusy(false);
    }
  };

  // Opens the dialog and waits for its answer: null for "Back", otherwise the note, which may be
  // empty.
  const askNote = (kind: OvertimeActionKind, timeOff: boolean) =>
    new Promise<string | null>((resolve) => setConfirming({ kind, timeOff, answer: resolve }));

  // Takes either a request with a new decision, which goes through the rules and the dialog, or a
  // saved decision to retry, which skips both. From there the two share one path.
  const perform = async (args: {
    request?: OvertimeRequestRecord;
    kind?: OvertimeActionKind;
    retry?: OvertimePendingAction;
  }) => {
    if (busyRef.current || !sameAccount()) return;
    let action: OvertimePendingAction;
    if (args.retry === undefined) {
      const { request, kind } = args;
      if (request === undefined || kind === undefined || !allowedNewAction(decisionContext(), request, kind))
        return;
      // Busy is held while the dialog is open, so no other command can start behind it.
      setBusy(true);
      const note = await askNote(kind, request.mode === 'timeOff');
      if (!mounted()) return;
      // Released before the second check, because the context carries the busy flag and this
      // command's own flag must not count against it.
      setBusy(false);
      if (note === null) return;
      // Asked again because the profile or company may have changed while the user was typing.
      if (!allowedNewAction(decisionContext(), request, kind)) return;
      try {
        action = OvertimePendingAction.confirmed(props.actingUid, epochMsNow(), kind, note, request);
      } catch {
        return;
      }
    } else {
      // A saved decision is sent only under the account and company it was made for.
      if (args.retry.actorUid !== props.actingUid || args.retry.request.companyId !== props.companyId) return;
      action = args.retry;
    }
    setBusy(true);
    setMessage(null);
    try {
      const result = await store.get(overtimeActionServiceProvider).confirm(action);
      if (mounted() && sameAccount()) setMessage(decisionMessage(tr, result));
    } catch {
      if (mounted() && sameAccount()) {
        setMessage(
          tr({
            en: 'The decision could not be confirmed. Check saved actions and retry the same operation.',
            pl: 'Nie udało się potwierdzić decyzji. Sprawdź zapisane akcje i ponów tę samą operację.',
          }),
        );
      }
    } finally {
      // Reads the queue again whatever the outcome, so a decision that was not confirmed shows up
      // with its retry button.
      await reloadActions();
      if (mounted()) setBusy(false);
    }
  };

  // Moves one damaged queue out of the way and reads that same queue again; the other one is left
  // as it is.
  const setAside = async (which: 'requests' | 'decisions') => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const s =
        which === 'requests'
          ? store.get(pendingOvertimeStoreProvider)
          : store.get(pendingOvertimeActionStoreProvider);
      const name = await s.setAside();
      // A null name gives no message; the reload below then shows the state of the queue by
      // itself.
      if (mounted() && name !== null) {
        setMessage(
          tr({
            en: `The damaged saved data was moved aside to the file ${name}. Nothing was deleted.`,
            pl: `Uszkodzone zapisane dane przeniesiono do pliku ${name}. Nic nie zostało usunięte.`,
          }),
        );
      }
    } catch {
      // the reload below shows the notice again
    } finally {
      await (which === 'requests' ? reloadPending() : reloadActions());
      if (mounted()) setBusy(false);
    }
  };

  const title = tr({ en: 'Overtime requests', pl: 'Wnioski o nadgodziny' });
  const header = (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {props.onBack && (
          <IconButton
            edge="start"
            aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
            onClick={props.onBack}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
  // The early returns stand after the last hook, since React needs the same hooks in the same
  // order on every render.
  if (profile.state === 'loading') {
    return (
      <Box data-testid="overtime-requests">
        {header}
        <OvertimeLoading />
      </Box>
    );
  }
  // Evaluated on each render with the live account check, so a page left open after an account
  // change closes instead of showing the former user's data.
  if (!pageOpen(currentProfile, scope, sameAccount())) {
    return (
      <Box data-testid="overtime-requests">
        {header}
        <ConnectionErrorState />
      </Box>
    );
  }

  // Empty while the list is loading or has failed, so the slots below receive an array in every
  // case.
  const employeeList = employees.state === 'data' ? employees.value : [];
  const names = new Map(employeeList.map((p) => [p.uid, p.fullName]));
  // Slots passed as a prop replace the installed set as a whole; the two are not merged slot by
  // slot.
  const slots = props.timeOff ?? installedSlots;
  // One context serves all the history cards of this render. It only decides how the buttons look,
  // as `perform` builds a new one on the click.
  const ctx = decisionContext();

  // Null in the employee view, which makes the cards leave the name line out.
  const employeeName = ownerView
    ? (employeeId: string) => employeeNameFor(tr, employeeId, employees, props.companyId)
    : null;

  // The employee view is narrowed to the acting user and needs no names; otherwise `employeeId` is
  // null and the names of the loaded employees are passed.
  const dayList: DayListProps = {
    companyId: props.companyId,
    viewerUid: props.actingUid,
    employeeId: showEmployee ? props.actingUid : null,
    employeeNames: showEmployee ? new Map() : names,
  };

  return (
    <Box data-testid="overtime-requests" data-view={ownerView ? 'owner' : 'employee'}>
      {header}
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        {showOwner && slots.ownerBalances?.({ companyId: props.companyId, employees: employeeList })}
        {showEmployee && slots.balanceCard?.({ companyId: props.companyId, employeeId: props.actingUid })}
        {showEmployee && slots.pendingDaysCard?.({ companyId: props.companyId, employeeId: props.actingUid })}
        {showEmployee &&
          (slots.dayRequestPanel ? (
            slots.dayRequestPanel({
              companyId: props.companyId,
              employeeId: props.actingUid,
              ledgerEnabled: flags.ledgerOn,
            })
          ) : (
            <Typography variant="body2" color="textSecondary">
              {tr({
                en: 'Taking overtime as a day off is not available yet. You can request overtime payment.',
                pl: 'Odbiór nadgodzin jako dzień wolny nie jest jeszcze dostępny. Możesz złożyć wniosek o wypłatę nadgodzin.',
              })}
            </Typography>
          ))}
        {showEmployee && slots.dayPendingInbox?.(dayList)}
        {showEmployee && slots.dayHistoryList?.(dayList)}
        {showOwner && slots.dayHistoryList?.(dayList)}
        {showOwner && slots.dayPendingInbox?.(dayList)}
        {message !== null && (
          <Typography role="status" variant="body2" sx={{ fontWeight: 600 }} data-testid="overtime-message">
            {message}
          </Typography>
        )}
        {(decisionsLoading || decisionsUnreadable || savedDecisions.length > 0) && (
          <OvertimeSavedDecisionsSection
            loading={decisionsLoading}
            unreadable={decisionsUnreadable}
            decisions={savedDecisions}
            busy={busy}
            employeeName={employeeName}
            decidedMeanwhile={(a) => decidedMeanwhile(records, a)}
            onCheck={() => void reloadActions()}
            onSetAside={() => void setAside('decisions')}
            onRetry={(a) => void perform({ retry: a })}
            onDiscard={(a, current) => void discard(a, current)}
          />
        )}
        {showEmployee && (
          <OvertimeRequestSection
            loading={requestsLoading}
            unreadable={requestsUnreadable}
            saved={savedRequests}
            busy={busy}
            flags={flags}
            companyLoading={company.state === 'loading'}
            week={week}
            quote={quote}
            onReload={() => void reloadPending()}
            onSetAside={() => void setAside('requests')}
            onRetry={(op) => void send(op.mode, op)}
            onChooseWeek={() => {
              // The ref also stops a click that arrives before the button is drawn as disabled.
              if (!busyRef.current) setPicking(true);
            }}
            onLoadQuote={() => void loadQuote()}
            onPayment={() => void send('cash')}
            onTimeOff={() => void send('timeOff')}
          />
        )}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
          {tr({ en: 'Latest 50 requests', pl: 'Ostatnie 50 wniosków' })}
        </Typography>
        <Stack spacing={1.5} data-testid="overtime-history">
          <OvertimeHistorySection
            history={history}
            employeeName={employeeName}
            actions={(r) => requestActions(ctx, r)}
            onAction={(r, kind) => void perform({ request: r, kind })}
          />
        </Stack>
      </Stack>
      {picking && (
        <OvertimeWeekPicker
          onClose={(day) => {
            setPicking(false);
            // Closing without a day keeps the earlier week and its quote.
            if (day === null || !mounted() || !sameAccount()) return;
            setWeek(weekKey(day));
            // The quote was for the previous week, and `send` works from the quote and not from
            // `week`, so keeping it would submit the wrong week.
            setQuote(null);
            setMessage(null);
          }}
        />
      )}
      {confirming && (
        <OvertimeActionConfirmationDialog
          kind={confirming.kind}
          timeOff={confirming.timeOff}
          onClose={(note) => {
            // Closes the dialog, then resolves the promise in `askNote`, which lets `perform` go
            // on with the note or stop on null.
            const answer = confirming.answer;
            setConfirming(null);
            answer(note);
          }}
        />
      )}
    </Box>
  );
}
