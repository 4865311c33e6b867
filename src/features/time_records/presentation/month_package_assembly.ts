/**
 * The month package from data already read: which files it holds, in which order, how the README
 * describes them, and the notes on what is missing. Reads nothing itself; loaded on demand with the
 * PDF writer, since the package carries every time record of the month as one PDF.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import { formatMonthKey } from '../../../core/domain/calendar/day_keys';
import type { Company } from '../../../core/domain/documents/company';
import type { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { pluralPl } from '../../../core/l10n/labels';
import type { PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { ExportMime, exportFileName } from '../../payroll_exports/domain/export_file_names';
import { dayText } from '../../payroll_exports/domain/export_text';
import {
  buildMonthPackageReadme,
  buildZip,
  contractHoursFile,
  monthPackageFileName,
  packageReadmeFile,
  packageReadmeName,
  payrollAbsenceFile,
  payrollHoursFile,
  payrollSummaryFile,
  payrollTimeFile,
  type MonthPackage,
  type MonthPackageStatus,
  type PackageFile,
  type PackageFileDescription,
} from '../../payroll_exports/domain/month_package';
import {
  buildPayrollHoursSummary,
  payrollHoursNotes,
} from '../../payroll_exports/domain/payroll_hours_summary';
import {
  PayrollSystem,
  buildAbsenceRanges,
  buildTimeEntries,
  clockChangeShiftText,
  clockChangeShifts,
  formulaAcronyms,
  hasIdentifier,
  longCardNumbers,
  missingIdentifiers,
  optimaOverflowDays,
  type AbsenceNames,
} from '../../payroll_exports/domain/payroll_program_files';
import { symfoniaUnmatchedNames } from '../../payroll_exports/domain/time_clock_files';
import { buildEvidenceBundle, evidencePersonName } from '../domain/evidence_bundle';
import { buildEvidenceBundleDocument } from './evidence_pdf';

export interface MonthPackageInput {
  /** The program's absence names chosen by the caller; the company's own for the program when none. */
  readonly absenceNames?: AbsenceNames | null;
  /** The month's acceptances, or null when they could not be read. */
  readonly acceptances: readonly EvidenceAcceptance[] | null;
  readonly fonts: PdfFonts;
  readonly company: Company;
  readonly employees: readonly UserProfile[];
  /** The company name when the company's own is empty. */
  readonly fallbackCompanyName: string;
  readonly year: number;
  readonly month: number;
  readonly logs: readonly WorkLog[];
  readonly schedule: readonly ScheduleEntry[];
  readonly onProgress: (done: number, total: number) => void;
  readonly status: MonthPackageStatus;
  readonly system: PayrollSystem;
  /** The device's current time unless given. */
  readonly generatedAt?: DateTime;
  /** A new random id unless given. */
  readonly versionId?: string;
}

const timeFileDescriptions: Record<string, string> = {
  optima: 'czas pracy do importu (Optima: arkusz „Czas przepracowany")',
  symfonia: 'czas pracy do importu (plik czytnika RCP w formacie SYMFONIA)',
  enova: 'czas pracy do importu (plik czytnika RCP, maska NNNNNNNNNNRRRRMMDDhhmmOO)',
};

export async function assembleMonthPackage(input: MonthPackageInput): Promise<MonthPackage> {
  const { company, employees, schedule, system, status } = input;
  const logs = payrollEligibleLogs(input.logs);
  const generatedAt = input.generatedAt ?? DateTime.now();
  const versionId = input.versionId ?? crypto.randomUUID();
  const timeZone = company.timezone;
  const monthKey = formatMonthKey(input.year, input.month);
  const companyName = company.name !== '' ? company.name : input.fallbackCompanyName;
  const policy = company.payPolicy;
  const absenceNames = input.absenceNames ?? company.absenceNamesFor(system.name);

  const entries = buildTimeEntries(employees, logs);
  const ranges = buildAbsenceRanges(employees, schedule);

  const files: PackageFile[] = [];
  const descriptions: PackageFileDescription[] = [
    { fileName: packageReadmeName, description: 'ten plik: instrukcja importu i lista braków' },
  ];
  const notes: string[] = [];
  const add = (file: PackageFile, description: string) => {
    files.push(file);
    descriptions.push({ fileName: file.name, description });
  };

  const timeFile = payrollTimeFile(system, entries, companyName, monthKey, timeZone);
  if (timeFile === null) notes.push('W miesiącu nie ma zamkniętych dni pracy — pliku czasu pracy nie ma.');
  else add(timeFile, timeFileDescriptions[system.name]);

  const absenceFile = payrollAbsenceFile(
    system,
    ranges,
    absenceNames,
    companyName,
    dayText(generatedAt, timeZone),
    monthKey,
  );
  if (absenceFile !== null) {
    add(
      absenceFile,
      system === PayrollSystem.optima
        ? 'nieobecności do importu (Optima: arkusz „Nieobecności")'
        : 'nieobecności do importu (XML zdarzeń, kodowanie Windows-1250)',
    );
  } else if (system === PayrollSystem.enova) {
    notes.push(
      'enova365 nie ma publicznego formatu importu nieobecności — dni nieobecności są w obu zestawieniach CSV (osobna kolumna na typ).',
    );
  } else {
    notes.push('Brak nieobecności w miesiącu — pliku nieobecności nie ma.');
  }

  const hoursRows = buildPayrollHoursSummary(employees, logs, schedule, policy);
  add(
    payrollHoursFile(hoursRows, companyName, monthKey, policy),
    'zestawienie godzin do płac (przepracowane, nadgodziny 50%/100%, noc, niedziele i święta, dni nieobecności) — plik POMOCNICZY do ręcznego wprowadzenia, nie import',
  );

  const estimated = company.payrollLedgerEnabled;
  add(
    payrollSummaryFile(estimated, companyName, employees, monthKey, logs, schedule, policy),
    estimated
      ? 'zestawienie miesięczne: godziny, nieobecności, SZACUNEK kwot wg obecnych zasad (nie zaksięgowane wypłaty)'
      : 'zestawienie miesięczne: godziny, nieobecności, kwoty brutto',
  );
  if (estimated)
    notes.push(
      'Kwoty w zestawieniu miesięcznym to szacunek wg obecnych zasad firmy i obecnych stawek, nie zaksięgowane wypłaty. Zapisane wypłaty są w aplikacji w Wypłatach.',
    );

  const bundle = buildEvidenceBundle({
    company,
    employees,
    logs,
    schedule,
    year: input.year,
    month: input.month,
  });
  if (bundle.length === 0) {
    notes.push('Brak pracowników z ewidencją w tym miesiącu — PDF-a nie ma.');
  } else {
    const doc = await buildEvidenceBundleDocument(input.fonts, companyName, bundle, input.onProgress, {
      generatedAt,
      timeZone,
    });
    const n = bundle.length;
    add(
      {
        name: exportFileName(companyName, 'pdf', monthKey, ['ewidencje']),
        bytes: await doc.save(),
        mimeType: ExportMime.pdf,
      },
      `ewidencje czasu pracy wszystkich pracowników (${n} ${pluralPl(n, 'osoba', 'osoby', 'osób')}) — do przechowania`,
    );
  }

  if (input.acceptances === null) {
    if (employees.some((e) => e.active && e.contractType === 'mandate'))
      notes.push(
        'Nie udało się odczytać potwierdzeń godzin zleceniobiorców — pobierz paczkę ponownie albo sprawdź je w aplikacji (Zamknięcie miesiąca).',
      );
  } else {
    const contract = contractHoursFile(input.acceptances, companyName, employees, monthKey, timeZone);
    if (contract !== null)
      add(
        contract,
        'potwierdzenia liczby godzin przez zleceniobiorców (umowa zlecenia): kto, ile godzin i kiedy potwierdził — do przechowania',
      );
  }

  const multi = entries.filter((e) => e.segments.length > 1).length;
  if (multi > 0)
    notes.push(
      `Dni z kilkoma odcinkami pracy: ${multi} — każdy odcinek jest w pliku osobną parą wejście/wyjście.`,
    );
  if (system === PayrollSystem.optima) {
    const overflow = optimaOverflowDays(entries);
    if (overflow.length > 0)
      notes.push(
        `Optima przyjmie najwyżej 6 par wejście/wyjście — w tych dniach ostatnia para obejmuje resztę dnia, popraw je ręcznie: ${overflow
          .map((e) => `${e.employee.fullName} ${e.date}`)
          .join(', ')}`,
      );
  }
  const clockChanges = clockChangeShifts(
    entries.filter((e) => hasIdentifier(e, system)),
    timeZone,
  );
  if (clockChanges.length > 0)
    notes.push(
      `Zmiany przez przestawienie zegara — plik czasu pracy podaje godziny zegara, więc ich różnica myli się o godzinę; rzeczywista długość: ${clockChanges
        .map((c) => clockChangeShiftText(c, timeZone))
        .join(', ')}`,
    );
  if (system !== PayrollSystem.optima) {
    const long = longCardNumbers(entries);
    if (long.length > 0)
      notes.push(
        `Numer karty RCP dłuższy niż 10 cyfr — w pliku czasu pracy jest tylko 10 ostatnich cyfr: ${long.join(', ')}`,
      );
  }
  const open = hoursRows.filter((r) => r.hasOpenShift).map((r) => evidencePersonName(r.employee));
  if (open.length > 0) notes.push(`Niezamknięte zmiany (ich godzin nie policzono): ${open.join(', ')}`);
  notes.push(...payrollHoursNotes(policy));

  const readme = buildMonthPackageReadme({
    companyName,
    versionId,
    descriptions,
    generatedAt,
    missingFromTime: missingIdentifiers(entries, system),
    formulaAcronyms: system === PayrollSystem.optima ? formulaAcronyms([...entries, ...ranges]) : [],
    outsideCodePage: system === PayrollSystem.symfonia ? symfoniaUnmatchedNames(ranges) : [],
    missingFromAbsences:
      system === PayrollSystem.enova ? [] : missingIdentifiers(ranges, system, { absences: true }),
    monthKey,
    notes,
    status,
    system,
    timeZone,
  });
  const all = [packageReadmeFile(readme), ...files];
  return Object.freeze({
    fileName: monthPackageFileName(companyName, monthKey),
    bytes: buildZip(all, generatedAt, timeZone),
    files: Object.freeze(all),
  });
}
