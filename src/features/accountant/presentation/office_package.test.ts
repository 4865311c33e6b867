/*
 * Exercises the office package from the choice of clients to the finished ZIP. `run` feeds
 * `assembleOfficePackage` with a fake loader, a fake month builder and a fixed clock, and
 * `readmeOf` unpacks the result, so the tests can compare folder names and README text exactly.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { MonthClose } from '../../../core/domain/documents/month_close';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import type { PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import type { MonthPackageInput } from '../../time_records/presentation/month_package_assembly';
import { AccountantAccess } from '../data/accountant_records';
import type { ClientMonthData } from '../data/client_month_reader';
import {
  assembleOfficePackage,
  buildOfficePackageReadme,
  officePackageClients,
  type OfficePackageClient,
} from './office_package';

/**
 * The single moment used as "now"; its one-digit day, month, hour and minute also show the zero
 * padding.
 */
const at = DateTime.local(2025, 4, 3, 8, 5);
const close = (companyId: string) =>
  MonthClose.fromMap({
    companyId,
    month: '2025-03',
    closedAt: DateTime.local(2025, 4, 2, 9, 15).toTimestamp(),
  });
/**
 * With `closed` false the closing is null, which is how the package recognises an open month.
 */
const client = (companyId: string, clientName: string, closed = true): OfficePackageClient => ({
  companyId,
  clientName,
  close: closed ? close(companyId) : null,
  system: PayrollSystem.optima,
  absenceNames: null,
});

/**
 * `names` maps a company id to the name its loaded data carries, or to an error that the load
 * throws instead. `seen` records what the fakes were given, for tests that want to look at it.
 */
function run(
  clients: OfficePackageClient[],
  names: Record<string, string | Error>,
  seen: { input: MonthPackageInput[]; clientLines: string[] } = { input: [], clientLines: [] },
) {
  // The fonts can be an empty object because the fake builder never touches them.
  return assembleOfficePackage({
    fonts: {} as PdfFonts,
    clients,
    loadMonth: async (id): Promise<ClientMonthData> => {
      const name = names[id];
      if (name instanceof Error) throw name;
      return {
        company: Company.fromMap(id, { name }),
        employees: [],
        logs: [],
        schedule: [],
        acceptances: null,
      };
    },
    year: 2025,
    month: 3,
    monthKey: '2025-03',
    onClient: (i, n, name) => seen.clientLines.push(`${i}/${n} ${name}`),
    onRecords: () => {},
    // Returns one small file per client, named like the top-level README, so the tests also show
    // that the folder prefix keeps the two apart.
    assembleMonthPackage: async (input) => {
      seen.input.push(input);
      const bytes = new TextEncoder().encode(input.company.name);
      return { fileName: 'x.zip', bytes, files: [{ name: 'CZYTAJ.txt', bytes, mimeType: 'text/plain' }] };
    },
    now: () => at,
  });
}

/**
 * Skips the three bytes of the UTF-8 byte order mark before decoding, so the text starts at its
 * first letter.
 */
const readmeOf = (zip: Uint8Array) => {
  const files = unzipSync(zip);
  return { names: Object.keys(files), text: new TextDecoder().decode(files['CZYTAJ.txt'].subarray(3)) };
};

describe('the package for all clients', () => {
  it('gives each closed client a folder of its own and lists open and failed clients', async () => {
    const seen = { input: [] as MonthPackageInput[], clientLines: [] as string[] };
    // The second client's loaded name is 'firma', which gives the same folder name as the first
    // and forces the suffix. The fourth is open, the fifth fails to load, and the sixth loads with
    // a blank name.
    const pkg = await run(
      [
        client('c1', 'Firma'),
        client('c2', 'FIRMA!'),
        client('c3', 'Łódź Serwis'),
        client('c4', 'Otwarta', false),
        client('c5', 'Zepsuta'),
        client('c6', 'Bez nazwy'),
      ],
      { c1: 'Firma', c2: 'firma', c3: 'Łódź Serwis', c5: new Error('offline'), c6: '' },
      seen,
    );
    expect(pkg.fileName).toBe('chronela-biuro-2025-03.zip');
    const { names, text } = readmeOf(pkg.bytes);
    // The README comes first and the folders follow in client order. Neither the open client nor
    // the failed one leaves a folder behind.
    expect(names).toEqual([
      'CZYTAJ.txt',
      'firma/CZYTAJ.txt',
      'firma-2/CZYTAJ.txt',
      'lodz-serwis/CZYTAJ.txt',
      'bez-nazwy/CZYTAJ.txt',
    ]);
    // The line shows the loaded name 'firma', not 'FIRMA!' from the client list; the next check
    // shows the list name standing in for a blank one.
    expect(text).toContain('- firma-2/ — firma — Comarch ERP Optima — zamknięty 2025-04-02\r\n');
    expect(text).toContain('- bez-nazwy/ — Bez nazwy — Comarch ERP Optima — zamknięty 2025-04-02\r\n');
    expect(text).toContain('POMINIĘCI — MIESIĄC OTWARTY (1)\r\n- Otwarta\r\n');
    expect(text).toContain('NIE UDAŁO SIĘ POBRAĆ DANYCH (1)\r\n- Zepsuta\r\n');
    expect(text).toContain('W PACZCE (4)\r\n');
    expect(text).toContain('Wygenerowano: 2025-04-03 08:05 (aplikacja Chronela)\r\n');
    expect(pkg.failed.map((c) => c.companyId)).toEqual(['c5']);
    // The total is 5, not 6, because the open client is left out before counting, while the
    // failing one still takes its turn. The names come from the client list, as they are reported
    // before loading.
    expect(seen.clientLines).toEqual([
      '1/5 Firma',
      '2/5 FIRMA!',
      '3/5 Łódź Serwis',
      '4/5 Zepsuta',
      '5/5 Bez nazwy',
    ]);
    // Comparing by identity proves that the clock's one value reaches each client's package.
    expect(seen.input.every((i) => i.status.closed && i.generatedAt === at)).toBe(true);
  });

  // An empty input still gives a valid ZIP. The section on failures is missing altogether, whereas
  // the other two stay with a count of 0.
  it('holds only the README when there is no client, with both "none" lines', async () => {
    const { names, text } = readmeOf((await run([], {})).bytes);
    expect(names).toEqual(['CZYTAJ.txt']);
    expect(text).toContain('POMINIĘCI — MIESIĄC OTWARTY (0)\r\nBrak — wszyscy klienci zamknęli miesiąc.\r\n');
    expect(text).toContain('W PACZCE (0)\r\nBrak — żaden klient nie ma zamkniętego miesiąca.\r\n');
    expect(text).not.toContain('NIE UDAŁO SIĘ');
    expect(text.endsWith('ewidencje PDF.\r\n')).toBe(true);
  });

  it('writes the README lines in their order', () => {
    const text = buildOfficePackageReadme({
      failed: [],
      generatedAt: at,
      entries: [],
      monthKey: '2025-03',
      open: [],
    });
    expect(text.split('\r\n').slice(0, 6)).toEqual([
      'PACZKI MIESIĄCA — BIURO RACHUNKOWE',
      '',
      'Miesiąc: 2025-03',
      'Wygenerowano: 2025-04-03 08:05 (aplikacja Chronela)',
      '',
      'POMINIĘCI — MIESIĄC OTWARTY (0)',
    ]);
  });
});

describe('choosing the clients', () => {
  it('keeps clients with access, with the remembered program and its names, Optima otherwise', () => {
    // The record keeps both a program and names for that program, so the test covers the two
    // lookups together.
    const record = AccountantAccess.fromMap({
      companyId: 'c1',
      accountantUid: 'a',
      payrollSystem: 'symfonia',
      absenceNames: { symfonia: { sick: 'Chorobowe' } },
    });
    const chosen = officePackageClients(
      [record],
      [
        { companyId: 'c1', companyName: 'A', accessGranted: true, closed: false },
        { companyId: 'c2', companyName: 'B', accessGranted: true, closed: false },
        { companyId: 'c3', companyName: 'C', accessGranted: false, closed: false },
      ],
      new Map([['c1', close('c1')]]),
    );
    // 'c3' drops out for lack of access. 'c2' has neither a record nor a closing, so it gets the
    // default system, no names and an open month.
    expect(chosen.map((c) => [c.companyId, c.system.name, c.absenceNames, c.close !== null])).toEqual([
      ['c1', 'symfonia', { sick: 'Chorobowe' }, true],
      ['c2', 'optima', null, false],
    ]);
  });
});
