/** Names of the files the app hands the user, and the UTF-8 bytes of its text files. */
import { fileNameSlug } from '../pdf_writer/pdf_file_name';

/** The product word that opens every export file name. */
export const exportProductWord = 'chronela';

/** The lower-case slug of a company name, "firma" when nothing is left of it. */
export function companySlug(companyName: string): string {
  const slug = fileNameSlug(companyName.toLowerCase());
  return slug === '' ? 'firma' : slug;
}

/**
 * "chronela-<company slug>-<parts…>-<period>.<extension>". Parts and period are used exactly as given:
 * callers pass fixed ASCII words and month or day keys.
 */
export function exportFileName(
  companyName: string,
  extension: string,
  period: string,
  parts: readonly string[] = [],
): string {
  return `${[exportProductWord, companySlug(companyName), ...parts, period].join('-')}.${extension}`;
}

/** The hours report's name: the single day, or both days joined with "_". */
export function reportFileName(companyName: string, from: string, to: string, extension = 'csv'): string {
  return exportFileName(companyName, extension, from === to ? from : `${from}_${to}`, ['raport']);
}

/** The text's UTF-8 bytes after the byte-order mark EF BB BF, so that spreadsheets read Polish letters. */
export function utf8WithBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}
