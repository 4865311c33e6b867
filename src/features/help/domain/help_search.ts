const marked = 'ąćęłńóśźż';
const plain = 'acelnoszz';

/** Lower case, with the Polish letters stripped of their marks ("Łódź" gives "lodz"). */
export function normalizeHelpQuery(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const i = marked.indexOf(ch);
    out += i >= 0 ? plain[i] : ch;
  }
  return out;
}

/** The words that are sought for a query: runs of a–z and 0–9, long words cut to a stem. */
export function helpQueryWords(query: string): string[] {
  return normalizeHelpQuery(query)
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '')
    .map((w) => (w.length >= 5 ? w.slice(0, Math.max(4, w.length - 2)) : w));
}

/** Whether every word of the query occurs in the text; a query without words matches every text. */
export function helpMatches(query: string, text: string): boolean {
  const haystack = normalizeHelpQuery(text);
  return helpQueryWords(query).every((w) => haystack.includes(w));
}
