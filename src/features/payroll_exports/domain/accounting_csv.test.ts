/*
 * Runs fixture people, shifts and absences through `buildPayrollExport` and its rows through
 * `buildPayrollExportCsv`, then compares the whole text. The first test covers a filled month with
 * final amounts, the second an empty month with the estimate switched on. Both share one policy.
 */
import { expect, test } from 'vitest';
import { absence, openShift, person, policy, shift } from '../testing/export_fixtures';
import { appLocale } from '../../../core/l10n/tr';
import { buildPayrollExport, buildPayrollExportCsv } from './accounting_csv';

/**
 * Ends with a semicolon because the next column's title depends on the estimate switch.
 */
const HEADER =
  'Pracownik;Godziny;w tym nadgodziny;Niedziele/święta;Urlop wypoczynkowy (dni);Urlop na żądanie (dni);' +
  'L4 (dni);Opieka nad dzieckiem (dni);Urlop okolicznościowy (dni);Urlop bezpłatny (dni);' +
  'Wolne za nadgodziny (dni);Nieobecność nieusprawiedliwiona (dni);';

/**
 * Covers a name with quotes, a name starting with a hyphen, a person without a rate, and an
 * inactive one with no entries, who gets no line.
 */
const people = [
  person('u1', 'Anna', 'Nowak', { hourlyRateGrosze: 3000 }),
  person('u2', 'Jan "Szybki"', 'Kowal'),
  person('u3', '-Ewa', 'Adamska', { hourlyRateGrosze: 1 }),
  person('u4', 'Olaf', 'Zimny', { active: false }),
];
const logs = [
  shift('u1', '2025-01-02', '07:00', '17:00'),
  shift('u1', '2025-01-05', '08:00', '12:00'), // a Sunday, premium days switched off below
  openShift('u1', '2025-01-07'),
  shift('u2', '2025-01-03', '08:00', '16:00'),
  shift('u3', '2025-01-07', '08:00', '13:00'),
];
/**
 * The pending sick day is not counted, and `dayOff` adds to none of the absence columns.
 */
const schedule = [
  absence('u1', '2025-01-09', 'vacation'),
  absence('u1', '2025-01-10', 'onDemand'),
  absence('u1', '2025-01-13', 'sick', 'pending'),
  absence('u2', '2025-01-14', 'sick'),
  absence('u2', '2025-01-15', 'dayOff'),
];
const p = policy({ kpOvertimeSplit: false, premiumDays: false, nightStartHour: null, nightEndHour: null });

test('writes one line per person with hours, days, amount and remark', () => {
  const rows = buildPayrollExport(people, logs, schedule, p);
  // Anna's 45000 is 8 h at 3000, 2 h of overtime at 4500 and 4 Sunday hours at the plain 3000.
  // Those Sunday hours still fill their own column.
  expect(rows.map((r) => [r.fullName, r.vacationDays, r.sickDays, r.amountGrosze])).toEqual([
    ['-Ewa Adamska', 0, 0, 5],
    ['Jan "Szybki" Kowal', 0, 1, 0],
    ['Anna Nowak', 1, 0, 45000],
  ]);
  expect(buildPayrollExportCsv(rows, false, 'Bud', '2025-01')).toBe(
    [
      'Zestawienie czasu pracy;Bud;Styczeń 2025',
      `${HEADER}Kwota brutto (zł);Uwagi`,
      "'-Ewa Adamska;5:00;0:00;0:00;0;0;0;0;0;0;0;0;0,05;",
      '"Jan ""Szybki"" Kowal";8:00;0:00;0:00;0;0;1;0;0;0;0;0;;brak stawki',
      'Anna Nowak;14:00;2:00;4:00;1;1;0;0;0;0;0;0;450,00;',
      '',
    ].join('\n'),
  );
});

// An active person without shifts still gets a line, and having a rate gives 0,00 instead of a
// blank amount.
test('with the ledger on the amounts are an estimate and a note closes the file', () => {
  const rows = buildPayrollExport([person('u1', 'Anna', 'Nowak', { hourlyRateGrosze: 2000 })], [], [], p);
  // The file is Polish whatever the app's language: the month too.
  appLocale.set('en');
  expect(buildPayrollExportCsv(rows, true, 'A;B', '2025-11')).toBe(
    [
      'Zestawienie czasu pracy;"A;B";Listopad 2025',
      `${HEADER}Szacunek wg obecnych zasad (zł);Uwagi`,
      'Anna Nowak;0:00;0:00;0:00;0;0;0;0;0;0;0;0;0,00;',
      'Uwaga: kwoty przeliczone wg obecnych zasad firmy i obecnych stawek — to szacunek, nie zaksięgowane wypłaty. Zapisane wypłaty są w aplikacji w Wypłatach.',
      '',
    ].join('\n'),
  );
});
