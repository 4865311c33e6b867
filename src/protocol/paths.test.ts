/*
 * Checks the id and path rules through tables of accepted and refused texts, plus exact error
 * messages for ids. Each case stands alone, with no state shared between them.
 */
import { describe, expect, it } from 'vitest';
import { FieldPath, PathError, idProblem, parseDocumentPath, requestDocumentId } from './paths';

describe('document ids', () => {
  // "ż" takes two bytes in UTF-8, so 750 of them fill the 1,500-byte limit exactly and 751 make
  // 1,502. A bare "__" passes because the reserved-name rule needs at least four characters.
  it.each([
    ['abc', null],
    ['k' + 'a'.repeat(27), null],
    ['ż'.repeat(750), null],
    ['ż'.repeat(751), 'must be at most 1500 bytes'],
    ['', 'must not be empty'],
    ['a/b', 'must not contain "/"'],
    ['.', 'must not be "." or ".."'],
    ['..', 'must not be "." or ".."'],
    ['__x__', 'must not begin and end with "__"'],
    ['__', null],
    ['_x_', null],
  ])('%j', (id, problem) => {
    expect(idProblem(id)).toBe(problem);
  });

  it('parses collection and id and refuses other shapes', () => {
    expect(parseDocumentPath('users/u1')).toEqual({ collection: 'users', id: 'u1' });
    // The second and third texts have one slash but an empty half, so the id check refuses them,
    // not the slash count.
    for (const bad of ['users', 'users/', '/u1', 'a/b/c', 'a/b/c/d'])
      expect(() => parseDocumentPath(bad)).toThrow(PathError);
  });
});

describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['settings.payCycle', ['settings', 'payCycle']],
    ['`odd.name`.x', ['odd.name', 'x']],
    ['`it\\`s`', ['it`s']],
    ['`back\\\\slash`', ['back\\slash']],
    ['`1st`', ['1st']],
    ['__name__', ['__name__']],
  ])('parses %s', (text, segments) => {
    const p = FieldPath.parse(text);
    expect(p.segments).toEqual(segments);
    // Canonical text must parse back to the same segments, so quoting and escaping lose nothing.
    expect(FieldPath.parse(p.canonical()).segments).toEqual(segments);
  });

  it.each(['', '.', 'a.', '.a', 'a..b', '1st', 'a b', '`open', '``'])('refuses %j', (text) => {
    expect(() => FieldPath.parse(text)).toThrow(PathError);
  });

  it('quotes only segments that need it', () => {
    expect(new FieldPath('settings', 'payrollAbsenceNames', 'optima').canonical()).toBe(
      'settings.payrollAbsenceNames.optima',
    );
    expect(new FieldPath('a-b', 'ok').canonical()).toBe('`a-b`.ok');
  });
});

describe('requestDocumentId', () => {
  // The limit here is 128 characters, far below the database's own 1,500 bytes.
  it.each([
    ['site1', true],
    ['k'.repeat(128), true],
    ['', false],
    ['k'.repeat(129), false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__site__', false],
  ])('%j is a request id: %s', (id, valid) => {
    expect(requestDocumentId().safeParse(id).success).toBe(valid);
  });
});
