/*
 * Drives the form through its rendered controls and checks either the command it closes with or
 * the message it shows. Each opening gets its own store with a fixed clock and predictable ids,
 * and whatever the form hands to onClose is collected in a shared array that is emptied before
 * each test. An empty array therefore proves that a refused save never reached the parent.
 * Expected wall-clock times are Warsaw times, while the clock and the expected instants are
 * written in UTC.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import type { PersonalHoursCommand } from '../data/personal_hours_command';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import { personalHoursIdProvider, personalHoursNowProvider } from '../application/personal_hours_providers';
import { PersonalHoursForm } from './personal_hours_form';

const scope = { actorUid: 'u1', companyId: 'c1' };
let closed: (PersonalHoursCommand | null)[] = [];

/**
 * The clock stands still at nowIso, and ids count up from id0000000001. A new entry takes the
 * first for its record and the second for its request; a correction already has a record id, so
 * its request takes the first.
 */
function open(
  nowIso: string,
  record: PersonalHoursRecord | null = null,
  others: readonly PersonalHoursRecord[] = [],
) {
  const store = createStore();
  store.set(personalHoursNowProvider, () => Date.parse(nowIso));
  let n = 0;
  store.set(personalHoursIdProvider, () => `id${String(++n).padStart(10, '0')}`);
  render(
    <Provider store={store}>
      <PersonalHoursForm scope={scope} record={record} others={others} onClose={(c) => closed.push(c)} />
    </Provider>,
  );
}

/**
 * Works like a user: opens the picker, enters a value and confirms. The change event must come
 * before OK, because accepting reads the value held in the picker's state.
 */
function pick(testId: string, value: string) {
  fireEvent.click(screen.getByTestId(testId));
  const input = screen
    .getByTestId(testId.endsWith('date') ? 'personal-hours-picker-date' : 'personal-hours-picker-time')
    .querySelector('input');
  fireEvent.change(input as HTMLInputElement, { target: { value } });
  fireEvent.click(screen.getByTestId('personal-hours-picker-ok'));
}

const save = () => fireEvent.click(screen.getByTestId('personal-hours-save'));
const alertText = () => screen.getByRole('alert').textContent;

beforeEach(() => {
  // The assertions compare English text, so the locale is pinned.
  appLocale.set('en');
  closed = [];
});
afterEach(cleanup);

/**
 * The start carries 42.5 seconds on purpose, to show that odd instants survive the form. The total
 * is in whole minutes: 7 h 44 min 17.5 s gives 464.
 */
const record: PersonalHoursRecord = {
  id: 'rec000000001',
  owner: scope,
  startMs: Date.parse('2025-03-05T07:15:42.500Z'),
  endMs: Date.parse('2025-03-05T15:00:00Z'),
  totalMinutes: 464,
  note: 'Biuro',
  version: 3,
  editable: true,
};

describe('PersonalHoursForm', () => {
  it('proposes the last hour for a new entry and saves it as a create on whole minutes', () => {
    open('2025-06-10T12:37:25.123Z');
    expect(screen.getByTestId('personal-hours-start-time').textContent).toBe('13:37');
    expect(screen.getByTestId('personal-hours-end-time').textContent).toBe('14:37');
    expect(screen.getByText('Duration: 1 h 0 min')).toBeTruthy();
    save();
    const [cmd] = closed;
    expect(cmd?.payload).toEqual({
      companyId: 'c1',
      expectedActorUid: 'u1',
      recordId: 'id0000000001',
      requestId: 'id0000000002',
      expectedVersion: 0,
      operation: 'create',
      startTimeMs: Date.parse('2025-06-10T11:37:00Z'),
      endTimeMs: Date.parse('2025-06-10T12:37:00Z'),
      note: '',
    });
  });

  it('refuses an interval over another entry before anything is sent, but not over the entry itself', () => {
    // 12:37 in Warsaw: the proposed hour 11:37–12:37 UTC overlaps 12:00–13:00 UTC.
    const other = {
      ...record,
      id: 'rec000000009',
      startMs: Date.parse('2025-06-10T12:00:00Z'),
      endMs: Date.parse('2025-06-10T13:00:00Z'),
    };
    open('2025-06-10T12:37:25.123Z', null, [other]);
    save();
    expect(alertText()).toMatch(/^This interval overlaps another entry/);
    expect(closed).toEqual([]);
    cleanup();
    // The first id generated for a new entry is id0000000001, so this entry counts as the one
    // being edited and is skipped by the overlap check.
    open('2025-06-10T12:37:25.123Z', null, [{ ...other, id: 'id0000000001' }]);
    save();
    expect(closed).toHaveLength(1);
  });

  it("keeps a record's exact instants, shows their seconds, and reports an unchanged save", () => {
    open('2025-06-10T12:00:00Z', record);
    expect(screen.getByTestId('personal-hours-start-time').textContent).toBe('08:15:42');
    save();
    expect(alertText()).toBe('Nothing changed.');
    // 16:30 in Warsaw on 5 March is 15:30 UTC. Only the end changes, so the start must still go
    // out with its 42.5 seconds.
    pick('personal-hours-end-time', '16:30');
    save();
    expect(closed[0]?.payload).toMatchObject({
      operation: 'update',
      expectedVersion: 3,
      startTimeMs: record.startMs,
      endTimeMs: Date.parse('2025-03-05T15:30:00Z'),
    });
  });

  it('refuses a skipped minute and asks which occurrence of a doubled one', () => {
    open('2025-12-01T12:00:00Z');
    // On 30 March 2025 Warsaw clocks jump from 02:00 to 03:00, so 02:30 is skipped; on 26 October
    // they go back from 03:00 to 02:00, so 02:30 comes twice, at 00:30 and 01:30 UTC.
    pick('personal-hours-start-date', '2025-03-30');
    pick('personal-hours-start-time', '02:30');
    expect(screen.getByText(/This time does not exist in Polish time/)).toBeTruthy();
    save();
    expect(alertText()).toContain('The chosen time does not exist');

    pick('personal-hours-start-date', '2025-10-26');
    pick('personal-hours-end-date', '2025-10-26');
    pick('personal-hours-end-time', '05:00');
    expect(screen.getByLabelText('First 02:30 (UTC+02:00)')).toBeTruthy();
    save();
    expect(alertText()).toBe('This time occurs twice (clock change). Choose which occurrence you mean.');
    fireEvent.click(screen.getByLabelText('Second 02:30 (UTC+01:00)'));
    save();
    expect(closed[0]?.startTimeMs).toBe(Date.parse('2025-10-26T01:30:00Z'));
  });

  it.each([
    [
      'an end in the future',
      '2025-06-10',
      '14:01',
      'The end cannot be in the future — record a finished interval.',
    ],
    [
      'an end before the start',
      '2025-06-10',
      '12:00',
      'The end must be at least one minute after the start.',
    ],
  ])('refuses %s', (_name, date, time, message) => {
    // It is 14:00:30 in Warsaw and the form proposes 13:00 to 14:00. An end of 14:01 is thus half
    // a minute ahead of the clock, and 12:00 lies an hour before the start.
    open('2025-06-10T12:00:30Z');
    pick('personal-hours-end-date', date);
    pick('personal-hours-end-time', time);
    save();
    expect(alertText()).toBe(message);
    expect(closed).toEqual([]);
  });

  it('blocks a note over 1,000 characters and one with a lone surrogate', () => {
    open('2025-06-10T12:00:00Z');
    const note = screen.getByTestId('personal-hours-note').querySelector('textarea') as HTMLTextAreaElement;
    fireEvent.change(note, { target: { value: 'x'.repeat(1001) } });
    expect(screen.getByText(/Note too long — limit 1000\./)).toBeTruthy();
    save();
    expect(alertText()).toBe('The note may have at most 1000 characters. Shorten it before saving.');
    // Two code units pass the length check, so this note is stopped only by the command's own
    // validity check.
    fireEvent.change(note, { target: { value: 'a\ud800' } });
    save();
    expect(alertText()).toBe('Invalid entry data (e.g. characters in the note). Nothing was sent.');
  });
});
