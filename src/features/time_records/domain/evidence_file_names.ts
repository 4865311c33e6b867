/** File names of the time-record PDFs. */
import { pdfFileName } from '../../payroll_exports/domain/export_file_names';

const period = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/** "ewidencja-2025-03-Ewa-Zak.pdf". */
export function evidencePdfFileName(employeeName: string, year: number, month: number): string {
  return pdfFileName(['ewidencja', period(year, month), employeeName]);
}

/** "ewidencje-2025-03-Budowlanka.pdf"; without the company part when the name is empty. */
export function evidenceBundleFileName(companyName: string, year: number, month: number): string {
  return pdfFileName(['ewidencje', period(year, month), companyName]);
}
