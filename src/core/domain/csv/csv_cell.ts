/**
 * One cell of a ";"-separated file: a text that a spreadsheet would run as a formula ("=", "+", "-",
 * "@", a tab or a carriage return first) gets an apostrophe in front; a text holding ";", a double
 * quote, LF or CR is quoted, inner quotes doubled.
 */
export function csvCell(text: string): string {
  const safe = startsLikeFormula(text) || /^[\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A text that a spreadsheet reads as a formula: one that starts with "=", "+", "-" or "@". */
export function startsLikeFormula(text: string): boolean {
  return /^[=+\-@]/.test(text);
}
