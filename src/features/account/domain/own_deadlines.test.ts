/*
 * Checks the alert's wording on both sides of the seven-day window and of the expiry day, the
 * Polish plural forms, the choice between equal dates, and the day key close to midnight. The
 * alert cases share one fixed `today`, so they do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { deadlineTodayKey, ownDeadlineAlert } from './own_deadlines';

const today = '2026-03-10';
const d = (id: string, expiresOn: string) => ({ id, expiresOn });

describe('ownDeadlineAlert', () => {
  it.each([
    ['in 8 days', '2026-03-18', null],
    [
      'in 7 days',
      '2026-03-17',
      { en: 'expires on 17.03.2026', pl: 'termin upływa 17.03.2026', expired: false },
    ],
    ['today', '2026-03-10', { en: 'expires today', pl: 'termin upływa dziś', expired: false }],
    [
      'yesterday',
      '2026-03-09',
      { en: 'expired on 09.03.2026', pl: 'termin minął 09.03.2026', expired: true },
    ],
  ])('a deadline expiring %s', (_n, expiresOn, expected) => {
    const alert = ownDeadlineAlert([d('a', expiresOn)], today);
    expect(alert === null ? null : { ...alert.state, expired: alert.expired }).toEqual(expected);
  });

  // The first deadline is named by its date, so the suffix counts one less than the total; 1, 2
  // and 5 each take a different Polish form.
  it.each([
    [2, ' (and 1 more)', ' (i 1 inny)'],
    [3, ' (and 2 more)', ' (i 2 inne)'],
    [6, ' (and 5 more)', ' (i 5 innych)'],
  ])('names %i deadlines in the window', (count, en, pl) => {
    const alert = ownDeadlineAlert(
      Array.from({ length: count }, (_, i) => d(`x${i}`, '2026-03-12')),
      today,
    )!;
    expect(alert.state.en).toBe(`expires on 12.03.2026${en}`);
    expect(alert.state.pl).toBe(`termin upływa 12.03.2026${pl}`);
  });

  // The ids are passed in reverse order, so keeping the input order would fail.
  it('names always the same one of two on the same day: the lower id', () => {
    expect(ownDeadlineAlert([d('b', '2026-03-12'), d('a', '2026-03-12')], today)!.first.id).toBe('a');
  });
});

describe('deadlineTodayKey', () => {
  it('takes the company zone, and Warsaw for a zone that is not valid', () => {
    // Months count from 0, so this is 23:30 UTC on 9 March: 19:30 the same day in New York, but
    // 00:30 on 10 March in Warsaw.
    const late = new Date(Date.UTC(2026, 2, 9, 23, 30));
    expect(deadlineTodayKey(late, 'America/New_York')).toBe('2026-03-09');
    expect(deadlineTodayKey(late, 'Not/AZone')).toBe('2026-03-10');
  });
});
