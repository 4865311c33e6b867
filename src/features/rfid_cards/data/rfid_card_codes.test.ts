/*
 * Checks the pure rules for card codes and identifiers, the keyboard buffer that passes finished
 * codes through the same normalisation, and the conversion of binding documents into the fields
 * the app keeps. Buffer tests start from a new buffer, because partial text and the last key time
 * stay in it between calls. The stream test replaces the document watcher with a fake that hands
 * over its listener, so snapshots are pushed by hand in a known order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import {
  DocDbRfidCardRepository,
  RfidBindingUnconfirmed,
  confirmedRfidBinding,
  rfidCardBindingFromMap,
  type RfidBindingSnapshot,
} from './rfid_card_binding';
import {
  RfidKeyboardBuffer,
  isRfidIdentifier,
  lastFour,
  maskedRfidCode,
  normalizeRfidCardCode,
  rfidCredentialId,
} from './rfid_card_codes';

describe('card codes', () => {
  it.each([
    [' ab12cd\r\n', 'AB12CD'],
    ['abcd', 'ABCD'],
    ['A'.repeat(64), 'A'.repeat(64)],
    ['\n\n 0a1b \r', '0A1B'],
  ])('normalises %j', (input, code) => {
    expect(normalizeRfidCardCode(input)).toBe(code);
  });

  // The limit of 80 applies before trimming: 40 padded characters plus 41 spaces make 81, so the
  // call fails although ABCD1234 would be left.
  it.each([
    ['abc', 'three characters'],
    ['A'.repeat(65), '65 letters'],
    [`${'ABCD1234'.padStart(40, ' ')}${' '.repeat(41)}`, 'valid but 81 characters before trimming'],
    ['AB\tCD', 'a tab inside'],
    ['\tABCD', 'a leading tab (only spaces, CR and LF are trimmed)'],
    ['AB-CD', 'a hyphen'],
    ['ABCĘ', 'a letter outside ASCII'],
  ])('refuses %j (%s)', (input) => {
    expect(() => normalizeRfidCardCode(input)).toThrow('Invalid card code');
  });

  it('derives the credential id from the JSON array, not from the joined strings', () => {
    // Node's own hash supplies the expected value, independent of the library the code uses. The
    // quote in the company id must be hashed in its escaped JSON form.
    const expected = createHash('sha256')
      .update(JSON.stringify(['c"1', 'AB12CD']), 'utf8')
      .digest('hex');
    expect(rfidCredentialId('c"1', 'AB12CD')).toBe(expected);
    // Joined strings would make these two equal; the array keeps them apart.
    expect(rfidCredentialId('c1A', 'B12C')).not.toBe(rfidCredentialId('c1', 'AB12C'));
    // Checks the form only: a company id outside ASCII is hashed as UTF-8 bytes and still gives 64
    // lower-case hex digits.
    expect(rfidCredentialId('ząb', 'ABCD')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('masks with four bullets and the last four characters', () => {
    expect(maskedRfidCode('04A123B2')).toBe('•••• 23B2');
    expect(lastFour('04A123B2')).toBe('23B2');
    expect(lastFour('ABCD')).toBe('ABCD');
  });

  // The pairs sit on the edges of the rule: 128 units pass and 129 fail, and "__a" passes because
  // the underscore rule starts at four units. The emoji is a complete surrogate pair, while each
  // lone half is refused.
  it.each([
    ['u1', true],
    ['x'.repeat(128), true],
    ['__a', true],
    ['', false],
    ['x'.repeat(129), false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__ab__', false],
    ['a\uD800b', false],
    ['\uDC00', false],
    ['😀', true],
  ])('identifier rule: %j is %s', (id, ok) => {
    expect(isRfidIdentifier(id)).toBe(ok);
  });
});

describe('keyboard buffer', () => {
  const feed = (buffer: RfidKeyboardBuffer, keys: [string, number][]) =>
    keys.map(([k, t]) => buffer.accept(k, t));

  it('assembles a code ended by Enter, upper-cased', () => {
    const b = new RfidKeyboardBuffer();
    expect(
      feed(b, [
        ['a', 0],
        ['b', 100],
        ['1', 200],
        ['2', 300],
        ['\n', 400],
      ]),
    ).toEqual([null, null, null, null, 'AB12']);
    expect(b.pending).toBe('');
  });

  // From 100 to 1101 is 1001 ms, so "ab" is dropped and only "12" remains, too short for a code
  // when Enter comes. In the second run both long gaps are exactly 1000 ms, and the code survives.
  it('a pause over a second starts a new code; exactly a second continues it', () => {
    const b = new RfidKeyboardBuffer();
    feed(b, [
      ['a', 0],
      ['b', 100],
      ['1', 1101],
      ['2', 1200],
    ]);
    expect(() => b.accept('\n', 1300)).toThrow('Invalid card code');
    // The buffer is emptied before the text is normalised, so a refused code can't run into the
    // next one.
    expect(b.pending).toBe('');
    expect(
      feed(b, [
        ['a', 0],
        ['b', 100],
        ['1', 1100],
        ['2', 1200],
        ['\r', 2200],
      ]).at(-1),
    ).toBe('AB12');
  });

  it('a time going back drops the partial code', () => {
    const b = new RfidKeyboardBuffer();
    feed(b, [
      ['a', 500],
      ['b', 600],
    ]);
    // Going from 600 back to 100 clears "ab" first, and then "c" is stored as the start of a new
    // code.
    b.accept('c', 100);
    expect(b.pending).toBe('c');
  });

  it('Enter alone gives nothing and no error', () => {
    // A reader that ends a code with both CR and LF therefore gives one code, and null for the
    // second key.
    expect(new RfidKeyboardBuffer().accept('\n', 0)).toBeNull();
  });

  it.each([
    ['-', 10, 'Invalid reader input'],
    ['ab', 10, 'Invalid reader input'],
    ['a', -1, 'Invalid reader input'],
    ['\t', 10, 'Invalid reader input'],
  ])('refuses key %j at %d and is empty afterwards', (key, t, message) => {
    const b = new RfidKeyboardBuffer();
    // A first key is stored so that the empty buffer below proves the refusal cleared it.
    b.accept('a', 0);
    expect(() => b.accept(key, t)).toThrow(message);
    expect(b.pending).toBe('');
  });

  it('refuses a 65th character and is empty afterwards', () => {
    const b = new RfidKeyboardBuffer();
    // Keys one millisecond apart keep the pause rule out of play, so the length check is what
    // refuses the 65th.
    for (let i = 0; i < 64; i++) b.accept('A', i);
    expect(() => b.accept('B', 64)).toThrow('Reader code too long');
    expect(b.pending).toBe('');
  });
});

describe('binding documents', () => {
  // Valid base document: the cases below change a copy of it. The two update fields are checked
  // but not kept in the binding.
  const good = {
    companyId: 'c1',
    userId: 'u1',
    credentialId: 'a'.repeat(64),
    active: true,
    version: 1,
    maskedCode: '•••• 23B2',
    updatedAt: new Timestamp(1_700_000_000, 0),
    updatedBy: 'owner1',
  };

  it('reads the six fields it keeps', () => {
    expect(rfidCardBindingFromMap('u1', good, 'c1')).toEqual({
      companyId: 'c1',
      userId: 'u1',
      credentialId: 'a'.repeat(64),
      active: true,
      version: 1,
      maskedCode: '•••• 23B2',
    });
  });

  it.each<[string, Record<string, unknown>, string, string?]>([
    ['a ninth field', { ...good, extra: 1 }, 'Invalid rfid binding fields'],
    ['a missing field', { ...good, updatedBy: undefined }, 'Invalid rfid binding fields'],
    ['another company', { ...good, companyId: 'c2' }, 'Invalid companyId'],
    ['another user', { ...good, userId: 'u2' }, 'Invalid userId'],
    ['upper-case credential', { ...good, credentialId: 'A'.repeat(64) }, 'Invalid credentialId'],
    ['active as text', { ...good, active: 'true' }, 'Invalid active'],
    ['version 0', { ...good, version: 0 }, 'Invalid version'],
    ['version 1.5', { ...good, version: 1.5 }, 'Invalid version'],
    ['asterisks', { ...good, maskedCode: '**** 23B2' }, 'Invalid maskedCode'],
    ['time as number', { ...good, updatedAt: 1 }, 'Invalid updatedAt'],
    ['updatedBy with "/"', { ...good, updatedBy: 'a/b' }, 'Invalid updatedBy'],
    ['document id ".."', good, 'Invalid documentId', '..'],
  ])('refuses %s', (_what, data, message, id = 'u1') => {
    // Entries set to undefined are removed so that the field is really absent. Left in, the key
    // would still count, and the failure would be "Invalid updatedBy" instead of the field-set
    // error.
    const fields = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
    expect(() => rfidCardBindingFromMap(id, fields, 'c1')).toThrow(message);
  });

  it('shows only confirmed snapshots; a missing document is no binding; errors do not end the stream', () => {
    const snap = (data: unknown, fromCache = false, hasPendingWrites = false): RfidBindingSnapshot => ({
      id: 'u1',
      data,
      fromCache,
      hasPendingWrites,
    });
    // Called directly, the conversion throws for a cached snapshot; the stream below skips such
    // snapshots silently.
    expect(() => confirmedRfidBinding('c1', snap(good, true))).toThrow(RfidBindingUnconfirmed);
    let emit: (s: RfidBindingSnapshot) => void = () => undefined;
    const repo = new DocDbRfidCardRepository(() => ({
      listen: (next) => {
        emit = next;
        return () => undefined;
      },
    }));
    const seen: unknown[] = [];
    repo.watchBinding('c1', 'u1').listen(
      (v) => seen.push(v),
      (e) => seen.push((e as Error).message),
    );
    // Five snapshots give three events: the cached one and the one with local writes are skipped,
    // the absent document gives null, version 0 gives an error, and the last still arrives as a
    // binding.
    emit(snap(good, true));
    emit(snap({ ...good, version: 2 }, false, true));
    emit(snap(null));
    emit(snap({ ...good, version: 0 }));
    emit(snap(good));
    expect(seen).toEqual([null, 'Invalid version', expect.objectContaining({ version: 1, active: true })]);
    for (const [c, u] of [
      ['c1', ''],
      ['c1', 'a/b'],
      ['', 'u1'],
    ]) {
      // The scope is checked when the watch is requested, so the error is thrown at once and not
      // sent to a listener.
      expect(() => repo.watchBinding(c, u)).toThrow('Invalid RFID binding scope');
    }
  });
});
