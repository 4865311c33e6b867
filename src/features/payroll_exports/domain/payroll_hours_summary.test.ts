/*
 * Checks the exact text of the hours summary by passing logs, absences and a policy to the row
 * builder and its rows to the CSV builder. The same policy has to go into both steps: the first
 * takes the minute figures from it, the second decides which columns stay blank and which notes
 * appear. Every note adds a line above the header, so the index of the header and of the person
 * lines depends on the policy.
 */
import { describe, expect, test } from 'vitest';
import { absence, openShift, person, policy, shift } from '../testing/export_fixtures';
import { buildPayrollHoursSummary, buildPayrollHoursSummaryCsv } from './payroll_hours_summary';

/**
 * The eight absence columns follow the order of exportedAbsenceKinds, so reordering that list or
 * changing a Polish label breaks this string.
 */
const HEADER_TAIL =
  'Urlop wypoczynkowy [dni];Urlop na żądanie [dni];L4 [dni];Opieka nad dzieckiem [dni];' +
  'Urlop okolicznościowy [dni];Urlop bezpłatny [dni];Wolne za nadgodziny [dni];' +
  'Nieobecność nieusprawiedliwiona [dni];Uwagi';

describe('payroll hours summary', () => {
  test('writes the month of a company that does not split overtime and has no night window', () => {
    const anna = person('u1', 'Anna', 'Nowak', { payrollAcronym: 'NOW1' });
    const bogdan = person('u2', 'Bogdan', 'Zieliński', { active: false });
    const celina = person('u3', 'Celina', 'Adamska', { active: false });
    const dorota = person('u4', 'Dorota', 'Kowalska');
    // Anna's minutes are 600 on the 2nd, 120 + 90 on the 3rd and 240 on the Sunday: 1050, or 17,50
    // h over three distinct dates. The ineligible shift on the 8th adds neither hours nor a day.
    const logs = [
      shift('u1', '2025-01-02', '07:00', '17:00'),
      shift('u1', '2025-01-03', '08:00', '10:00'),
      shift('u1', '2025-01-03', '10:30', '12:00'),
      shift('u1', '2025-01-05', '08:00', '12:00'), // a Sunday
      shift('u1', '2025-01-08', '08:00', '16:00', { timeReviewStatus: 'pending', payrollEligible: false }),
      shift('u2', '2025-01-07', '08:00', '16:00'),
      openShift('u4', '2025-01-20'),
    ];
    // Pending entries, days off and unknown names are not counted, which leaves Anna two vacation
    // days and one sick day. Celina is inactive with only a pending absence and gets no line,
    // while inactive Bogdan keeps his because he worked.
    const schedule = [
      absence('u1', '2025-01-09', 'vacation'),
      absence('u1', '2025-01-10', 'vacation'),
      absence('u1', '2025-01-13', 'vacation', 'pending'),
      absence('u1', '2025-01-14', 'dayOff'),
      absence('u1', '2025-01-15', 'sick'),
      absence('u1', '2025-01-16', 'somethingNew'),
      absence('u3', '2025-01-16', 'vacation', 'pending'),
    ];
    const p = policy({ kpOvertimeSplit: false, nightStartHour: null, nightEndHour: null });
    const rows = buildPayrollHoursSummary([anna, bogdan, celina, dorota], logs, schedule, p);
    expect(buildPayrollHoursSummaryCsv(rows, 'Bud; Sp. z o.o.', '2025-01', p)).toBe(
      [
        'Zestawienie godzin do płac;"Bud; Sp. z o.o.";2025-01',
        'Plik pomocniczy do ręcznego wprowadzenia w programie kadrowo-płacowym — to nie jest plik importu.',
        '"* Firma nie dzieli nadgodzin na 50% i 100% (ustawienie „Nadgodziny 50% / 100%"" wyłączone) — ' +
          'kolumna „Nadgodziny 50%*"" zawiera WSZYSTKIE nadgodziny, kolumna 100% jest pusta. ' +
          'Firma liczy dopłatę mnożnikiem 150%."',
        'Pora nocna nieustawiona w firmie — godzin nocnych nie liczono.',
        '',
        'Nazwisko;Imię;Akronim;Dni pracy;Przepracowane [h];Przepracowane [g:mm];' +
          'Nadgodziny 50%* [h];Nadgodziny 50%* [g:mm];Nadgodziny 100% [h];Nadgodziny 100% [g:mm];' +
          'Godziny nocne [h];Godziny nocne [g:mm];Niedziele i święta [h];Niedziele i święta [g:mm];' +
          HEADER_TAIL,
        'Kowalska;Dorota;;0;0,00;0:00;0,00;0:00;;;;;0,00;0:00;0;0;0;0;0;0;0;0;' +
          'niezamknięta zmiana — jej godzin nie policzono',
        'Nowak;Anna;NOW1;3;17,50;17:30;2,00;2:00;;;;;4,00;4:00;2;0;1;0;0;0;0;0;',
        'Zieliński;Bogdan;;1;8,00;8:00;0,00;0:00;;;;;0,00;0:00;0;0;0;0;0;0;0;0;nieaktywny',
        'RAZEM;;;4;25,50;25:30;2,00;2:00;;;;;4,00;4:00;2;0;1;0;0;0;0;0;',
        '',
      ].join('\n'),
    );
  });

  test('with nothing switched on and nobody to list still writes the notes, header and a zero total', () => {
    const p = policy({
      dailyNormMinutes: null,
      kpOvertimeSplit: false,
      nightStartHour: null,
      nightEndHour: null,
      premiumDays: false,
    });
    const text = buildPayrollHoursSummaryCsv(buildPayrollHoursSummary([], [], [], p), 'Firma', '2025-02', p);
    const lines = text.split('\n');
    // Three notes take indices 2 to 4 and the blank separator 5, which puts the header at 6 and
    // the total at 7.
    expect(lines.slice(2, 6)).toEqual([
      'Nadgodziny wyłączone w ustawieniach firmy — kolumny nadgodzin są puste.',
      'Pora nocna nieustawiona w firmie — godzin nocnych nie liczono.',
      'Dodatek 100% za niedziele i święta wyłączony w ustawieniach firmy — godzin w te dni nie wyróżniono.',
      '',
    ]);
    // The asterisk marks overtime that is counted but not split; with overtime off altogether the
    // label stays plain.
    expect(lines[6]).toContain(';Nadgodziny 50% [h];');
    // Switched-off figures are empty cells rather than zeros, so eight blanks stand between the
    // worked time and the absence counts.
    expect(lines.slice(7)).toEqual(['RAZEM;;;0;0,00;0:00;;;;;;;;;0;0;0;0;0;0;0;0;', '']);
  });

  test('splits overtime at night into the 100 % columns and counts night hours', () => {
    const p = policy();
    const rows = buildPayrollHoursSummary(
      [person('u1', 'Anna', 'Nowak')],
      [shift('u1', '2025-01-07', '14:00', '00:00')],
      [],
      p,
    );
    // This policy produces no notes, so title, hint, blank line and header take 0 to 3 and the
    // first person is at 4.
    const line = buildPayrollHoursSummaryCsv(rows, 'F', '2025-01', p).split('\n')[4];
    // Of ten hours two are overtime, both at 100 %, so the 50 % figure is 120 - 120 = 0. The night
    // column shows two hours as well: the columns overlap and do not add up to the worked time.
    expect(line).toBe('Nowak;Anna;;1;10,00;10:00;0,00;0:00;2,00;2:00;2,00;2:00;0,00;0:00;0;0;0;0;0;0;0;0;');
  });
});
