/**
 * The payment of one employee in a company that pays through the server payroll ledger: finishes a
 * payment of that employee still waiting on this device, then plans the period, asks the server for a
 * quote, shows it, saves the confirmed request in the device outbox, sends it and reports the outcome.
 * It never computes an amount itself, never reports an unknown outcome as success or failure, and
 * keeps every request whose outcome is unknown for an exact resend.
 */
import { StateError } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel, formatMinutes } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { readAsync } from '../../../core/state/read_async';
import {
  executeOutboxCommand,
  sendOutboxCommand,
  type OutboxCommandExecution,
} from '../../../platform/outbox/outbox_command';
import {
  activeCompanyIdProvider,
  authRepositoryProvider,
  currentUserProvider,
} from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  clearPayrollPeriod,
  payrollPeriodSelectionsProvider,
  selectionFor,
} from '../../settlements/application/payroll_period_selections';
import {
  unsettledAdjustmentsProvider,
  unsettledLogsProvider,
} from '../../settlements/application/payroll_providers';
import type { SettleRunContext } from '../../settlements/application/settle_context';
import {
  planPayrollPeriod,
  type CyclePeriodPlan,
  type ManualSettlementPlan,
} from '../../settlements/domain/payroll_period_plan';
import {
  payrollBlockedMessage,
  payrollDueLabel,
  payrollManualExplanation,
  payrollPeriodNotes,
} from '../../settlements/domain/payroll_period_texts';
import {
  appliedHourlyRates,
  markAsPaidLabel,
  noAdjustmentsLine,
  settlementRateLine,
} from '../../settlements/domain/settlement_texts';
import { PendingPayrollConflict, PendingPayrollOperation } from '../data/pending_payroll_store';
import {
  PAYROLL_SETTLE_NOT_SENT,
  type PayrollLedgerQuote,
  type PayrollSettleResult,
} from '../data/payroll_ledger_protocol';
import { ledgerRefusalText } from './ledger_refusal_messages';
import {
  deviceWritesLandedProvider,
  payrollLedgerRepositoryProvider,
  payrollRequestIdProvider,
  pendingPayrollStoreProvider,
  quoteWhenSourcesLanded,
} from './payroll_ledger_providers';

const t = (en: string, pl: string): TextPair => ({ en, pl });

/**
 * The wording separates two situations that must not be mixed up. outboxUnreadable and saveFailed
 * say that nothing was sent, so trying again is fine; unknown, signInAgain and receiptMismatch are
 * for a request that may already be recorded, where a fresh payment could pay the same hours
 * twice.
 */
export const LEDGER_TEXTS = {
  alreadyRunning: t(
    'This payment is already being prepared or sent.',
    'Ta wypłata jest już przygotowywana albo wysyłana.',
  ),
  outboxUnreadable: t(
    'Could not read unfinished payments on this device. Nothing was sent.',
    'Nie udało się odczytać niedokończonych wypłat w tym urządzeniu. Wypłaty nie wysłano.',
  ),
  cycleChanged: t(
    'The pay cycle changed — check the settlement period and try again.',
    'Cykl wypłat się zmienił — sprawdź okres rozliczenia i spróbuj ponownie.',
  ),
  correctionToReview: t(
    'This employee has a correction to review. Check it (Time corrections) before settling.',
    'Ten pracownik ma korektę do przejrzenia. Sprawdź ją (karta „Korekty czasu pracy"), zanim rozliczysz.',
  ),
  noHoursManual: t('No closed hours to settle.', 'Brak zamkniętych godzin do rozliczenia.'),
  noHoursCycle: t(
    'No closed hours to settle up to the end of the chosen period.',
    'Brak zamkniętych godzin do rozliczenia do końca wybranego okresu.',
  ),
  quoteUnavailable: t(
    'Could not get the amount from the server. Check your internet and try again.',
    'Nie udało się pobrać kwoty z serwera. Sprawdź internet i spróbuj ponownie.',
  ),
  conflict: t(
    'Another payment for this employee awaits its result. Finish it first.',
    'Inna wypłata tego pracownika czeka na wynik. Najpierw ją dokończ.',
  ),
  saveFailed: t(
    'Could not save the payment on this device. Nothing was sent — try again.',
    'Nie udało się zapisać wypłaty w tym urządzeniu. Wypłaty nie wysłano — spróbuj ponownie.',
  ),
  signInAgain: t(
    'Sign in again to check the payment record. The request stays on this device for retry.',
    'Zaloguj się ponownie, aby sprawdzić zapis wypłaty. Żądanie pozostaje w tym urządzeniu do ponowienia.',
  ),
  receiptMismatch: t(
    'The server accepted this payment but its receipt does not match — settling is on hold. Check the payment history before paying again.',
    'Serwer przyjął tę wypłatę, ale jej dowód się nie zgadza — rozliczenie wstrzymane. Sprawdź historię wypłat, zanim zapłacisz ponownie.',
  ),
  unknown: t(
    'Could not confirm the payment was recorded. It waits on this device — “Finish payment” resends the same request.',
    'Nie udało się potwierdzić zapisu wypłaty. Czeka w tym urządzeniu — „Dokończ wypłatę” ponowi to samo żądanie.',
  ),
  // The payout is in grosze: 24_000 reads as 240,00 zł in both languages.
  recorded: (payout: number) =>
    t(`Payment recorded: ${formatMoney(payout)}.`, `Wypłata zapisana: ${formatMoney(payout)}.`),
};

/** What one send ended with. */
export type LedgerSent = 'notSent' | 'quoteChanged' | 'refused' | 'settled' | 'unknown';

/** A send that did not start because the operation could not be saved. */
type LedgerRunOutcome =
  PayrollSettleResult | { readonly kind: 'saveConflict' } | { readonly kind: 'saveFailed' };
/**
 * These two outcomes stand beside the server's results so that the outbox run can return one union
 * and send can handle all of it in one switch.
 */
const SAVE_CONFLICT: LedgerRunOutcome = Object.freeze({ kind: 'saveConflict' });
const SAVE_FAILED: LedgerRunOutcome = Object.freeze({ kind: 'saveFailed' });

/** The scopes (owner, company, employee) whose run is in progress on this device. */
const inFlight = new Set<string>();

/** File, format and store failures; programming errors pass on to the caller. */
const isOrdinary = (e: unknown): boolean =>
  e instanceof Error && !(e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError);

/** Pays the employee through the ledger; throws the state errors the settle entry reports. */
export async function confirmAndSettleLedger(ctx: SettleRunContext, employee: UserProfile): Promise<void> {
  const { store } = ctx;
  if (!ctx.mounted()) return;
  // Without a signed-in user the uid becomes an empty string, the scope check below fails, and the
  // call ends in the StateError rather than in a message.
  const owner = await readAsync(store, currentUserProvider);
  const authUid = owner?.uid ?? '';
  const companyId = employee.companyId;
  const employeeId = employee.uid;

  // Compares the owner and company captured at the start with the live state at each call. The
  // profile, the active company and the auth repository must all still agree, so signing out,
  // switching company or losing the owner role stops the run at its next check.
  const sameScope = (): boolean => {
    if (owner === null || authUid === '' || companyId === '') return false;
    const now = store.get(currentUserProvider);
    // A profile that is loading or in error counts as a changed scope too: the run would rather
    // stop than act for an owner it cannot confirm.
    if (now.state !== 'data' || now.value === null) return false;
    const p = now.value;
    if (p.uid !== authUid || p.role !== 'owner' || !p.active || p.companyId !== companyId) return false;
    return (
      store.get(activeCompanyIdProvider) === companyId &&
      store.get(authRepositoryProvider).currentUid() === authUid
    );
  };
  // Has to be asked again after each await, because the screen or the account can change while the
  // code waits.
  const visible = () => ctx.mounted() && sameScope();
  const say = (text: TextPair) => {
    if (visible()) ctx.say(text);
  };
  // Thrown before the key is registered below, so there is nothing to release on this path.
  if (!visible()) throw new StateError('Payment company or owner changed');

  const scope = { authUid, companyId, employeeId };
  // Read once, and the same object is passed through the whole run. Its identity is compared later
  // to see whether the user picked another period in the meantime.
  const selection = selectionFor(store.get(payrollPeriodSelectionsProvider), scope);
  const key = `${authUid}/${companyId}/${employeeId}`;
  // No await stands between this check and the add below, so two calls cannot both find the key
  // free. Inserting one would allow two dialogs for the same employee.
  if (inFlight.has(key)) {
    say(LEDGER_TEXTS.alreadyRunning);
    return;
  }
  inFlight.add(key);
  try {
    const pending = store.get(pendingPayrollStoreProvider);
    let stored: PendingPayrollOperation | null;
    try {
      // The outbox comes before any planning. If a request of unknown outcome is stored, a new
      // quote could cover hours the server has already recorded as paid. For the same reason an
      // unreadable outbox ends the run instead of counting as empty.
      stored = await pending.read(authUid, companyId, employeeId);
    } catch (e) {
      if (!isOrdinary(e)) throw e;
      say(LEDGER_TEXTS.outboxUnreadable);
      return;
    }
    if (!visible()) return;
    const run = new LedgerRun(ctx, employee, scope, visible, say);
    if (stored === null) {
      await run.quoteConfirmSettle(false, selection);
      return;
    }
    const outcome = await run.recover(stored);
    // A changed quote is the one recovery outcome that leads straight to a new quote, with the
    // notice switched on. After a settled, refused, unknown or closed recovery the run ends, and
    // newer items need another start by the user.
    if (outcome === 'quoteChanged' && visible()) await run.quoteConfirmSettle(true, selection);
  } finally {
    // Runs on early returns and on thrown errors alike; a key left behind would block this
    // employee until the app is reloaded.
    inFlight.delete(key);
  }
}

/**
 * One run for one employee. It keeps no changing state of its own: the scope is fixed at the
 * start, while visible and say come from the entry function and test the live state. recover and
 * quoteConfirmSettle are the two ways in, and both pass through send, where the outbox is changed.
 */
class LedgerRun {
  constructor(
    private readonly ctx: SettleRunContext,
    private readonly employee: UserProfile,
    private readonly scope: {
      readonly authUid: string;
      readonly companyId: string;
      readonly employeeId: string;
    },
    private readonly visible: () => boolean,
    private readonly say: (text: TextPair) => void,
  ) {}

  /** The unfinished-payment dialog; "Retry" sends the stored operation unchanged. */
  async recover(op: PendingPayrollOperation): Promise<LedgerSent | null> {
    const tr = this.ctx.tr;
    // The stored amounts are shown, not fresh ones, because a retry repeats exactly what the owner
    // confirmed then.
    const a = op.amounts;
    const period = op.request.payPeriod;
    const lines = [this.employee.fullName];
    if (period !== null)
      lines.push(
        `${tr(t('Settlement period', 'Okres rozliczenia'))}: ${dateRangeLabel(tr, period.fromDate, period.toDate)}`,
      );
    lines.push(
      `${tr(period !== null ? t('Entries from', 'Wpisy z dni') : t('Period', 'Okres'))}: ${dateRangeLabel(tr, a.fromDate, a.toDate)}`,
      `${tr(t('Amount due', 'Do zapłaty'))}: ${formatMoney(a.payoutGrosze)}`,
      '',
      tr(
        t(
          'This payment was confirmed, but the server has not confirmed its record. “Retry” resends exactly the same request — the server records the payment at most once. Closing this dialog keeps the request on this device.',
          'Ta wypłata została potwierdzona, ale jej zapis nie został potwierdzony przez serwer. „Ponów zapis” wyśle dokładnie to samo żądanie — serwer zapisze wypłatę najwyżej raz. Zamknięcie okna zachowuje żądanie w tym urządzeniu.',
        ),
      ),
    );
    const retry = await this.ctx.ask({
      title: tr(t('Unfinished payment', 'Niedokończona wypłata')),
      content: lines.join('\n'),
      cancelLabel: tr(t('Close', 'Zamknij')),
      confirmLabel: tr(t('Retry', 'Ponów zapis')),
    });
    // Null tells the entry function that nothing was sent; the operation stays stored and the
    // dialog comes back at the next attempt.
    if (!retry || !this.visible()) return null;
    return this.send(op);
  }

  /** Plans, quotes, confirms, saves and sends; a changed quote starts again with the notice on. */
  async quoteConfirmSettle(changed: boolean, selection: ReturnType<typeof selectionFor>): Promise<void> {
    const { store } = this.ctx;
    const { companyId, employeeId } = this.scope;
    // Each round reads logs, adjustments, company and clock again, so a new quote rests on current
    // data. From the second round on the flag is true whatever the first value was. The loop has
    // no limit of its own, but a further round needs another confirmation by the owner.
    for (let quoteChanged = changed; ; quoteChanged = true) {
      const logs = await readAsync(store, unsettledLogsProvider(employeeId));
      if (!this.visible()) return;
      const adjustments = await readAsync(store, unsettledAdjustmentsProvider(employeeId));
      if (!this.visible()) return;
      if (
        logs.some((l) => l.companyId !== companyId || l.userId !== employeeId) ||
        adjustments.some((x) => x.companyId !== companyId || x.userId !== employeeId)
      ) {
        // Data of another employee or company stops the payment. Filtering it out would hide a
        // mix-up and settle an incomplete list.
        throw new StateError('Payment data belongs to another employee or company');
      }
      const company = await readAsync(store, companyProvider);
      if (!this.visible()) return;
      if (company === null || company.id !== companyId || company.payrollLedgerEnabled !== true) {
        throw new StateError('Payment company settings are missing or changed');
      }
      const now = store.get(clockProvider)();
      const plan = planPayrollPeriod({ adjustments, company, employee: this.employee, logs, now, selection });
      if (plan.kind === 'blocked') {
        this.say(payrollBlockedMessage(plan));
        return;
      }
      if (plan.kind === 'cycle' && plan.selectionIgnored) {
        // Clears the stored selection just when it is still the object this run started with. If
        // the user chose another period while data was loading, that newer choice survives.
        if (
          selection !== null &&
          selectionFor(store.get(payrollPeriodSelectionsProvider), this.scope) === selection
        ) {
          store.set(clearPayrollPeriod, this.scope);
        }
        this.say(LEDGER_TEXTS.cycleChanged);
        return;
      }
      // One such entry holds back the whole payment, before the server is asked, so the owner does
      // not confirm an amount that a correction could change.
      if (plan.logs.some((l) => l.needsOwnerAttention)) {
        this.say(LEDGER_TEXTS.correctionToReview);
        return;
      }
      // An entry without a total counts as zero. Zero minutes alone do not end the run: a period
      // with no hours but one bonus still goes to the server for a quote.
      const minutes = plan.logs.reduce((s, l) => s + (l.totalMinutes ?? 0), 0);
      if (minutes === 0 && plan.adjustments.length === 0) {
        this.say(plan.kind === 'manual' ? LEDGER_TEXTS.noHoursManual : LEDGER_TEXTS.noHoursCycle);
        return;
      }

      // Entries made on this device may not have reached the server yet, and it would then refuse
      // with 'source-missing'. The helper gets the device's write state to wait for them, so that
      // such a refusal is not shown too early.
      const result = await quoteWhenSourcesLanded(
        store.get(payrollLedgerRepositoryProvider),
        plan.ledgerRequest,
        { deviceWritesLanded: store.get(deviceWritesLandedProvider) },
      );
      if (!this.visible()) return;
      if (result.kind === 'refused') {
        this.say(ledgerRefusalText(result.refusal.reason));
        return;
      }
      if (result.kind === 'unavailable') {
        this.say(LEDGER_TEXTS.quoteUnavailable);
        return;
      }
      // Looks at all unsettled logs, not the planned ones, since an open shift is left out of the
      // payment and the dialog has to say so.
      const running = logs.some((l) => l.endTime === null);
      const yes = await this.ctx.ask(this.confirmation(result.quote, quoteChanged, plan, running));
      if (!yes || !this.visible()) return;

      // Built from the quote the owner has just seen: its request, hash and amounts travel
      // together, so the server can notice a change and the receipt can be compared later. The id
      // is drawn after the confirmation and once per operation; a resend keeps it, while a new
      // round gets another.
      const op = new PendingPayrollOperation(
        this.scope.authUid,
        result.quote.request,
        store.get(payrollRequestIdProvider)(),
        result.quote.quoteHash,
        result.quote.amounts,
        Date.now(),
      );
      // Saved before it is sent; saved but not sent (the screen gone, the scope changed), it waits for
      // the next attempt.
      const sent = await this.send(op, 'save first');
      // Goes round again just for a changed quote. Any other outcome has already been reported
      // where a message was due.
      if (sent !== 'quoteChanged' || !this.visible()) return;
    }
  }

  /**
   * Builds the dialog from the server's quote. The plan supplies the rate line, the "ongoing" mark
   * and the explanatory notes, but no total. The order of lines matters to the test, which expects
   * the change notice first.
   */
  private confirmation(
    quote: PayrollLedgerQuote,
    changed: boolean,
    plan: CyclePeriodPlan | ManualSettlementPlan,
    running: boolean,
  ) {
    const tr = this.ctx.tr;
    const a = quote.amounts;
    // Null when the quote has no pay period. The dates of the entries are then labelled "Period",
    // and the settlement period and due lines are left out.
    const m = quote.payPeriod;
    const lines: string[] = [];
    if (changed) {
      lines.push(
        tr(
          t(
            'The data changed since the previous quote. Check the new amount and confirm it again.',
            'Dane zmieniły się od poprzedniej wyceny. Sprawdź nową kwotę i potwierdź ją ponownie.',
          ),
        ),
        '',
      );
    }
    lines.push(this.employee.fullName);
    if (m !== null) {
      const ongoing = plan.kind === 'cycle' && plan.isCurrent ? ` (${tr(t('ongoing', 'trwa'))})` : '';
      lines.push(
        `${tr(t('Settlement period', 'Okres rozliczenia'))}: ${dateRangeLabel(tr, m.fromDate, m.toDate)}${ongoing}`,
      );
      lines.push(payrollDueLabel(tr, m));
    }
    lines.push(
      `${tr(m !== null ? t('Entries from', 'Wpisy z dni') : t('Period', 'Okres'))}: ${dateRangeLabel(tr, a.fromDate, a.toDate)}`,
    );
    // A payment of adjustments alone has no minutes, so hours, rate and pay for hours are skipped
    // instead of being shown as zeros. With 480 minutes and no overtime the block appears without
    // the bracketed part.
    if (a.totalMinutes >= 1) {
      const overtime =
        a.overtimeMinutes >= 1
          ? ` (${tr(t('incl. overtime', 'w tym nadgodziny'))} ${formatMinutes(a.overtimeMinutes)})`
          : '';
      lines.push(`${tr(t('Hours', 'Godziny'))}: ${formatMinutes(a.totalMinutes)}${overtime}`);
      // Explains the rates but takes no part in the amount below it. It can be null, and then no
      // rate is shown.
      const rateLine = settlementRateLine(appliedHourlyRates(this.employee, plan.logs));
      if (rateLine !== null) lines.push(tr(rateLine));
      lines.push(`${tr(t('For hours', 'Za godziny'))}: ${formatMoney(a.amountGrosze)}`);
    }
    if (a.timeOffExchangedMinutes >= 1) {
      lines.push(
        `${tr(t('Overtime exchanged for time off (base pay included)', 'Nadgodziny zamienione na wolne (podstawa w tej wypłacie)'))}: ${formatMinutes(a.timeOffExchangedMinutes)}`,
      );
    }
    if (a.bonusGrosze >= 1) lines.push(`${tr(t('Bonuses', 'Premie'))}: +${formatMoney(a.bonusGrosze)}`);
    // Deductions arrive as positive numbers and the minus sign is added in the text: 5,000 grosze
    // reads as −50,00 zł.
    if (a.deductionsGrosze >= 1)
      lines.push(
        `${tr(t('Advances and deductions', 'Zaliczki i potrącenia'))}: −${formatMoney(a.deductionsGrosze)}`,
      );
    if (a.carriedOverGrosze >= 1)
      lines.push(
        `${tr(t('Carried to next payment', 'Przechodzi na kolejną wypłatę'))}: ${formatMoney(a.carriedOverGrosze)}`,
      );
    // Appears when there is neither a bonus nor a deduction, so the owner can tell that none was
    // counted rather than wonder whether one was missed.
    if (a.bonusGrosze < 1 && a.deductionsGrosze < 1) lines.push(tr(noAdjustmentsLine));
    lines.push(`${tr(t('Amount due', 'Do wypłaty'))}: ${formatMoney(a.payoutGrosze)}`);
    lines.push(
      '',
      `${tr(t('The app only records that you paid — it does not send any money.', 'Aplikacja tylko zapisuje, że wypłacono — nie robi przelewu.'))} ${tr(
        t(
          'The server calculated this amount. Hours settled earlier in the same weeks count towards overtime thresholds, so this payment covers only what the new hours add.',
          'Kwotę wyliczył serwer. Godziny rozliczone wcześniej w tych samych tygodniach liczą się do progów nadgodzin, więc ta wypłata obejmuje tylko to, co dokładają nowe godziny.',
        ),
      )}`,
    );
    if (plan.kind === 'cycle') {
      for (const note of payrollPeriodNotes(plan, false)) lines.push('', tr(note));
    } else {
      lines.push('', tr(payrollManualExplanation(plan)));
    }
    if (running) {
      lines.push(
        '',
        tr(
          t(
            'Note: the ongoing shift is not settled — it goes into the next payment.',
            'Uwaga: trwająca zmiana nie jest rozliczana — wejdzie do następnej wypłaty.',
          ),
        ),
      );
    }
    return {
      title: tr(
        changed
          ? t('Settlement changed', 'Rozliczenie się zmieniło')
          : t('Confirm payment', 'Potwierdź wypłatę'),
      ),
      content: lines.join('\n'),
      cancelLabel: tr(t('Cancel', 'Anuluj')),
      confirmLabel: tr(markAsPaidLabel),
      confirmTestId: 'payroll-confirm-paid',
    };
  }

  /**
   * Runs the operation through the outbox (saving it first, or sending it as it is stored) and says
   * the outcome. It is removed only on a definite one: recorded with the confirmed amounts, or refused.
   */
  private async send(op: PendingPayrollOperation, save?: 'save first'): Promise<LedgerSent> {
    const { store } = this.ctx;
    const pending = store.get(pendingPayrollStoreProvider);
    // Tells the shared outbox how to save, send, judge and remove this kind of operation. The
    // outbox code decides the order of steps; the callbacks here supply the payroll rules, and the
    // switch further down turns the result into a message.
    const run: OutboxCommandExecution<PendingPayrollOperation, LedgerRunOutcome> = {
      store: {
        // Saving rejects when another payment of this employee is already waiting. The operation
        // is returned unchanged, so what is sent is exactly what was stored.
        enqueue: async (o) => {
          await pending.save(o);
          return o;
        },
        complete: (o) => pending.remove(o),
        resolveRefusal: (o) => pending.remove(o),
      },
      actsNow: this.visible,
      // If the screen or scope is gone before sending, the run ends as "not sent" and the
      // operation stays on the device.
      accountChanged: () => PAYROLL_SETTLE_NOT_SENT,
      // Passes the uid stored in the operation, not the current one, so a resend is tied to the
      // owner who confirmed it.
      send: (o) => store.get(payrollLedgerRepositoryProvider).settle(o.settleRequest, o.uid),
      // Decides whether the stored operation may go. For a confirmed 24,000, a receipt of 24,000
      // gives "confirmed" and removal, while 20,000 gives "unknown" and the request stays. "kept"
      // covers the results where nothing was sent.
      verdict: (o, result) => {
        if (result.kind === 'refused' || result.kind === 'unknown') return result.kind;
        // The server recorded something else than was confirmed: kept, and said plainly.
        if (result.kind === 'succeeded')
          return result.receipt.amounts.equals(o.amounts) ? 'confirmed' : 'unknown';
        return 'kept';
      },
      // The conflict is tested first because it has its own message. Null marks a programming
      // error, which must not be presented to the owner as a full or unwritable device.
      saveFailure: (e) =>
        e instanceof PendingPayrollConflict ? SAVE_CONFLICT : isOrdinary(e) ? SAVE_FAILED : null,
      // Recorded or refused all the same; a later attempt is answered "replayed" and removes it then.
      keepsSettleFailure: isOrdinary,
      // The answer is the server's to the owner's own call: it settles the operation whoever is here now.
      accountChecks: { afterAnswer: false, afterSettle: false },
    };
    // A new operation takes the path that saves first. A recovered one is already stored, and goes
    // straight to sending.
    const result = save ? await executeOutboxCommand(op, run) : await sendOutboxCommand(op, run);
    switch (result.kind) {
      case 'saveConflict':
        this.say(LEDGER_TEXTS.conflict);
        return 'notSent';
      case 'saveFailed':
        this.say(LEDGER_TEXTS.saveFailed);
        return 'notSent';
      // Silent on purpose: this result arises when the screen or scope is gone, and say would drop
      // a message then anyway.
      case 'notSent':
        return 'notSent';
      case 'refused':
        // No message here, because the caller opens a new dialog that begins with the change
        // notice. It must come before the general refusal text, or the owner would be told the
        // same thing twice.
        if (result.refusal.quoteChanged) return 'quoteChanged';
        this.say(ledgerRefusalText(result.refusal.reason));
        return 'refused';
      case 'succeeded':
        // The same comparison as in the verdict above, and the two have to stay in step. If this
        // one were looser, the owner would read "Payment recorded" while the request still waited
        // in the outbox.
        if (result.receipt.amounts.equals(op.amounts)) {
          this.say(LEDGER_TEXTS.recorded(op.amounts.payoutGrosze));
          return 'settled';
        }
        this.say(LEDGER_TEXTS.receiptMismatch);
        return 'unknown';
      case 'unknown':
        // All three messages leave the request stored. Even an "unauthenticated" answer is not
        // taken as a refusal: the owner signs in, and the next attempt offers the same request
        // again.
        this.say(
          result.reason === 'unauthenticated'
            ? LEDGER_TEXTS.signInAgain
            : result.reason === 'receipt-mismatch'
              ? LEDGER_TEXTS.receiptMismatch
              : LEDGER_TEXTS.unknown,
        );
        return 'unknown';
    }
  }
}
