/*
 * Checks the two pure functions by tables of input and expected result: a route passes on an exact
 * match alone, and a notice text is what trimming leaves.
 */
import { describe, expect, it } from 'vitest';
import { pushNoticeText, pushRouteFromData } from './push_routing';

describe('pushRouteFromData', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the owner area', { route: '/owner' }, '/owner'],
    ['the settings screen', { route: '/settings', other: 'x' }, '/settings'],
    ['the employee area', { route: '/employee' }, '/employee'],
    ['the start page', { route: '/splash' }, '/splash'],
    ['a sub-page of an accepted route', { route: '/settings/company' }, null],
    ['a trailing slash', { route: '/owner/' }, null],
    ['another case', { route: '/Owner' }, null],
    ['a number', { route: 7 }, null],
    ['no route', {}, null],
    ['an outside address', { route: 'https://example.com/owner' }, null],
  ])('%s', (_name, data, expected) => {
    expect(pushRouteFromData(data)).toBe(expected);
  });

  it('does not take a route from the prototype', () => {
    // Object.create puts the route on the prototype, where data.route would find it; Object.hasOwn
    // does not, so the result is null.
    expect(pushRouteFromData(Object.create({ route: '/owner' }) as Record<string, unknown>)).toBeNull();
  });
});

describe('pushNoticeText', () => {
  // Null counts as empty text, and so does whitespace: '  Urlop ' with '  ' trims to 'Urlop' and
  // '', which leaves the title without a dash.
  it.each<[string | null, string | null, string | null]>([
    ['Urlop', null, 'Urlop'],
    ['  Urlop ', '  ', 'Urlop'],
    [null, ' Anna zaczęła pracę ', 'Anna zaczęła pracę'],
    ['Urlop', 'Anna prosi o 3 dni', 'Urlop — Anna prosi o 3 dni'],
    [' ', '\n', null],
    [null, null, null],
  ])('%j and %j', (title, body, expected) => {
    expect(pushNoticeText(title, body)).toBe(expected);
  });
});
