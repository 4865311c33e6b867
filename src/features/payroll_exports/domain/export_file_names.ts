/**
 * Names of every file the app produces for the user, and the UTF-8 bytes of its text files (the names
 * and bytes themselves are written once in `platform/file_delivery/export_file_names`).
 */
import { fileNameSlug, pdfFileName } from '../../../platform/pdf_writer/pdf_file_name';
import {
  companySlug,
  exportFileName,
  exportProductWord,
  reportFileName,
  utf8WithBom,
} from '../../../platform/file_delivery/export_file_names';

export {
  companySlug,
  exportFileName,
  exportProductWord,
  fileNameSlug,
  pdfFileName,
  reportFileName,
  utf8WithBom,
};

/** MIME types handed to the file delivery. */
export const ExportMime = {
  /** CSV files of the month package and of the payroll-program screen. */
  csv: 'text/csv',
  /** CSV text delivered by the export screens and the hours report. */
  csvUtf8: 'text/csv;charset=utf-8',
  /** The README and the time-clock TXT files. */
  text: 'text/plain',
  xml: 'application/xml',
  pdf: 'application/pdf',
  zip: 'application/zip',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;
