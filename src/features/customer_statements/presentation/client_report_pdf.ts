/**
 * The client site report as a PDF, in Polish whatever the app's language: each entry's day, worker,
 * hours and note, the totals and, with a client rate, the value of the work. Employees' pay rates
 * never appear in it. Loaded on demand with the PDF writer.
 */
import { formatMinutes } from '../../../core/l10n/labels';
import { loadPdfFonts, type PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { createPdf, hexColor, type PdfWriter } from '../../../platform/pdf_writer/pdf_writer';
import { formatSalesAmount } from '../../project_billing/data/sales_money';
import {
  clientReportDay,
  clientReportDayMonth,
  clientReportRangeLabel,
  type ClientReport,
} from '../domain/client_report';
import { GREY, PdfFlow } from './pdf_flow';

/**
 * Turns a finished `ClientReport` into PDF bytes; the figures arrive computed and are only
 * formatted here. `buildClientReportPdf` gets the fonts and passes them to
 * `buildClientReportDocument`, which creates the writer with its metadata and lets
 * `drawClientReport` fill it before the bytes are saved. Drawing goes through one `PdfFlow`, so
 * the order of the calls is the order of the content.
 */
const LIGHT = hexColor('#F5F5F5');
const HEADER_FILL = hexColor('#E0E0E0');

export interface ClientReportNames {
  readonly clientName: string;
  readonly companyName: string;
  readonly siteName: string;
}

/** Whether the period runs over two calendar years (the days then print with their year). */
export const spansYears = (report: ClientReport) => report.from.split('-')[0] !== report.to.split('-')[0];

export function drawClientReport(pdf: PdfWriter, names: ClientReportNames, report: ClientReport): void {
  const flow = new PdfFlow(pdf, null, 0);
  flow.text('Raport z budowy', { bold: true, size: 22 });
  flow.gap(4);
  flow.text(names.companyName, { size: 12 });
  flow.gap(8);
  flow.split(names.siteName, clientReportRangeLabel(report.from, report.to), { bold: true, size: 13 });
  // Without a client name both the line and its gap are left out, so no empty label is printed.
  if (names.clientName !== '') {
    flow.gap(4);
    flow.text(`Klient: ${names.clientName}`, { size: 11 });
  }
  flow.gap(8);
  // An empty period gets a sentence in place of the table; the totals box below is still drawn.
  if (report.entries.length === 0) {
    flow.text('W tym okresie nikt nie pracował na tej budowie.', { size: 11, color: GREY });
  } else {
    // Decided once for the whole table, so all rows use the same date form and the first column
    // has the width for it. A report from 2024-12-20 to 2025-01-10 compares '2024' with '2025', so
    // its days carry the year and the column is 60 wide, not 44.
    const years = spansYears(report);
    flow.table(
      [
        { fixed: years ? 60 : 44, align: 'left' },
        { weight: 2, align: 'left' },
        { fixed: 60, align: 'right' },
        { weight: 3, align: 'left', color: GREY },
      ],
      ['Dzień', 'Pracownik', 'Godziny', 'Co zrobiono'],
      report.entries.map((e) => [
        years ? clientReportDay(e.date) : clientReportDayMonth(e.date),
        e.employeeName,
        formatMinutes(e.minutes),
        e.note,
      ]),
      { size: 9, padX: 4, padY: 4, headerFill: HEADER_FILL, borderWidth: 0.5 },
    );
  }
  flow.gap(12);
  // The value row needs both the rate and the value; if either is null, an empty array is spread
  // and the box keeps just the hours and the counts.
  flow.box(
    [
      { left: 'Razem godzin', right: formatMinutes(report.totalMinutes), bold: true, size: 12 },
      { left: `Dni pracy: ${report.days}   •   Pracowników: ${report.employees}`, size: 9, gap: 4 },
      ...(report.rateMinor !== null && report.valueMinor !== null
        ? [
            {
              left: `Wartość robocizny (${formatSalesAmount(report.rateMinor, report.currency)}/h)`,
              right: formatSalesAmount(report.valueMinor, report.currency),
              bold: true,
              size: 12,
              gap: 8,
            },
          ]
        : []),
    ],
    { fill: LIGHT, pad: 8 },
  );
  flow.gap(12);
  flow.text('Zestawienie godzin przepracowanych na budowie. Wygenerowano w aplikacji Chronela.', {
    size: 8,
    color: GREY,
  });
}

/**
 * Returns the writer before it is saved; the caller supplies the fonts and does the saving.
 */
export async function buildClientReportDocument(
  fonts: PdfFonts,
  names: ClientReportNames,
  report: ClientReport,
): Promise<PdfWriter> {
  const pdf = await createPdf(fonts, {
    title: `Raport z budowy — ${names.siteName}`,
    author: names.companyName,
    creator: 'Chronela',
    language: 'pl-PL',
  });
  drawClientReport(pdf, names, report);
  return pdf;
}

/**
 * `fonts` is a loader, not loaded fonts, so nothing is fetched until this runs, and a caller may
 * pass another source.
 */
export async function buildClientReportPdf(
  names: ClientReportNames,
  report: ClientReport,
  fonts: () => Promise<PdfFonts> = loadPdfFonts,
): Promise<Uint8Array> {
  const pdf = await buildClientReportDocument(await fonts(), names, report);
  return pdf.save();
}
