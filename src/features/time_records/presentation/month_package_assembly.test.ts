import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { absence, company, person, shift } from '../testing/evidence_fixtures';
import { assembleMonthPackage, type MonthPackageInput } from './month_package_assembly';

const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const fonts = {
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
};

const generatedAt = DateTime.local(2025, 4, 2, 10, 30);

function input(over: Partial<MonthPackageInput> = {}): MonthPackageInput {
  return {
    acceptances: [],
    fonts,
    company: company(),
    employees: [person('e1', 'Ewa', 'Żak', { payrollAcronym: 'EZ' }), person('e2', 'Adam', 'Nowak')],
    fallbackCompanyName: 'Klient',
    year: 2025,
    month: 3,
    logs: [],
    schedule: [],
    onProgress: () => undefined,
    status: { closed: false, closedAt: null },
    system: PayrollSystem.optima,
    generatedAt,
    versionId: 'v-1',
    ...over,
  };
}

function readme(files: { name: string; bytes: Uint8Array }[]): string {
  return strFromU8(files[0].bytes.slice(3));
}

describe('the month package', () => {
  it('holds the README, time and absence files, summaries, records and confirmations in order', async () => {
    const progress: [number, number][] = [];
    const pkg = await assembleMonthPackage(
      input({
        logs: [
          shift('e1', '2025-03-03', '08:00', 240),
          shift('e1', '2025-03-03', '13:00', 240),
          shift('e2', '2025-03-04', '08:00', 0, { endTime: null, totalMinutes: null }),
        ],
        schedule: [absence('e1', '2025-03-05', 'vacation')],
        employees: [
          person('e1', 'Ewa', 'Żak', { payrollAcronym: 'EZ' }),
          person('e2', 'Adam', 'Nowak'),
          person('e3', 'Ola', 'Bąk', { contractType: 'mandate' }),
        ],
        acceptances: [new EvidenceAcceptance('e3', 'c1', '2025-03', 600, DateTime.local(2025, 3, 31, 18))],
        onProgress: (d, t) => progress.push([d, t]),
      }),
    );
    expect(pkg.fileName).toBe('chronela-budowlanka-lodz-2025-03.zip');
    expect(pkg.files.map((f) => f.name)).toEqual([
      'CZYTAJ.txt',
      'chronela-budowlanka-lodz-optima-chronela-2025-03.csv',
      'chronela-budowlanka-lodz-optima-nieobecnosci-2025-03.csv',
      'chronela-budowlanka-lodz-zestawienie-godzin-2025-03.csv',
      'chronela-budowlanka-lodz-zestawienie-miesieczne-2025-03.csv',
      'chronela-budowlanka-lodz-ewidencje-2025-03.pdf',
      'chronela-budowlanka-lodz-potwierdzenia-godzin-2025-03.csv',
    ]);
    expect(Object.keys(unzipSync(pkg.bytes))).toEqual(pkg.files.map((f) => f.name));
    expect(progress.at(-1)).toEqual([3, 3]);
    const text = readme([...pkg.files]);
    expect(text).toContain(
      '- chronela-budowlanka-lodz-ewidencje-2025-03.pdf — ewidencje czasu pracy wszystkich pracowników (3 osoby) — do przechowania\r\n',
    );
    expect(text).toContain('- CZYTAJ.txt — ten plik: instrukcja importu i lista braków\r\n');
    expect(text).toContain(
      '- Dni z kilkoma odcinkami pracy: 1 — każdy odcinek jest w pliku osobną parą wejście/wyjście.\r\n',
    );
    expect(text).toContain('- Niezamknięte zmiany (ich godzin nie policzono): Adam Nowak\r\n');
    expect(text).toContain('Identyfikator wersji paczki: v-1\r\n');
  });

  it('names what is missing in a month without work and absences, under the fallback company name', async () => {
    const pkg = await assembleMonthPackage(
      input({
        company: company({}, ''),
        employees: [person('e1', 'Ewa', 'Żak', { contractType: 'mandate' })],
        acceptances: null,
      }),
    );
    expect(pkg.files.map((f) => f.name)).toEqual([
      'CZYTAJ.txt',
      'chronela-klient-zestawienie-godzin-2025-03.csv',
      'chronela-klient-zestawienie-miesieczne-2025-03.csv',
      'chronela-klient-ewidencje-2025-03.pdf',
    ]);
    const text = readme([...pkg.files]);
    expect(text).toContain('Firma: Klient\r\n');
    expect(text).toContain('(1 osoba) — do przechowania');
    expect(text).toContain('- W miesiącu nie ma zamkniętych dni pracy — pliku czasu pracy nie ma.\r\n');
    expect(text).toContain('- Brak nieobecności w miesiącu — pliku nieobecności nie ma.\r\n');
    expect(text).toContain(
      '- Nie udało się odczytać potwierdzeń godzin zleceniobiorców — pobierz paczkę ponownie albo sprawdź je w aplikacji (Zamknięcie miesiąca).\r\n',
    );
  });

  it('gives enova365 no absence file and explains why, and leaves out an empty records PDF', async () => {
    const progress: unknown[] = [];
    const pkg = await assembleMonthPackage(
      input({
        system: PayrollSystem.enova,
        employees: [person('e1', 'Ewa', 'Żak', { active: false, contractType: 'mandate' })],
        schedule: [absence('e1', '2025-03-05', 'vacation', 'pending')],
        acceptances: null,
        onProgress: (...a) => progress.push(a),
      }),
    );
    expect(pkg.files.map((f) => f.name).some((n) => n.includes('nieobecnosci') || n.endsWith('.pdf'))).toBe(
      false,
    );
    expect(progress).toEqual([]);
    const text = readme([...pkg.files]);
    expect(text).toContain('- enova365 nie ma publicznego formatu importu nieobecności');
    expect(text).toContain('- Brak pracowników z ewidencją w tym miesiącu — PDF-a nie ma.\r\n');
    // Nobody active works on a contract of mandate, so the unread confirmations are not worth a note.
    expect(text).not.toContain('zleceniobiorców');
  });

  it('names the clock-change nights with their real length and the card numbers cut to ten digits', async () => {
    const employees = [
      person('e1', 'Søren', 'Ønberg', { rcpCardNumber: '123456789012' }),
      person('e2', 'Jan', 'Ćwik', { rcpCardNumber: '7' }),
    ];
    const pkg = await assembleMonthPackage(
      input({
        year: 2027,
        month: 3,
        system: PayrollSystem.symfonia,
        employees,
        logs: [
          shift('e1', '2027-03-27', '22:00', 420),
          shift('e2', '2027-03-26', '22:00', 480),
          shift('e2', '2027-03-27', '22:00', 420),
        ],
      }),
    );
    const text = readme([...pkg.files]);
    expect(text).toContain(
      '- Zmiany przez przestawienie zegara — plik czasu pracy podaje godziny zegara, więc ich różnica myli się o godzinę; ' +
        'rzeczywista długość: Jan Ćwik 2027-03-27 22:00–6:00: 7:00, Søren Ønberg 2027-03-27 22:00–6:00: 7:00\r\n',
    );
    expect(text).toContain(
      '- Numer karty RCP dłuższy niż 10 cyfr — w pliku czasu pracy jest tylko 10 ostatnich cyfr: Søren Ønberg (123456789012)\r\n',
    );
  });

  it('leaves an acronym that starts like a formula out of the Optima files and names it under BRAKI', async () => {
    const pkg = await assembleMonthPackage(
      input({
        employees: [
          person('e1', 'Jan', 'Ćwik', { payrollAcronym: '=CWIK' }),
          person('e2', 'Ewa', 'Sok', { payrollAcronym: 'SOK' }),
        ],
        logs: [shift('e1', '2025-03-03', '08:00', 480), shift('e2', '2025-03-03', '08:00', 480)],
      }),
    );
    const time = strFromU8(pkg.files[1].bytes.slice(3));
    expect(time).toBe(
      'Kod;Nazwisko;Imie;Data;TypDnia;W1_GodzOd;W1_GodzDo;W1_Strefa\nSOK;Sok;Ewa;2025-03-03;P;8:00;16:00;PP\n',
    );
    const text = readme([...pkg.files]);
    expect(text).toContain(
      'BRAKI — TE OSOBY NIE WESZŁY DO PLIKÓW IMPORTU\r\n' +
        'Optima (akronim zaczyna się od =, +, - lub @): Jan Ćwik\r\n' +
        'Pracodawca uzupełnia je w profilu pracownika → Edytuj; potem pobierz paczkę ponownie.\r\n',
    );
  });

  it('names under BRAKI the people whom the Symfonia XML writes with a letter outside Windows-1250', async () => {
    const pkg = await assembleMonthPackage(
      input({
        system: PayrollSystem.symfonia,
        employees: [
          person('e1', 'Søren', 'Ønberg', { birthDate: '1990-05-01' }),
          person('e2', 'Jan', 'Ćwik', { birthDate: '1985-01-02' }),
        ],
        schedule: [absence('e1', '2025-03-05', 'vacation'), absence('e2', '2025-03-05', 'vacation')],
      }),
    );
    const xml = new TextDecoder('windows-1250').decode(pkg.files[1].bytes);
    expect(xml).toContain('   <surname>?nberg</surname>\n   <name>S?ren</name>\n');
    expect(xml).toContain('   <surname>Ćwik</surname>\n');
    expect(readme([...pkg.files])).toContain(
      'BRAKI — TE OSOBY NIE WESZŁY DO PLIKÓW IMPORTU\r\n' +
        'Nieobecności (w nazwisku lub imieniu litera spoza Windows-1250, w XML zapisana jako ?): Søren Ønberg\r\n',
    );
  });

  it.each([
    [5, '(5 osób)'],
    [2, '(2 osoby)'],
  ])('describes the records of %i people', async (n, words) => {
    const employees = Array.from({ length: n }, (_, i) => person(`e${i}`, 'Jan', `Kowal${i}`));
    const text = readme([...(await assembleMonthPackage(input({ employees }))).files]);
    expect(text).toContain(`wszystkich pracowników ${words} — do przechowania`);
  });
});
