/** Text as Windows-1250 bytes, the code page that the Polish payroll programs read. */

/**
 * The characters of bytes 0x80 to 0xFF in order; "\u0000" marks the five bytes the code page leaves
 * undefined (0x81, 0x83, 0x88, 0x90, 0x98).
 */
const HIGH_HALF =
  '€\u0000‚\u0000„…†‡\u0000‰Š‹ŚŤŽŹ' +
  '\u0000‘’“”•–—\u0000™š›śťžź' +
  '\u00a0ˇ˘Ł¤Ą¦§¨©Ş«¬\u00ad®Ż' +
  '°±˛ł´µ¶·¸ąş»Ľ˝ľż' +
  'ŔÁÂĂÄĹĆÇČÉĘËĚÍÎĎ' +
  'ĐŃŇÓÔŐÖ×ŘŮÚŰÜÝŢß' +
  'ŕáâăäĺćçčéęëěíîď' +
  'đńňóôőö÷řůúűüýţ˙';

let table: Map<number, number> | null = null;

function highTable(): Map<number, number> {
  if (table === null) {
    table = new Map();
    for (let i = 0; i < HIGH_HALF.length; i++) {
      const code = HIGH_HALF.charCodeAt(i);
      if (code !== 0) table.set(code, 0x80 + i);
    }
  }
  return table;
}

const QUESTION_MARK = 0x3f;

/** Whether Windows-1250 holds every character of the text, so that none of them turns into "?". */
export function fitsWindows1250(text: string): boolean {
  const map = highTable();
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x80 && !map.has(code)) return false;
  }
  return true;
}

/**
 * The text's Windows-1250 bytes: ASCII as itself, the code page's 123 further characters as their
 * byte, anything else (a character outside the code page, a lone surrogate, an emoji) as one "?".
 */
export function encodeWindows1250(text: string): Uint8Array {
  const map = highTable();
  const out: number[] = [];
  for (const ch of text) {
    // Iterating a string yields whole code points: a surrogate pair is one character here.
    const code = ch.codePointAt(0)!;
    if (code < 0x80) out.push(code);
    else out.push(map.get(code) ?? QUESTION_MARK);
  }
  return Uint8Array.from(out);
}
