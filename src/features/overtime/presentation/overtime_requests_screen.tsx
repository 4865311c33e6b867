/**
 * `OvertimeRequestsScreen`: the one page on which a closed week's overtime becomes a request and is
 * decided. The employee view chooses a week, fetches the server's quote, asks for payment or time off and
 * retries what is saved on the device; the owner view sees every employee's requests and decides them.
 * Both see their saved decisions with "Retry the same decision" and the latest 50 requests. Every
 * command is saved on the device before it is sent, and nothing the server has not answered is lost.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey, weekKey } from '../../../core/domain/calendar/day_keys';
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
  actionButtonText,
  allowedNewAction,
  decisionMessage,
  employeeNameFor,
  employeePieces,
  newSubmissionId,
  ownerPieces,
  pageFlags,
  requestActions,
  savedDecisionKindText,
  submissionMessage,
  type DecisionContext,
  type PageScope,
} from '../application/overtime_page_rules';
import { isDate } from '../data/overtime_fields';
import type { OvertimeCashQuote } from '../data/overtime_quote';
import { OvertimePendingAction, type OvertimeRequestRecord } from '../data/overtime_request_record';
import { PendingOvertimeOperation } from '../data/overtime_submission';
import type { OvertimeActionKind, OvertimeCompensation } from '../data/overtime_wire';
import { OvertimeActionConfirmationDialog } from './overtime_action_confirmation';
import { weekLabel } from './overtime_format';
import { OvertimeQuoteCard } from './overtime_quote_card';
import { OvertimeRequestCard } from './overtime_request_card';

/**
 * The time-off pieces that stand on this page (balances, day-off requests and their history); each is
 * given the page's company and people and shows what it shows. Absent ones are simply not drawn.
 */
export interface OvertimeTimeOffSlots {
  readonly ownerBalances?: (p: { companyId: string; employees: readonly UserProfile[] }) => ReactNode;
  readonly balanceCard?: (p: { companyId: string; employeeId: string }) => ReactNode;
  readonly pendingDaysCard?: (p: { companyId: string; employeeId: string }) => ReactNode;
  /** The day-off request panel, while taking a day off is available. */
  readonly dayRequestPanel?: (p: {
    companyId: string;
    employeeId: string;
    ledgerEnabled: boolean;
  }) => ReactNode;
  readonly dayPendingInbox?: (p: DayListProps) => ReactNode;
  readonly dayHistoryList?: (p: DayListProps) => ReactNode;
}

/** Where the app hands in the time-off pieces for every overtime page it opens. */
export const overtimeTimeOffSlotsPort = atom<OvertimeTimeOffSlots>({});

interface DayListProps {
  companyId: string;
  viewerUid: string;
  employeeId: string | null;
  employeeNames: ReadonlyMap<string, string>;
}

const noEmployees = atom(AsyncValue.data<readonly UserProfile[]>([]));

function epochMsNow(): number {
  return Math.floor(DateTime.now().microsecondsSinceEpoch / 1000);
}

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
  const ownerView = scope.employeeId === null;
  useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const company = useAtomValue(companyProvider);
  const employees = useAtomValue(ownerView ? companyEmployeesProvider : noEmployees);
  const history = useAtomValue(overtimeHistoryProvider(scope.companyId, scope.employeeId));
  const installedSlots = useAtomValue(overtimeTimeOffSlotsPort);

  const sameAccount = useCallback(
    () => store.get(authRepositoryProvider).currentUid() === props.actingUid,
    [store, props.actingUid],
  );

  const [week, setWeek] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [quote, setQuote] = useState<OvertimeCashQuote | null>(null);
  const [savedRequests, setSavedRequests] = useState<readonly PendingOvertimeOperation[]>([]);
  const [requestsLoading, setRequestsLoading] = useState(true);
  const [requestsUnreadable, setRequestsUnreadable] = useState(false);
  const [savedDecisions, setSavedDecisions] = useState<readonly OvertimePendingAction[]>([]);
  const [decisionsLoading, setDecisionsLoading] = useState(true);
  const [decisionsUnreadable, setDecisionsUnreadable] = useState(false);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const [picking, setPicking] = useState(false);
  const [confirming, setConfirming] = useState<{
    kind: OvertimeActionKind;
    timeOff: boolean;
    answer: (note: string | null) => void;
  } | null>(null);

  const reloadPending = useCallback(async () => {
    if (!mounted()) return;
    try {
      const list = await store.get(pendingOvertimeStoreProvider).forCompany(props.actingUid, props.companyId);
      if (!mounted() || !sameAccount()) return;
      setSavedRequests(list);
      setRequestsLoading(false);
      setRequestsUnreadable(false);
    } catch {
      if (!mounted() || !sameAccount()) return;
      setRequestsLoading(false);
      setRequestsUnreadable(true);
    }
  }, [mounted, store, props.actingUid, props.companyId, sameAccount]);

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

  useEffect(() => {
    void reloadPending();
    void reloadActions();
  }, [reloadPending, reloadActions]);

  const records = history.state === 'data' ? history.value : null;
  /** The request of a saved decision as the live history shows it, once it is decided past that decision. */
  const decidedMeanwhile = (action: OvertimePendingAction): OvertimeRequestRecord | null => {
    const current = records?.find(
      (r) => r.id === action.request.id && r.employeeId === action.request.employeeId,
    );
    return current !== undefined && current.status !== 'pending' && current.version > action.request.version
      ? current
      : null;
  };

  // A saved decision whose request was decided meanwhile can no longer take effect, and it blocks every new
  // decision: once the live history shows that, the user may let it go.
  const discard = async (action: OvertimePendingAction, current: OvertimeRequestRecord) => {
    if (busyRef.current || !sameAccount()) return;
    setBusy(true);
    setMessage(null);
    try {
      await store.get(pendingOvertimeActionStoreProvider).discardSettled(action, current);
    } catch {
      // the reload below shows what is still saved
    } finally {
      await reloadActions();
      if (mounted()) setBusy(false);
    }
  };

  const currentProfile = profile.state === 'data' ? profile.value : null;
  const flags = pageFlags(company, scope.companyId);
  const showEmployee = employeePieces(currentProfile, scope);
  const showOwner = ownerPieces(currentProfile, company, employees.state === 'data', scope);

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
    const asked = week;
    setBusy(true);
    setQuote(null);
    setMessage(null);
    try {
      const q = await store.get(overtimeRepositoryProvider).quote(props.companyId, asked);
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
  weekRef.current = week;

  const send = async (mode: OvertimeCompensation, retry?: PendingOvertimeOperation) => {
    if (busyRef.current || !sameAccount() || (retry === undefined && quote === null)) return;
    let entry: PendingOvertimeOperation;
    try {
      entry = retry ?? PendingOvertimeOperation.confirmed(epochMsNow(), mode, quote!, newSubmissionId());
    } catch {
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      const result = await store.get(overtimeSubmissionServiceProvider).confirm(entry);
      if (mounted() && sameAccount()) {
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
      await reloadPending();
      if (mounted()) setBusy(false);
    }
  };

  const askNote = (kind: OvertimeActionKind, timeOff: boolean) =>
    new Promise<string | null>((resolve) => setConfirming({ kind, timeOff, answer: resolve }));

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
      setBusy(true);
      const note = await askNote(kind, request.mode === 'timeOff');
      if (!mounted()) return;
      setBusy(false);
      if (note === null) return;
      if (!allowedNewAction(decisionContext(), request, kind)) return;
      try {
        action = OvertimePendingAction.confirmed(props.actingUid, epochMsNow(), kind, note, request);
      } catch {
        return;
      }
    } else {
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
      await reloadActions();
      if (mounted()) setBusy(false);
    }
  };

  const setAside = async (which: 'requests' | 'decisions') => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const s =
        which === 'requests'
          ? store.get(pendingOvertimeStoreProvider)
          : store.get(pendingOvertimeActionStoreProvider);
      const name = await s.setAside();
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
  const centred = (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
    </Box>
  );
  if (profile.state === 'loading') {
    return (
      <Box data-testid="overtime-requests">
        {header}
        {centred}
      </Box>
    );
  }
  const gate =
    currentProfile !== null &&
    currentProfile.uid === props.actingUid &&
    sameAccount() &&
    currentProfile.companyId === props.companyId;
  if (!gate) {
    return (
      <Box data-testid="overtime-requests">
        {header}
        <ConnectionErrorState />
      </Box>
    );
  }

  const employeeList = employees.state === 'data' ? employees.value : [];
  const names = new Map(employeeList.map((p) => [p.uid, p.fullName]));
  const slots = props.timeOff ?? installedSlots;
  const ctx = decisionContext();
  const companyLoading = company.state === 'loading';
  const c = company.state === 'data' ? company.value : null;

  const requestSection = (
    <Stack spacing={1.5} data-testid="overtime-request-section">
      {requestsLoading && centred}
      {!requestsLoading && requestsUnreadable && (
        <Card variant="outlined">
          <CardContent>
            <Typography variant="body2">
              {tr({
                en: 'Local requests cannot be read. Check existing requests before creating another.',
                pl: 'Nie można odczytać lokalnych wniosków. Nie twórz kolejnego przed sprawdzeniem istniejących.',
              })}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Button disabled={busy} onClick={() => void reloadPending()}>
                {tr({ en: 'Retry', pl: 'Spróbuj ponownie' })}
              </Button>
              <Button
                disabled={busy}
                onClick={() => void setAside('requests')}
                data-testid="overtime-requests-set-aside"
              >
                {tr({ en: 'Set the damaged data aside', pl: 'Odłóż uszkodzone dane' })}
              </Button>
            </Box>
          </CardContent>
        </Card>
      )}
      {savedRequests.map((op) => (
        <Card variant="outlined" key={op.requestId} data-testid="overtime-saved-request">
          <CardContent>
            <Typography variant="subtitle2" component="p">
              {op.mode === 'timeOff'
                ? tr({
                    en: 'Time-off request awaiting confirmation',
                    pl: 'Wniosek o czas wolny oczekuje na potwierdzenie',
                  })
                : tr({ en: 'Request awaiting confirmation', pl: 'Wniosek oczekuje na potwierdzenie' })}
            </Typography>
            <Typography variant="body2">{weekLabel(tr, op.quote.week)}</Typography>
            <Button
              sx={{ mt: 1 }}
              variant="contained"
              disabled={busy}
              onClick={() => void send(op.mode, op)}
              data-testid="overtime-retry-request"
            >
              {tr({ en: 'Retry the same request', pl: 'Ponów ten sam wniosek' })}
            </Button>
          </CardContent>
        </Card>
      ))}
      {!requestsLoading && !requestsUnreadable && savedRequests.length === 0 && flags.requestsOpen && (
        <>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => !busyRef.current && setPicking(true)}
              data-testid="overtime-choose-week"
            >
              {week === null
                ? tr({ en: 'Choose an overtime week', pl: 'Wybierz tydzień nadgodzin' })
                : weekLabel(tr, week)}
            </Button>
            {week !== null && (
              <Button disabled={busy} onClick={() => void loadQuote()} data-testid="overtime-load-quote">
                {tr({ en: 'Check overtime and amount', pl: 'Sprawdź nadgodziny i kwotę' })}
              </Button>
            )}
          </Box>
          {quote !== null && (
            <OvertimeQuoteCard
              quote={quote}
              busy={busy}
              onPayment={() => void send('cash')}
              onTimeOff={flags.timeOffAllowed ? () => void send('timeOff') : undefined}
            />
          )}
        </>
      )}
      {!flags.requestsOpen && !companyLoading && (
        <Typography variant="body2" color="textSecondary" data-testid="overtime-requests-closed">
          {c !== null && c.id === props.companyId && c.payrollLedgerEnabled && !c.overtimeRequestsEnabled
            ? tr({
                en: 'Your employer has not enabled overtime requests. History and balance remain visible.',
                pl: 'Pracodawca nie włączył wniosków o nadgodziny. Historia i saldo pozostają widoczne.',
              })
            : tr({
                en: 'Submitting requests requires company overtime settlement activation.',
                pl: 'Składanie wniosków wymaga aktywacji rozliczania nadgodzin w firmie.',
              })}
        </Typography>
      )}
    </Stack>
  );

  const decisionsSection = (
    <Stack spacing={1.5} data-testid="overtime-saved-decisions">
      {decisionsLoading && centred}
      {!decisionsLoading && decisionsUnreadable && (
        <Card variant="outlined">
          <CardContent>
            <Typography variant="body2">
              {tr({
                en: 'Saved decisions cannot be read. New decisions are blocked until the queue is checked.',
                pl: 'Nie można odczytać zapisanych decyzji. Nowe decyzje są zablokowane do sprawdzenia kolejki.',
              })}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Button disabled={busy} onClick={() => void reloadActions()}>
                {tr({ en: 'Check saved decisions', pl: 'Sprawdź zapisane decyzje' })}
              </Button>
              <Button
                disabled={busy}
                onClick={() => void setAside('decisions')}
                data-testid="overtime-decisions-set-aside"
              >
                {tr({ en: 'Set the damaged data aside', pl: 'Odłóż uszkodzone dane' })}
              </Button>
            </Box>
          </CardContent>
        </Card>
      )}
      {savedDecisions.map((a) => (
        <Card variant="outlined" key={a.key} data-testid="overtime-saved-decision">
          <CardContent>
            <Stack spacing={0.5}>
              {ownerView && (
                <Typography variant="subtitle2" component="p">
                  {employeeNameFor(tr, a.request.employeeId, employees, props.companyId)}
                </Typography>
              )}
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {tr({ en: 'Decision awaiting confirmation', pl: 'Decyzja oczekuje na potwierdzenie' })}
              </Typography>
              <Typography variant="body2">{weekLabel(tr, a.request.week)}</Typography>
              <Typography variant="body2">{savedDecisionKindText(tr, a.kind)}</Typography>
              {a.note !== '' && (
                <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {a.note}
                </Typography>
              )}
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="contained"
                  disabled={busy}
                  onClick={() => void perform({ retry: a })}
                  data-testid="overtime-retry-decision"
                >
                  {tr({ en: 'Retry the same decision', pl: 'Ponów tę samą decyzję' })}
                </Button>
                {decidedMeanwhile(a) !== null && (
                  <Button
                    disabled={busy}
                    onClick={() => void discard(a, decidedMeanwhile(a)!)}
                    data-testid="overtime-discard-decision"
                  >
                    {tr({ en: 'Remove the saved decision', pl: 'Usuń zapisaną decyzję' })}
                  </Button>
                )}
              </Box>
              {decidedMeanwhile(a) !== null && (
                <Typography variant="body2" color="textSecondary">
                  {tr({
                    en: 'The request has been decided meanwhile; this saved decision can no longer take effect.',
                    pl: 'Wniosek ma już decyzję; ta zapisana decyzja nie może już zadziałać.',
                  })}
                </Typography>
              )}
            </Stack>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );

  const historySection = (() => {
    if (history.state === 'loading') return centred;
    if (history.state === 'error') return <ConnectionErrorState />;
    if (history.value.length === 0) {
      return (
        <Typography variant="body2" color="textSecondary" data-testid="overtime-history-empty">
          {tr({ en: 'No requests.', pl: 'Brak wniosków.' })}
        </Typography>
      );
    }
    return history.value.map((r) => (
      <OvertimeRequestCard
        key={`${r.employeeId}/${r.id}`}
        record={r}
        employeeName={ownerView ? employeeNameFor(tr, r.employeeId, employees, props.companyId) : null}
        actions={requestActions(ctx, r).map(({ kind, enabled }) => (
          <Button
            key={kind}
            disabled={!enabled}
            onClick={() => void perform({ request: r, kind })}
            data-testid={`overtime-action-${kind}`}
          >
            {actionButtonText(tr, kind)}
          </Button>
        ))}
      />
    ));
  })();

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
        {(decisionsLoading || decisionsUnreadable || savedDecisions.length > 0) && decisionsSection}
        {showEmployee && requestSection}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
          {tr({ en: 'Latest 50 requests', pl: 'Ostatnie 50 wniosków' })}
        </Typography>
        <Stack spacing={1.5} data-testid="overtime-history">
          {historySection}
        </Stack>
      </Stack>
      {picking && (
        <WeekPicker
          onClose={(day) => {
            setPicking(false);
            if (day === null || !mounted() || !sameAccount()) return;
            setWeek(weekKey(day));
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
            const answer = confirming.answer;
            setConfirming(null);
            answer(note);
          }}
        />
      )}
    </Box>
  );
}

/** The date picker of the week choice: any day of 2000–2099, today first. */
function WeekPicker({ onClose }: { onClose: (day: string | null) => void }) {
  const tr = useTr();
  const [day, setDay] = useState(() => dateKey(DateTime.now()));
  const valid = isDate(day);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="overtime-week-title">
      <DialogTitle id="overtime-week-title">
        {tr({ en: 'Choose an overtime week', pl: 'Wybierz tydzień nadgodzin' })}
      </DialogTitle>
      <DialogContent>
        <TextField
          sx={{ mt: 1 }}
          type="date"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          label={tr({ en: 'A day of the week', pl: 'Dzień tygodnia' })}
          slotProps={{
            htmlInput: { min: '2000-01-01', max: '2099-12-31', 'data-testid': 'overtime-week-date' },
            inputLabel: { shrink: true },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onClose(day)}
          data-testid="overtime-week-ok"
        >
          {tr({ en: 'Choose', pl: 'Wybierz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
