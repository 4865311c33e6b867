/** The owner's break field: a whole number of minutes, zero or more. */

/** The minutes of a break text, or null when the trimmed text is not a whole number of zero or more. */
export function readBreakText(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
