/*
 * Pins the exact English and Polish sentences the crew board shows, with both languages compared
 * in one assertion per row. Status rows go through crewStatusText with one fixed board day, and
 * result rows go through crewResultLine with small changes to one base result. The last test
 * checks which reasons share a sentence and how confirmation titles change with the number of
 * people. The expected times are wall-clock times, so the instants are built from local dates, not
 * from raw milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { crewConfirmTitle, crewReasonText, crewResultLine, crewStatusText } from './crew_texts';

// Local wall-clock instants (tests run in Europe/Warsaw).
const at = (day: number, h: number, m: number) => DateTime.local(2026, 6, day, h, m).millisecondsSinceEpoch;
/**
 * The board's day for the status rows: a start on the 10th shows only its clock, one on the 9th
 * reads as yesterday, and one on the 7th gets day and month.
 */
const DAY = '2026-06-10';

describe('crew texts', () => {
  // Null times check the shorter wording, and the "elsewhere" row carries a start time that must
  // not appear in its text.
  it.each([
    [{ status: 'working', sinceMs: at(10, 7, 5), untilMs: null }, 'Working since 07:05', 'Pracuje od 07:05'],
    [
      { status: 'working', sinceMs: at(9, 22, 0), untilMs: null },
      'Working since yesterday 22:00',
      'Pracuje od wczoraj 22:00',
    ],
    [
      { status: 'working', sinceMs: at(7, 6, 30), untilMs: null },
      'Working since 07.06 06:30',
      'Pracuje od 07.06 06:30',
    ],
    [{ status: 'working', sinceMs: null, untilMs: null }, 'Working', 'Pracuje'],
    [
      { status: 'finished', sinceMs: null, untilMs: at(10, 15, 0) },
      'Finished at 15:00',
      'Praca zakończona o 15:00',
    ],
    [{ status: 'finished', sinceMs: null, untilMs: null }, 'Work finished', 'Praca zakończona'],
    [
      { status: 'elsewhere', sinceMs: at(10, 7, 0), untilMs: null },
      'Working on another site',
      'Pracuje na innej budowie',
    ],
    [{ status: 'idle', sinceMs: null, untilMs: null }, 'Not started', 'Nie rozpoczęto pracy'],
  ] as const)('status %j', (person, en, pl) => {
    expect(crewStatusText(person, DAY)).toEqual({ en, pl });
  });

  // The overrides are spread last, so an empty row keeps the base: stopped at 16:00, not replayed,
  // no total.
  const result = (fields: Record<string, unknown>) => ({
    employeeId: 'e1',
    outcome: 'stopped' as const,
    reason: null,
    replayed: false,
    atMs: at(10, 16, 0),
    totalMinutes: null,
    ...fields,
  });
  // 125 minutes must read as 2 h 5 min. A null time leaves "moved at" followed directly by the
  // dash, and "something-new" has no entry in the reason table, so it falls back to "failed".
  it.each([
    [{}, 'finished at 16:00', 'zakończono o 16:00'],
    [{ totalMinutes: 125 }, 'finished at 16:00 (2 h 5 min)', 'zakończono o 16:00 (2 h 5 min)'],
    [
      { outcome: 'started', replayed: true },
      'started at 16:00 (saved earlier)',
      'rozpoczęto o 16:00 (zapisane wcześniej)',
    ],
    [{ outcome: 'moved', atMs: null }, 'moved at — Plac', 'przeniesiono o — Plac'],
    [
      { outcome: 'partial', reason: 'strict-site' },
      'finished here but not started on the new site: strict mode: START only by phone on site',
      'zakończono tutaj, ale nie rozpoczęto na nowej budowie: tryb ścisły: START tylko telefonem na budowie',
    ],
    [{ outcome: 'skipped', reason: 'already-working' }, 'skipped: already working', 'pominięto: już pracuje'],
    [{ outcome: 'refused', reason: 'something-new' }, 'not clocked: failed', 'nie odbito: nie udało się'],
    [
      { outcome: 'failed', reason: 'internal' },
      'not clocked: server error — try again',
      'nie odbito: błąd serwera — ponów',
    ],
  ])('result line %j', (fields, en, pl) => {
    expect(crewResultLine(result(fields), 'Plac')).toEqual({ en, pl });
  });

  it('shares one sentence between reasons that mean the same and words the confirmations by count', () => {
    expect(crewReasonText('employee-cleanup-running')).toEqual(crewReasonText('employee-history-locked'));
    expect(crewReasonText(null)).toEqual({ en: 'failed', pl: 'nie udało się' });
    // 1, 2 and 5 select the three Polish noun forms; the target name is empty because a stop title
    // does not use it.
    expect([1, 2, 5].map((n) => crewConfirmTitle('stop', n, '').pl)).toEqual([
      'Zakończyć pracę: 1 osoba?',
      'Zakończyć pracę: 2 osoby?',
      'Zakończyć pracę: 5 osób?',
    ]);
    expect(crewConfirmTitle('move', 2, 'Plac')).toEqual({
      en: 'Move 2 people to “Plac”?',
      pl: 'Przenieść na „Plac”: 2 osoby?',
    });
  });
});
