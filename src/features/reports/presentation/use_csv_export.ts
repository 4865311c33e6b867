/**
 * The CSV's delivery and its clipboard fallback, kept by the screen so that a running copy or download
 * survives a change of period; results that arrive after the screen closed are dropped.
 */
import { useRef, useState } from 'react';
import { utf8WithBom } from '../../../platform/file_delivery/export_file_names';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';

/** How the report's files leave the device; the platform's own by default. */
export interface ReportFileDelivery {
  /**
   * Resolves with the place to name in the "Saved" message, or with null when the file was saved
   * but there is no place to name. A rejection is what counts as failure and starts the clipboard
   * fallback.
   */
  save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string | null>;
  /** Answers whether the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
}

export function useCsvExport(delivery: ReportFileDelivery) {
  const tr = useTr();
  const say = useSnackBar();
  const isShown = useMounted();
  const [copying, setCopying] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [failedCopyCsv, setFailedCopyCsv] = useState<string | null>(null);
  // Checked and set in one synchronous step, because the two states change only with the next
  // render: a second tap before that render would still read `copying` as false and start another
  // copy.
  const running = useRef({ copying: false, downloading: false });

  const copyCsv = async (text: string, announce = true): Promise<boolean> => {
    if (running.current.copying) return false;
    running.current.copying = true;
    setCopying(true);
    setFailedCopyCsv(null);
    let ok: boolean;
    try {
      ok = await delivery.copy(text);
    } catch {
      ok = false;
    }
    running.current.copying = false;
    if (!isShown()) return ok;
    setCopying(false);
    if (!ok) {
      setFailedCopyCsv(text);
      return false;
    }
    if (announce)
      say?.({ text: tr({ en: 'CSV report copied to clipboard.', pl: 'Raport CSV skopiowany do schowka.' }) });
    return true;
  };

  const downloadCsv = async (text: string, fileName: string) => {
    if (running.current.downloading) return;
    running.current.downloading = true;
    setDownloading(true);
    // Two kinds of null are kept apart: `saved` null means that the save threw, `{ location: null
    // }` that it succeeded without a place to name, which ends quietly.
    let saved: { location: string | null } | null;
    try {
      saved = { location: await delivery.save(utf8WithBom(text), fileName, 'text/csv;charset=utf-8') };
    } catch {
      saved = null;
    }
    running.current.downloading = false;
    if (isShown()) setDownloading(false);
    if (saved !== null) {
      if (saved.location !== null && isShown())
        say?.({ text: `${tr({ en: 'Saved: ', pl: 'Zapisano: ' })}${saved.location}` });
      return;
    }
    // Copies without the usual message, so that the one below, which also tells of the failed
    // save, is the only one shown. If the clipboard fails too while the screen is shown, copyCsv
    // leaves the text in `failedCopyCsv`.
    const copied = await copyCsv(text, false);
    if (copied && isShown()) {
      say?.({
        text: tr({
          en: 'Could not save the file — the report is in the clipboard.',
          pl: 'Nie udało się zapisać pliku — raport jest w schowku.',
        }),
      });
    }
  };

  return { copying, downloading, failedCopyCsv, copyCsv, downloadCsv };
}

export type CsvExport = ReturnType<typeof useCsvExport>;
