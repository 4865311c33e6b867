/**
 * The direct payment of one employee, in a company without the server payroll ledger: reads the
 * employee's unsettled items again, re-checks at every step that the same owner still works on the
 * same company, asks for confirmation with the computed amounts, records the settlement in one batch
 * and reports the outcome. A settlement whose outcome is unclear is never reported as done or failed:
 * the lists are read again and the owner is asked to look.
 */
import type { Atom } from 'jotai';
import { StateError } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { applyAdjustments } from '../../../core/domain/pay/payday';
import type { AsyncValue } from '../../../core/state/async_value';
import { readAsync } from '../../../core/state/read_async';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { NothingToSettleException, SettlementTooLargeException } from '../data/settlement_repository';
import { SettlementSourceException } from '../domain/settlement_source';
import { ManualSettlementPlan, planPayrollPeriod } from '../domain/payroll_period_plan';
import {
  payrollBlockedMessage,
  payrollManualExplanation,
  settlementSplitsOpenWeek,
} from '../domain/payroll_period_texts';
import {
  appliedHourlyRates,
  confirmPaymentTitle,
  confirmationText,
  markAsPaidLabel,
} from '../domain/settlement_texts';
import {
  reloadEmployeePayroll,
  settlementRepositoryProvider,
  settlementsProvider,
  unsettledAdjustmentsProvider,
  unsettledLogsProvider,
} from './payroll_providers';
import type { SettleRunContext, Store } from './settle_context';

/**
 * Said both when the lists hold nothing to pay and when the repository finds nothing to settle
 * after the confirmation.
 */
const NO_HOURS = { en: 'No closed hours to settle.', pl: 'Brak zamkniętych godzin do rozliczenia.' };

/**
 * Listens to the source until its first value after it was started afresh (an error ends the wait as
 * well); `stop` closes the listener in every case.
 */
function firstFreshValue<T>(
  store: Store,
  source: Atom<AsyncValue<T>>,
): { done: Promise<void>; stop: () => void } {
  // The promise executor runs synchronously, so the real unsubscribe has replaced this placeholder
  // by the time the function returns.
  let stop: () => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    // Once a value or an error has ended the wait, later notifications are ignored.
    let settled = false;
    const check = () => {
      if (settled) return;
      const v = store.get(source);
      if (v.state === 'loading') return;
      settled = true;
      if (v.state === 'data') resolve();
      else reject(v.error);
    };
    // Subscribing does not call the listener for a value that is already there, so `check` is also
    // called once by hand.
    stop = store.sub(source, check);
    check();
  });
  return { done, stop };
}

/** Runs the direct payment of the employee; throws the state errors the settle entry reports. */
export async function runDirectSettlement(ctx: SettleRunContext, employee: UserProfile): Promise<void> {
  const { store } = ctx;
  if (!ctx.mounted()) return;
  // The owner who started the payment; every later check compares the signed-in user with this
  // one.
  const owner = await readAsync(store, currentUserProvider);
  const companyId = employee.companyId;

  // Reads the present state synchronously, without waiting, so it can run directly before a step
  // that depends on it. A user that is loading or failed counts as not current. Both the profile's
  // company and the active company must match the employee's, since the owner can switch the
  // viewed company while the profile stays the same.
  const isCurrentOwner = (): boolean => {
    if (!ctx.mounted() || owner === null || companyId === '') return false;
    const now = store.get(currentUserProvider);
    if (now.state !== 'data' || now.value === null) return false;
    const p = now.value;
    return (
      p.uid === owner.uid &&
      p.role === 'owner' &&
      p.companyId === companyId &&
      store.get(activeCompanyIdProvider) === companyId
    );
  };
  // Called after the awaits that lead up to the payment, because the user or company may change
  // during any of them. The settle entry catches the error and shows its general message if it is
  // still mounted.
  const requireCurrentOwner = () => {
    if (!isCurrentOwner()) throw new StateError('Payment company or owner changed');
  };
  requireCurrentOwner();
  // Cannot be null here: the check above throws when no owner was read.
  const settler = owner!;

  const rate = employee.hourlyRateGrosze;
  const logs = await readAsync(store, unsettledLogsProvider(employee.uid));
  requireCurrentOwner();
  const adjustments = await readAsync(store, unsettledAdjustmentsProvider(employee.uid));
  requireCurrentOwner();
  // One foreign item stops the whole payment instead of being filtered out, so a mixed list never
  // reaches the amounts.
  if (
    logs.some((l) => l.companyId !== companyId || l.userId !== employee.uid) ||
    adjustments.some((a) => a.companyId !== companyId || a.userId !== employee.uid)
  ) {
    throw new StateError('Payment data belongs to another employee or company');
  }

  // Running shifts are left out of the pay but stay in `logs`, which the plan, the running-shift
  // notice and the settle call use.
  const closed = logs.filter((l) => l.endTime !== null && !l.settled);
  if (!ctx.mounted()) return;
  const eligible = payrollEligibleLogs(closed);
  // The rate is required only when there are hours to price. A payment made up of adjustments
  // alone goes on without one and is recorded with a rate of 0.
  if (rate === null && eligible.length > 0) {
    ctx.say({ en: 'Set the employee hourly rate first.', pl: 'Najpierw ustaw stawkę godzinową pracownika.' });
    return;
  }
  // Tests all closed logs, not just the eligible ones, so an unseen correction stops the payment
  // even on a log that would not be paid.
  if (closed.some((l) => l.hasUnseenEmployeeCorrection)) {
    ctx.say({
      en: 'This employee has a correction to review. Check it (Time corrections) before settling.',
      pl: 'Ten pracownik ma korektę do przejrzenia. Sprawdź ją (karta „Korekty czasu pracy"), zanim rozliczysz.',
    });
    return;
  }
  // A log without a total counts as 0 minutes. Two shifts of 480 minutes give 960.
  const minutes = eligible.reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0);
  // Adjustments alone are enough to continue: an advance without hours still reaches the plan and
  // the question.
  if (minutes === 0 && adjustments.length === 0) {
    ctx.say(NO_HOURS);
    return;
  }

  const company: Company | null = await readAsync(store, companyProvider);
  requireCurrentOwner();
  if (company === null || company.id !== companyId) {
    throw new StateError('Payment company settings are missing or mismatched');
  }

  const now = store.get(clockProvider)();
  // Only a blocked plan ends the run here. A manual one goes on and adds its explanation to the
  // question.
  const plan = planPayrollPeriod({ adjustments, company, employee, logs, now });
  if (plan.kind === 'blocked') {
    ctx.say(payrollBlockedMessage(plan));
    return;
  }
  const manual = plan instanceof ManualSettlementPlan ? plan : null;

  const policy = company.payPolicy;
  const rateFor = (day: string) => employee.rateForDate(day);
  // For 960 minutes at 3000 grosze an hour without overtime supplements this is 48000, and an
  // advance of 5000 then leaves 43000 to pay. A null amount is taken as 0.
  const amount = policy.amountFor(eligible, rateFor) ?? 0;
  const payout = applyAdjustments(amount, adjustments);
  const overtime = policy.split(eligible).overtimeMinutes;
  const rates = appliedHourlyRates(employee, eligible);
  const shiftRunning = logs.some((l) => l.endTime === null);
  const openWeek = settlementSplitsOpenWeek(eligible, now, policy.weeklyThresholdMinutes);

  if (!ctx.mounted()) return;
  const tr = ctx.tr;
  // Everything shown was computed before this point, and the same lists and policy go to the
  // repository afterwards, so the owner confirms what is then submitted.
  const yes = await ctx.ask({
    title: tr(confirmPaymentTitle),
    content: confirmationText(tr, {
      employeeName: employee.fullName,
      minutes,
      overtimeMinutes: overtime,
      rates,
      amountGrosze: amount,
      payout,
      manualExplanation: manual ? payrollManualExplanation(manual) : null,
      shiftRunning,
      openWeek,
    }),
    cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
    confirmLabel: tr(markAsPaidLabel),
    confirmTestId: 'payroll-confirm-paid',
  });
  if (!yes || !ctx.mounted()) return;

  // The question may stay open for any length of time, so owner and company are checked again
  // before anything is written.
  requireCurrentOwner();
  // The company is compared by identity, not just by id. If the object was replaced while the
  // question was open, its pay policy may differ from the one behind the confirmed amounts, so the
  // payment stops.
  const current = store.get(companyProvider);
  if (
    current.state !== 'data' ||
    current.value === null ||
    current.value.id !== companyId ||
    current.value !== company
  ) {
    throw new StateError('Payment company settings are no longer current');
  }

  // Outcome messages are dropped once the screen is gone or another owner or company is active, as
  // they would appear in the wrong context.
  const shown = () => ctx.mounted() && isCurrentOwner();
  try {
    await store.get(settlementRepositoryProvider).settle({
      employeeUid: employee.uid,
      companyId,
      logs,
      adjustments,
      hourlyRateGrosze: rate ?? 0,
      policy,
      rateFor,
      settledByUid: settler.uid,
    });
  } catch (e) {
    if (e instanceof NothingToSettleException) {
      if (shown()) ctx.say(NO_HOURS);
      return;
    }
    // Refusals that carry their own text for the owner; they are reported as they are, without
    // reading the lists again.
    if (e instanceof SettlementSourceException || e instanceof SettlementTooLargeException) {
      if (shown()) ctx.say(e.text);
      return;
    }
    if (!shown()) return;
    // The outcome is unknown: read the lists afresh so that the owner sees whether it landed.
    store.set(reloadEmployeePayroll, employee.uid);
    // The listeners start after the reload because `firstFreshValue` accepts the first value that
    // is not loading; started earlier, they could accept the data read before the payment.
    const reads = [
      firstFreshValue(store, unsettledLogsProvider(employee.uid)),
      firstFreshValue(store, unsettledAdjustmentsProvider(employee.uid)),
      firstFreshValue(store, settlementsProvider(employee.uid)),
    ];
    // The first error ends the wait for all three lists and is swallowed, since the message below
    // is the same either way. The listeners are then closed one by one, as `Promise.all` leaves
    // those still waiting subscribed.
    await Promise.all(reads.map((r) => r.done)).catch(() => undefined);
    for (const r of reads) r.stop();
    if (shown())
      ctx.say({
        en: 'Could not confirm the payment was recorded. Check whether it was already settled.',
        pl: 'Nie udało się potwierdzić zapisu wypłaty. Sprawdź, czy nie została już rozliczona.',
      });
    // Leaves before the success message, which must follow only a settle call that resolved.
    return;
  }
  // The amount is the payable sum after adjustments, for example 43000 grosze shown as 430,00 zł,
  // not the pay for the hours.
  if (shown()) {
    const due = formatMoney(payout.payableGrosze);
    ctx.say({ en: `Payment recorded: ${due}.`, pl: `Wypłata zapisana: ${due}.` });
  }
}
