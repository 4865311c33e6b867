/*
 * Pins how a stored user document becomes a `UserProfile`, how the profile is written back, and
 * how hourly rates are looked up and changed over time. Reading treats fields in three ways: some
 * throw on a wrong type, some fall back to a default, and the pay fields fall back but raise a
 * flag. Writing then refuses a flagged pay state. The rate tests feed histories to `rateForDate`
 * and `rateHistoryAfterChange`, the last one running both in sequence.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../calendar/date_time';
import { TerminalGreeting } from './terminal_greeting';
import { Timestamp } from '../../../protocol/timestamp';
import { PayCycle } from './pay_cycle';
import { ContractType, RateEntry, UserProfile, rateHistoryAfterChange } from './user_profile';

const read = (data: Record<string, unknown>) => UserProfile.fromMap('u1', data);
/**
 * Holds no pay, rate or name fields, so a test that spreads it sees just the effect of the keys it
 * adds.
 */
const employee = { companyId: 'c1', role: 'employee', active: true, email: 'jan@firma.pl' };
const monthlyCycle = { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 10 };

describe('UserProfile.fromMap', () => {
  // The pay period reads as "monthly" here although none is stored; `hasStoredPayPeriod` is what
  // tells this default from a real "monthly".
  it('reads a sparse accountant document with its defaults', () => {
    const p = read({ companyId: '', role: 'accountant' });
    expect(p).toMatchObject({
      uid: 'u1',
      role: 'accountant',
      firstName: '',
      lastName: '',
      active: false,
      payPeriod: 'monthly',
      hasStoredPayPeriod: false,
      payPeriodInvalid: false,
      payCycleMode: null,
      payCycleInvalid: false,
      vacationDaysPerYear: 20,
      hourlyRateGrosze: null,
      rateHistory: [],
      kioskOnly: false,
      contractType: null,
      lastSeenAnnouncementsAt: null,
    });
    // `toBe` asks for the shared empty instance itself, not merely an equal greeting.
    expect(p.terminalGreeting).toBe(TerminalGreeting.empty);
  });

  it('reads a full document', () => {
    const seen = Timestamp.fromMillis(Date.parse('2025-03-01T10:00:00Z'));
    const p = read({
      ...employee,
      firstName: 'Jan',
      lastName: 'Nowak',
      phone: '+48 600',
      hourlyRateGrosze: 3550.9,
      rateHistory: [{ rateGrosze: 3000, effectiveFrom: '2025-01-01' }, {}],
      vacationDaysPerYear: 26,
      payrollAcronym: 'JN',
      rcpCardNumber: '0042',
      birthDate: '1990-05-05',
      lastSeenAnnouncementsAt: seen,
      kioskPinSet: true,
      mustChangePassword: true,
      kioskOnly: true,
      terminalGreeting: { start: 'Hej {imię}' },
      contractType: 'mandate',
      payCycleMode: 'custom',
      payCycle: monthlyCycle,
    });
    // The fraction of a stored rate is cut off, not rounded: 3550.9 reads as 3550, where rounding
    // would give 3551.
    expect(p).toMatchObject({
      hourlyRateGrosze: 3550,
      vacationDaysPerYear: 26,
      kioskOnly: true,
      contractType: 'mandate',
    });
    // An entry with missing keys is kept with 0 and "" in their place. A key that is present with
    // the wrong type makes the read throw instead, as the unreadable rows below show.
    expect(p.rateHistory.map((e) => e.toMap())).toEqual([
      { rateGrosze: 3000, effectiveFrom: '2025-01-01' },
      { rateGrosze: 0, effectiveFrom: '' },
    ]);
    expect(p.lastSeenAnnouncementsAt?.equals(DateTime.fromTimestamp(seen))).toBe(true);
    expect(p.terminalGreeting.start).toBe('Hej {imię}');
    expect(p.payCycle?.equals(PayCycle.monthly(10))).toBe(true);
  });

  // Roles match by exact case, and a value that is not recognised reads as "employee" instead of
  // failing.
  it.each([
    ['Owner', 'employee'],
    ['owner', 'owner'],
    [7, 'employee'],
    [undefined, 'employee'],
  ])('role %j reads as %s', (role, expected) => {
    expect(read({ ...employee, role }).role).toBe(expected);
  });

  // For these fields a wrong type rejects the whole document instead of yielding a default. NaN
  // and Infinity are numbers to `typeof` yet are refused too, and a single bad entry inside
  // `rateHistory` is enough to throw.
  it.each([
    ['companyId', 5],
    ['email', ['a']],
    ['active', 'true'],
    ['hourlyRateGrosze', '3000'],
    ['hourlyRateGrosze', Number.POSITIVE_INFINITY],
    ['vacationDaysPerYear', Number.NaN],
    ['rateHistory', { rateGrosze: 1 }],
    ['rateHistory', [5]],
    ['rateHistory', [{ rateGrosze: '30' }]],
    ['rateHistory', [{ effectiveFrom: 20250101 }]],
    ['payrollAcronym', 1],
    ['rcpCardNumber', 42],
    ['birthDate', 19900505],
    ['lastSeenAnnouncementsAt', '2025-03-01'],
    ['kioskPinSet', 1],
    ['mustChangePassword', 'no'],
  ])('%s stored as %j makes the document unreadable', (key, value) => {
    expect(() => read({ ...employee, [key]: value })).toThrow(TypeError);
  });

  // These fields must never block a read: wrong types become "", false, null or the empty
  // greeting. The text "true" does not count as true for `kioskOnly`.
  it('absorbs odd values of the lenient fields', () => {
    const p = read({
      ...employee,
      firstName: 1,
      lastName: null,
      phone: {},
      kioskOnly: 'true',
      terminalGreeting: 'Hej',
      contractType: 'b2b',
    });
    expect(p).toMatchObject({ firstName: '', lastName: '', phone: '', kioskOnly: false, contractType: null });
    expect(p.terminalGreeting.equals(TerminalGreeting.empty)).toBe(true);
  });

  // The start day has to exist in the calendar as well as have the right shape, so 30 February
  // gives null just as the unpadded "2026-3-2" does.
  it.each([
    [{ startedOn: '2026-03-02' }, '2026-03-02'],
    [{ startedOn: '2026-02-30' }, null],
    [{ startedOn: '2026-3-2' }, null],
    ['2026-03-02', null],
  ])('employment %j starts on %s', (employment, start) => {
    expect(read({ ...employee, employment }).employmentStartedOn).toBe(start);
  });

  // An unknown stored period still counts as stored: "yearly" gives "monthly" for display, with
  // both flags true, so the fallback can be told from a real choice.
  it.each([
    [undefined, 'monthly', false, false],
    ['weekly', 'weekly', true, false],
    ['yearly', 'monthly', true, true],
    [2, 'monthly', true, true],
  ])('pay period %j', (stored, period, hasStored, invalid) => {
    const p = read({ ...employee, payPeriod: stored });
    expect([p.payPeriod, p.hasStoredPayPeriod, p.payPeriodInvalid]).toEqual([period, hasStored, invalid]);
  });

  // Mode and cycle must agree: "custom" needs a readable cycle, while "company" or no mode must
  // come without one. A mismatch clears both and sets the invalid flag, so a cycle without a mode
  // is not silently taken as custom.
  it.each([
    [null, null, null, false],
    [null, monthlyCycle, null, true],
    ['company', null, 'company', false],
    ['company', monthlyCycle, null, true],
    ['custom', monthlyCycle, 'custom', false],
    ['custom', { ...monthlyCycle, schemaVersion: 2 }, null, true],
    ['custom', null, null, true],
    ['custom', 'monthly', null, true],
    ['Custom', monthlyCycle, null, true],
  ])('pay cycle mode %j with cycle %j', (mode, cycle, readMode, invalid) => {
    const p = read({ ...employee, payCycleMode: mode, payCycle: cycle });
    expect([p.payCycleMode, p.payCycle !== null, p.payCycleInvalid]).toEqual([
      readMode,
      readMode === 'custom',
      invalid,
    ]);
  });
});

describe('toMap', () => {
  // Comparing the key list with `toEqual` checks order and absence together. `kioskPinSet` and
  // `terminalGreeting` are set in the input but missing from the output, so `toMap` does not carry
  // everything that was read.
  it('writes the whole document in order, leaving out unset optional keys', () => {
    const p = read({
      ...employee,
      firstName: 'Jan',
      hourlyRateGrosze: 3000,
      kioskPinSet: true,
      terminalGreeting: { start: 'x' },
    });
    const map = p.toMap();
    expect(Object.keys(map)).toEqual([
      'companyId',
      'role',
      'firstName',
      'lastName',
      'email',
      'active',
      'phone',
      'hourlyRateGrosze',
      'rateHistory',
      'vacationDaysPerYear',
      'payrollAcronym',
      'rcpCardNumber',
      'birthDate',
    ]);
    expect(map).toMatchObject({ role: 'employee', hourlyRateGrosze: 3000 });
  });

  // Writing the "monthly" default would make the next read report a stored period, and the person
  // would no longer follow the company cycle. The round trip through `read` guards against that.
  it('writes a pay period only when the profile has one, so a profile without stays on the company cycle', () => {
    const stored = read({ ...employee, payPeriod: 'weekly' }).toMap();
    expect(stored.payPeriod).toBe('weekly');
    const written = read(employee).toMap();
    expect(written).not.toHaveProperty('payPeriod');
    expect(read(written).hasStoredPayPeriod).toBe(false);
    expect(new UserProfile({ uid: 'k1', companyId: 'c1', role: 'employee' }).toMap()).not.toHaveProperty(
      'payPeriod',
    );
    expect(
      new UserProfile({ uid: 'k1', companyId: 'c1', role: 'employee', payPeriod: 'biweekly' }).toMap(),
    ).toMatchObject({
      payPeriod: 'biweekly',
    });
  });

  // A missing hourly rate is written as an explicit null, unlike the optional keys, which are left
  // out when unset.
  it('writes the optional keys when set', () => {
    const p = new UserProfile({
      uid: 'k1',
      companyId: 'c1',
      role: 'employee',
      payCycleMode: 'custom',
      payCycle: PayCycle.monthly(5),
      mustChangePassword: true,
      kioskOnly: true,
      contractType: ContractType.employment,
    });
    expect(p.toMap()).toMatchObject({
      hourlyRateGrosze: null,
      payCycleMode: 'custom',
      payCycle: { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 5 },
      mustChangePassword: true,
      kioskOnly: true,
      contractType: 'employment',
    });
  });

  // Reading these documents succeeds and raises the invalid flag; the error comes from `toMap`. A
  // fallback value therefore cannot overwrite a pay state that could not be read.
  it.each([
    [{ payPeriod: 'yearly' }, 'Invalid stored pay period'],
    [{ payCycleMode: 'custom', payCycle: { ...monthlyCycle, schemaVersion: 2 } }, 'Invalid pay cycle config'],
    [{ payCycleMode: 'company', payCycle: monthlyCycle }, 'Invalid pay cycle config'],
  ])('refuses an inconsistent pay state %j', (data, message) => {
    expect(() => read({ ...employee, ...data }).toMap()).toThrow(message);
  });

  // The constructor accepts the incomplete pair, so the check at writing is what stops it from
  // being stored.
  it('refuses a custom mode made without a cycle', () => {
    const p = new UserProfile({ uid: 'u', companyId: 'c', role: 'employee', payCycleMode: 'custom' });
    expect(() => p.toMap()).toThrow('Invalid pay cycle config');
  });
});

describe('names and rates', () => {
  // The joining space appears when both parts are non-empty, and the parts are not trimmed.
  it.each([
    ['Jan', 'Nowak', 'Jan Nowak'],
    ['', 'Nowak', 'Nowak'],
    ['Jan', '', 'Jan'],
    ['', '', ''],
    [' Jan', 'Nowak ', ' Jan Nowak '],
  ])('fullName of %j %j', (firstName, lastName, expected) => {
    expect(
      new UserProfile({ uid: 'u', companyId: 'c', role: 'employee', firstName, lastName }).fullName,
    ).toBe(expected);
  });

  // The default current rate of 9999 matches no history entry, so a wrong fallback to it would
  // show up in the results.
  const withHistory = (rateHistory: RateEntry[], hourlyRateGrosze: number | null = 9999) =>
    new UserProfile({ uid: 'u', companyId: 'c', role: 'employee', rateHistory, hourlyRateGrosze });
  const history = [new RateEntry(10000, '2024-01-01'), new RateEntry(12000, '2024-06-01')];

  // An entry applies from its own day onwards. A day before the first entry takes the earliest
  // rate, 10000, not the current one.
  it.each([
    ['2024-05-31', 10000],
    ['2024-06-01', 12000],
    ['2025-01-01', 12000],
    ['2023-12-31', 10000],
  ])('rate on %s is %i', (day, rate) => {
    expect(withHistory(history).rateForDate(day)).toBe(rate);
  });

  // The order of the list matters for entries of the same day: 11000 stands after 12000 for
  // 2024-06-01 and wins. The current rate is used when the history is empty.
  it('reads rates from unsorted histories and falls back to the current rate', () => {
    const unsorted = [
      new RateEntry(12000, '2024-06-01'),
      new RateEntry(10000, '2024-01-01'),
      new RateEntry(11000, '2024-06-01'),
    ];
    expect(withHistory(unsorted).rateForDate('2024-07-01')).toBe(11000);
    expect(withHistory(unsorted).rateForDate('2023-01-01')).toBe(10000);
    expect(withHistory([], 4200).rateForDate('2024-07-01')).toBe(4200);
    expect(withHistory([], null).rateForDate('2024-07-01')).toBeNull();
  });

  // A null current rate overrides the history, so past days lose their rate as well.
  it('gives no rate on any day once the rate is cleared, whatever the history holds', () => {
    expect(withHistory(history, null).rateForDate('2024-07-01')).toBeNull();
    expect(withHistory(history, null).rateForDate('2023-01-01')).toBeNull();
  });

  // Entries dated on or after the change day are dropped, so 3200 from 2025-04-10 disappears and
  // 3500 holds from 2025-03-01. An empty history with a different previous rate first gains that
  // rate from 2000-01-01, which keeps earlier days at 3000. No such entry is added when the
  // previous rate is null or equals the new one, nor when the history had entries that were all
  // dropped. The result is sorted by day.
  it.each([
    [
      [],
      3000,
      [
        [3000, '2000-01-01'],
        [3500, '2025-03-01'],
      ],
    ],
    [[], 3500, [[3500, '2025-03-01']]],
    [[], null, [[3500, '2025-03-01']]],
    [
      [new RateEntry(3000, '2025-03-01'), new RateEntry(2800, '2024-01-01')],
      3000,
      [
        [2800, '2024-01-01'],
        [3500, '2025-03-01'],
      ],
    ],
    [[new RateEntry(3000, '2025-06-01')], 3000, [[3500, '2025-03-01']]],
    [
      [
        new RateEntry(2800, '2000-01-01'),
        new RateEntry(3000, '2025-03-01'),
        new RateEntry(3200, '2025-04-10'),
      ],
      3200,
      [
        [2800, '2000-01-01'],
        [3500, '2025-03-01'],
      ],
    ],
  ])('history %j after a change to 3500 from 2025-03-01 (previous %j)', (before, previous, expected) => {
    const after = rateHistoryAfterChange(before, '2025-03-01', 3500, previous);
    expect(after.map((e) => [e.rateGrosze, e.effectiveFrom])).toEqual(expected);
  });

  // The first call sets 3250 from 28 December, the second 3500 from 1 December. If the later-dated
  // entry survived, 28 December and after would still be priced at 3250.
  it('prices today at a new rate backdated to the month start over the entry of today', () => {
    const created = rateHistoryAfterChange([], '2026-12-28', 3250);
    const changed = rateHistoryAfterChange(created, '2026-12-01', 3500, 3250);
    const profile = withHistory(changed, 3500);
    expect(['2026-12-01', '2026-12-28', '2027-01-15'].map((day) => profile.rateForDate(day))).toEqual([
      3500, 3500, 3500,
    ]);
  });
});
