/*
 * Pins down which Content-Type headers isWellFormedMediaType accepts and refuses, one test per
 * header.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedMediaType } from './media_type';

describe('isWellFormedMediaType', () => {
  // In the quoted case the escaped quote and the inner semicolon belong to the value, so b=c is
  // still read as the next parameter.
  it.each([
    'application/json',
    'APPLICATION/JSON',
    '  application/json  ',
    'application/json; charset=utf-8',
    'application/json;\tcharset=utf-8',
    'application/json ; charset=utf-8',
    'application/json; charset="utf-8"',
    'application/json; a="q\\"uo;ted"; b=c',
    'application/json;',
    'application/json;;',
    'text/plain',
    '*/*',
  ])('accepts %j', (header) => {
    expect(isWellFormedMediaType(header)).toBe(true);
  });

  // After the value b only blanks, a semicolon or the end may follow, so "a=b c" fails.
  it.each([
    '',
    'undefined',
    'json',
    'application /json',
    'application/j(son',
    'application/json; foo',
    'application/json; a=b c',
    'application/json; a="open',
    'text/plain; x',
    '/json',
    'application/',
  ])('refuses %j', (header) => {
    expect(isWellFormedMediaType(header)).toBe(false);
  });
});
