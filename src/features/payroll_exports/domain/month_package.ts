/**
 * The month package for the accounting office: its files (import files of the chosen payroll
 * program, hours summary, monthly summary, contract-hours confirmations), the README "CZYTAJ.txt"
 * that explains them, and the ZIP that holds them.
 */
import { zipSync, type Zippable } from 'fflate';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { buildPayrollExport, buildPayrollExportCsv } from './accounting_csv';
import { exportFileName, ExportMime, utf8WithBom } from './export_file_names';
import { csvCell } from '../../../core/domain/csv/csv_cell';
import { clockHours, dateTimeText, dayText, wallClock } from './export_text';
import { buildPayrollHoursSummaryCsv, type PayrollHoursRow } from './payroll_hours_summary';
import {
  buildOptimaAbsenceCsv,
  buildOptimaTimeCsv,
  type AbsenceNames,
  type AbsenceRange,
  type TimeEntry,
} from './payroll_program_files';
import { buildEnovaRcpTxt, buildSymfoniaAbsenceXml, buildSymfoniaRcpTxt } from './time_clock_files';
import { encodeWindows1250 } from './windows_1250';

/** One file of a package: its path inside the ZIP, its bytes and its type. */
export interface PackageFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** An assembled package: the ZIP's name and bytes and its files in ZIP order, README first. */
export interface MonthPackage {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly files: readonly PackageFile[];
}

/** Whether the month is closed, and when it was closed when that is known. */
export interface MonthPackageStatus {
  readonly closed: boolean;
  readonly closedAt: DateTime | null;
}

/** One line of the README's contents section. */
export interface PackageFileDescription {
  readonly fileName: string;
  readonly description: string;
}

/** The README's name inside every package. */
export const packageReadmeName = 'CZYTAJ.txt';

const file = (name: string, bytes: Uint8Array, mimeType: string): PackageFile =>
  Object.freeze({ name, bytes, mimeType });

/** The working-time import file of the program, or null when nobody worked in the month. */
export function payrollTimeFile(
  system: PayrollSystem,
  entries: readonly TimeEntry[],
  companyName: string,
  monthKey: string,
  timeZone?: string | null,
): PackageFile | null {
  if (entries.length === 0) return null;
  const name = (ext: string): string => exportFileName(companyName, ext, monthKey, [system.name, 'chronela']);
  switch (system) {
    case PayrollSystem.optima:
      return file(name('csv'), utf8WithBom(buildOptimaTimeCsv(entries, timeZone)), ExportMime.csv);
    case PayrollSystem.symfonia:
      return file(name('txt'), encodeWindows1250(buildSymfoniaRcpTxt(entries, timeZone)), ExportMime.text);
    default:
      return file(name('txt'), encodeWindows1250(buildEnovaRcpTxt(entries, timeZone)), ExportMime.text);
  }
}

/** The absence import file of the program, or null without ranges (and always for enova365). */
export function payrollAbsenceFile(
  system: PayrollSystem,
  ranges: readonly AbsenceRange[],
  custom: AbsenceNames | null | undefined,
  companyName: string,
  documentDate: string,
  monthKey: string,
): PackageFile | null {
  if (ranges.length === 0) return null;
  const name = (ext: string): string =>
    exportFileName(companyName, ext, monthKey, [system.name, 'nieobecnosci']);
  switch (system) {
    case PayrollSystem.optima:
      return file(name('csv'), utf8WithBom(buildOptimaAbsenceCsv(ranges, custom)), ExportMime.csv);
    case PayrollSystem.symfonia:
      return file(
        name('xml'),
        encodeWindows1250(buildSymfoniaAbsenceXml(ranges, custom, documentDate)),
        ExportMime.xml,
      );
    default:
      return null;
  }
}

/** The payroll hours summary file. */
export function payrollHoursFile(
  rows: readonly PayrollHoursRow[],
  companyName: string,
  monthKey: string,
  policy: PayPolicy,
): PackageFile {
  return file(
    exportFileName(companyName, 'csv', monthKey, ['zestawienie-godzin']),
    utf8WithBom(buildPayrollHoursSummaryCsv(rows, companyName, monthKey, policy)),
    ExportMime.csv,
  );
}

/** The monthly summary with amounts (the accounting CSV). */
export function payrollSummaryFile(
  estimated: boolean,
  companyName: string,
  employees: readonly UserProfile[],
  monthKey: string,
  logs: readonly WorkLog[],
  schedule: readonly ScheduleEntry[],
  policy: PayPolicy,
): PackageFile {
  const rows = buildPayrollExport(employees, logs, schedule, policy);
  return file(
    exportFileName(companyName, 'csv', monthKey, ['zestawienie-miesieczne']),
    utf8WithBom(buildPayrollExportCsv(rows, estimated, companyName, monthKey)),
    ExportMime.csv,
  );
}

/**
 * The contract-of-mandate hours confirmations of the month (";" between cells, LF line ends), or the
 * empty text when nobody belongs in them: every employee who confirmed hours for the month, and every
 * active contract-of-mandate employee (listed without hours when not confirmed).
 */
export function buildContractHoursCsv(
  acceptances: readonly EvidenceAcceptance[],
  companyName: string,
  employees: readonly UserProfile[],
  monthKey: string,
  timeZone?: string | null,
): string {
  const confirmed = new Map<string, EvidenceAcceptance>();
  for (const a of acceptances) {
    if (a.month === monthKey && a.confirmedMinutes !== null) confirmed.set(a.userId, a);
  }
  const people = employees
    .filter(
      (e) => e.role === 'employee' && (confirmed.has(e.uid) || (e.active && e.contractType === 'mandate')),
    )
    .sort((a, b) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0));
  if (people.length === 0) return '';
  const lines = [
    `Potwierdzenia godzin — umowa zlecenia;${csvCell(companyName)};${csvCell(monthKey)}`,
    'Pracownik;Miesiąc;Potwierdzone godziny;Potwierdzone minuty;Potwierdzono (data i godzina);Status',
  ];
  for (const e of people) {
    const a = confirmed.get(e.uid);
    const minutes = a?.confirmedMinutes ?? null;
    lines.push(
      [
        csvCell(e.fullName),
        monthKey,
        minutes === null ? '' : clockHours(minutes),
        minutes === null ? '' : String(minutes),
        a?.hoursConfirmedAt == null ? '' : dateTimeText(a.hoursConfirmedAt, timeZone),
        minutes === null ? 'brak potwierdzenia' : 'potwierdzone przez pracownika',
      ].join(';'),
    );
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The contract-hours file, or null when nobody belongs in it. */
export function contractHoursFile(
  acceptances: readonly EvidenceAcceptance[],
  companyName: string,
  employees: readonly UserProfile[],
  monthKey: string,
  timeZone?: string | null,
): PackageFile | null {
  const text = buildContractHoursCsv(acceptances, companyName, employees, monthKey, timeZone);
  if (text === '') return null;
  return file(
    exportFileName(companyName, 'csv', monthKey, ['potwierdzenia-godzin']),
    utf8WithBom(text),
    ExportMime.csv,
  );
}

const importInstructions: Readonly<Record<string, string>> = {
  optima:
    'Plik CSV otwórz w Excelu i zapisz jako „Skoroszyt Excel 97-2003 (*.xls)". W Optimie: Narzędzia → Importy → Danych kadrowych → Z arkusza MS Excel; wybierz „Czas przepracowany" albo „Nieobecności". Pracownik rozpoznawany po akronimie (Kod).',
  symfonia:
    'Czas pracy: Ustawienia → Komunikacja → RCP → format SYMFONIA, potem Rejestracja czasu pracy → Importuj dane z rejestratora. Nieobecności: Firma → Import → zdarzeń (plik XML). Pracownik rozpoznawany po numerze karty RCP, a w XML po nazwisku, imieniu i dacie urodzenia.',
  enova:
    'W enova dodaj czytnik RCP z maską NNNNNNNNNNRRRRMMDDhhmmOO, kod wejścia 20, kod wyjścia 30. Import: Kadry → Czynności → Import RCP. Nieobecności enova przyjmuje własnym mechanizmem — użyj zestawienia CSV albo przekaż plik Optimy do ręcznego wprowadzenia.',
};

/** How to import the package's files into the program, in Polish in both languages (README and export screen). */
export function importInstruction(system: PayrollSystem): string {
  return importInstructions[system.name] ?? '';
}

/** What the README needs to say about one package. */
export interface MonthPackageReadmeInput {
  readonly companyName: string;
  /** A random UUID made for each package. */
  readonly versionId: string;
  /** In the order the files were added, the README's own entry first. */
  readonly descriptions: readonly PackageFileDescription[];
  readonly generatedAt: DateTime;
  readonly missingFromAbsences: readonly string[];
  readonly missingFromTime: readonly string[];
  /** People left out of the Optima files because their acronym starts like a formula. */
  readonly formulaAcronyms?: readonly string[];
  /** People of the Symfonia absence XML whose name holds a letter Windows-1250 lacks. */
  readonly outsideCodePage?: readonly string[];
  readonly monthKey: string;
  readonly notes: readonly string[];
  readonly status: MonthPackageStatus;
  readonly system: PayrollSystem;
  /** The company's time zone, in which the times are written; the device's when absent. */
  readonly timeZone?: string | null;
}

/** The README "CZYTAJ.txt" (Polish only), lines ended by CR LF. */
export function buildMonthPackageReadme(input: MonthPackageReadmeInput): string {
  const { system, status, timeZone } = input;
  const lines = [
    'PACZKA MIESIĄCA — CHRONELA',
    '',
    `Firma: ${input.companyName === '' ? '—' : input.companyName}`,
    `Miesiąc: ${input.monthKey}`,
    `Program: ${system.labelPl}`,
    `Wygenerowano: ${dateTimeText(input.generatedAt, timeZone)} (aplikacja Chronela)`,
    `Identyfikator wersji paczki: ${input.versionId}`,
    'Paczka przedstawia dane z chwili eksportu. Po ponownym otwarciu miesiąca lub zmianie danych pobierz nową wersję; wcześniejszego pliku aplikacja nie aktualizuje.',
    '',
    'STATUS MIESIĄCA',
  ];
  if (status.closed) {
    const day = status.closedAt === null ? '' : ` (${dayText(status.closedAt, timeZone)})`;
    lines.push(`Miesiąc ZAMKNIĘTY przez pracodawcę${day} — godzin nie da się już zmienić.`);
  } else {
    lines.push(
      'Miesiąc OTWARTY — pracodawca może jeszcze zmienić godziny.',
      'Po zmianach trzeba pobrać paczkę ponownie i powtórzyć import.',
    );
  }
  lines.push('', 'ZAWARTOŚĆ');
  for (const d of input.descriptions) lines.push(`- ${d.fileName} — ${d.description}`);
  lines.push(
    '',
    `JAK ZAIMPORTOWAĆ (${system.labelPl})`,
    importInstruction(system),
    '',
    'BRAKI — TE OSOBY NIE WESZŁY DO PLIKÓW IMPORTU',
  );
  const timeId = system === PayrollSystem.optima ? 'akronimu (Kod) z Optimy' : 'numeru karty RCP';
  const absenceId =
    system === PayrollSystem.symfonia
      ? 'daty urodzenia'
      : system === PayrollSystem.optima
        ? 'akronimu (Kod) z Optimy'
        : 'numeru karty RCP';
  const { missingFromTime, missingFromAbsences } = input;
  const formulaCodes = input.formulaAcronyms ?? [];
  const outsideCodePage = input.outsideCodePage ?? [];
  if (
    missingFromTime.length === 0 &&
    missingFromAbsences.length === 0 &&
    formulaCodes.length === 0 &&
    outsideCodePage.length === 0
  ) {
    lines.push('Brak — wszyscy mają wymagane identyfikatory.');
  } else {
    if (missingFromTime.length > 0) lines.push(`Czas pracy (brak ${timeId}): ${missingFromTime.join(', ')}`);
    if (missingFromAbsences.length > 0)
      lines.push(`Nieobecności (brak ${absenceId}): ${missingFromAbsences.join(', ')}`);
    if (formulaCodes.length > 0)
      lines.push(`Optima (akronim zaczyna się od =, +, - lub @): ${formulaCodes.join(', ')}`);
    if (outsideCodePage.length > 0)
      lines.push(
        `Nieobecności (w nazwisku lub imieniu litera spoza Windows-1250, w XML zapisana jako ?): ${outsideCodePage.join(', ')}`,
      );
    lines.push('Pracodawca uzupełnia je w profilu pracownika → Edytuj; potem pobierz paczkę ponownie.');
  }
  if (input.notes.length > 0) {
    lines.push('', 'UWAGI');
    for (const note of input.notes) lines.push(`- ${note}`);
  }
  return lines.map((l) => `${l}\r\n`).join('');
}

/** The README as a package file. */
export function packageReadmeFile(readme: string): PackageFile {
  return file(packageReadmeName, utf8WithBom(readme), ExportMime.text);
}

/** "chronela-<company>-<month>.zip". */
export function monthPackageFileName(companyName: string, monthKey: string): string {
  return exportFileName(companyName, 'zip', monthKey);
}

/**
 * One path segment made harmless: no control characters, none of the characters that Windows refuses
 * in a name, no leading or trailing spaces or dots; "." is dropped and ".." (or more dots) becomes "_".
 */
function safeSegment(segment: string): string {
  const cleaned = segment
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim();
  if (cleaned === '.') return '';
  if (/^\.+$/.test(cleaned)) return '_';
  return cleaned.replace(/^[\s.]+|[\s.]+$/g, '');
}

/**
 * The path of a file inside a ZIP: backslashes as "/", each folder and name made safe, empty parts
 * dropped, so that no entry can point above the folder the archive is unpacked into (an office
 * package nests folders named after client companies, which is outside input).
 */
export function zipEntryPath(name: string): string {
  const segments = name
    .replace(/\\/g, '/')
    .split('/')
    .map(safeSegment)
    .filter((s) => s !== '');
  return segments.length === 0 ? 'plik' : segments.join('/');
}

/** `path` with " (2)", " (3)"… before its extension until no earlier entry has it. */
function uniquePath(path: string, taken: ReadonlySet<string>): string {
  if (!taken.has(path.toLowerCase())) return path;
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : path.length;
  for (let n = 2; ; n++) {
    const candidate = `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

const UNIX_REGULAR_FILE_0644 = 0o100644;
const OS_UNIX = 3;
const UTF8_NAMES_FLAG = 0x0800;

/** Sets the language-encoding flag (UTF-8 names) on every entry, ASCII names included. */
function markUtf8Names(zip: Uint8Array): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = -1;
  for (let i = zip.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return;
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  // ZIP64 directories (entries of 4 GiB or more) keep the flags the writer set.
  if (at === 0xffffffff) return;
  for (let i = 0; i < count && view.getUint32(at, true) === 0x02014b50; i++) {
    view.setUint16(at + 8, view.getUint16(at + 8, true) | UTF8_NAMES_FLAG, true);
    const local = view.getUint32(at + 42, true);
    if (local !== 0xffffffff && view.getUint32(local, true) === 0x04034b50)
      view.setUint16(local + 6, view.getUint16(local + 6, true) | UTF8_NAMES_FLAG, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}

/**
 * The ZIP of the files in their order: every entry deflated, mode 0644, its name in UTF-8 with the
 * language-encoding flag, and the generation time (on the zone's wall clock) as its modification time.
 */
export function buildZip(
  files: readonly PackageFile[],
  generatedAt: DateTime,
  timeZone?: string | null,
): Uint8Array {
  const w = wallClock(generatedAt, timeZone);
  // The ZIP writer reads the date's local fields; this date shows the wall clock wanted.
  const mtime = new Date(w.year, w.month - 1, w.day, w.hour, w.minute);
  // No prototype: a folder called "__proto__" is a name like any other.
  const entries: Zippable = Object.create(null) as Zippable;
  const taken = new Set<string>();
  for (const f of files) {
    const path = uniquePath(zipEntryPath(f.name), taken);
    taken.add(path.toLowerCase());
    entries[path] = [f.bytes, { level: 6, mtime, os: OS_UNIX, attrs: UNIX_REGULAR_FILE_0644 << 16 }];
  }
  const zip = zipSync(entries);
  markUtf8Names(zip);
  return zip;
}
