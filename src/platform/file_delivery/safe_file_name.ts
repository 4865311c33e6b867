const reservedWindowsNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const MAX_LENGTH = 120;

/**
 * A file name that every file system takes as one plain name: no folders, control characters or
 * characters that Windows refuses, no leading or trailing dots or spaces, at most 120 characters,
 * ending in `extension` (for example ".pdf"); `fallback` when nothing usable is left.
 */
export function safeFileName(name: string, extension: string, fallback = 'dokument'): string {
  const ext = extension.toLowerCase();
  let base = name.normalize('NFC');
  if (base.toLowerCase().endsWith(ext)) base = base.slice(0, base.length - ext.length);
  base = base
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"/\\|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (base === '' || /^_+$/.test(base)) base = fallback;
  if (reservedWindowsNames.test(base)) base = `_${base}`;
  const chars = Array.from(base);
  if (chars.length > MAX_LENGTH - ext.length)
    base = chars
      .slice(0, MAX_LENGTH - ext.length)
      .join('')
      .trimEnd();
  return `${base}${ext}`;
}
