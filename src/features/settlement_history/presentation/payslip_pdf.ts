/**
 * The pay slip: a one-page A4 "Potwierdzenie wypłaty" of one recorded payment, in Polish, with the
 * hours, the money, the amount paid out and two signature lines. Loaded on demand with the PDF writer.
 */
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatClock } from '../../../core/l10n/labels';
import { loadPdfFonts, type PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import {
  A4,
  createPdf,
  hexColor,
  wrapText,
  type PDFFont,
  type PDFPage,
} from '../../../platform/pdf_writer/pdf_writer';
import type { Settlement } from '../../settlements/data/settlement';
import {
  paidGrosze,
  settlementSlipHourRows,
  settlementSlipMoneyRows,
  settlementSlipPeriodRows,
  type PayslipRow,
} from '../domain/payslip_rows';

const MARGIN = 56.69;
const INSET = 24;
const LEFT = MARGIN + INSET;
const WIDTH = A4.width - 2 * LEFT;
const BOTTOM = A4.height - LEFT;
const BLACK = hexColor('#000000');
const GREY = hexColor('#757575');
const RULE = hexColor('#BDBDBD');
const SIGNATURE_WIDTH = 180;

/** Lays the column downwards from the top of the page; `top` is the distance from the page's top. */
class Column {
  private top = LEFT;

  constructor(
    private readonly page: PDFPage,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {}

  gap(points: number): void {
    this.top += points;
  }

  private draw(text: string, x: number, font: PDFFont, size: number, color = BLACK): void {
    this.page.drawText(text, {
      x,
      y: A4.height - this.top - font.heightAtSize(size) * 0.8,
      size,
      font,
      color,
    });
  }

  text(text: string, font: PDFFont, size: number): void {
    for (const line of wrapText(font, size, text, WIDTH)) {
      this.draw(line, LEFT, font, size);
      this.top += font.heightAtSize(size);
    }
  }

  rule(): void {
    this.page.drawLine({
      start: { x: LEFT, y: A4.height - this.top },
      end: { x: LEFT + WIDTH, y: A4.height - this.top },
      thickness: 0.5,
      color: RULE,
    });
  }

  /** The label on the left, 8 points, the value aligned right; either may wrap. */
  row(r: PayslipRow, strong = false): void {
    const font = strong ? this.bold : this.regular;
    const size = strong ? 14 : 11;
    const valueWidth = Math.min(font.widthOfTextAtSize(r.value, size), WIDTH * 0.55);
    const labelLines = wrapText(font, size, r.label, WIDTH - valueWidth - 8);
    const valueLines = wrapText(font, size, r.value, valueWidth);
    const lineHeight = font.heightAtSize(size);
    this.top += 4;
    const start = this.top;
    labelLines.forEach((line, i) => {
      this.top = start + i * lineHeight;
      this.draw(line, LEFT, font, size);
    });
    valueLines.forEach((line, i) => {
      this.top = start + i * lineHeight;
      this.draw(line, LEFT + WIDTH - font.widthOfTextAtSize(line, size), font, size);
    });
    this.top = start + Math.max(labelLines.length, valueLines.length) * lineHeight + 4;
  }

  signatures(): void {
    const captionTop = this.top + 1 + 4;
    for (const [x, caption] of [
      [LEFT, 'Podpis pracodawcy'],
      [LEFT + WIDTH - SIGNATURE_WIDTH, 'Podpis pracownika'],
    ] as const) {
      this.page.drawLine({
        start: { x, y: A4.height - this.top },
        end: { x: x + SIGNATURE_WIDTH, y: A4.height - this.top },
        thickness: 1,
        color: BLACK,
      });
      const w = this.regular.widthOfTextAtSize(caption, 9);
      const saved = this.top;
      this.top = captionTop;
      this.draw(caption, x + (SIGNATURE_WIDTH - w) / 2, this.regular, 9);
      this.top = saved;
    }
  }

  footer(text: string): void {
    this.top = BOTTOM - this.regular.heightAtSize(8);
    this.draw(text, LEFT, this.regular, 8, GREY);
  }
}

/** The payment time as the day and the clock time, or "—" when the settlement has none. */
function paymentTime(s: Settlement): string {
  return s.settledAt === null ? '—' : `${dateKey(s.settledAt)} ${formatClock(s.settledAt)}`;
}

/** The one-page document of a settlement, drawn in the given fonts. */
export async function buildSettlementDocument(
  fonts: PdfFonts,
  companyName: string,
  employeeName: string,
  settlement: Settlement,
): Promise<Uint8Array> {
  const pdf = await createPdf(fonts, {
    title: `Potwierdzenie wypłaty – ${employeeName}`,
    author: companyName,
    creator: 'Chronela',
    language: 'pl-PL',
  });
  const page = pdf.doc.addPage([A4.width, A4.height]);
  const c = new Column(page, pdf.regular, pdf.bold);
  c.text('Potwierdzenie wypłaty', pdf.bold, 22);
  c.gap(4);
  c.text(companyName, pdf.regular, 12);
  c.gap(4);
  c.rule();
  c.gap(8);
  c.row({ label: 'Pracownik', value: employeeName }, true);
  for (const r of settlementSlipPeriodRows(settlement)) c.row(r);
  c.row({ label: 'Data wypłaty', value: paymentTime(settlement) });
  c.gap(12);
  c.rule();
  for (const r of settlementSlipHourRows(settlement)) c.row(r);
  c.rule();
  for (const r of settlementSlipMoneyRows(settlement)) c.row(r);
  c.row({ label: 'Do wypłaty', value: formatMoney(paidGrosze(settlement)) }, true);
  c.gap(48);
  c.signatures();
  c.footer('Wygenerowano w aplikacji Chronela');
  return pdf.save();
}

/** The pay slip's bytes, with the app's PDF fonts loaded once per session. */
export async function buildSettlementPdf(
  companyName: string,
  employeeName: string,
  settlement: Settlement,
): Promise<Uint8Array> {
  return buildSettlementDocument(await loadPdfFonts(), companyName, employeeName, settlement);
}
