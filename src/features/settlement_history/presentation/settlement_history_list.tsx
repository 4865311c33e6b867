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
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { numericDateRangeLabel } from '../../../core/l10n/labels';
import { AsyncValue } from '../../../core/state/async_value';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { usePdfPreview } from '../../../core/widgets/pdf_preview/pdf_preview_screen';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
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
import {
  HISTORY_STEP,
  mayConfirm,
  payslipFacts,
  pdfBlock as pdfBlockOf,
  questionRole,
  receiptFacts,
  resolveHistory,
  withoutAppAccount,
  type PdfBlock,
  type ResolvedHistory,
} from '../domain/history_rules';
import {
  olderPageInFlight,
  pagingScopeOf,
  readbackOf,
  receiptKey,
  receiptKeyScope,
  receiptStaleness,
  receiptState,
  type Readback,
  type Stale,
} from '../domain/history_card_rules';
import { settlementPdfFileName } from '../domain/payslip_rows';
import { receiptQuestion } from '../../settlements/application/settlement_receipt';
import { HistoryCardColumn } from './history_card_column';
import { MorePaymentsFooter, OlderPageFooter } from './history_page_footers';
import { HistoryStateView } from './history_state_view';
import { HistoryTexts as T } from './history_texts';
import { ReceiptStrip } from './receipt_strip';
import { SettlementCard } from './settlement_card';
import { SettlementQuestionsDialog } from './settlement_questions_dialog';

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

/** The history source for a length: the long-lived first page, or a longer server-only page. */
function historySourceFor(uid: string, length: number): Atom<AsyncValue<readonly Settlement[]>> {
  // A longer source holds the list from its start, not just the added part: length 48 replaces the
  // first 24 cards with up to 48.
  return length === HISTORY_STEP
    ? settlementsProvider(uid)
    : expandedSettlementsProvider({ limit: length, userId: uid });
}

/** The employee's own list needs no company list: he is signed in, so he has an account. */
const noEmployees: Atom<AsyncValue<readonly UserProfile[]>> = atom(() => AsyncValue.data([]));

/**
 * A set of card keys held twice: the state draws the cards, the ref answers `has` at once.
 * Callbacks that resume after an await still hold the state of an old render, so they must ask the
 * ref.
 */
function useKeySet() {
  const [keys, setKeys] = useState<ReadonlySet<string>>(new Set());
  const ref = useRef(keys);
  const change = useCallback((key: string, present: boolean) => {
    // Copies from the ref, not from the state, so two changes before the next render both count:
    // adding A and then B gives {A, B}. The new Set object is what makes React render.
    const next = new Set(ref.current);
    if (present) next.add(key);
    else next.delete(key);
    ref.current = next;
    setKeys(next);
  }, []);
  return { keys, has: (key: string) => ref.current.has(key), change };
}

/**
 * Rendering and actions read the same atoms in two ways. The render subscribes with `useAtomValue`
 * and resolves one history for the body; the callbacks read the store afresh, because the values
 * they closed over may be old by the time a dialog, a write or a load has ended.
 */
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
  // With confirmation allowed, the constant empty list is read instead, so the company's employees
  // are not subscribed to.
  const employees = useAtomValue(allowReceiptConfirmation ? noEmployees : companyEmployeesProvider);
  const kioskOnly = withoutAppAccount(employees, userId);
  // The length asked for. It runs ahead of `shown`, the length of the last ready list, while an
  // older page loads: requested 48, shown 24, with those 24 payments in `retained`.
  const [requested, setRequested] = useState(HISTORY_STEP);
  // A counter whose value means nothing; raising it forces a render after a longer page's source
  // has been dropped.
  const [sourceRebuilds, setSourceRebuilds] = useState(0);
  const list = useAtomValue(historySourceFor(userId, requested));
  const shown = useRef(HISTORY_STEP);
  const retained = useRef<readonly Settlement[]>([]);
  // Refreshed on each render, so a callback from an earlier render compares its own length with
  // the present one.
  const requestedRef = useRef(requested);
  requestedRef.current = requested;
  const [scope, setScope] = useState<string | null>(null);
  const [questionsFor, setQuestionsFor] = useState<Settlement | null>(null);
  // `asking` spans the whole confirmation, from the accepted press to the end of any read-back;
  // `saving` covers the write and the read-back inside it.
  const asking = useKeySet();
  const saving = useKeySet();
  // Set once the write succeeds and not taken back, so this list refuses a second confirmation of
  // the same payment even before the updated list arrives.
  const saved = useKeySet();
  const paySlip = useKeySet();
  const waits = useRef(new Set<(outcome: Readback) => void>());
  void sourceRebuilds;

  // A new account, active company or listed employee starts over at the first page.
  const currentScope = pagingScopeOf(profile, activeCompanyId, userId);
  // Done during render, not in an effect, so React starts again with the first page's length
  // before this pass reaches the screen. Storing the new scope makes the comparison equal next
  // time, which ends the loop.
  if (currentScope !== scope) {
    setScope(currentScope);
    setRequested(HISTORY_STEP);
    shown.current = HISTORY_STEP;
    retained.current = [];
  }

  // On unmount, pending read-backs end as 'abandoned': their promises settle and their store
  // subscriptions go. The set is copied because each `end` removes itself from it.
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

  // The first page is reloaded through the payroll action. A longer page is removed from its
  // family, which draws nothing by itself; the counter brings the render in which the source is
  // asked for again.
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

  // Tells whether the account and company in the key are still the signed-in and active ones. A
  // profile that is loading or failed counts as no, so late messages stay silent.
  const sameScope = useCallback(
    (key: string) => {
      const { actorUid, companyId } = receiptKeyScope(key);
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

  // Null means the confirmation may go on. While the profile reloads, its previous value is passed
  // as the known account, unlike in `sameScope`, which then says no.
  const receiptStale = (key: string, facts: string, settlementId: string): Stale | null => {
    const p = store.get(currentUserProvider);
    return receiptStaleness({
      key,
      facts,
      settlementId,
      known: p.state === 'data' ? p.value : (p.previous?.value ?? null),
      activeCompanyId: store.get(activeCompanyIdProvider),
      history: currentHistory(),
      allowReceiptConfirmation,
      listedUid: userId,
    });
  };

  // 'scope' has no text: after a change of account or company, a message about the former card
  // would have no place on screen.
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
    // Settles once, with the first definite answer or with 'abandoned'.
    return new Promise<Readback>((resolve) => {
      let unsubscribe: (() => void) | null = null;
      let ended = false;
      // May be reached from the subscription, the direct check or the unmount, so the flag lets
      // the first call through and ignores the rest. `unsubscribe` is still null if the unmount
      // comes before the timer.
      const end = (outcome: Readback) => {
        if (ended) return;
        ended = true;
        waits.current.delete(end);
        unsubscribe?.();
        resolve(outcome);
      };
      // Registered before the timer starts, so an unmount in between still settles the promise;
      // the timer then sees `ended` and does not subscribe.
      waits.current.add(end);
      // The source is read after the rebuild has been applied.
      setTimeout(() => {
        if (ended) return;
        const source = historySourceFor(userId, requestedRef.current);
        const check = () => {
          // Null means that the source has no answer yet, and the wait goes on.
          const outcome = readbackOf(store.get(source), settlementId);
          if (outcome !== null) end(outcome);
        };
        // Subscribing comes before the direct check: no change can slip between them, and if that
        // check ends the wait, `unsubscribe` is already there to be called.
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

  // Checks, asks, checks again, then writes. The facts are taken at the press and compared both
  // times, so the write concerns the payment that the question described.
  const confirmReceipt = async (key: string, settlement: Settlement) => {
    // The sets are asked through their refs, which stops a second press that comes before the
    // disabled button is drawn.
    if (!isShown() || asking.has(key) || saved.has(key)) return;
    const facts = receiptFacts(settlement);
    const first = receiptStale(key, facts, settlement.id);
    if (first !== null) return showStale(first);
    asking.change(key, true);
    try {
      // The one receipt question of the app; the write below keeps this list's own checks.
      const yes = await ask(receiptQuestion(tr, settlement));
      if (!yes || !isShown()) return;
      // The question may stay open for long. If the amount goes from 300,00 to 310,00 meanwhile,
      // this check ends the attempt before the write.
      const second = receiptStale(key, facts, settlement.id);
      if (second !== null) return showStale(second);
      saving.change(key, true);
      try {
        await store.get(settlementRepositoryProvider).confirmReceipt(settlement.id);
        if (isShown()) saved.change(key, true);
      } catch {
        // Under another account or company the list could not answer for this payment, so nothing
        // is read back.
        if (!isShown() || !sameScope(key)) return;
        // Awaited inside the outer `try`, so the key stays in `saving` until the answer is in. The
        // scope is tested once more afterwards because it may have changed during the wait.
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

  // Name, company and payment facts are fixed at the press; `stillCurrent` compares them with the
  // present values before the preview opens and is handed to it as `isCurrent`.
  const printPdf = async (key: string, settlement: Settlement, withCompany: Company) => {
    if (!isShown() || paySlip.has(key)) return;
    const name = employeeName;
    const companyId = withCompany.id;
    const companyName = withCompany.name;
    const facts = payslipFacts(settlement);
    const stillCurrent = () => {
      if (!isShown() || !sameScope(key) || employeeNameRef.current !== name) return false;
      const history = currentHistory();
      // A list that is reloading or failed counts as stale too, since the payment cannot be
      // compared.
      if (history.status !== 'ready') return false;
      const s = history.items.find((i) => i.id === settlement.id);
      if (s === undefined || payslipFacts(s) !== facts) return false;
      const c = store.get(companyProvider);
      return (
        c.state === 'data' && c.value !== null && c.value.id === companyId && c.value.name === companyName
      );
    };
    if (!stillCurrent()) return;
    // Held until `openPdfPreview` settles; meanwhile the card gets a null `onPdf`, which disables
    // its button.
    paySlip.change(key, true);
    try {
      await openPdfPreview({
        title: tr(T.payslipTitle),
        summary: `${name} • ${numericDateRangeLabel(settlement.fromDate, settlement.toDate)}`,
        fileName: settlementPdfFileName(settlement, name),
        // The import runs when the slip is built, so the list itself does not load the PDF module.
        build: async () => (await import('./payslip_pdf')).buildSettlementPdf(companyName, name, settlement),
        isCurrent: stillCurrent,
      });
    } catch {
      if (isShown() && sameScope(key)) say({ text: tr(T.pdfFailed) });
    } finally {
      if (isShown()) paySlip.change(key, false);
    }
  };
  // The press keeps the name of its own render; this ref follows the prop, so a rename in between
  // is noticed.
  const employeeNameRef = useRef(employeeName);
  employeeNameRef.current = employeeName;

  // Scope and length come from the render that drew the button, and a press that no longer matches
  // is dropped. The next length is counted from `length`, so two quick presses at 24 both ask for
  // 48, not 72.
  const loadOlder = (pagingScope: string, length: number) => {
    if (!isShown() || length !== requestedRef.current || pagingScopeNow() !== pagingScope) return;
    const history = currentHistory();
    if (history.status === 'ready' && history.items.length >= length) setRequested(length + HISTORY_STEP);
  };
  // Returns to the length of the last ready list, for example from 48 to 24.
  const cancelOlder = (pagingScope: string, length: number) => {
    if (!isShown() || length !== requestedRef.current || pagingScopeNow() !== pagingScope) return;
    if (shown.current < length) setRequested(shown.current);
  };
  const retryOlder = (pagingScope: string, length: number) => {
    if (!isShown() || length !== requestedRef.current || pagingScopeNow() !== pagingScope) return;
    // Rebuilds only a source that is in error, so a press during a load that has already restarted
    // does not throw it away.
    if (store.get(historySourceFor(userId, length)).state === 'error') rebuildSource(length);
  };
  const pagingScopeNow = () =>
    pagingScopeOf(store.get(currentUserProvider), store.get(activeCompanyIdProvider), userId);

  // The same rules as `currentHistory`, fed with the subscribed values so that changes cause a
  // render.
  const history = resolveHistory(profile, activeCompanyId, list, userId);
  const muted = theme.palette.text.secondary;
  const errorColor = theme.palette.error.main;
  const positive = stateColors(theme).success;

  const openQuestions = (s: Settlement) => {
    const p = store.get(currentUserProvider);
    if (p.state !== 'data' || p.value === null) return;
    const actorUid = p.value.uid;
    if (nav) {
      // `push` returns the closing function after the sheet has been created, so `onBack` calls
      // through the variable, which holds the real function by the time it is pressed.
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
      // Without a tab navigator the questions open as a dialog at the end of this component.
      setQuestionsFor(s);
    }
  };

  const card = (account: UserProfile, s: Settlement, withCompany: Company | null, actionable: boolean) => {
    // Account, company and settlement together, so progress marked under one account does not show
    // on a card of another.
    const key = receiptKey(account.uid, account.companyId, s.id);
    const receipt = receiptState({
      asking: asking.keys.has(key),
      saving: saving.keys.has(key),
      saved: saved.keys.has(key),
      account,
      settlement: s,
      actionable,
      mayConfirm: mayConfirm(allowReceiptConfirmation, userId, account, activeCompanyId, s),
      kioskOnly,
    });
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
    // Cards without actions get neither a block message nor a company, and the missing company in
    // turn disables their pay slip button.
    const block: PdfBlock | null = actionable ? pdfBlockOf(company, account.companyId, employeeName) : null;
    const withCompany =
      actionable && block === null && company.state === 'data' ? (company.value as Company) : null;
    return (
      <HistoryCardColumn
        pdfBlock={block}
        muted={muted}
        onReloadCompany={() => reloadCompanyData()}
        cards={items.map((s) => card(account, s, withCompany, actionable))}
        footer={footer}
      />
    );
  };

  let body: ReactNode;
  const account = history.account;
  if (history.status === 'ready') {
    // What an older page keeps on screen while it loads.
    retained.current = history.items;
    // Recorded with the retained list: `shown` is the length that list was loaded with. Both stay
    // as they are while a longer page is not ready.
    shown.current = requested;
  }
  // For instance requested 48, shown 24 and 24 cards retained. This comes before the ordinary
  // branches so that a loading or failed older page does not replace the cards with a full state
  // view.
  if (
    olderPageInFlight({
      pagingScope: currentScope,
      history,
      retainedCount: retained.current.length,
      shownLength: shown.current,
      requestedLength: requested,
    }) &&
    currentScope !== null &&
    account !== null
  ) {
    body = cards(
      account,
      retained.current,
      false,
      <OlderPageFooter
        failed={history.status === 'error'}
        muted={muted}
        errorColor={errorColor}
        onRetry={() => retryOlder(currentScope, requested)}
        onGoBack={() => cancelOlder(currentScope, requested)}
      />,
    );
  } else if (history.status === 'ready' && history.items.length > 0) {
    // Fewer payments than asked for means the end: 30 of 48. A full page cannot tell, so 24 of 24
    // still offers older payments.
    const footer = (
      <MorePaymentsFooter
        atEnd={history.items.length < requested}
        disabled={currentScope === null}
        muted={muted}
        onShowOlder={() => currentScope !== null && loadOlder(currentScope, requested)}
      />
    );
    body = cards(history.account!, history.items, true, footer);
  } else {
    // Also reached by a ready but empty list.
    body = (
      <HistoryStateView
        status={history.status}
        errorColor={errorColor}
        onRebuild={() => rebuildSource(requested)}
        onRetryLoad={() => {
          // Profile and list can fail independently, so each is reloaded if it is in error, and
          // one press can restart both.
          if (store.get(currentUserProvider).state === 'error') reloadProfile();
          if (list.state === 'error') rebuildSource(requested);
        }}
      />
    );
  }

  // The dialogs and the preview are siblings of the body, so they stay mounted when it changes
  // between cards and a state view.
  return (
    <>
      {body}
      {receiptDialog}
      {preview}
      {questionsFor && (
        <SettlementQuestionsDialog
          settlement={questionsFor}
          actorUid={account?.uid ?? ''}
          onClose={() => setQuestionsFor(null)}
        />
      )}
    </>
  );
}
