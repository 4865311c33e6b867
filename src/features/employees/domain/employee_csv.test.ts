/*
 * Checks that pasted employee text is either refused as a whole with one exact Polish message, or
 * turned into rows that carry their own errors. Both paths go through two small helpers: one
 * returns the parsed rows, the other catches the thrown error and returns its message. The cases
 * move from faults of the whole text, through delimiter, header and quote handling, to the per-row
 * error lists.
 */
import { describe, expect, it } from 'vitest';
import { parseEmployeeCsv } from './employee_csv';

const rows = (text: string, existing: string[] = []) => parseEmployeeCsv(text, existing);
/**
 * Returns null when the parser accepts the text, so a refusal that stops happening fails against
 * the expected message instead of passing silently.
 */
const failure = (text: string) => {
  try {
    parseEmployeeCsv(text, []);
  } catch (e) {
    return (e as Error).message;
  }
  return null;
};
const header = 'imie;nazwisko;email\n';

describe('reading the pasted table', () => {
  it.each([
    ['x'.repeat(100_001), 'Plik jest za duży (maks. 100 000 znaków).'],
    [`${header}Jan;Nowak;a\u0000@b.pl`, 'Plik zawiera niedozwolone znaki.'],
    ['', 'Wklej CSV z nagłówkiem imie;nazwisko;email.'],
    ['\n , ,\n\n', 'Wklej CSV z nagłówkiem imie;nazwisko;email.'],
    ['imie;nazwisko', 'Wymagane trzy kolumny: imie;nazwisko;email.'],
    ['imie;nazwisko;email;telefon', 'Wymagane trzy kolumny: imie;nazwisko;email.'],
    ['imie;imie;email', 'Wymagane trzy kolumny: imie;nazwisko;email.'],
    [`${header}${'Jan;Nowak;j@b.pl\n'.repeat(101)}`, 'Maksymalnie 100 osób w jednym imporcie.'],
    [`${header}Jan;No"wak;j@b.pl`, 'Nieprawidłowy cudzysłów, wiersz 2.'],
    [`${header}Jan; "Nowak;j@b.pl`, 'Nieprawidłowy cudzysłów, wiersz 2.'],
    [`${header}Jan;"Nowak" x;j@b.pl`, 'Nieprawidłowy cudzysłów, wiersz 2.'],
    [`${header}Jan;"Nowak;j@b.pl`, 'Brak zamykającego cudzysłowu.'],
  ])('refuses %#: %s', (text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('reads exactly 100,000 characters, a byte-order mark and 100 rows', () => {
    const body = `${header}${Array.from({ length: 100 }, (_, i) => `A;B;p${i}@b.pl`).join('\n')}`;
    expect(rows(`\ufeff${body}`)).toHaveLength(100);
    const padded = `${header}Jan;Nowak;j@b.pl\n`;
    // Pads to exactly the limit. The spaces after the last line break form a blank record, which
    // is dropped, so one row remains.
    expect(rows(padded + ' '.repeat(100_000 - padded.length))).toHaveLength(1);
  });

  it('takes the delimiter from the first line and the columns in the header order, any case', () => {
    expect(rows('EMAIL,Imie,nazwisko\nJ@B.pl,Jan,Nowak')[0]).toMatchObject({
      firstName: 'Jan',
      lastName: 'Nowak',
      email: 'j@b.pl',
      errors: [],
    });
    // An empty first line: "," whatever follows, so the header is one field.
    expect(failure('\nimie;nazwisko;email')).toBe('Wymagane trzy kolumny: imie;nazwisko;email.');
  });

  it('reads quotes, doubled quotes, delimiters and line breaks in them, and keeps physical line numbers', () => {
    const text = `${header}\n"  Anna ";"Le;""wa""\nSmith" ;a@b.pl\r\n;;\n  Jan  ;Nowak;j@b.pl\n`;
    const r = rows(text);
    expect(r.map((x) => [x.line, x.firstName, x.lastName])).toEqual([
      [3, 'Anna', 'Le;"wa"\nSmith'],
      [6, 'Jan', 'Nowak'],
    ]);
  });

  it('gives every row its errors in order', () => {
    // One character over the 80 allowed for a name; the row before it uses exactly 80 and passes.
    const long = 'a'.repeat(81);
    const r = rows(
      `${header}Jan;Nowak\nEwa;Lis\n${'a'.repeat(80)};B;ok@b.pl\n${long};B\tC;x@b\nA;B;DUP@b.pl\nA;B;dup@b.pl\nA;B;Old@Firma.pl`,
      [' old@firma.PL ', ''],
    );
    // The two short rows also count as repeated, because a wrong column count gives both the same
    // empty e-mail. The existing address matches despite its spaces and capitals.
    expect(r.map((x) => x.errors)).toEqual([
      [
        'Nieprawidłowa liczba kolumn',
        'Nieprawidłowe imię',
        'Nieprawidłowe nazwisko',
        'Nieprawidłowy e-mail',
        'Powtórzony e-mail w pliku',
      ],
      [
        'Nieprawidłowa liczba kolumn',
        'Nieprawidłowe imię',
        'Nieprawidłowe nazwisko',
        'Nieprawidłowy e-mail',
        'Powtórzony e-mail w pliku',
      ],
      [],
      ['Nieprawidłowe imię', 'Nieprawidłowe nazwisko', 'Nieprawidłowy e-mail'],
      ['Powtórzony e-mail w pliku'],
      ['Powtórzony e-mail w pliku'],
      ['Pracownik już istnieje'],
    ]);
  });
});
