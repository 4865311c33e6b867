/*
 * Checks the files of a month package from the outside: names, MIME types, byte encodings, exact
 * Polish text and the raw ZIP structure. Small fixtures go through the row builders and then the
 * file builders, and the resulting bytes or lines are compared with literals. The fixtures are
 * shared between tests and are only read, so a test that needs a variation spreads over a base
 * object or passes a different list. ZIP output is read twice, once through fflate for the
 * contents and once by hand for header fields. Several expected clock times depend on the time
 * zone of the machine running the tests.
 */
import { unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { absence, at, bomText, person, policy, shift } from '../testing/export_fixtures';
import {
  buildContractHoursCsv,
  buildMonthPackageReadme,
  buildZip,
  contractHoursFile,
  monthPackageFileName,
  packageReadmeFile,
  payrollAbsenceFile,
  payrollHoursFile,
  payrollSummaryFile,
  payrollTimeFile,
  zipEntryPath,
  type MonthPackageReadmeInput,
  type PackageFile,
} from './month_package';
import { buildAbsenceRanges, buildTimeEntries } from './payroll_program_files';
import { buildPayrollHoursSummary } from './payroll_hours_summary';

/**
 * Carries an acronym, a card number and a birth date together, the identifiers the README names
 * for the three programs, so the same person can serve every row of the table. The "Ż" in the
 * surname also makes the encoding visible in the bytes.
 */
const anna = person('u1', 'Anna', 'Żak', {
  payrollAcronym: 'ZAK',
  rcpCardNumber: '7',
  birthDate: '1990-01-01',
});
const entries = buildTimeEntries([anna], [shift('u1', '2025-01-02', '07:00', '15:00')]);
const ranges = buildAbsenceRanges([anna], [absence('u1', '2025-01-09', 'vacation')]);

describe('package files', () => {
  test.each([
    [
      PayrollSystem.optima,
      'chronela-lodz-bud-optima-chronela-2025-01.csv',
      'text/csv',
      'chronela-lodz-bud-optima-nieobecnosci-2025-01.csv',
      'text/csv',
    ],
    [
      PayrollSystem.symfonia,
      'chronela-lodz-bud-symfonia-chronela-2025-01.txt',
      'text/plain',
      'chronela-lodz-bud-symfonia-nieobecnosci-2025-01.xml',
      'application/xml',
    ],
    [PayrollSystem.enova, 'chronela-lodz-bud-enova-chronela-2025-01.txt', 'text/plain', null, null],
  ])('%s: names, types and encodings', (system, timeName, timeMime, absenceName, absenceMime) => {
    // The non-null assertion holds because the entries are not empty, the one condition under
    // which this function returns null.
    const time = payrollTimeFile(system, entries, 'Łódź Bud', '2025-01')!;
    expect([time.name, time.mimeType]).toEqual([timeName, timeMime]);
    // The document date comes before the month key and both are plain strings, so the compiler
    // would not notice them swapped.
    const abs = payrollAbsenceFile(system, ranges, null, 'Łódź Bud', '2025-02-01', '2025-01');
    // Both sides collapse to null when there is no file, so one assertion covers the programs with
    // an absence file and enova, which gets null even though ranges were passed.
    expect(abs && [abs.name, abs.mimeType]).toEqual(absenceName && [absenceName, absenceMime]);
    if (system === PayrollSystem.optima) {
      expect(bomText(time.bytes)).toContain('ZAK;Żak;Anna;2025-01-02;P;7:00;15:00;PP');
    } else {
      // Windows-1250 without a byte-order mark.
      expect(time.bytes[0]).toBe(0x30);
    }
    // Windows-1250 writes this letter as the single byte 0xaf, while UTF-8 would write 0xc5 0xbb.
    if (system === PayrollSystem.symfonia) expect([...abs!.bytes]).toContain(0xaf); // "Ż"
  });

  test('time and absence files exist only with entries and ranges', () => {
    expect(payrollTimeFile(PayrollSystem.optima, [], 'F', '2025-01')).toBeNull();
    // Symfonia is used because enova returns null with or without ranges and would not show the
    // effect of the empty list.
    expect(payrollAbsenceFile(PayrollSystem.symfonia, [], null, 'F', '2025-02-01', '2025-01')).toBeNull();
  });

  test('summary files are UTF-8 with a byte-order mark, always present, and the ZIP is named by company and month', () => {
    const p = policy();
    // Without logs or a company name there is still a file: the name falls back to "firma", while
    // the company cell in the heading stays empty.
    const hours = payrollHoursFile(buildPayrollHoursSummary([anna], [], [], p), '', '2025-01', p);
    expect(hours.name).toBe('chronela-firma-zestawienie-godzin-2025-01.csv');
    expect(bomText(hours.bytes).startsWith('Zestawienie godzin do płac;;2025-01\n')).toBe(true);
    const summary = payrollSummaryFile(true, 'Bud', [anna], '2025-01', [], [], p);
    expect(summary.name).toBe('chronela-bud-zestawienie-miesieczne-2025-01.csv');
    expect(bomText(summary.bytes).startsWith('Zestawienie czasu pracy;Bud;Styczeń 2025\n')).toBe(true);
    expect(monthPackageFileName('Łódź Bud', '2025-01')).toBe('chronela-lodz-bud-2025-01.zip');
  });
});

describe('contract-hours confirmations', () => {
  const confirmedAt = at('2025-02-03', '09:05');
  // Each person stands for one branch of the filter: u1 is an active mandate without confirmation,
  // u2 is inactive but confirmed, u3 has no confirmation for this month, u4 is an owner and u5
  // confirmed twice.
  const people = [
    person('u1', 'Ola', 'Zlecenie', { contractType: 'mandate' }),
    person('u2', 'Bogna', 'Była', { active: false, contractType: 'employment' }),
    person('u3', 'Celina', 'Etat', { contractType: 'employment' }),
    person('u4', 'Właściciel', 'Firmy', { role: 'owner', contractType: 'mandate' }),
    person('u5', 'Adam', 'Nowy', { contractType: 'mandate' }),
  ];
  // For u5 the later element wins, because the map is overwritten in list order: 605 minutes
  // replace 90. The order of the list decides, not the confirmation time. The u3 entry belongs to
  // another month and is skipped.
  const acceptances = [
    new EvidenceAcceptance('u2', 'c1', '2025-01', 600, null),
    new EvidenceAcceptance('u5', 'c1', '2025-01', 90, null),
    new EvidenceAcceptance('u5', 'c1', '2025-01', 605, confirmedAt),
    new EvidenceAcceptance('u3', 'c1', '2024-12', 100, confirmedAt),
    new EvidenceAcceptance('u4', 'c1', '2025-01', 100, confirmedAt),
  ];

  test('list confirmations and unconfirmed mandate contracts, never an owner', () => {
    // Rows follow the full name, not the input order. A row counts as confirmed by its minutes, so
    // u2 keeps that status with an empty time cell. The last empty string stands for the line feed
    // that ends the final row.
    expect(buildContractHoursCsv(acceptances, 'Bud', people, '2025-01')).toBe(
      [
        'Potwierdzenia godzin — umowa zlecenia;Bud;2025-01',
        'Pracownik;Miesiąc;Potwierdzone godziny;Potwierdzone minuty;Potwierdzono (data i godzina);Status',
        'Adam Nowy;2025-01;10:05;605;2025-02-03 09:05;potwierdzone przez pracownika',
        'Bogna Była;2025-01;10:00;600;;potwierdzone przez pracownika',
        'Ola Zlecenie;2025-01;;;;brak potwierdzenia',
        '',
      ].join('\n'),
    );
  });

  test('with nobody to list there is no file', () => {
    // An employment contract without a confirmation passes neither condition of the filter, so the
    // text is empty and the file becomes null.
    expect(contractHoursFile([], 'Bud', [people[2]], '2025-01')).toBeNull();
    expect(contractHoursFile(acceptances, 'Bud', people, '2025-01')!.name).toBe(
      'chronela-bud-potwierdzenia-godzin-2025-01.csv',
    );
  });
});

describe('README', () => {
  // The two optional lists, formulaAcronyms and outsideCodePage, are left out and count as empty.
  // Without a time zone the times are written on the device's clock.
  const base: MonthPackageReadmeInput = {
    companyName: 'Łódź Bud',
    versionId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    descriptions: [
      { fileName: 'CZYTAJ.txt', description: 'ten opis' },
      { fileName: 'chronela-lodz-bud-symfonia-chronela-2025-01.txt', description: 'czas pracy' },
    ],
    generatedAt: at('2025-02-03', '14:07'),
    missingFromAbsences: ['Bartek Lis', 'Celina Bąk'],
    missingFromTime: [],
    monthKey: '2025-01',
    notes: ['Pierwsza uwaga.', 'Druga uwaga.'],
    status: { closed: true, closedAt: at('2025-02-01', '10:00') },
    system: PayrollSystem.symfonia,
  };

  test('a closed Symfonia month with people missing from the absence file', () => {
    expect(buildMonthPackageReadme(base)).toBe(
      [
        'PACZKA MIESIĄCA — CHRONELA',
        '',
        'Firma: Łódź Bud',
        'Miesiąc: 2025-01',
        'Program: Symfonia ERP Kadry i Płace',
        'Wygenerowano: 2025-02-03 14:07 (aplikacja Chronela)',
        'Identyfikator wersji paczki: 0f8fad5b-d9cb-469f-a165-70867728950e',
        'Paczka przedstawia dane z chwili eksportu. Po ponownym otwarciu miesiąca lub zmianie danych pobierz nową wersję; wcześniejszego pliku aplikacja nie aktualizuje.',
        '',
        'STATUS MIESIĄCA',
        'Miesiąc ZAMKNIĘTY przez pracodawcę (2025-02-01) — godzin nie da się już zmienić.',
        '',
        'ZAWARTOŚĆ',
        '- CZYTAJ.txt — ten opis',
        '- chronela-lodz-bud-symfonia-chronela-2025-01.txt — czas pracy',
        '',
        'JAK ZAIMPORTOWAĆ (Symfonia ERP Kadry i Płace)',
        'Czas pracy: Ustawienia → Komunikacja → RCP → format SYMFONIA, potem Rejestracja czasu pracy → Importuj dane z rejestratora. Nieobecności: Firma → Import → zdarzeń (plik XML). Pracownik rozpoznawany po numerze karty RCP, a w XML po nazwisku, imieniu i dacie urodzenia.',
        '',
        'BRAKI — TE OSOBY NIE WESZŁY DO PLIKÓW IMPORTU',
        'Nieobecności (brak daty urodzenia): Bartek Lis, Celina Bąk',
        'Pracodawca uzupełnia je w profilu pracownika → Edytuj; potem pobierz paczkę ponownie.',
        '',
        'UWAGI',
        '- Pierwsza uwaga.',
        '- Druga uwaga.',
        '',
      ].join('\r\n'),
    );
  });

  test('variants: no name, open month, closed without a time, nobody missing, no notes, each program', () => {
    // Every README line ends with CR LF, so the split leaves an empty last element. Fixed indexes
    // work because the header has constant length: the company is at 2 and the first status line
    // at 10.
    const lines = (input: Partial<MonthPackageReadmeInput>) =>
      buildMonthPackageReadme({ ...base, ...input }).split('\r\n');
    expect(lines({ companyName: '' })[2]).toBe('Firma: —');
    expect(lines({ status: { closed: true, closedAt: null } })[10]).toBe(
      'Miesiąc ZAMKNIĘTY przez pracodawcę — godzin nie da się już zmienić.',
    );
    expect(lines({ status: { closed: false, closedAt: null } }).slice(10, 12)).toEqual([
      'Miesiąc OTWARTY — pracodawca może jeszcze zmienić godziny.',
      'Po zmianach trzeba pobrać paczkę ponownie i powtórzyć import.',
    ]);
    // Without notes the whole notes section disappears, which leaves the missing-people section at
    // the end.
    expect(lines({ missingFromAbsences: [], notes: [] }).slice(-3)).toEqual([
      'BRAKI — TE OSOBY NIE WESZŁY DO PLIKÓW IMPORTU',
      'Brak — wszyscy mają wymagane identyfikatory.',
      '',
    ]);
    const optima = lines({ system: PayrollSystem.optima, missingFromTime: ['Ewa Lis'] });
    expect(optima).toContain('Czas pracy (brak akronimu (Kod) z Optimy): Ewa Lis');
    expect(optima).toContain('Nieobecności (brak akronimu (Kod) z Optimy): Bartek Lis, Celina Bąk');
    const enova = lines({
      system: PayrollSystem.enova,
      missingFromTime: ['Ewa Lis'],
      missingFromAbsences: [],
    });
    expect(enova).toContain('Czas pracy (brak numeru karty RCP): Ewa Lis');
    expect(enova).toContain('JAK ZAIMPORTOWAĆ (enova365 Kadry Płace)');
  });

  test('times follow the company zone', () => {
    // New York is at UTC-5 in February, so 08:07 there and 14:07 on the device are the same
    // instant only when the tests run at UTC+1. The closing time moves from 10:00 to 04:00, which
    // keeps its date.
    const text = buildMonthPackageReadme({ ...base, timeZone: 'America/New_York' });
    expect(text).toContain('Wygenerowano: 2025-02-03 08:07 (aplikacja Chronela)');
    expect(text).toContain('(2025-02-01)');
  });
});

describe('ZIP', () => {
  // The 30 seconds are there to be lost: the wall clock stops at minutes, so the stored time has
  // zero seconds.
  const generatedAt = DateTime.local(2025, 2, 3, 14, 7, 30);
  // The names cover plain ASCII, Polish letters and a backslash path. The last file's bytes are
  // not valid UTF-8, so any re-encoding on the way would change them.
  const files: PackageFile[] = [
    packageReadmeFile('PACZKA\r\n'),
    { name: 'zestawienie-żółć.csv', bytes: new TextEncoder().encode('a;b\n'), mimeType: 'text/csv' },
    { name: 'Klient\\plik.txt', bytes: Uint8Array.of(0xbf, 0xf3), mimeType: 'text/plain' },
  ];

  /** The fields of each central-directory entry. */
  function centralEntries(zip: Uint8Array) {
    const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The end-of-directory record takes 22 bytes when it has no comment, so the search starts
    // there and moves back. If the signature were absent, the read at a negative offset would
    // throw instead of looping on.
    let eocd = zip.length - 22;
    while (v.getUint32(eocd, true) !== 0x06054b50) eocd--;
    const out = [];
    let at = v.getUint32(eocd + 16, true);
    for (let i = 0; i < v.getUint16(eocd + 10, true); i++) {
      const nameLength = v.getUint16(at + 28, true);
      // The directory entry points to the file's local header, which holds its own copy of the
      // flags.
      const local = v.getUint32(at + 42, true);
      out.push({
        name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)),
        versionNeeded: v.getUint16(at + 6, true),
        flags: v.getUint16(at + 8, true),
        localFlags: v.getUint16(local + 6, true),
        method: v.getUint16(at + 10, true),
        dosTime: v.getUint16(at + 12, true),
        dosDate: v.getUint16(at + 14, true),
        madeOnUnix: v.getUint8(at + 5) === 3,
        mode: v.getUint32(at + 38, true) >>> 16,
      });
      // An entry is 46 fixed bytes followed by the name, the extra field and the comment, each of
      // variable length.
      at += 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    }
    return out;
  }

  test('holds every file in order, deflated, mode 0644, UTF-8 names and the generation time', () => {
    const zip = buildZip(files, generatedAt);
    const unzipped = unzipSync(zip);
    expect(Object.keys(unzipped)).toEqual(['CZYTAJ.txt', 'zestawienie-żółć.csv', 'Klient/plik.txt']);
    expect([...unzipped['CZYTAJ.txt']]).toEqual([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('PACZKA\r\n'),
    ]);
    expect(new TextDecoder().decode(unzipped['zestawienie-żółć.csv'])).toBe('a;b\n');
    expect([...unzipped['Klient/plik.txt']]).toEqual([0xbf, 0xf3]);
    // DOS dates pack the years since 1980, the month and the day: 45, 2 and 3 give 23107.
    const dosDate = ((2025 - 1980) << 9) | (2 << 5) | 3;
    // The hour starts at bit 11 and the minute at bit 5; the low five bits, for seconds in steps
    // of two, stay zero.
    const dosTime = (14 << 11) | (7 << 5);
    for (const e of centralEntries(zip)) {
      expect(e).toMatchObject({ versionNeeded: 20, method: 8, dosDate, dosTime, madeOnUnix: true });
      // The mask drops the file-type bits, so 0o100644 compares as 0o644.
      expect(e.mode & 0o777).toBe(0o644);
      // Bit 11 declares UTF-8 names. It is expected on the ASCII name too, and in both headers,
      // since a reader may consult either.
      expect(e.flags & 0x0800).toBe(0x0800);
      expect(e.localFlags & 0x0800).toBe(0x0800);
    }
  });

  test('the modification time is the wall clock of the zone given', () => {
    const [entry] = centralEntries(buildZip(files.slice(0, 1), generatedAt, 'America/New_York'));
    expect(entry.dosTime).toBe((8 << 11) | (7 << 5));
  });

  // Parts are cleaned one by one: ".." turns into "_", while "." and empty parts vanish, so "./"
  // has nothing left and takes the fallback "plik". In the fifth case the control character goes,
  // and spaces and dots are stripped from both ends.
  test.each([
    ['../../etc/passwd', '_/_/etc/passwd'],
    ['/abs/file.txt', 'abs/file.txt'],
    ['C:\\Windows\\x.txt', 'C_/Windows/x.txt'],
    ['Klient: "A|B"?/plik*.csv', 'Klient_ _A_B__/plik_.csv'],
    ['  .ukryty. /a\u0000b.txt', 'ukryty/ab.txt'],
    ['./', 'plik'],
    ['Łódź Bud/CZYTAJ.txt', 'Łódź Bud/CZYTAJ.txt'],
  ])('entry path %j is stored as %j', (name, path) => {
    expect(zipEntryPath(name)).toBe(path);
  });

  test('entries that would escape the folder or repeat a name are kept, made safe and distinct', () => {
    const bytes = Uint8Array.of(1);
    const zip = buildZip(
      [
        { name: '../x.csv', bytes, mimeType: 'text/csv' },
        { name: 'a.csv', bytes, mimeType: 'text/csv' },
        { name: 'A.csv', bytes, mimeType: 'text/csv' },
        { name: '__proto__', bytes, mimeType: 'text/plain' },
      ],
      generatedAt,
    );
    // Names are compared in lower case, so "A.csv" collides with "a.csv" and gets its number
    // before the extension while keeping its own capital. "__proto__" survives as a key because
    // the entries object has no prototype.
    expect(Object.keys(unzipSync(zip))).toEqual(['_/x.csv', 'a.csv', 'A (2).csv', '__proto__']);
  });
});
