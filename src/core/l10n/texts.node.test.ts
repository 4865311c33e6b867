/**
 * Checks of the texts people read, across every source file of the app and the server: typographic
 * rules that no one reviewing a single screen would notice were broken elsewhere.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

const files = sources(root).map((file) => ({
  file: path.relative(root, file),
  text: readFileSync(file, 'utf8'),
}));

/** Each place in the sources where `pattern` matches, as "file:line: match". */
function findings(pattern: RegExp): string[] {
  return files.flatMap(({ file, text }) =>
    text
      .split('\n')
      .flatMap((line, i) =>
        [...line.matchAll(new RegExp(pattern.source, 'g'))].map((m) => `${file}:${i + 1}: ${m[0]}`),
      ),
  );
}

describe('texts', () => {
  it('finds the sources', () => {
    expect(files.length).toBeGreaterThan(100);
  });

  // Texts that are fixed word for word with a straight closing mark after „ (the import instructions
  // and notes that accompany the payroll programs' files, the correction refusals of settling, the
  // payroll code's help line); every other Polish quotation closes with ”.
  const straightClose = [
    '„Korekty czasu pracy"',
    '„Czas przepracowany"',
    '„Nieobecności"',
    '„Kod"',
    '„Nadgodziny 50% / 100%"',
    '„Nadgodziny 50%*"',
    '„Skoroszyt Excel 97-2003 (*.xls)"',
  ];

  it('a Polish quotation closes with ” (not ") but where its text is fixed with a straight mark', () => {
    expect(findings(/„[^”"\n]*"/).filter((f) => !straightClose.some((t) => f.endsWith(t)))).toEqual([]);
  });

  it.each([
    // A brand name, as the welcome card's title has it: "Witaj w Chronela!".
    ['the product name is not declined', /\bChronel(?:i|ę|ą)\b/],
    ['"niedz" is short like the other weekdays, without a full stop', /['"`]niedz\.['"`]/],
  ])('%s', (_, pattern) => {
    expect(findings(pattern)).toEqual([]);
  });

  it('catches the fault it looks for', () => {
    expect('Sprawdź ekran „Dziś".').toMatch(/„[^”"\n]*"/);
    expect('Sprawdź ekran „Dziś”.').not.toMatch(/„[^”"\n]*"/);
  });
});
