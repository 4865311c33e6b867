/**
 * The length of a site's or a template's text field as its counter shows it: characters, not UTF-16
 * units (the server's checks count units, with room to spare).
 */

/** The text cut to `max` characters. */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export const charCount = (text: string) => Array.from(text).length;
