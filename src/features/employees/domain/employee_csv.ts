/**
 * The pasted table of the bulk invitation: a header "imie;nazwisko;email" (any order, any case) and up
 * to 100 rows, read in one pass that keeps physical line numbers. Its messages are Polish only.
 */
import { INVITE_EMAIL_MAX_LENGTH, isValidInviteEmail } from '../../auth/data/invite_link';

/**
 * Compared with the string's length before a byte-order mark is removed, so the mark counts too.
 */
export const CSV_MAX_CHARS = 100_000;
/**
 * Counts data rows only: the header and blank records are left out.
 */
export const CSV_MAX_ROWS = 100;

export interface EmployeeCsvRow {
  /**
   * The physical line on which the record starts, even when quoted line breaks carry it over
   * several lines.
   */
  readonly line: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /**
   * Empty for a row without problems; a faulty row is still returned, with its messages in a fixed
   * order.
   */
  readonly errors: readonly string[];
}

/** A text that cannot be read as the table; the message is shown as it is. */
export class EmployeeCsvFormatError extends Error {
  override name = 'EmployeeCsvFormatError';
}

const quoteError = (line: number) => new EmployeeCsvFormatError(`Nieprawidłowy cudzysłów, wiersz ${line}.`);

interface RawRecord {
  line: number;
  fields: string[];
}

/**
 * Splits the text character by character, with `inQuotes` and `quoteClosed` as its state.
 * Structural faults throw; the number of columns is left to the caller.
 */
function scan(text: string, delimiter: string): RawRecord[] {
  const records: RawRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let inQuotes = false;
  // Set between a closing quote and the end of the field, where nothing but whitespace may follow.
  let quoteClosed = false;
  let line = 1;
  let recordLine = 1;
  const finishField = () => {
    // Trims quoted content as well: `"  Anna "` becomes "Anna".
    fields.push(field.trim());
    field = '';
    quoteClosed = false;
  };
  const finishRecord = () => {
    // Drops records whose fields are all blank, such as an empty line or ";;". The line counter
    // still advances past them, so later numbers stay right.
    if (fields.some((f) => f !== '')) records.push({ line: recordLine, fields });
    fields = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (inQuotes) {
      if (c === '"') {
        // A doubled quote stands for one literal quote; both characters are consumed so that the
        // second does not close the field.
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
        quoteClosed = true;
        i += 1;
        continue;
      }
      field += c;
      // Counts the break for later records but leaves `recordLine` alone, since the current record
      // goes on.
      if (c === '\n') line += 1;
      i += 1;
      continue;
    }
    if (c === delimiter) {
      finishField();
      i += 1;
    } else if (c === '\r' || c === '\n') {
      finishField();
      finishRecord();
      // Takes "\r\n" as one break; otherwise each Windows line would be counted twice.
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line += 1;
      recordLine = line;
    } else if (quoteClosed) {
      if (!/\s/.test(c)) throw quoteError(line);
      i += 1;
    } else if (c === '"') {
      // A quote may open a field only as its very first character: even a space before it is
      // refused, because `field` is trimmed only at its end.
      if (field !== '') throw quoteError(line);
      inQuotes = true;
      i += 1;
    } else {
      field += c;
      i += 1;
    }
  }
  if (inQuotes) throw new EmployeeCsvFormatError('Brak zamykającego cudzysłowu.');
  // Flushes a last record that has no line break after it.
  if (field !== '' || fields.length > 0 || quoteClosed) {
    finishField();
    finishRecord();
  }
  return records;
}

/**
 * Includes tab and line breaks, so a name with a quoted line break is read by `scan` but then
 * marked as invalid.
 */
const CONTROL = /[\u0000-\u001f]/;
const badName = (n: string) => n === '' || n.length > 80 || CONTROL.test(n);

/** The rows of the pasted text, or an `EmployeeCsvFormatError` for a text that is not the table. */
export function parseEmployeeCsv(input: string, existingEmails: Iterable<string>): EmployeeCsvRow[] {
  if (input.length > CSV_MAX_CHARS) {
    throw new EmployeeCsvFormatError('Plik jest za duży (maks. 100 000 znaków).');
  }
  const text = input.startsWith('\ufeff') ? input.slice(1) : input;
  if (text.includes('\u0000')) throw new EmployeeCsvFormatError('Plik zawiera niedozwolone znaki.');
  // The delimiter is chosen once, from the first physical line, even if that line is empty: then
  // "," is used for the whole text.
  const firstLine = text.split(/\r?\n/, 1)[0];
  const delimiter = firstLine.includes(';') ? ';' : ',';
  const records = scan(text, delimiter);
  if (records.length === 0) throw new EmployeeCsvFormatError('Wklej CSV z nagłówkiem imie;nazwisko;email.');
  const header = records[0].fields.map((f) => f.toLowerCase());
  // Positions of the three columns in the pasted order: "EMAIL,Imie,nazwisko" gives [1, 2, 0].
  const columns = ['imie', 'nazwisko', 'email'].map((n) => header.indexOf(n));
  if (header.length !== 3 || new Set(header).size !== 3 || columns.some((c) => c < 0)) {
    throw new EmployeeCsvFormatError('Wymagane trzy kolumny: imie;nazwisko;email.');
  }
  const data = records.slice(1);
  if (data.length > CSV_MAX_ROWS) throw new EmployeeCsvFormatError('Maksymalnie 100 osób w jednym imporcie.');
  const existing = new Set([...existingEmails].map((e) => e.trim().toLowerCase()));
  const [fi, li, ei] = columns;
  // The column positions mean nothing in a row of another width, so such a row gets an empty
  // e-mail.
  const emailOf = (r: RawRecord) => (r.fields.length === 3 ? r.fields[ei].toLowerCase() : '');
  const counts = new Map<string, number>();
  // Counts before any row is judged, so the first holder of a repeated address is marked as well
  // as the later ones.
  for (const r of data) counts.set(emailOf(r), (counts.get(emailOf(r)) ?? 0) + 1);
  return data.map((r) => {
    const three = r.fields.length === 3;
    const firstName = three ? r.fields[fi] : '';
    const lastName = three ? r.fields[li] : '';
    const email = emailOf(r);
    const errors: string[] = [];
    if (!three) errors.push('Nieprawidłowa liczba kolumn');
    if (badName(firstName)) errors.push('Nieprawidłowe imię');
    if (badName(lastName)) errors.push('Nieprawidłowe nazwisko');
    if (email.length > INVITE_EMAIL_MAX_LENGTH || !isValidInviteEmail(email))
      errors.push('Nieprawidłowy e-mail');
    if ((counts.get(email) ?? 0) > 1) errors.push('Powtórzony e-mail w pliku');
    // Kiosk-only people have no address: a row without one is not "theirs".
    if (email !== '' && existing.has(email)) errors.push('Pracownik już istnieje');
    return Object.freeze({ line: r.line, firstName, lastName, email, errors: Object.freeze(errors) });
  });
}
