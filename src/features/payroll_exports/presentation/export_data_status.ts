/**
 * The one state of an export's data: an export is computed only when every source it needs has
 * loaded, so that amounts and files never come from partial data. A retry reruns exactly the
 * sources that failed and leaves a load that is still running alone.
 */
import type { AsyncValue } from '../../../core/state/async_value';
import { utf8WithBom } from '../domain/export_file_names';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { copyText as copyToClipboard } from '../../../platform/clipboard/clipboard';

export type ExportDataStatus = 'ready' | 'loading' | 'error';

/** One data source of an export: its live value and the action that reads it again. */
export interface ExportSource {
  readonly value: AsyncValue<unknown>;
  readonly retry: () => void;
}

/** A failed source stays failed while it is read again, so the error view keeps its retry. */
export function exportSourceStatus(value: AsyncValue<unknown>): ExportDataStatus {
  if (value.state === 'error') return 'error';
  return value.state === 'data' ? 'ready' : 'loading';
}

/** The first failed source makes the export fail; else it loads while any source loads. */
export function exportDataStatus(sources: readonly ExportSource[]): ExportDataStatus {
  let loading = false;
  for (const source of sources) {
    const status = exportSourceStatus(source.value);
    if (status === 'error') return 'error';
    if (status === 'loading') loading = true;
  }
  return loading ? 'loading' : 'ready';
}

/** Reads again each source that failed, in list order; the others are not touched. */
export function retryFailedExportSources(sources: readonly ExportSource[]): void {
  for (const source of sources) {
    if (exportSourceStatus(source.value) === 'error') source.retry();
  }
}

/** How the export screens put a text on the clipboard; tests pass their own. */
export interface ExportDelivery {
  /** Completes when the clipboard holds the text; fails when it could not be put there. */
  copyText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The clipboard did not take the text');
    this.name = 'ClipboardUnavailableError';
  }
}

/** The device clipboard. */
export const platformExportDelivery: ExportDelivery = Object.freeze({
  async copyText(text: string): Promise<void> {
    if (!(await copyToClipboard(text))) throw new ClipboardUnavailableError();
  },
});

/** The MIME type of a downloaded CSV text. */
export const CSV_TEXT_MIME = 'text/csv;charset=utf-8';

/**
 * Hands a CSV text to the user as a file: UTF-8 with a byte-order mark, so that spreadsheets read the
 * Polish letters. Completes when the file was handed over (share sheet or download); fails otherwise.
 */
export async function downloadTextFile(
  text: string,
  fileName: string,
  save: typeof saveBytesFile = saveBytesFile,
): Promise<void> {
  await save(utf8WithBom(text), fileName, CSV_TEXT_MIME);
}
