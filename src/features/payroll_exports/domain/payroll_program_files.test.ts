/*
 * Checks the path from raw logs and schedule entries to the Optima files. Logs become time entries
 * and absences become date ranges; both carry an employee, so the same identifier checks work on
 * either before the CSV builders write them. People who cannot be written are dropped from the CSV
 * and reported by separate functions, so several tests compare the file with the matching list of
 * names. Times are compared as instants in the entries but as wall-clock text in the files.
 */
import { describe, expect, test } from 'vitest';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { absence, at, person, shift } from '../testing/export_fixtures';
import {
  PayrollSystem,
  absenceNameFor,
  buildAbsenceRanges,
  buildOptimaAbsenceCsv,
  buildOptimaTimeCsv,
  buildTimeEntries,
  clockChangeShiftText,
  clockChangeShifts,
  formulaAcronyms,
  hasIdentifier,
  missingIdentifiers,
  optimaOverflowDays,
} from './payroll_program_files';
import { WorkLog } from '../../../core/domain/documents/work_log';

/**
 * Anna has an acronym and a card number but no birth date, and Bartek has none of the three; the
 * identifier tests below depend on these gaps.
 */
const anna = person('u1', 'Anna', 'Nowak', { payrollAcronym: 'NOW1', rcpCardNumber: '4711' });
const bartek = person('u2', 'Bartek', 'Lis');

describe('time entries', () => {
  test('group logs by person and day, ordered by name then day; a night shift stays on its start day', () => {
    // The two shifts of the 3rd are passed in reverse to show that segments are sorted by start.
    // The log of the 7th has 420 minutes, so its segment ends at 08:00 + 7 h = 15:00 and not at
    // the 16:00 clock-out.
    const entries = buildTimeEntries(
      [anna, bartek],
      [
        shift('u1', '2025-01-03', '11:30', '15:30'),
        shift('u1', '2025-01-03', '07:00', '11:00'),
        shift('u2', '2025-01-02', '22:00', '06:00'),
        shift('u1', '2025-01-02', '08:00', '16:00', { timeReviewStatus: 'pending', payrollEligible: false }),
        shift('u9', '2025-01-02', '08:00', '16:00'), // not an employee of the list
        // Worked minutes shorter than the clocked time: the segment ends after the minutes.
        shift('u1', '2025-01-07', '08:00', '16:00', { totalMinutes: 420 }),
      ],
    );
    const view = entries.map((e) => [
      e.employee.uid,
      e.date,
      e.segments.map((s) => [s.start.toIsoString(), s.end.toIsoString()]),
    ]);
    // The pending log and the one of the unlisted u9 leave no entry, not even an empty one.
    // Bartek's segment ends on the 3rd, but his entry keeps the log's own date, the 2nd.
    expect(view).toEqual([
      [
        'u1',
        '2025-01-03',
        [
          [at('2025-01-03', '07:00').toIsoString(), at('2025-01-03', '11:00').toIsoString()],
          [at('2025-01-03', '11:30').toIsoString(), at('2025-01-03', '15:30').toIsoString()],
        ],
      ],
      [
        'u1',
        '2025-01-07',
        [[at('2025-01-07', '08:00').toIsoString(), at('2025-01-07', '15:00').toIsoString()]],
      ],
      [
        'u2',
        '2025-01-02',
        [[at('2025-01-02', '22:00').toIsoString(), at('2025-01-03', '06:00').toIsoString()]],
      ],
    ]);
  });
});

describe('absence ranges', () => {
  test('merge consecutive calendar days of one kind only', () => {
    // A range grows only when the day after its end is the next entry's date. After Friday the
    // 10th that would be the 11th, so Monday the 13th opens a new range, which the 14th extends.
    // January 31 plus one day is February 1, so a range may cross months.
    const ranges = buildAbsenceRanges(
      [anna, bartek],
      [
        absence('u1', '2025-01-10', 'vacation'), // Friday
        absence('u1', '2025-01-13', 'vacation'), // Monday after a weekend without entries
        absence('u1', '2025-01-14', 'vacation'),
        absence('u1', '2025-01-15', 'sick'),
        absence('u1', '2025-01-16', 'vacation', 'pending'),
        absence('u1', '2025-01-17', 'dayOff'),
        absence('u1', '2025-01-20', 'unknownKind'),
        absence('u2', '2025-01-31', 'onDemand'),
        absence('u2', '2025-02-01', 'onDemand'),
        absence('u9', '2025-01-10', 'vacation'),
      ],
    );
    expect(ranges.map((r) => [r.employee.uid, r.kind.name, r.from, r.to])).toEqual([
      ['u1', 'vacation', '2025-01-10', '2025-01-10'],
      ['u1', 'vacation', '2025-01-13', '2025-01-14'],
      ['u1', 'sick', '2025-01-15', '2025-01-15'],
      ['u2', 'onDemand', '2025-01-31', '2025-02-01'],
    ]);
  });

  test('names come from the custom names, else the program default, for each program', () => {
    // Optima gets the same name for on-demand and ordinary vacation; only the last column of its
    // absence file tells them apart.
    expect(absenceNameFor(PayrollSystem.optima, AbsenceType.onDemand, null)).toBe('Urlop wypoczynkowy');
    // An empty map of custom names behaves like null: a kind without its own key falls back to the
    // program's default.
    expect(absenceNameFor(PayrollSystem.symfonia, AbsenceType.sick, {})).toBe('Choroba');
    expect(absenceNameFor(PayrollSystem.enova, AbsenceType.overtimeOff, null)).toBe('Odbiór czasu wolnego');
    expect(absenceNameFor(PayrollSystem.optima, AbsenceType.sick, { sick: 'L4 własne' })).toBe('L4 własne');
    // A day off has no entry among the defaults, so the kind's Polish label is the last resort.
    expect(absenceNameFor(PayrollSystem.optima, AbsenceType.dayOff, null)).toBe('Wolne');
  });
});

describe('missing identifiers', () => {
  const noCard = person('u3', 'Celina', 'Bąk', { payrollAcronym: 'BAK', birthDate: '1990-05-01' });
  const lettersCard = person('u4', 'Dawid', 'Ryś', { rcpCardNumber: 'ABC', birthDate: '1991-01-01' });
  // Bartek is listed twice because one person can have many entries or ranges; his name must still
  // come out once.
  const items = [
    { employee: bartek },
    { employee: bartek },
    { employee: anna },
    { employee: noCard },
    { employee: lettersCard },
  ];
  // Optima looks at the acronym in both modes. Symfonia uses the card digits for working time but
  // the birth date for absences, which is why Anna is missing only there and Celina only in the
  // other mode. Enova goes by the card digits.
  test.each([
    [PayrollSystem.optima, false, ['Bartek Lis', 'Dawid Ryś']],
    [PayrollSystem.optima, true, ['Bartek Lis', 'Dawid Ryś']],
    // A card without a single digit identifies nobody.
    [PayrollSystem.symfonia, false, ['Bartek Lis', 'Celina Bąk', 'Dawid Ryś']],
    [PayrollSystem.symfonia, true, ['Anna Nowak', 'Bartek Lis']],
    [PayrollSystem.enova, false, ['Bartek Lis', 'Celina Bąk', 'Dawid Ryś']],
  ])('%s (absences %s): %j', (system, absences, names) => {
    expect(missingIdentifiers(items, system, { absences })).toEqual(names);
  });
});

describe('clock changes', () => {
  // A night from 22:00 to 06:00 on the wall clock, whatever its real length.
  const night = (date: string, next: string) =>
    new WorkLog({
      id: `n${date}`,
      userId: 'u1',
      companyId: 'c1',
      date,
      startTime: at(date, '22:00'),
      endTime: at(next, '06:00'),
    });

  // The wall clock always says 480 minutes. The real length is 420 in spring and 540 in autumn, so
  // both nights are reported; on the ordinary night the two figures agree and the list stays
  // empty.
  test.each([
    ['spring', '2027-03-27', '2027-03-28', ['Anna Nowak 2027-03-27 22:00–6:00: 7:00']],
    ['autumn', '2027-10-30', '2027-10-31', ['Anna Nowak 2027-10-30 22:00–6:00: 9:00']],
    ['an ordinary night', '2027-03-20', '2027-03-21', []],
  ])(
    '%s: the file keeps the wall clock and the night is named with its real length',
    (_, date, next, named) => {
      const entries = buildTimeEntries([anna], [night(date, next)]);
      // The row is the same for all three nights apart from the date, so the file alone does not
      // reveal the changed length.
      expect(buildOptimaTimeCsv(entries, 'Europe/Warsaw').split('\n')[1]).toBe(
        `NOW1;Nowak;Anna;${date};P;22:00;6:00;PP`,
      );
      // Detection and text need the same zone as the CSV, or the named times would not match the
      // row in the file.
      expect(
        clockChangeShifts(entries, 'Europe/Warsaw').map((c) => clockChangeShiftText(c, 'Europe/Warsaw')),
      ).toEqual(named);
    },
  );
});

describe('Optima files', () => {
  test('an acronym that starts like a formula is left out and named, not changed', () => {
    // The codes cover the four leading characters that count as a formula, plus one plain code
    // that must survive.
    const people = ['=CWIK', '+SOK', '-X', '@Y', 'OK'].map((code, i) =>
      person(`p${i}`, 'Jan', `K${i}`, { payrollAcronym: code }),
    );
    const entries = buildTimeEntries(
      people,
      people.map((p) => shift(p.uid, '2025-01-02', '08:00', '16:00')),
    );
    expect(buildOptimaTimeCsv(entries)).toBe(
      'Kod;Nazwisko;Imie;Data;TypDnia;W1_GodzOd;W1_GodzDo;W1_Strefa\nOK;K4;Jan;2025-01-02;P;8:00;16:00;PP\n',
    );
    // Surnames K0 to K3 belong to the four rejected codes, so the report and the file together
    // account for all five people.
    expect(formulaAcronyms(entries)).toEqual(['Jan K0', 'Jan K1', 'Jan K2', 'Jan K3']);
    expect(entries.map((e) => hasIdentifier(e, PayrollSystem.optima))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    // They are named apart from the people who have no acronym at all.
    expect(missingIdentifiers(entries, PayrollSystem.optima)).toEqual([]);
  });

  test('write pairs of hours; an eighth segment folds into the sixth pair', () => {
    // Eight half-hour shifts, 06:00–06:30 up to 13:00–13:30, give one day two segments more than
    // the six pairs a row can hold.
    const many = ['06:00', '07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00'].map((h, i) =>
      shift('u1', '2025-01-02', h, `${String(6 + i).padStart(2, '0')}:30`),
    );
    // Ewa's names test the cell rules: the leading minus gets an apostrophe and the inner quotes
    // are doubled. Names may be altered this way because the lookup goes by the acronym. Bartek
    // has no acronym and gets no row.
    const entries = buildTimeEntries(
      [anna, bartek, person('u5', '-Ewa', 'Nowak "Mała"', { payrollAcronym: 'EWA' })],
      [
        ...many,
        shift('u1', '2025-01-03', '22:00', '06:00'),
        shift('u5', '2025-01-02', '07:05', '15:00'),
        shift('u2', '2025-01-02', '08:00', '16:00'),
      ],
    );
    // Only a day with more than six segments is listed; Anna's single night shift on the 3rd is
    // not.
    expect(optimaOverflowDays(entries).map((e) => [e.employee.uid, e.date])).toEqual([['u1', '2025-01-02']]);
    const pairs = (n: number) =>
      Array.from({ length: n }, (_, i) => `;W${i + 1}_GodzOd;W${i + 1}_GodzDo;W${i + 1}_Strefa`).join('');
    // The sixth pair starts with the sixth segment at 11:00 and ends with the last one at 13:30,
    // so the pauses in between fall inside it. The busiest day sets the width for the whole file,
    // and a row with one segment is padded with 5 × 3 = 15 empty cells.
    expect(buildOptimaTimeCsv(entries)).toBe(
      [
        `Kod;Nazwisko;Imie;Data;TypDnia${pairs(6)}`,
        'EWA;"Nowak ""Mała""";\'-Ewa;2025-01-02;P;7:05;15:00;PP;;;;;;;;;;;;;;;',
        'NOW1;Nowak;Anna;2025-01-02;P;6:00;6:30;PP;7:00;7:30;PP;8:00;8:30;PP;9:00;9:30;PP;10:00;10:30;PP;11:00;13:30;PP',
        'NOW1;Nowak;Anna;2025-01-03;P;22:00;6:00;PP;;;;;;;;;;;;;;;',
        '',
      ].join('\n'),
    );
  });

  test('a month without anyone who has an acronym is the header with one pair', () => {
    const entries = buildTimeEntries([bartek], [shift('u2', '2025-01-02', '08:00', '16:00')]);
    // With no rows to measure, the pair count falls back to its minimum of 1, so the header still
    // has a complete set of columns.
    expect(buildOptimaTimeCsv(entries)).toBe(
      'Kod;Nazwisko;Imie;Data;TypDnia;W1_GodzOd;W1_GodzDo;W1_Strefa\n',
    );
  });

  test('write absences with the program names and the on-demand mark', () => {
    // The sick day directly follows the on-demand day but is another kind, so each keeps its own
    // range. Bartek's vacation becomes a range too and is dropped only when the file is written.
    const ranges = buildAbsenceRanges(
      [anna, bartek],
      [
        absence('u1', '2025-01-09', 'vacation'),
        absence('u1', '2025-01-10', 'vacation'),
        absence('u1', '2025-01-20', 'onDemand'),
        absence('u1', '2025-01-21', 'sick'),
        absence('u2', '2025-01-09', 'vacation'),
      ],
    );
    // The custom text contains the separator and therefore comes out quoted. The source name,
    // reason and part-day cells stay empty in every row, yet they must be written to keep the
    // later columns in place.
    expect(buildOptimaAbsenceCsv(ranges, { sick: 'Choroba; własna' })).toBe(
      [
        'Kod;Nazwisko;Imie;Nazwa_do_importu;Nazwa_zrodlowa;Data_od;Data_do;Przyczyna;Nieobecnosc_na_czesc_dnia;Urlop_na_zadanie',
        'NOW1;Nowak;Anna;Urlop wypoczynkowy;;2025-01-09;2025-01-10;;;0',
        'NOW1;Nowak;Anna;Urlop wypoczynkowy;;2025-01-20;2025-01-20;;;1',
        'NOW1;Nowak;Anna;"Choroba; własna";;2025-01-21;2025-01-21;;;0',
        '',
      ].join('\n'),
    );
  });
});
