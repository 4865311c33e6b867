import { atom, createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime, StateError } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { trFor, type TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { DocDbError } from '../../../protocol/docdb_errors';
import {
  authUidSourceProvider,
  userRepositoryProvider,
  viewedCompanyIdProvider,
} from '../../auth/application/identity_providers';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { SettleArgs } from '../data/settlement_repository';
import { confirmAndSettle } from './confirm_and_settle';
import { ledgerSettleRunPort, type LedgerSettleRun } from './ledger_settle_port';
import { payAdjustmentRepositoryProvider, settlementRepositoryProvider } from './payroll_providers';
import type { SettleQuestion } from './settle_context';

/**
 * The uid equals the signed-in uid set in `run`, and role and company must satisfy the payment's
 * owner check, or every run would end with the "could not prepare" message.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const employee = new UserProfile({
  uid: 'e1',
  companyId: 'c1',
  role: 'employee',
  firstName: 'Adam',
  lastName: 'Abacki',
  hourlyRateGrosze: 3000,
});
const start = DateTime.parse('2026-03-09T07:00:00Z');
/**
 * One closed shift of 480 minutes. Two of them at 3000 grosze an hour give 960 minutes, 16 h, and
 * 48000 grosze.
 */
const log = (id: string, more: Partial<WorkLogInit> = {}) =>
  new WorkLog({
    id,
    userId: 'e1',
    companyId: 'c1',
    date: '2026-03-09',
    startTime: start,
    endTime: start.addMinutes(480),
    totalMinutes: 480,
    ...more,
  });
/**
 * Lowers the payout by 50,00 zł: 48000 - 5000 = 43000 grosze, the 430,00 zł expected below. It
 * names the same employee and company as the logs because the payment rejects lists that mix them.
 */
const advance = new PayAdjustment({
  id: 'a1',
  companyId: 'c1',
  userId: 'e1',
  type: AdjustmentType.advance,
  amountGrosze: 5000,
  date: '2026-03-09',
  note: '',
  settled: false,
});

/**
 * What a test may vary before `run`; `company` is spread last over the base company map, so its
 * keys win.
 */
interface World {
  company: Record<string, unknown>;
  logs: WorkLog[];
  adjustments: PayAdjustment[];
  settle: (args: SettleArgs) => Promise<unknown>;
  /** What happens elsewhere in the app while the question is open; the answer is yes. */
  whileAsked: (store: ReturnType<typeof createStore>) => void;
}

let world: World;
let said: string[];
let asked: SettleQuestion[];
let settled: SettleArgs[];
/**
 * Counts how often the unsettled logs are watched, which shows whether a run read them again.
 */
let reads: number;

function run(employeeProfile = employee, ledgerRun: LedgerSettleRun | null = null) {
  const store = createStore();
  // A jotai atom treats a function passed to `set` as an updater, so the ledger run, itself a
  // function, is wrapped in one that returns it. Passed directly, it would be called instead of
  // stored.
  store.set(ledgerSettleRunPort, () => ledgerRun);
  store.set(authUidSourceProvider, atom(AsyncValue.data<string | null>('o1')));
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(owner) } as never);
  store.set(companyRepositoryProvider, {
    watchCompany: (id: string) =>
      LiveStream.of(Company.fromMap(id, { ownerUid: 'o1', settings: {}, ...world.company })),
  } as never);
  store.set(workLogRepositoryProvider, {
    watchUnsettledLogs: () => {
      reads++;
      return LiveStream.of(world.logs);
    },
  } as never);
  store.set(payAdjustmentRepositoryProvider, {
    watchUnsettled: () => LiveStream.of(world.adjustments),
  } as never);
  store.set(settlementRepositoryProvider, {
    watchSettlements: () => LiveStream.of([]),
    settle: (args: SettleArgs) => {
      // Recorded before the outcome is decided, so a settle call that rejects is counted too.
      settled.push(args);
      return world.settle(args);
    },
  } as never);
  store.set(clockProvider, () => DateTime.parse('2026-03-20T10:00:00Z'));
  const tr = trFor('en');
  return confirmAndSettle(
    {
      store,
      mounted: () => true,
      tr,
      // Only the English text is kept, in line with the `en` translator used for the question.
      say: (t: TextPair) => said.push(t.en),
      ask: (q) => {
        asked.push(q);
        // Runs before the answer resolves, so whatever it changes is already in the store when the
        // payment resumes and repeats its checks.
        world.whileAsked(store);
        return Promise.resolve(true);
      },
    },
    employeeProfile,
  );
}
beforeEach(() => {
  world = {
    company: {},
    logs: [log('l1'), log('l2')],
    adjustments: [advance],
    settle: async () => ({}),
    whileAsked: () => undefined,
  };
  said = [];
  asked = [];
  settled = [];
  reads = 0;
});

describe('paying an employee', () => {
  it('asks with the amounts and records all closed hours and adjustments', async () => {
    await run();
    expect(asked[0].content).toContain(
      'Adam Abacki\nHours: 16 h 0 min\nRate: 30,00 zł/h\nFor hours: 480,00 zł',
    );
    expect(asked[0].content).toContain('Advances and deductions: \u221250,00 zł\nAmount due: 430,00 zł');
    expect(asked[0].confirmLabel).toBe('Mark as paid');
    expect(settled.map((s) => [s.logs.length, s.adjustments.length, s.settledByUid])).toEqual([[2, 1, 'o1']]);
    expect(said).toEqual(['Payment recorded: 430,00 zł.']);
  });

  // The second case is paused although its state is not a review: any migration state other than
  // `none` pauses payments while the ledger is not enabled. The third has the ledger enabled but
  // no run installed, as `run` leaves the port null by default.
  it.each([
    [
      'a review of the switch to the ledger',
      { payrollLedgerMigration: { state: 'review' } },
      'Payments are paused during review.',
    ],
    [
      'an active switch without the ledger',
      { payrollLedgerMigration: { state: 'active' } },
      'Payments are paused during review.',
    ],
    [
      'a company on the server ledger',
      { payrollLedgerEnabled: true },
      'This company pays through the server payroll ledger',
    ],
  ])('pays nothing during %s', async (_name, company, message) => {
    world.company = company;
    await run();
    expect(settled).toEqual([]);
    expect(said[0]).toContain(message);
  });

  // An empty `settled` shows that the direct payment is not run as well. The rejected run is
  // reported by the entry's own catch, hence the general message; a run that ends normally adds
  // none.
  it.each([
    ['ends', async () => undefined, []],
    [
      'throws a state error',
      () => Promise.reject(new StateError('Payment company or owner changed')),
      ['Could not prepare the payment. Check company data and retry.'],
    ],
  ])('hands a ledger company to the installed ledger run, which %s', async (_name, body, messages) => {
    world.company = { payrollLedgerEnabled: true };
    const handed: string[] = [];
    await run(employee, (ctx, who) => {
      handed.push(who.uid);
      expect(ctx.mounted()).toBe(true);
      return body();
    });
    expect([handed, settled.length, said]).toEqual([['e1'], 0, messages]);
  });

  // The last case empties the adjustments too, because the advance alone would be enough to carry
  // on to the question.
  it.each([
    [
      'no hourly rate',
      { employee: new UserProfile({ ...employee, hourlyRateGrosze: null }) },
      'Set the employee hourly rate first.',
    ],
    [
      'a correction to review',
      { logs: [log('l1'), log('l2', { corrected: true, correctedBy: 'employee' })] },
      'This employee has a correction to review. Check it (Time corrections) before settling.',
    ],
    [
      'nothing closed',
      { logs: [log('open', { endTime: null, totalMinutes: null })], adjustments: [] },
      'No closed hours to settle.',
    ],
  ])('stops before asking with %s', async (_name, over, message) => {
    Object.assign(world, over);
    // The employee is an argument of `run` and not part of `World`, so it is taken from `over`
    // separately.
    await run((over as { employee?: UserProfile }).employee ?? employee);
    expect([asked.length, settled.length, said]).toEqual([0, 0, [message]]);
  });

  // The question has been answered yes, yet the checks made after it throw, so nothing reaches the
  // repository and the entry reports the failure.
  it('stops when the owner switches company while the question is open', async () => {
    world.whileAsked = (store) => store.set(viewedCompanyIdProvider, 'c2');
    await run();
    expect(settled).toEqual([]);
    expect(said).toEqual(['Could not prepare the payment. Check company data and retry.']);
  });

  // A `DocDbError` is not one of the refusals the payment recognises, so it counts as an unclear
  // outcome. The logs are then watched twice: once to compute the amounts and once after the
  // reload.
  it('reads the lists again and asks the owner to look when the outcome is unknown', async () => {
    world.settle = () => Promise.reject(new DocDbError('unavailable', 'connection lost'));
    await run();
    expect(reads).toBe(2);
    expect(said).toEqual([
      'Could not confirm the payment was recorded. Check whether it was already settled.',
    ]);
  });
});
