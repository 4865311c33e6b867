/*
 * Covers the smaller rules around the daily brief: name search and filters, who on the team still
 * needs access, wall-clock conversion in the company's zone, and the opening of the setup guide.
 * Each group calls plain functions on values built in place. The profiles and events come from two
 * helpers that fill in whatever a case doesn't care about.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AssistantEvent, AssistantEventKind } from './assistant_events';
import { companyTimeLabel, companyWallClock, previousDayKey } from './company_time';
import { filterCounts, matchingEvents, normalizedSearch } from './event_list';
import { setupGuideSteps } from './setup_guide_steps';
import { accessHint, needsAttention, teamCounts, teamStaff } from './team_access';

type Init = Partial<ConstructorParameters<typeof UserProfile>[0]>;
const person = (uid: string, extra: Init = {}) =>
  new UserProfile({
    uid,
    companyId: 'c',
    role: 'employee',
    active: true,
    firstName: uid,
    lastName: '',
    ...extra,
  });

/**
 * All events share one instant, so the results can differ by kind and name alone and must keep the
 * list's order.
 */
const event = (kind: AssistantEventKind, name: string): AssistantEvent => ({
  id: `${name}:${kind}`,
  kind,
  employee: person(name, { firstName: name }),
  at: DateTime.parse('2026-12-16T08:00:00Z'),
  byOwner: false,
});

describe('event search and filters', () => {
  it('folds Polish letters and case, and a query of spaces matches everyone', () => {
    // Outer spaces go, inner ones stay, and lower-casing comes before folding, so the letter table
    // needs no capitals.
    expect(normalizedSearch('  ŻÓŁĆ Ąę ŚńŹ ')).toBe('zolc ae snz');
    const events = [event('clockIn', 'Żółć'), event('review', 'ŻÓŁĆ'), event('clockOut', 'Anna')];
    expect(matchingEvents(events, 'all', 'zolc').map((e) => e.employee.uid)).toEqual(['Żółć', 'ŻÓŁĆ']);
    // The query trims down to an empty string, which every name includes.
    expect(matchingEvents(events, 'all', '   ')).toHaveLength(3);
  });

  it('filters by kind and counts every event whatever the search', () => {
    const events = [
      event('clockIn', 'a'),
      event('clockOut', 'b'),
      event('longShift', 'c'),
      event('missingStart', 'd'),
      event('review', 'e'),
    ];
    expect(matchingEvents(events, 'attention', '').map((e) => e.kind)).toEqual([
      'longShift',
      'missingStart',
      'review',
    ]);
    expect(matchingEvents(events, 'clocks', '').map((e) => e.kind)).toEqual(['clockIn', 'clockOut']);
    // The name 'e' matches, but its event is a review item: filter and search must both hold.
    expect(matchingEvents(events, 'clocks', 'e')).toEqual([]);
    // Attention is the total less the clock events, 5 - 2 = 3, so a new kind would count as
    // attention unless isClockEvent takes it in.
    expect(filterCounts(events)).toEqual({ all: 5, attention: 3, clocks: 2 });
  });
});

// Old, boss and far would each fail one condition of the staff list: active, role or company.
// Zofia has both a missing PIN and a password still to change, which tests which rule wins for a
// kiosk-only person.
describe('team access', () => {
  const people = [
    person('celina', { firstName: 'celina' }),
    person('Bartek', { firstName: 'Bartek' }),
    person('anna', { firstName: 'anna' }),
    person('zofia', { firstName: 'zofia', kioskOnly: true, kioskPinSet: false, mustChangePassword: true }),
    person('kamil', { firstName: 'kamil', kioskOnly: true, kioskPinSet: true }),
    person('ewa', { firstName: 'ewa', mustChangePassword: true }),
    person('old', { active: false, mustChangePassword: true }),
    person('boss', { role: 'owner', mustChangePassword: true }),
    person('far', { companyId: 'x' }),
  ];

  // Ewa and zofia lead as the two needing attention, each group being sorted by name. A plain
  // code-unit sort would put 'Bartek' before 'anna', since capitals come first.
  it('lists active employees, those needing attention first, then case-blind by name', () => {
    expect(teamStaff('c', people).map((p) => p.uid)).toEqual([
      'ewa',
      'zofia',
      'anna',
      'Bartek',
      'celina',
      'kamil',
    ]);
  });

  // Zofia adds to kioskWithoutPin and not to withoutPassword, which leaves ewa alone there; kamil
  // has a PIN and adds to neither.
  it('counts a kiosk-only person only by the PIN rule', () => {
    expect(teamCounts(teamStaff('c', people))).toEqual({ staff: 6, withoutPassword: 1, kioskWithoutPin: 1 });
    expect(teamCounts([])).toEqual({ staff: 0, withoutPassword: 0, kioskWithoutPin: 0 });
  });

  // The first row also has mustChangePassword set and still needs no attention, since the PIN
  // settles it. The second leaves kioskPinSet out, so an unset flag must count as no PIN.
  it.each<[string, Init, boolean, string]>([
    [
      'kiosk with PIN',
      { kioskOnly: true, kioskPinSet: true, mustChangePassword: true },
      false,
      'Kiosk only · PIN set. Check the tablet and allowed methods.',
    ],
    [
      'kiosk without PIN',
      { kioskOnly: true },
      true,
      'Kiosk only · check the card or set a PIN in the profile.',
    ],
    [
      'no own password',
      { mustChangePassword: true },
      true,
      'No password yet · share the invitation link or QR code; the employee sets their own password.',
    ],
    ['app account', {}, false, 'App account · confirm access handover with the employee.'],
  ])('%s', (_name, init, attention, hint) => {
    const p = person('p', init);
    expect([needsAttention(p), accessHint(p).en]).toEqual([attention, hint]);
  });
});

describe('company time', () => {
  // New York is five hours behind UTC in December, so 08:00 is 13:00Z. For the skipped hour,
  // 'compatible' moves the time forward by the length of the gap: 02:30 becomes 03:30 summer time,
  // which is 01:30Z. The label drops the seconds without rounding, so 13:05:59Z shows as 08:05.
  it('reads wall-clock times in the company zone, across a clock change', () => {
    expect(companyWallClock('2026-12-16', '08:00', 'America/New_York').toDate().toISOString()).toBe(
      '2026-12-16T13:00:00.000Z',
    );
    // 02:30 does not exist in Warsaw on 29 March 2026: it counts as the moment just after the change.
    expect(companyWallClock('2026-03-29', '02:30', 'Europe/Warsaw').toDate().toISOString()).toBe(
      '2026-03-29T01:30:00.000Z',
    );
    expect(companyTimeLabel(DateTime.parse('2026-12-16T13:05:59Z'), 'America/New_York')).toBe('08:05');
    expect(() => companyTimeLabel(DateTime.parse('2026-12-16T13:05:59Z'), 'Mars/Base')).toThrow(
      'Unknown company timezone',
    );
  });

  // Temporal's `from` clamps an overflowing day by default, which would turn 30 February into the
  // 28th; the day key has to be refused before it gets there.
  it('refuses a day that does not exist instead of moving it to the month’s last day', () => {
    expect(() => companyWallClock('2026-02-30', '08:00', 'Europe/Warsaw')).toThrow('Invalid wall-clock time');
  });

  // Covers a leap day, a change of year and a month of 30 days.
  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
    ['2026-05-01', '2026-04-30'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDayKey(day)).toBe(before);
  });
});

// The second name already ends in a full stop, so adding another would give 'o.o..'. Only the
// start of the text is compared, which leaves the rest of the step free to change.
describe('setup guide texts', () => {
  it.each([
    [
      'Piekarnia Pod Lipą',
      'Zacznijmy od firmy Piekarnia Pod Lipą. Sprawdź',
      'Start with Piekarnia Pod Lipą. Check',
    ],
    ['Lipa sp. z o.o.', 'Zacznijmy od firmy Lipa sp. z o.o. Sprawdź', 'Start with Lipa sp. z o.o. Check'],
  ])('closes the first sentence after %s with one full stop', (name, pl, en) => {
    const text = setupGuideSteps[0].text(name);
    expect(text.pl.startsWith(pl)).toBe(true);
    expect(text.en.startsWith(en)).toBe(true);
  });
});
