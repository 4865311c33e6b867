/**
 * One employee's recorded payments, newest first, as a column of cards: the period, the minutes, the
 * amount paid, the receipt state with the employee's "Confirm receipt", the PDF pay slip, the host's
 * extra strip and the settlement questions. No amount is shown unless the signed-in account, the
 * active company and every listed settlement agree. Pages grow by 24; while an older page loads the
 * previous list stays on screen without actions.
 *
 * Both card actions act on what the list showed when the button was pressed and stop when that has
 * gone stale. A confirmation whose write fails is never reported blindly: the list is read again and
 * the message says what it now shows.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NoAccounts from '@mui/icons-material/NoAccounts';
import PersonOff from '@mui/icons-material/PersonOff';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Verified from '@mui/icons-material/Verified';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel, formatMinutes, numericDateRangeLabel } from '../../../core/l10n/labels';
import { AsyncValue } from '../../../core/state/async_value';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { usePdfPreview } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompany,
} from '../../company/application/company_providers';
import { SettlementQuestionsSheet } from '../../settlement_questions/presentation/settlement_questions_sheet';
import {
  expandedSettlementsProvider,
  reloadEmployeePayroll,
  settlementRepositoryProvider,
  settlementsProvider,
} from '../../settlements/application/payroll_providers';
import type { Settlement } from '../../settlements/data/settlement';
import { SettlementPeriodSummary } from '../../settlements/presentation/payroll_period_summary';
import { AdjustmentLines } from '../../settlements/presentation/payroll_summary_card';
import {
  HISTORY_STEP,
  mayConfirm,
  payslipFacts,
  pdfBlock as pdfBlockOf,
  questionRole,
  receiptFacts,
  resolveHistory,
  sourceStatus,
  withoutAppAccount,
  type PdfBlock,
  type ResolvedHistory,
} from '../domain/history_rules';
import { paidGrosze, settlementPdfFileName } from '../domain/payslip_rows';
import { receiptQuestion } from '../../settlements/application/settlement_receipt';
import { HistoryTexts as T } from './history_texts';

export interface SettlementHistoryListProps {
  /** The employee whose settlements are listed. */
  readonly userId: string;
  /** The employee's display name, for the pay slip. */
  readonly employeeName: string;
  /** A strip the host adds below the receipt strip of every actionable card. */
  readonly extraStripBuilder?: (settlement: Settlement) => ReactNode;
  /** Yes on the employee's own profile, no on the owner's employee page. */
  readonly allowReceiptConfirmation: boolean;
}

type Receipt =
  | 'awaiting'
  | 'noAppAccount'
  | 'canConfirm'
  | 'asking'
  | 'saving'
  | 'saved'
  | 'confirmedByYou'
  | 'confirmedByEmployee';
type Stale = 'scope' | 'notReady' | 'changed' | 'confirmed';
type Readback = 'error' | 'confirmed' | 'unconfirmed' | 'missing' | 'abandoned';

/** The history source for a length: the long-lived first page, or a longer server-only page. */
function historySourceFor(uid: string, length: number): Atom<AsyncValue<readonly Settlement[]>> {
  return length === HISTORY_STEP
    ? settlementsProvider(uid)
    : expandedSettlementsProvider({ limit: length, userId: uid });
}

/** The employee's own list needs no company list: he is signed in, so he has an account. */
const noEmployees: Atom<AsyncValue<readonly UserProfile[]>> = atom(() => AsyncValue.data([]));

/** A card's key: the signed-in account, its company and the settlement. */
const receiptKey = (actorUid: string, companyId: string, settlementId: string) =>
  JSON.stringify([actorUid, companyId, settlementId]);

function pagingScopeOf(profile: AsyncValue<UserProfile | null>, activeCompanyId: string, userId: string) {
  if (profile.state !== 'data' || profile.value === null) return null;
  const p = profile.value;
  if (p.companyId === '' || userId === '' || activeCompanyId !== p.companyId) return null;
  return JSON.stringify([p.uid, p.companyId, userId]);
}

function useKeySet() {
  const [keys, setKeys] = useState<ReadonlySet<string>>(new Set());
  const ref = useRef(keys);
  const change = useCallback((key: string, present: boolean) => {
    const next = new Set(ref.current);
    if (present) next.add(key);
    else next.delete(key);
    ref.current = next;
    setKeys(next);
  }, []);
  return { keys, has: (key: string) => ref.current.has(key), change };
}

export function SettlementHistoryList(props: SettlementHistoryListProps) {
  const { userId, employeeName, extraStripBuilder, allowReceiptConfirmation } = props;
  const tr = useTr();
  const theme = useTheme();
  const store = useStore();
  const nav = useTabNavigator();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const { dialog: receiptDialog, ask } = useConfirmDialog();
  const { openPdfPreview, element: preview } = usePdfPreview();
  const reloadPayroll = useSetAtom(reloadEmployeePayroll);
  const reloadProfile = useSetAtom(reloadCurrentUser);
  const reloadCompanyData = useSetAtom(reloadCompany);

  const activeCompanyId = useAtomValue(activeCompanyIdProvider);
  const company = useAtomValue(companyProvider);
  const profile = useAtomValue(currentUserProvider);
  const employees = useAtomValue(allowReceiptConfirmation ? noEmployees : companyEmployeesProvider);
  const kioskOnly = withoutAppAccount(employees, userId);
  const [requested, setRequested] = useState(HISTORY_STEP);
  const [sourceRebuilds, setSourceRebuilds] = useState(0);
  const list = useAtomValue(historySourceFor(userId, requested));
  const shown = useRef(HISTORY_STEP);
  const retained = useRef<readonly Settlement[]>([]);
  const requestedRef = useRef(requested);
  requestedRef.current = requested;
  const [scope, setScope] = useState<string | null>(null);
  const [questionsFor, setQuestionsFor] = useState<Settlement | null>(null);
  const asking = useKeySet();
  const saving = useKeySet();
  const saved = useKeySet();
  const paySlip = useKeySet();
  const waits = useRef(new Set<(outcome: Readback) => void>());
  void sourceRebuilds;

  // A new account, active company or listed employee starts over at the first page.
  const currentScope = pagingScopeOf(profile, activeCompanyId, userId);
  if (currentScope !== scope) {
    setScope(currentScope);
    setRequested(HISTORY_STEP);
    shown.current = HISTORY_STEP;
    retained.current = [];
  }

  useEffect(() => {
    const open = waits.current;
    return () => {
      for (const end of [...open]) end('abandoned');
    };
  }, []);

  /** The history as the current values give it. */
  const currentHistory = useCallback(
    (): ResolvedHistory =>
      resolveHistory(
        store.get(currentUserProvider),
        store.get(activeCompanyIdProvider),
        store.get(historySourceFor(userId, requestedRef.current)),
        userId,
      ),
    [store, userId],
  );

  const rebuildSource = useCallback(
    (length: number) => {
      if (length === HISTORY_STEP) reloadPayroll(userId);
      else {
        expandedSettlementsProvider.remove({ limit: length, userId });
        setSourceRebuilds((n) => n + 1);
      }
    },
    [reloadPayroll, userId],
  );

  const sameScope = useCallback(
    (key: string) => {
      const [actorUid, companyId] = JSON.parse(key) as [string, string];
      const p = store.get(currentUserProvider);
      return (
        p.state === 'data' &&
        p.value !== null &&
        p.value.uid === actorUid &&
        p.value.companyId === companyId &&
        store.get(activeCompanyIdProvider) === companyId
      );
    },
    [store],
  );

  const receiptStale = (key: string, facts: string, settlementId: string): Stale | null => {
    const [actorUid, companyId] = JSON.parse(key) as [string, string];
    const p = store.get(currentUserProvider);
    const known = p.state === 'data' ? p.value : (p.previous?.value ?? null);
    if (
      known === null ||
      known.uid !== actorUid ||
      known.companyId !== companyId ||
      store.get(activeCompanyIdProvider) !== companyId
    ) {
      return 'scope';
    }
    const history = currentHistory();
    if (history.status !== 'ready') return 'notReady';
    const s = history.items.find((i) => i.id === settlementId);
    if (s === undefined) return 'changed';
    if (s.confirmedByEmployee) return 'confirmed';
    if (receiptFacts(s) !== facts) return 'changed';
    return mayConfirm(
      allowReceiptConfirmation,
      userId,
      history.account!,
      store.get(activeCompanyIdProvider),
      s,
    )
      ? null
      : 'scope';
  };

  const showStale = (stale: Stale) => {
    const text = {
      scope: null,
      notReady: T.staleNotReady,
      changed: T.staleChanged,
      confirmed: T.staleConfirmed,
    }[stale];
    if (text) say({ text: tr(text) });
  };

  /** Reads the list again and waits for its answer about the settlement. */
  const readBack = (settlementId: string): Promise<Readback> => {
    rebuildSource(requestedRef.current);
    return new Promise<Readback>((resolve) => {
      let unsubscribe: (() => void) | null = null;
      let ended = false;
      const end = (outcome: Readback) => {
        if (ended) return;
        ended = true;
        waits.current.delete(end);
        unsubscribe?.();
        resolve(outcome);
      };
      waits.current.add(end);
      // The source is read after the rebuild has been applied.
      setTimeout(() => {
        if (ended) return;
        const source = historySourceFor(userId, requestedRef.current);
        const check = () => {
          const v = store.get(source);
          const status = sourceStatus(v);
          if (status === 'loading') return;
          if (status === 'error') return end('error');
          const s = (v as { value: readonly Settlement[] }).value.find((i) => i.id === settlementId);
          end(s === undefined ? 'missing' : s.confirmedByEmployee ? 'confirmed' : 'unconfirmed');
        };
        unsubscribe = store.sub(source, check);
        check();
      }, 0);
    });
  };

  const showReadback = (outcome: Readback) => {
    const text = {
      error: T.readbackError,
      confirmed: T.readbackConfirmed,
      unconfirmed: T.readbackUnconfirmed,
      missing: T.readbackMissing,
      abandoned: null,
    }[outcome];
    if (text) say({ text: tr(text) });
  };

  const confirmReceipt = async (key: string, settlement: Settlement) => {
    if (!isShown() || asking.has(key) || saved.has(key)) return;
    const facts = receiptFacts(settlement);
    const first = receiptStale(key, facts, settlement.id);
    if (first !== null) return showStale(first);
    asking.change(key, true);
    try {
      // The one receipt question of the app; the write below keeps this list's own checks.
      const yes = await ask(receiptQuestion(tr, settlement));
      if (!yes || !isShown()) return;
      const second = receiptStale(key, facts, settlement.id);
      if (second !== null) return showStale(second);
      saving.change(key, true);
      try {
        await store.get(settlementRepositoryProvider).confirmReceipt(settlement.id);
        if (isShown()) saved.change(key, true);
      } catch {
        if (!isShown() || !sameScope(key)) return;
        const outcome = await readBack(settlement.id);
        if (isShown() && sameScope(key)) showReadback(outcome);
      }
    } finally {
      if (isShown()) {
        asking.change(key, false);
        saving.change(key, false);
      }
    }
  };

  const printPdf = async (key: string, settlement: Settlement, withCompany: Company) => {
    if (!isShown() || paySlip.has(key)) return;
    const name = employeeName;
    const companyId = withCompany.id;
    const companyName = withCompany.name;
    const facts = payslipFacts(settlement);
    const stillCurrent = () => {
      if (!isShown() || !sameScope(key) || employeeNameRef.current !== name) return false;
      const history = currentHistory();
      if (history.status !== 'ready') return false;
      const s = history.items.find((i) => i.id === settlement.id);
      if (s === undefined || payslipFacts(s) !== facts) return false;
      const c = store.get(companyProvider);
      return (
        c.state === 'data' && c.value !== null && c.value.id === companyId && c.value.name === companyName
      );
    };
    if (!stillCurrent()) return;
    paySlip.change(key, true);
    try {
      await openPdfPreview({
        title: tr(T.payslipTitle),
        summary: `${name} • ${numericDateRangeLabel(settlement.fromDate, settlement.toDate)}`,
        fileName: settlementPdfFileName(settlement, name),
        build: async () => (await import('./payslip_pdf')).buildSettlementPdf(companyName, name, settlement),
        isCurrent: stillCurrent,
      });
    } catch {
      if (isShown() && sameScope(key)) say({ text: tr(T.pdfFailed) });
    } finally {
      if (isShown()) paySlip.change(key, false);
    }
  };
  const employeeNameRef = useRef(employeeName);
  employeeNameRef.current = employeeName;

  const loadOlder = (pagingScope: string, length: number) => {
    if (!isShown() || length !== requestedRef.current || pagingScopeNow() !== pagingScope) return;
    const history = currentHistory();
    if (history.status === 'ready' && history.items.length >= length) setRequested(length + HISTORY_STEP);
  };
  const cancelOlder = (pagingScope: string, length: number) => {
    if (!isShown() || length !== requestedRef.current || pagingScopeNow() !== pagingScope) return;
    if (shown.current < length) setRequested(shown.current);
  };
  const retryOlder = (pagingScope: string, length: number) => {
    if (!isShown() || length !== requestedRef.current || pagingScopeNow() !== pagingScope) return;
    if (store.get(historySourceFor(userId, length)).state === 'error') rebuildSource(length);
  };
  const pagingScopeNow = () =>
    pagingScopeOf(store.get(currentUserProvider), store.get(activeCompanyIdProvider), userId);

  const history = resolveHistory(profile, activeCompanyId, list, userId);
  const muted = theme.palette.text.secondary;
  const errorColor = theme.palette.error.main;
  const positive = stateColors(theme).success;

  const openQuestions = (s: Settlement) => {
    const p = store.get(currentUserProvider);
    if (p.state !== 'data' || p.value === null) return;
    const actorUid = p.value.uid;
    if (nav) {
      let close: () => void = () => {};
      close = nav.push(
        <SettlementQuestionsSheet
          companyId={s.companyId}
          actorUid={actorUid}
          settlement={s}
          employeeNames={new Map()}
          onBack={() => close()}
        />,
      );
    } else {
      setQuestionsFor(s);
    }
  };

  const card = (account: UserProfile, s: Settlement, withCompany: Company | null, actionable: boolean) => {
    const key = receiptKey(account.uid, account.companyId, s.id);
    let receipt: Receipt;
    if (asking.keys.has(key)) receipt = saving.keys.has(key) ? 'saving' : 'asking';
    else if (s.confirmedByEmployee)
      receipt = account.uid === s.userId ? 'confirmedByYou' : 'confirmedByEmployee';
    else if (saved.keys.has(key)) receipt = 'saved';
    else if (actionable && mayConfirm(allowReceiptConfirmation, userId, account, activeCompanyId, s))
      receipt = 'canConfirm';
    // A kiosk-only person can never confirm, so his payment waits for nobody.
    else receipt = kioskOnly ? 'noAppAccount' : 'awaiting';
    const onPdf =
      withCompany !== null && !paySlip.keys.has(key) ? () => void printPdf(key, s, withCompany) : null;
    const role = actionable ? questionRole(account, activeCompanyId, s) : null;
    return (
      <SettlementCard
        key={key}
        settlement={s}
        onPdf={onPdf}
        receipt={
          <ReceiptStrip
            receipt={receipt}
            onConfirm={() => void confirmReceipt(key, s)}
            muted={muted}
            positive={positive}
          />
        }
        extra={actionable && extraStripBuilder ? extraStripBuilder(s) : null}
        question={
          role === null ? null : (
            <Button startIcon={<HelpOutlined />} onClick={() => openQuestions(s)} sx={{ ml: 1, mb: 1 }}>
              {tr(role === 'owner' ? T.ownerQuestions : T.employeeQuestions)}
            </Button>
          )
        }
      />
    );
  };

  const cards = (
    account: UserProfile,
    items: readonly Settlement[],
    actionable: boolean,
    footer: ReactNode,
  ) => {
    const block: PdfBlock | null = actionable ? pdfBlockOf(company, account.companyId, employeeName) : null;
    const withCompany =
      actionable && block === null && company.state === 'data' ? (company.value as Company) : null;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {actionable && block !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: muted }}>
            <InfoOutlined sx={{ fontSize: 18 }} />
            <Typography variant="body2" sx={{ color: muted, flexGrow: 1 }}>
              {tr(T.pdf[block])}
            </Typography>
            {block === 'companyError' && (
              <Button size="small" startIcon={<Refresh />} onClick={() => reloadCompanyData()}>
                {tr(T.retry)}
              </Button>
            )}
          </Box>
        )}
        {items.map((s) => card(account, s, withCompany, actionable))}
        {footer}
      </Box>
    );
  };

  let body: ReactNode;
  const account = history.account;
  const olderInFlight =
    currentScope !== null &&
    account !== null &&
    retained.current.length > 0 &&
    shown.current < requested &&
    (history.status === 'loading' || history.status === 'error');
  if (olderInFlight) {
    const failed = history.status === 'error';
    body = cards(
      account,
      retained.current,
      false,
      <Box sx={{ mt: 1 }}>
        <Typography variant="body2" aria-live="polite" sx={{ color: failed ? errorColor : muted }}>
          {tr(failed ? T.olderFailed : T.loadingOlder)}
        </Typography>
        <Box sx={{ mt: 1 }}>
          {failed ? (
            <Button
              variant="outlined"
              startIcon={<Refresh />}
              onClick={() => retryOlder(currentScope, requested)}
            >
              {tr(T.retryOlder)}
            </Button>
          ) : (
            <LinearProgress />
          )}
        </Box>
        <Typography variant="caption" component="p" sx={{ mt: 1, color: muted }}>
          {tr(T.notRefreshed)}
        </Typography>
        <Button onClick={() => cancelOlder(currentScope, requested)}>{tr(T.goBack)}</Button>
      </Box>,
    );
  } else if (history.status === 'ready') {
    retained.current = history.items;
    shown.current = requested;
    if (history.items.length === 0) {
      body = (
        <Typography sx={{ textAlign: 'center', my: 2 }} color="textSecondary">
          {tr(T.empty)}
        </Typography>
      );
    } else {
      const footer =
        history.items.length < requested ? (
          <Typography variant="caption" sx={{ mt: 0.5, color: muted }}>
            {tr(T.end)}
          </Typography>
        ) : (
          <Button
            variant="outlined"
            startIcon={<ExpandMore />}
            disabled={currentScope === null}
            onClick={() => currentScope !== null && loadOlder(currentScope, requested)}
          >
            {tr(T.showOlder)}
          </Button>
        );
      body = cards(history.account!, history.items, true, footer);
    }
  } else if (history.status === 'foreignItems') {
    body = (
      <EmptyState
        color={errorColor}
        icon={<ErrorOutline />}
        title={tr(T.foreign)}
        message={tr(T.foreignMessage)}
        action={<Button onClick={() => rebuildSource(requested)}>{tr(T.retry)}</Button>}
      />
    );
  } else if (history.status === 'otherCompany') {
    body = (
      <EmptyState
        color={errorColor}
        icon={<DomainDisabled />}
        title={tr(T.otherCompany)}
        message={tr(T.otherCompanyMessage)}
      />
    );
  } else if (history.status === 'noAccount') {
    body = (
      <EmptyState
        color={errorColor}
        icon={<PersonOff />}
        title={tr(T.noAccount)}
        message={tr(T.noAccountMessage)}
      />
    );
  } else if (history.status === 'loading') {
    body = <LoadingState message={tr(T.loading)} />;
  } else {
    body = (
      <EmptyState
        color={errorColor}
        icon={<CloudOff />}
        title={tr(T.loadFailed)}
        message={tr(T.loadFailedMessage)}
        action={
          <Button
            onClick={() => {
              if (store.get(currentUserProvider).state === 'error') reloadProfile();
              if (list.state === 'error') rebuildSource(requested);
            }}
          >
            {tr(T.retry)}
          </Button>
        }
      />
    );
  }

  return (
    <>
      {body}
      {receiptDialog}
      {preview}
      {questionsFor && (
        <Dialog fullScreen open onClose={() => setQuestionsFor(null)}>
          <SettlementQuestionsSheet
            companyId={questionsFor.companyId}
            actorUid={account?.uid ?? ''}
            settlement={questionsFor}
            employeeNames={new Map()}
            onBack={() => setQuestionsFor(null)}
          />
        </Dialog>
      )}
    </>
  );
}

function StatusLine({ icon, color, label }: { icon: ReactNode; color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography variant="body2" sx={{ color, fontWeight: 500 }}>
        {label}
      </Typography>
    </Box>
  );
}

function ReceiptStrip(props: { receipt: Receipt; onConfirm: () => void; muted: string; positive: string }) {
  const { receipt, onConfirm, muted, positive } = props;
  const tr = useTr();
  switch (receipt) {
    case 'confirmedByYou':
      return <StatusLine icon={<Verified />} color={positive} label={tr(T.receiptConfirmed)} />;
    case 'confirmedByEmployee':
      return <StatusLine icon={<Verified />} color={positive} label={tr(T.employeeConfirmed)} />;
    case 'saved':
      return <StatusLine icon={<Sync />} color={muted} label={tr(T.savedRefreshing)} />;
    case 'awaiting':
      return <StatusLine icon={<HourglassEmpty />} color={muted} label={tr(T.awaiting)} />;
    case 'noAppAccount':
      return <StatusLine icon={<NoAccounts />} color={muted} label={tr(T.noAppAccount)} />;
    default:
      return (
        <Button
          variant="contained"
          disabled={receipt !== 'canConfirm'}
          startIcon={receipt === 'saving' ? <ButtonSpinner /> : <CheckIcon sx={{ fontSize: 18 }} />}
          onClick={onConfirm}
        >
          {tr(T.confirmReceipt)}
        </Button>
      );
  }
}

function SettlementCard(props: {
  settlement: Settlement;
  onPdf: (() => void) | null;
  receipt: ReactNode;
  extra: ReactNode;
  question: ReactNode;
}) {
  const { settlement: s, onPdf, receipt, extra, question } = props;
  const tr = useTr();
  const minutes =
    formatMinutes(s.totalMinutes) +
    (s.hourlyRateGrosze !== null ? ` × ${formatMoney(s.hourlyRateGrosze)}/h` : '');
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, px: 2, py: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flex: '1 1 180px', minWidth: 0 }}>
          <ReceiptLong color="action" />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body1">{dateRangeLabel(tr, s.fromDate, s.toDate)}</Typography>
            <Typography variant="body2" color="textSecondary">
              {minutes}
              {s.timeOffExchangedMinutes !== 0 && (
                <>
                  <br />
                  {`${tr(T.exchanged)}: ${formatMinutes(s.timeOffExchangedMinutes)}`}
                </>
              )}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
          <Typography variant="body1" sx={{ fontWeight: 700 }}>
            {formatMoney(paidGrosze(s))}
          </Typography>
          <Tooltip title={tr(T.payslipButton)}>
            <span>
              <IconButton
                aria-label={tr(T.payslipButton)}
                disabled={onPdf === null}
                onClick={() => onPdf?.()}
              >
                <PictureAsPdf />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      {(s.bonusGrosze > 0 || s.deductionsGrosze > 0 || s.carriedOverGrosze > 0) && (
        // The hours times the rate is the pay for hours; the paid amount also holds these.
        <Box sx={{ px: 2, pb: 1 }}>
          <AdjustmentLines
            amountGrosze={s.amountGrosze}
            payout={{
              bonusesGrosze: s.bonusGrosze,
              deductionsGrosze: s.deductionsGrosze,
              shortfallGrosze: s.carriedOverGrosze,
              payableGrosze: paidGrosze(s),
            }}
          />
        </Box>
      )}
      {(s.payPeriod !== null || s.payPeriodInvalid) && (
        <Box sx={{ px: 2, py: 1 }}>
          <SettlementPeriodSummary settlement={s} />
        </Box>
      )}
      <Box sx={{ px: 2, pb: 1.5 }}>{receipt}</Box>
      {extra}
      {question}
    </Card>
  );
}
