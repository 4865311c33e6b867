import { safeFileName } from './safe_file_name';

/** The file extension that goes with a type the app delivers. */
const extensions: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'text/csv': '.csv',
  'text/csv;charset=utf-8': '.csv',
  'text/plain': '.txt',
  'application/xml': '.xml',
  'application/zip': '.zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};

/**
 * Hands a file to the user: the system share sheet where the browser can share files, else a download.
 * Answers where it was saved (the file's name, for a download) or null after a share, also when the user
 * closed the share sheet. Fails when neither way works.
 */
export async function saveBytesFile(
  bytes: Uint8Array,
  fileName: string,
  mimeType: string,
): Promise<string | null> {
  const name = safeFileName(fileName, extensions[mimeType] ?? '');
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  const file = new File([blob], name, { type: mimeType });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [file] }) && typeof nav.share === 'function') {
    try {
      await nav.share({ files: [file], title: name });
      return null;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return null;
      // A refused share (no user gesture left, policy) falls back to a download.
    }
  }
  downloadBlob(blob, name);
  return name;
}

/** Starts a download of the blob under the name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has its own copy once started; the address is freed a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
