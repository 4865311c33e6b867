/** File names of the app's documents: plain ASCII slugs of their name parts. */

/**
 * The letters that fold to ASCII, by their lower-case form. Every other character that is not an ASCII
 * letter or digit (other accented letters, punctuation, each half of a surrogate pair) becomes "-".
 */
const folds: Readonly<Record<string, string>> = {
  ą: 'a',
  ä: 'a',
  č: 'c',
  ć: 'c',
  ö: 'o',
  ď: 'd',
  ę: 'e',
  ü: 'u',
  ě: 'e',
  ł: 'l',
  ß: 'ss',
  ň: 'n',
  ń: 'n',
  á: 'a',
  ř: 'r',
  ó: 'o',
  é: 'e',
  š: 's',
  ś: 's',
  í: 'i',
  ť: 't',
  ź: 'z',
  ú: 'u',
  ů: 'u',
  ż: 'z',
  ý: 'y',
  ž: 'z',
};

const SLUG_MAX = 40;

let asciiWord: RegExp | null = null;

function fold(unit: string): string {
  const lower = unit.toLowerCase();
  const replacement = folds[lower];
  if (replacement !== undefined) {
    // A capital keeps its case on the first letter of the replacement ("Ł" → "L", "ẞ" → "Ss").
    return lower === unit ? replacement : replacement[0].toUpperCase() + replacement.slice(1);
  }
  asciiWord ??= /^[A-Za-z0-9]+$/;
  return asciiWord.test(unit) ? unit : '-';
}

/**
 * A text as a file-name part: the letters of the folding table made ASCII (case kept), other ASCII
 * letters and digits kept, everything else "-", runs of "-" made one, none at either end, at most 40
 * characters (39 when the 40th is a "-").
 */
export function fileNameSlug(text: string): string {
  let out = '';
  // UTF-16 code units: each half of a surrogate pair becomes "-".
  for (let i = 0; i < text.length; i++) out += fold(text[i]);
  let slug = out.replace(/-+/g, '-').replace(/^-/, '').replace(/-$/, '');
  if (slug.length > SLUG_MAX) slug = slug.slice(0, SLUG_MAX).replace(/-$/, '');
  return slug;
}

/** The slugs of the non-empty parts joined by "-" (or "dokument"), with ".pdf". */
export function pdfFileName(parts: readonly string[]): string {
  const slugs = parts.map(fileNameSlug).filter((s) => s !== '');
  return `${slugs.length === 0 ? 'dokument' : slugs.join('-')}.pdf`;
}
