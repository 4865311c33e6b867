/*
 * Pins the employee form's checks and conversions and the pay-cycle choice, mostly with tables of
 * inputs and expected results. Typed text goes in and comes out as grosze, an error or a warning;
 * messages are compared in English, with null standing for none. The pay-cycle cases share a few
 * profiles that store the choice in different ways, and ask what counts as a change and which keys
 * a save writes.
 */
import { describe, expect, it } from 'vitest';
import { rateHistoryAfterChange, RateEntry, UserProfile } from '../../../core/domain/documents/user_profile';
import { PayCycle } from '../../../core/domain/documents/pay_cycle';
import {
  birthDateError,
  acronymError,
  cardNumberError,
  minimumRateWarning,
  newKioskOnlyEmployeeId,
  rateError,
  rateFromText,
  rateText,
  vacationError,
} from './employee_form_rules';
import {
  choiceChanged,
  choiceError,
  DELETE,
  initialChoice,
  payCycleEdit,
  payCycleForNew,
} from './pay_cycle_choice';

describe('kiosk-only ids', () => {
  it('are "k" and 27 ASCII letters and digits, and differ', () => {
    const ids = Array.from({ length: 200 }, () => newKioskOnlyEmployeeId());
    for (const id of ids) expect(id).toMatch(/^k[A-Za-z0-9]{27}$/);
    expect(new Set(ids).size).toBe(200);
  });

  it('draw bytes of 248 and above again, so each character is equally likely', () => {
    // 247 % 62 = 61 ("9"), 248 would wrap to "a" again and is skipped.
    const id = newKioskOnlyEmployeeId(() => new Uint8Array(32).fill(0).map((_, i) => (i % 2 ? 248 : 247)));
    // Only the 16 bytes of 247 in a batch of 32 are usable, so the loop has to ask for a second
    // batch and take 11 more from it to reach 27 characters.
    expect(id).toBe(`k${'9'.repeat(27)}`);
    // Bytes 0 to 26 pick "a" to "z" and then "A"; the five left in the batch are dropped because
    // the id already has its 28 characters.
    const all = newKioskOnlyEmployeeId((n) => Uint8Array.from({ length: n }, (_, i) => i));
    expect(all).toBe('kabcdefghijklmnopqrstuvwxyzA');
  });
});

describe('rate text', () => {
  // A null amount has two meanings, empty or unreadable, and only rateError tells them apart.
  // "1000" still parses to 100000 grosze, so the upper limit is held by rateError and not by
  // rateFromText.
  it.each([
    ['25,5', 2550, null],
    ['25.50', 2550, null],
    ['999.99', 99999, null],
    ['', null, null],
    ['25.555', null, 'Invalid amount'],
    ['1e3', null, 'Invalid amount'],
    ['-5', null, 'Invalid amount'],
    ['1000', 100000, 'Rate above 999,99 zł/h — check the amount (e.g. 25.50)'],
  ])('%j gives %j, error %j', (text, grosze, error) => {
    expect(rateFromText(text)).toBe(grosze);
    expect(rateError(text)?.en ?? null).toBe(error);
  });

  it('shows a stored rate with two decimals', () => {
    expect([rateText(2550), rateText(3000), rateText(5), rateText(null)]).toEqual([
      '25.50',
      '30.00',
      '0.05',
      '',
    ]);
  });
});

describe('field checks', () => {
  // 2000 is a leap year and 2025 is not, so 29 February passes only in the first. A month without
  // its leading zero is refused.
  it.each([
    ['2000-02-29', true],
    ['1990-05-17', true],
    ['', true],
    ['2025-02-29', false],
    ['1990-04-31', false],
    ['1990-13-01', false],
    ['1990-5-17', false],
    ['17.05.1990', false],
  ])('birth date %j is accepted: %s', (text, ok) => {
    expect(birthDateError(text) === null).toBe(ok);
  });

  it.each([
    ['0', true],
    ['366', true],
    ['367', false],
    ['', false],
    ['2.5', false],
  ])('vacation %j is accepted: %s', (text, ok) => expect(vacationError(text) === null).toBe(ok));

  it.each([
    ['', true],
    ['0012345678', true],
    ['12345678901', false],
    ['12a', false],
  ])('card %j is accepted: %s', (text, ok) => expect(cardNumberError(text) === null).toBe(ok));

  // " -X" fails because the code is trimmed before its first character is looked at; the hyphen
  // inside "KOWAL-2" does not matter.
  it.each([
    ['', true],
    ['NOWAK_J', true],
    ['KOWAL-2', true],
    ['=CWIK', false],
    ['+SOK', false],
    [' -X', false],
    ['@Y', false],
  ])('Optima code %j is accepted: %s', (text, ok) => expect(acronymError(text) === null).toBe(ok));
});

describe('minimum-rate warning', () => {
  // 3050 grosze meets the 2025 minimum but not the 3140 of 2026, so a mandate gets the advance
  // notice in December and not in November. In December 2027 the next year's minimum is the same
  // 3230, so there is no rise to announce. An unset contract is still warned, "other" is not.
  it.each([
    [
      3050,
      'mandate',
      2025,
      12,
      'From 1 January 2026 the minimum rate is 31,40 zł/h — this rate will be too low.',
    ],
    [3050, 'employment', 2025, 12, null],
    [3050, 'mandate', 2025, 11, null],
    [3230, 'mandate', 2027, 12, null],
    [3000, null, 2026, 5, 'Below the 2026 minimum wage (31,40 zł/h).'],
    [
      3000,
      'mandate',
      2026,
      5,
      'Below the 2026 minimum wage (31,40 zł/h). For a contract of mandate a lower rate can be fined — check the amount.',
    ],
    [3000, 'other', 2026, 5, null],
    [null, 'mandate', 2026, 5, null],
    [3140, 'employment', 2026, 1, null],
  ] as const)('%s grosze, %s, %i-%i', (rate, contract, year, month, text) => {
    expect(minimumRateWarning(rate, contract, year, month)?.en ?? null).toBe(text);
  });
});

describe('rate history after a change', () => {
  // An empty history with a previous rate first gets that rate from 2000-01-01, so earlier days
  // keep 3000 when 3500 starts. A second change on the same day replaces the entry, and a change
  // dated before an existing entry drops the later one.
  it.each([
    [
      [],
      '2026-12-01',
      3500,
      3000,
      [
        [3000, '2000-01-01'],
        [3500, '2026-12-01'],
      ],
    ],
    [
      [
        [3000, '2000-01-01'],
        [3500, '2026-12-01'],
      ],
      '2026-12-01',
      3600,
      3500,
      [
        [3000, '2000-01-01'],
        [3600, '2026-12-01'],
      ],
    ],
    [[], '2026-12-27', 3000, null, [[3000, '2026-12-27']]],
    [[[3000, '2026-11-01']], '2026-10-01', 2900, 3000, [[2900, '2026-10-01']]],
  ] as const)('from %j at %s', (history, day, rate, previous, expected) => {
    const result = rateHistoryAfterChange(
      history.map(([r, d]) => new RateEntry(r, d)),
      day,
      rate,
      previous,
    );
    expect(result.map((e) => [e.rateGrosze, e.effectiveFrom])).toEqual(expected);
  });
});

describe('pay-cycle choice', () => {
  const weekly = PayCycle.fromMap({
    schemaVersion: 1,
    frequency: 'weekly',
    startDate: '2026-01-05',
    paymentDelayDays: 0,
  });
  const person = (data: Record<string, unknown>) =>
    UserProfile.fromMap('u', { companyId: 'c', role: 'employee', ...data });
  const custom = person({ payCycleMode: 'custom', payCycle: weekly.toMap() });
  const legacy = person({ payPeriod: 'weekly' });
  // Company mode beside a stored cycle contradicts itself. initialChoice gives such a profile no
  // mode, so choosing company counts as a change.
  const corrupt = person({ payCycleMode: 'company', payCycle: weekly.toMap() });
  const company = person({ payCycleMode: 'company' });

  // Touching the field is not itself a change: the stored cycle picked again leaves nothing to
  // write, while a new person's untouched default still has to be written.
  it.each([
    ['adding, untouched', null, { mode: 'company', custom: null, touched: false }, true],
    ['stored custom, untouched', custom, { mode: 'custom', custom: weekly, touched: false }, false],
    [
      'stored custom, same cycle chosen again',
      custom,
      { mode: 'custom', custom: weekly, touched: true },
      false,
    ],
    ['stored custom, company chosen', custom, { mode: 'company', custom: weekly, touched: true }, true],
    ['legacy label, nothing chosen', legacy, { mode: null, custom: null, touched: true }, false],
    ['corrupt pair, company chosen', corrupt, { mode: 'company', custom: null, touched: true }, true],
    ['stored company, company chosen', company, { mode: 'company', custom: null, touched: true }, false],
  ] as const)('%s: changed %s', (_name, p, c, changed) => {
    expect(choiceChanged(p, c)).toBe(changed);
  });

  it('writes, for each stored state, only what changed', () => {
    expect(payCycleForNew(initialChoice(null))).toEqual({ payPeriod: 'monthly', payCycleMode: 'company' });
    expect(payCycleForNew({ mode: 'custom', custom: weekly, touched: true })).toEqual({
      payPeriod: 'monthly',
      payCycleMode: 'custom',
      payCycle: weekly.toMap(),
    });
    // An incomplete custom choice throws here, so choiceError has to be asked before the save.
    expect(() => payCycleForNew({ mode: 'custom', custom: null, touched: true })).toThrow(
      'Incomplete pay cycle choice',
    );
    expect(payCycleEdit(custom, initialChoice(custom), null)).toEqual({});
    expect(payCycleEdit(legacy, initialChoice(legacy), null)).toEqual({});
    expect(payCycleEdit(legacy, initialChoice(legacy), 'monthly')).toEqual({ payPeriod: 'monthly' });
    // The cycle needs an explicit DELETE, since writing the mode alone would say nothing about the
    // stored cycle.
    expect(payCycleEdit(corrupt, { mode: 'company', custom: null, touched: true }, null)).toEqual({
      payCycleMode: 'company',
      payCycle: DELETE,
    });
    expect(initialChoice(corrupt).mode).toBeNull();
  });

  it('refuses a changed custom choice without a cycle, by whether the calendar is known', () => {
    const open = { mode: 'custom', custom: null, touched: true } as const;
    expect(choiceError(null, open, true)).toBe('incomplete');
    expect(choiceError(null, open, false)).toBe('unavailable');
    expect(choiceError(null, { ...open, mode: 'company' }, true)).toBeNull();
  });
});
