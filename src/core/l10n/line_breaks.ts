/**
 * Words that must not be split at the end of a line: a company's legal form ("sp. z o.o.") reads as
 * one word, and "e-mail" split after its hyphen reads as two. `keepTogether` joins them with a
 * no-break space and a non-breaking hyphen; the text reads and is announced the same.
 */
const NO_BREAK_SPACE = '\u00a0';
const NO_BREAK_HYPHEN = '\u2011';

/** The legal forms of Polish companies, whose spaces never break: sp. z o.o., sp. j., sp. k., sp. p., S.K.A. */
const legalForms = /\b(sp\.) (z) (o\.o\.)|\b(sp\.) ([jkp]\.)|\b(s\.) (k\.) (a\.)/gi;
const email = /\b([eE])-(mail)/g;

export function keepTogether(text: string): string {
  return text
    .replace(legalForms, (match) => match.replace(/ /g, NO_BREAK_SPACE))
    .replace(email, `$1${NO_BREAK_HYPHEN}$2`);
}
