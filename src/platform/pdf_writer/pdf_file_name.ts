/** File names of the app's PDF documents: plain ASCII slugs of their name parts. */

/** Letters that do not fold by taking their base letter. */
const specialFolds: Readonly<Record<string, string>> = {
  ł: 'l',
  Ł: 'L',
  ß: 'ss',
  ẞ: 'SS',
  đ: 'd',
  Đ: 'D',
  ø: 'o',
  Ø: 'O',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ı: 'i',
};

const SLUG_MAX = 40;

function fold(ch: string): string {
  if (/^[A-Za-z0-9]$/.test(ch)) return ch;
  const special = specialFolds[ch];
  if (special !== undefined) return special;
  // A Latin letter with diacritics: its base letter when that is plain ASCII (ą → a, Ś → S, ř → r).
  const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return base !== ch && /^[A-Za-z]$/.test(base) ? base : '-';
}

/**
 * A text as a file-name part: letters with diacritics folded to ASCII, other ASCII letters and digits
 * kept, everything else "-", runs of "-" made one, none at either end, at most 40 characters.
 */
export function fileNameSlug(text: string): string {
  let slug = Array.from(text, fold).join('').replace(/-+/g, '-').replace(/^-|-$/g, '');
  if (slug.length > SLUG_MAX) slug = slug.slice(0, SLUG_MAX).replace(/-$/, '');
  return slug;
}

/** The slugs of the non-empty parts joined by "-" (or "dokument"), with ".pdf". */
export function pdfFileName(parts: readonly string[]): string {
  const slugs = parts.map(fileNameSlug).filter((s) => s !== '');
  return `${slugs.length === 0 ? 'dokument' : slugs.join('-')}.pdf`;
}
