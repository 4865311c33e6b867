/** Greeting texts that shared clock terminals show after a clock-in and after a clock-out. */

const STORED_MAX_LENGTH = 80;
const SERVER_MAX_LENGTH = 320;

const CONTROL_RUNS = /[\x00-\x1f\x7f]+/g;
const WHITE_SPACE_RUNS = /\s+/g;
const NAME_PLACEHOLDER = /\{\s*(?:imie|imię|name)\s*\}/giu;
const NAME_PLACEHOLDER_WITH_COMMAS = /,?\s*\{\s*(?:imie|imię|name)\s*\}\s*,?/giu;
const SPACE_BEFORE_MARK = /\s+([!?.,;:])/g;

/** Folds a text onto one line: no control characters, no runs of white space, nothing at either end. */
function singleLine(text: string): string {
  return text.replace(CONTROL_RUNS, ' ').replace(WHITE_SPACE_RUNS, ' ').trim();
}

/** A stored greeting text of at most 80 code units, folded onto one line; anything else gives "". */
export function cleanTerminalGreeting(value: unknown): string {
  return typeof value === 'string' && value.length <= STORED_MAX_LENGTH ? singleLine(value) : '';
}

/** A greeting sent with a clock answer: at most 320 code units and not empty once folded; else null. */
export function terminalGreetingFromServer(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > SERVER_MAX_LENGTH) return null;
  const text = singleLine(value);
  return text === '' ? null : text;
}

export class TerminalGreeting {
  static readonly empty = new TerminalGreeting('', '');

  constructor(
    /** Shown after a clock-in; "" when not set. */
    readonly start: string,
    /** Shown after a clock-out; "" when not set. */
    readonly end: string,
  ) {
    Object.freeze(this);
  }

  /** A stored map read with `cleanTerminalGreeting`; any other value gives the empty greeting. */
  static fromValue(value: unknown): TerminalGreeting {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return TerminalGreeting.empty;
    const map = value as Record<string, unknown>;
    const start = cleanTerminalGreeting(map['start']);
    const end = cleanTerminalGreeting(map['end']);
    return start === '' && end === '' ? TerminalGreeting.empty : new TerminalGreeting(start, end);
  }

  get isEmpty(): boolean {
    return this.start === '' && this.end === '';
  }

  /** The stored form: only the texts that are set (the empty greeting gives an empty map). */
  toMap(): { start?: string; end?: string } {
    const map: { start?: string; end?: string } = {};
    if (this.start !== '') map.start = this.start;
    if (this.end !== '') map.end = this.end;
    return map;
  }

  equals(other: TerminalGreeting | null | undefined): boolean {
    return other != null && other.start === this.start && other.end === this.end;
  }
}

/**
 * The greeting a terminal shows after a clock-in (`isStart`) or a clock-out: the person's own text,
 * else the company's, with the first name put in place of the placeholder. Null when nothing is left.
 */
export function terminalGreetingText(
  company: TerminalGreeting,
  person: TerminalGreeting,
  firstName: string,
  isStart: boolean,
): string | null {
  const own = isStart ? person.start : person.end;
  const template = own !== '' ? own : isStart ? company.start : company.end;
  if (template === '') return null;
  const name = singleLine(firstName);
  const text =
    name !== ''
      ? singleLine(template.replace(NAME_PLACEHOLDER, () => name))
      : singleLine(template.replace(NAME_PLACEHOLDER_WITH_COMMAS, ' ')).replace(SPACE_BEFORE_MARK, '$1');
  return text === '' ? null : text;
}
