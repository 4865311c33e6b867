import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { Settlement, type SettlementFields } from '../../settlements/data/settlement';
import type { PayrollPayPeriodMetadata } from '../../settlements/data/payroll_ledger_request';
import {
  settlementPdfFileName,
  settlementSlipHourRows,
  settlementSlipMoneyRows,
  settlementSlipPeriodRows,
} from '../domain/payslip_rows';
import { buildSettlementDocument } from './payslip_pdf';

const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const fonts = {
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
};

const base: SettlementFields = {
  id: 's1',
  userId: 'e1',
  companyId: 'c1',
  settledAt: null,
  totalMinutes: 2400,
  amountGrosze: 120000,
  hourlyRateGrosze: 3000,
  fromDate: '2026-03-02',
  toDate: '2026-03-27',
  overtimeMinutes: 0,
  timeOffExchangedMinutes: 0,
  overtimeMultiplierPercent: 150,
  confirmedByEmployee: false,
  confirmedAt: null,
  bonusGrosze: 0,
  deductionsGrosze: 0,
  carriedOverGrosze: 0,
  payoutGrosze: 120000,
  overtime100Minutes: null,
  nightMinutes: null,
  overtimeSupplementGrosze: null,
  premiumDaySupplementGrosze: null,
  nightSupplementGrosze: null,
  payPeriod: null,
  payPeriodInvalid: false,
};
const settlement = (over: Partial<SettlementFields> = {}) => new Settlement({ ...base, ...over });
const texts = (rows: { label: string; value: string }[]) => rows.map((r) => `${r.label}: ${r.value}`);

describe('the pay slip rows', () => {
  it.each<[string, Partial<SettlementFields>, string[]]>([
    ['no overtime', {}, ['Godziny zwykłe: 40 h 0 min', 'Razem: 40 h 0 min', 'Stawka godzinowa: 30,00 zł/h']],
    [
      'overtime with a 100% part',
      { overtimeMinutes: 600, overtime100Minutes: 120, hourlyRateGrosze: null, nightMinutes: 90 },
      [
        'Godziny zwykłe: 30 h 0 min',
        'Nadgodziny (50% / 100%): 8 h 0 min / 2 h 0 min',
        'Godziny nocne: 1 h 30 min',
        'Razem: 40 h 0 min',
      ],
    ],
    [
      'overtime partly exchanged for time off',
      { overtimeMinutes: 600, overtime100Minutes: 120, timeOffExchangedMinutes: 240, hourlyRateGrosze: null },
      [
        'Godziny zwykłe: 30 h 0 min',
        'Nadgodziny łącznie: 10 h 0 min',
        'w tym zamienione na wolne (podstawa wypłacona): 4 h 0 min',
        'w tym pozostałe nadgodziny: 6 h 0 min',
        'Razem: 40 h 0 min',
      ],
    ],
    [
      'overtime at the multiplier',
      { overtimeMinutes: 45, hourlyRateGrosze: null },
      ['Godziny zwykłe: 39 h 15 min', 'Nadgodziny (x150%): 45 min', 'Razem: 40 h 0 min'],
    ],
  ])('hours: %s', (_what, over, expected) => {
    expect(texts(settlementSlipHourRows(settlement(over)))).toEqual(expected);
  });

  it.each<[number, string | null]>([
    [-2500, 'Przeniesione na kolejną wypłatę: -25,00 zł'],
    [2500, 'Przeniesione na kolejną wypłatę: +25,00 zł'],
    [0, null],
  ])('money: a carry-over of %i grosze', (carried, row) => {
    const rows = texts(
      settlementSlipMoneyRows(
        settlement({
          carriedOverGrosze: carried,
          bonusGrosze: 1000,
          deductionsGrosze: 500,
          nightSupplementGrosze: 0,
        }),
      ),
    );
    expect(rows).toEqual([
      'Za godziny: 1 200,00 zł',
      'Premie: +10,00 zł',
      'Zaliczki i potrącenia: -5,00 zł',
      ...(row ? [row] : []),
    ]);
  });

  it('shows the pay period and its moved due date, or a warning when the stored period was invalid', () => {
    const period = {
      fromDate: '2026-03-01',
      toDate: '2026-03-31',
      dueDate: '2026-04-10',
      nominalDueDate: '2026-04-11',
    };
    expect(
      texts(settlementSlipPeriodRows(settlement({ payPeriod: period as PayrollPayPeriodMetadata }))),
    ).toEqual([
      'Zakres godzin: 2026-03-02 – 2026-03-27',
      'Okres rozliczenia: 2026-03-01 – 2026-03-31',
      'Termin wypłaty: 2026-04-10',
      'Termin przed przesunięciem: 2026-04-11',
    ]);
    expect(texts(settlementSlipPeriodRows(settlement({ payPeriodInvalid: true })))).toEqual([
      'Zakres godzin: 2026-03-02 – 2026-03-27',
      'Cykl wypłat: Dane wymagają sprawdzenia',
    ]);
  });

  it.each<[string, string, string]>([
    ['2026-03-05', '2026-03-05', 'pasek-wyplaty-2026-03-05-Ewa-Zak.pdf'],
    ['2026-03-02', '2026-03-27', 'pasek-wyplaty-2026-03-Ewa-Zak.pdf'],
    ['2026-03-30', '2026-04-03', 'pasek-wyplaty-2026-03-30-2026-04-03-Ewa-Zak.pdf'],
  ])('names the file of %s – %s', (fromDate, toDate, name) => {
    expect(settlementPdfFileName(settlement({ fromDate, toDate }), 'Ewa Żak')).toBe(name);
  });
});

describe('the pay slip PDF', () => {
  it('is one A4 page with the heading, the rows, the amount paid out and the signature lines', async () => {
    const bytes = await buildSettlementDocument(
      fonts,
      'Budmax sp. z o.o.',
      'Ewa Żak',
      settlement({ payoutGrosze: null, amountGrosze: 98765, deductionsGrosze: 500 }),
    );
    const doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    const view = page.getViewport({ scale: 1 });
    expect([view.width, view.height].map(Math.round)).toEqual([595, 842]);
    const words = (await page.getTextContent()).items.flatMap((it) => ('str' in it ? [it.str] : []));
    for (const text of [
      'Potwierdzenie wypłaty',
      'Budmax sp. z o.o.',
      'Ewa Żak',
      'Data wypłaty',
      '—',
      'Do wypłaty',
      '987,65 zł',
      'Podpis pracodawcy',
      'Podpis pracownika',
      'Wygenerowano w aplikacji Chronela',
    ]) {
      expect(words).toContain(text);
    }
  });
});
