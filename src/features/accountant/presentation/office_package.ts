/**
 * The office's month package for all clients: one ZIP with a folder per client whose month is closed
 * (that client's own month package inside), and a top-level "CZYTAJ.txt" listing the folders, the
 * clients skipped because their month is open and those whose data could not be read or packed.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { MonthClose } from '../../../core/domain/documents/month_close';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import type { PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { companySlug, utf8WithBom } from '../../payroll_exports/domain/export_file_names';
import { buildZip, type MonthPackage, type PackageFile } from '../../payroll_exports/domain/month_package';
import type { AbsenceNames } from '../../payroll_exports/domain/payroll_program_files';
import type { MonthPackageInput } from '../../time_records/presentation/month_package_assembly';
import type { AccountantAccess, AccountantClient } from '../data/accountant_records';
import type { ClientMonthData } from '../data/client_month_reader';

/**
 * One client as handed to the assembler, with its closing and export settings already resolved.
 */
export interface OfficePackageClient {
  readonly companyId: string;
  /**
   * The name from the office's client list. It labels progress and the skipped and failed lists,
   * and stands in when the loaded company has a blank name.
   */
  readonly clientName: string;
  /** None: the month is open. */
  readonly close: MonthClose | null;
  readonly system: PayrollSystem;
  readonly absenceNames: AbsenceNames | null;
}

/**
 * One folder that made it into the ZIP, as the README lists it.
 */
export interface OfficePackageEntry {
  readonly folder: string;
  readonly companyName: string;
  readonly system: PayrollSystem;
  readonly closedAt: DateTime | null;
}

export interface OfficePackage {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /**
   * Closed clients whose data could not be read or packed, so the caller can report them although
   * the package itself succeeded.
   */
  readonly failed: readonly OfficePackageClient[];
}

export const officePackageFileName = (monthKey: string) => `chronela-biuro-${monthKey}.zip`;

/** The clients with access granted, each with the program and names the office keeps for it. */
export function officePackageClients(
  access: readonly AccountantAccess[],
  clients: readonly AccountantClient[],
  closes: ReadonlyMap<string, MonthClose | null>,
): OfficePackageClient[] {
  // Indexed once by company. If two records share a company id, the later one wins.
  const byCompany = new Map<string, AccountantAccess>();
  for (const a of access) byCompany.set(a.companyId, a);
  return clients
    .filter((c) => c.accessGranted)
    .map((c) => {
      // A client without a record is still kept, with the default system and no absence names.
      // Names are looked up for the resolved system, so those stored for another program are not
      // picked up.
      const record = byCompany.get(c.companyId) ?? null;
      const system = record?.payrollSystem ?? PayrollSystem.optima;
      return {
        companyId: c.companyId,
        clientName: c.companyName,
        close: closes.get(c.companyId) ?? null,
        system,
        absenceNames: record === null ? null : record.absenceNamesFor(system),
      };
    });
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (t: DateTime) => `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;

/**
 * Builds the text from plain names and entries. The sections on open and packed clients appear
 * even at zero, with a "none" line, while the one on failures is left out when nothing failed.
 */
export function buildOfficePackageReadme(input: {
  failed: readonly string[];
  generatedAt: DateTime;
  entries: readonly OfficePackageEntry[];
  monthKey: string;
  open: readonly string[];
}): string {
  const t = input.generatedAt.toLocal();
  const lines = [
    'PACZKI MIESIĄCA — BIURO RACHUNKOWE',
    '',
    `Miesiąc: ${input.monthKey}`,
    `Wygenerowano: ${dayText(t)} ${two(t.hour)}:${two(t.minute)} (aplikacja Chronela)`,
    '',
    `POMINIĘCI — MIESIĄC OTWARTY (${input.open.length})`,
  ];
  if (input.open.length > 0) {
    for (const name of input.open) lines.push(`- ${name}`);
    lines.push(
      'Pracodawca nie zamknął jeszcze miesiąca — godziny mogą się zmienić. Pobierz paczkę tego klienta po zamknięciu.',
    );
  } else {
    lines.push('Brak — wszyscy klienci zamknęli miesiąc.');
  }
  if (input.failed.length > 0) {
    lines.push('', `NIE UDAŁO SIĘ POBRAĆ DANYCH (${input.failed.length})`);
    for (const name of input.failed) lines.push(`- ${name}`);
    lines.push('Pobierz paczkę tego klienta osobno: panel klienta → Paczka miesiąca.');
  }
  lines.push('', `W PACZCE (${input.entries.length})`);
  if (input.entries.length > 0) {
    for (const e of input.entries) {
      // The leading space belongs to the date, so an entry without a closing time ends cleanly
      // after the word.
      const closed = e.closedAt === null ? '' : ` ${dayText(e.closedAt.toLocal())}`;
      lines.push(`- ${e.folder}/ — ${e.companyName} — ${e.system.labelPl} — zamknięty${closed}`);
    }
  } else {
    lines.push('Brak — żaden klient nie ma zamkniętego miesiąca.');
  }
  lines.push(
    '',
    'W każdym folderze: CZYTAJ.txt klienta (instrukcja importu, lista braków, uwagi), pliki do programu kadrowego, zestawienia i ewidencje PDF.',
  );
  // Ends each line with CRLF, the last one included, instead of merely joining them.
  return lines.map((l) => `${l}\r\n`).join('');
}

export interface AssembleOfficePackageInput {
  readonly fonts: PdfFonts;
  readonly clients: readonly OfficePackageClient[];
  readonly loadMonth: (companyId: string) => Promise<ClientMonthData>;
  readonly year: number;
  readonly month: number;
  readonly monthKey: string;
  /**
   * Called before each closed client is loaded. `index` starts at 1 and `count` covers the closed
   * clients alone.
   */
  readonly onClient: (index: number, count: number, name: string) => void;
  readonly onRecords: (done: number, total: number) => void;
  /** The single-company month package builder. */
  readonly assembleMonthPackage: (input: MonthPackageInput) => Promise<MonthPackage>;
  /**
   * The clock is passed in so that a test can fix the time.
   */
  readonly now: () => DateTime;
}

/**
 * Works through the closed clients one after another. A client that fails is noted and skipped, so
 * one bad load does not cost the others their folders; the README is written last, once the
 * outcome of each is known.
 */
export async function assembleOfficePackage(input: AssembleOfficePackageInput): Promise<OfficePackage> {
  // Read once at the start, so the README, the client packages and the ZIP carry the same time
  // however long the loading takes.
  const generatedAt = input.now();
  const closed = input.clients.filter((c) => c.close !== null);
  const open = input.clients.filter((c) => c.close === null);
  const failed: OfficePackageClient[] = [];
  const entries: OfficePackageEntry[] = [];
  const files: PackageFile[] = [];
  // Folder names already used in this ZIP.
  const taken = new Set<string>();
  for (let i = 0; i < closed.length; i++) {
    const client = closed[i];
    input.onClient(i + 1, closed.length, client.clientName);
    let pkg: MonthPackage;
    let companyName: string;
    // Covers both loading and building. Nothing is added to `files` or `entries` before the two
    // have succeeded, so a failure leaves no half-filled folder.
    try {
      const data = await input.loadMonth(client.companyId);
      companyName = data.company.name !== '' ? data.company.name : client.clientName;
      pkg = await input.assembleMonthPackage({
        absenceNames: client.absenceNames,
        acceptances: data.acceptances,
        fonts: input.fonts,
        company: data.company,
        employees: data.employees,
        fallbackCompanyName: client.clientName,
        year: input.year,
        month: input.month,
        logs: data.logs,
        schedule: data.schedule,
        onProgress: input.onRecords,
        status: { closed: true, closedAt: client.close!.closedAt },
        system: client.system,
        generatedAt,
      });
    } catch {
      failed.push(client);
      continue;
    }
    const base = companySlug(companyName);
    let folder = base;
    // Tries -2, -3 and so on until a name is free: a second "firma" becomes "firma-2". Each
    // candidate is checked too, so a client whose own slug is "firma-2" cannot be overwritten.
    for (let n = 2; taken.has(folder); n++) folder = `${base}-${n}`;
    taken.add(folder);
    entries.push({ folder, companyName, system: client.system, closedAt: client.close!.closedAt });
    // The prefix keeps files with equal names, such as each client's CZYTAJ.txt, apart.
    for (const f of pkg.files)
      files.push({ name: `${folder}/${f.name}`, bytes: f.bytes, mimeType: f.mimeType });
  }
  const readme = buildOfficePackageReadme({
    failed: failed.map((c) => c.clientName),
    generatedAt,
    entries,
    monthKey: input.monthKey,
    open: open.map((c) => c.clientName),
  });
  const all: PackageFile[] = [
    { name: 'CZYTAJ.txt', bytes: utf8WithBom(readme), mimeType: 'text/plain' },
    ...files,
  ];
  return { fileName: officePackageFileName(input.monthKey), bytes: buildZip(all, generatedAt), failed };
}

/** Fails with a time-out after `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Client month load timed out')), ms);
    work.then(
      (v) => {
        // Clears the timer so that it does not stay pending after the work is done.
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        // Wraps values that are not errors, so a caller receives an `Error` whatever was thrown.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
