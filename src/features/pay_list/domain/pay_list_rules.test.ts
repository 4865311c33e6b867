/*
 * Exercises the pay list's domain rules on in-memory documents. `ready` builds an already loaded
 * state for the list, pay-cycle and review rules, while `inputs` builds the raw sources from which
 * `payrollDataOf` derives such a state or a reason for not having one. Both start from a complete
 * default, and each case overrides only what it is about. The text tests compare whole sentences
 * in both languages, because the wording changes with the counts.
 */
import { describe, expect, test } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { AdjustmentType, PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { log, pending, person } from '../../reports/testing/report_fixtures';
import type { Settlement } from '../../settlements/data/settlement';
import { payrollDataOf, type PayrollInputs, type ReadyPayrollData } from './payroll_data';
import {
  awaitingReview,
  awaitingReviewCount,
  incompleteReasons,
  overviewOf,
  payCycleMissing,
  plainPayListView,
  unconfirmedSummary,
} from './pay_list_rules';

const company = (data: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', ...data });
const owner = person('o1', 'Olga', 'Szef', { role: 'owner' });
const ready = (over: Partial<ReadyPayrollData> = {}): ReadyPayrollData => ({
  kind: 'ready',
  uid: 'o1',
  company: company(),
  employees: [],
  logs: [],
  adjustments: [],
  unconfirmed: { state: 'ready', settlements: [] },
  ...over,
});
/**
 * An unsettled bonus of 10 zł (1000 grosze), which leaves something to settle for a person without
 * any work logs.
 */
const bonus = (userId: string) =>
  new PayAdjustment({
    id: `b-${userId}`,
    companyId: 'c1',
    userId,
    type: AdjustmentType.bonus,
    amountGrosze: 1000,
    date: '2026-03-03',
    note: '',
    settled: false,
  });
/**
 * Holds only the person and the company, as the summary under test counts payments and names
 * people without showing amounts.
 */
const paid = (userId: string) => ({ userId, companyId: 'c1' }) as Settlement;

describe('who is on the list', () => {
  test('an inactive employee stays only while something of his is unsettled', () => {
    const gone = person('gone', 'G', 'G', { active: false });
    const left = person('left', 'L', 'L', { active: false });
    const here = person('here', 'H', 'H');
    // 'gone' stays because of the bonus, 'left' has nothing unsettled and drops out, and 'here' is
    // listed with nothing to settle because she is active. The uids are sorted since row order is
    // not what this test is about.
    const o = overviewOf(ready({ employees: [gone, left, here], adjustments: [bonus('gone')] }));
    expect(o.rows.map((r) => r.employee.uid).sort()).toEqual(['gone', 'here']);
  });

  test('hours waiting for review are counted and their people named, less those already listed', () => {
    const a = person('a', 'Ala', 'A');
    const b = person('b', 'Bob', 'B');
    const data = ready({
      employees: [a, b],
      logs: [pending('a', '2026-03-03', 60), pending('b', '2026-03-03', 60)],
    });
    // The count covers everyone with held-back hours, while `awaitingReview` leaves out the uids
    // it is given. That is why the same data gives 2 here and one name below.
    expect(awaitingReviewCount(data)).toBe(2);
    expect(awaitingReview(data, new Set(['b'])).map((e) => e.uid)).toEqual(['a']);
  });

  // Columns are the company settings, the employee's mode, whether he is active, and whether the
  // card shows. The first case is the only one that shows it; each other case changes one thing. A
  // stored cycle that cannot be read does not count as missing, so the card stays hidden for it
  // too.
  test.each([
    ['no cycle and an employee following the company', {}, 'company', true, true],
    ['an employee without a stored mode', {}, null, true, false],
    ['an inactive follower', {}, 'company', false, false],
    [
      'a stored cycle',
      { payCycle: { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 10 } },
      'company',
      true,
      false,
    ],
    ['an unreadable cycle', { payCycle: { schemaVersion: 1, frequency: 'yearly' } }, 'company', true, false],
  ] as const)('pay cycle card: %s', (_what, settings, mode, active, shown) => {
    const e = person('e', 'E', 'E', { payCycleMode: mode, active });
    expect(payCycleMissing(ready({ company: company({ settings }), employees: [e] }))).toBe(shown);
  });
});

describe('the plain list', () => {
  const rated = person('r', 'Rafał', 'R', { hourlyRateGrosze: 3000 });
  const unrated = person('u', 'Urszula', 'U');
  // Columns are the people, the total's text and the start of each reason. An empty list totals
  // zero, but a list in which no row has a price gets a dash, so unpriced hours do not look like
  // nothing owed.
  test.each([
    ['nobody to pay', [], '0,00 zł', []],
    ['only hours without a rate: a dash, not zero', [unrated], '—', ['1 employee has no rate']],
    ['a priced row beside one without a rate', [rated, unrated], '30,00 zł', ['1 employee has no rate']],
  ])('%s', (_what, employees, total, reasons) => {
    // One hour each: at 3000 grosze an hour the rated person is worth 30,00 zł.
    const logs = employees.map((e) => log(e.uid, '2026-03-03', 60));
    const view = plainPayListView(ready({ employees, logs }));
    expect(view.totalText).toBe(total);
    expect(view.rows).toHaveLength(employees.length);
    // Hours without a rate still count in the minutes though not in the amount: two people give
    // 120 minutes beside 30,00 zł.
    expect(view.minutes).toBe(60 * employees.length);
    // Cuts each sentence at its dash; the full wording is checked under 'texts'.
    expect(view.reasons.map((r) => r.en.split(' —')[0])).toEqual(reasons);
  });

  test('names as waiting only the people with held-back hours who are not listed', () => {
    const listed = person('a', 'Ala', 'A', { hourlyRateGrosze: 3000 });
    const held = person('b', 'Bob', 'B', { hourlyRateGrosze: 3000 });
    // 'a' has both a payable log and a held-back one, so he is listed for the first and counted
    // for the second.
    const view = plainPayListView(
      ready({
        employees: [listed, held],
        logs: [log('a', '2026-03-03', 60), pending('a', '2026-03-04', 60), pending('b', '2026-03-04', 60)],
      }),
    );
    expect(view.rows.map((r) => r.employee.uid)).toEqual(['a']);
    expect(view.waiting.map((e) => e.uid)).toEqual(['b']);
    // The reason counts both people with held-back hours, though `waiting` names only 'b'.
    expect(view.reasons.map((r) => r.en)).toEqual([
      '2 employees have hours awaiting review — not included yet.',
    ]);
  });
});

describe('texts', () => {
  // Counts left out add no sentence. The third case fixes the order (amount, rate, review) and
  // shows that in the amount sentence the noun follows the number listed. The counts 1, 3 and 22
  // pin the Polish wording: 1 takes the singular, while 3 and 22 share one form.
  test.each([
    [
      { awaiting: 0, withoutRate: 1 },
      ['1 employee has no rate — those hours are not included.'],
      ['1 pracownik nie ma stawki — te godziny nie są wliczone.'],
    ],
    [
      { awaiting: 3 },
      ['3 employees have hours awaiting review — not included yet.'],
      ['3 pracowników ma godziny czekające na przegląd — nie są jeszcze wliczone.'],
    ],
    [
      { awaiting: 1, listed: 1, withoutQuote: 1, withoutRate: 22 },
      [
        'No amount for 1 of 1 employee.',
        '22 employees have no rate — those hours are not included.',
        '1 employee has hours awaiting review — not included yet.',
      ],
      [
        'Brak kwoty dla 1 z 1 pracownika.',
        '22 pracowników nie ma stawki — te godziny nie są wliczone.',
        '1 pracownik ma godziny czekające na przegląd — nie są jeszcze wliczone.',
      ],
    ],
  ])('incomplete reasons of %j', (counts, en, pl) => {
    const reasons = incompleteReasons(counts);
    expect(reasons.map((r) => r.en)).toEqual(en);
    expect(reasons.map((r) => r.pl)).toEqual(pl);
  });

  test('unconfirmed payments: counts per person, former employees, and the one person to open', () => {
    const ala = person('a', 'Ala', 'Nowak');
    // Three payments of one person make one name with its count, and because nobody else is
    // involved his uid is given for opening.
    const three = unconfirmedSummary([paid('a'), paid('a'), paid('a')], [ala]);
    expect(three.title).toEqual({
      en: '3 payments await receipt confirmation',
      pl: '3 wypłaty czekają na potwierdzenie odbioru',
    });
    expect(three.body.pl).toBe('Ala Nowak (3). Pracownik potwierdza odbiór w swojej aplikacji.');
    expect(three.onlyUid).toBe('a');
    // 'x' is not among the employees, so he appears as a former employee, without a count for his
    // single payment. He comes before Ala despite her four. Five also needs another Polish form
    // than three: 'wypłat czeka' instead of 'wypłaty czekają'.
    const five = unconfirmedSummary([paid('x'), paid('a'), paid('a'), paid('a'), paid('a')], [ala]);
    expect(five.title.pl).toBe('5 wypłat czeka na potwierdzenie odbioru');
    expect(five.body.en).toBe('Former employee, Ala Nowak (4). The employee confirms receipt in their app.');
    // With two people there is no single one to open.
    expect(five.onlyUid).toBeNull();
  });
});

describe('the state of the sources', () => {
  // Every source is loaded and belongs to 'c1', so without overrides nothing stands in the way of
  // a ready list.
  const inputs = (over: Partial<PayrollInputs> = {}): PayrollInputs => ({
    profile: AsyncValue.data<UserProfile | null>(owner),
    activeCompanyId: 'c1',
    employees: AsyncValue.data<readonly UserProfile[]>([]),
    company: AsyncValue.data<Company | null>(company()),
    logs: AsyncValue.data<readonly WorkLog[]>([]),
    adjustments: AsyncValue.data<readonly PayAdjustment[]>([]),
    unconfirmed: AsyncValue.data<readonly Settlement[]>([]),
    ...over,
  });

  // The cases also fix which condition wins. Another active company outranks a failed log read,
  // and a failure outranks a source still loading. `retry` names just the sources to ask again, in
  // a fixed order, so the loading logs are absent from the failed case. A single log of another
  // company fails the whole log source.
  test.each([
    [
      'another active company',
      { activeCompanyId: 'c2', logs: AsyncValue.error<readonly WorkLog[]>('x') },
      { kind: 'otherCompany' },
    ],
    [
      'a profile without a company',
      { profile: AsyncValue.data<UserProfile | null>(person('o1', 'O', 'S', { companyId: '' })) },
      { kind: 'noCompany', retry: ['profile'] },
    ],
    [
      'a log of another company',
      { logs: AsyncValue.data<readonly WorkLog[]>([log('e', '2026-03-03', 60, { companyId: 'c2' })]) },
      { kind: 'failed', retry: ['logs'] },
    ],
    [
      'failed employees and adjustments',
      {
        employees: AsyncValue.error<readonly UserProfile[]>('x'),
        adjustments: AsyncValue.error<readonly PayAdjustment[]>('y'),
        logs: AsyncValue.loading<readonly WorkLog[]>(),
      },
      { kind: 'failed', retry: ['employees', 'adjustments'] },
    ],
    [
      'a missing company document',
      { company: AsyncValue.data<Company | null>(null) },
      { kind: 'noCompany', retry: ['company'] },
    ],
    ['a loading profile', { profile: AsyncValue.loading<UserProfile | null>() }, { kind: 'loading' }],
  ] as const)('%s', (_what, over, expected) => {
    expect(payrollDataOf(inputs(over))).toEqual(expected);
  });

  test('failing unconfirmed settlements leave the list ready', () => {
    // The same kind of error in the employees, logs or adjustments would block the list; here it
    // stays inside `unconfirmed`.
    const data = payrollDataOf(inputs({ unconfirmed: AsyncValue.error<readonly Settlement[]>('x') }));
    expect(data.kind).toBe('ready');
    // The kind test narrows the union so that `unconfirmed` can be read; for any other kind the
    // expression is false and the assertion fails.
    expect(data.kind === 'ready' && data.unconfirmed.state).toBe('error');
  });
});
