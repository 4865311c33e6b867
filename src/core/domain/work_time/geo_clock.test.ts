/*
 * Checks the functions for site distance, pasted map locations and clock methods with plain values
 * and no shared state. Rows given to `it.each` become separate tests, with values on both sides of
 * the limits. Refusal takes two forms: `parseMapsLocation` and `clockMethodFromLog` return null,
 * while `parseClockMethods` throws.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../calendar/date_time';
import {
  checkSite,
  clockMethodFromLog,
  distanceMeters,
  formatDistance,
  isValidLatLng,
  parseClockMethods,
  parseMapsLocation,
} from './geo_clock';

/** Degrees of latitude that make the given metres along a meridian. */
const metresNorth = (m: number) => (m / 12742017.6) * 2 * (180 / Math.PI);

describe('distance and site zones', () => {
  it('measures one degree of latitude as about 111,195 m and a point to itself as 0', () => {
    // The second argument is a digit count: 0 allows an error below 0.5 m, and -3 in the last
    // check allows one below 500 m.
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo(111195, 0);
    expect(distanceMeters(52.2297, 21.0122, 52.2297, 21.0122)).toBe(0);
    expect(distanceMeters(52.2297, 21.0122, 50.0647, 19.945)).toBeCloseTo(252_000, -3);
  });

  // The distance is rounded before it is compared with the radius: 100.4 becomes 100 and stays
  // inside, 100.5 becomes 101 and is outside.
  it.each([
    [100.4, 100, false],
    [100.5, 101, true],
    [0, 0, false],
  ])('at %f m from a 100 m zone: %i m, outside %s', (metres, distance, outside) => {
    const position = { lat: metresNorth(metres), lng: 0 };
    expect(checkSite(position, { lat: 0, lng: 0, radiusM: 100 })).toEqual({ distanceM: distance, outside });
  });

  it('gives none without a position or a zone', () => {
    expect(checkSite(null, { lat: 0, lng: 0, radiusM: 1 })).toBeNull();
    expect(checkSite({ lat: 0, lng: 0 }, undefined)).toBeNull();
  });

  // From 1 km the value is rounded to tenths, and from 9.95 km to whole kilometres: 1549 gives 15
  // tenths, 1950 gives 20 tenths and so loses its decimal.
  it.each([
    [999, '999 m'],
    [0, '0 m'],
    [1000, '1 km'],
    [1549, '1,5 km'],
    [1950, '2 km'],
    [9949, '9,9 km'],
    [9950, '10 km'],
    [12345, '12 km'],
    [12500, '13 km'],
  ])('formatDistance(%i) is %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, 180.5, false],
    [NaN, 0, false],
    [0, Infinity, false],
  ])('isValidLatLng(%f, %f) is %s', (lat, lng, valid) => {
    expect(isValidLatLng(lat, lng)).toBe(valid);
  });
});

describe('parseMapsLocation', () => {
  // The first pattern that matches decides: `!3d…!4d…` wins over the `@` pair in the same link,
  // and an `@` latitude of 95 gives null although a valid `q` follows. The broken escape
  // `%E0%A4%A` makes decoding throw, so the raw text is searched instead.
  it.each([
    [
      'https://www.google.com/maps/place/X/@52.1,21.0,17z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d52.2!4d21.1',
      { lat: 52.2, lng: 21.1 },
    ],
    ['https://www.google.com/maps/@52.2297,21.0122,15z', { lat: 52.2297, lng: 21.0122 }],
    ['https://maps.google.com/?q=52.2297,21.0122', { lat: 52.2297, lng: 21.0122 }],
    ['https://maps.google.com/?daddr=52.2297,%20%2B21.0122&hl=pl', { lat: 52.2297, lng: 21.0122 }],
    ['https://maps.apple.com/?ll=-33.86,151.2#map', { lat: -33.86, lng: 151.2 }],
    ['52.2297, 21.0122', { lat: 52.2297, lng: 21.0122 }],
    ['  geo:52.2,21.0  ', { lat: 52.2, lng: 21.0 }],
    ['https://x.test/?q=52.2,21.0&x=%E0%A4%A', { lat: 52.2, lng: 21.0 }],
    ['95,10', null],
    ['https://maps.google.com/?q=95,10', null],
    ['https://www.google.com/maps/@95.0,21.0,15z?q=52.2,21.0', null],
    ['ul. Marszałkowska 1, Warszawa', null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, position) => {
    expect(parseMapsLocation(text)).toEqual(position);
  });
});

describe('clock methods', () => {
  it.each([
    [{}, ['manual', 'qr', 'pin']],
    [{ allowedClockMethods: ['rfid'] }, ['rfid']],
    [{ allowedClockMethods: ['rfid', 'manual'] }, ['manual', 'rfid']],
    [{ allowedClockMethods: ['pin', 'rfid', 'qr', 'manual'] }, ['manual', 'qr', 'pin', 'rfid']],
  ])('parseClockMethods(%j) allows %j', (settings, methods) => {
    // Spread into an array because equality of sets ignores order, and the fixed order is part of
    // the result.
    expect([...parseClockMethods(settings)]).toEqual(methods);
  });

  // Each row is an argument list, so `[[]]` passes an empty list and `['manual']` a bare string. A
  // stored null is refused too; the defaults apply only when the key is absent.
  it.each([
    [[]],
    [['manual', 'manual']],
    [['nfc']],
    [['manual', 'qr', 'pin', 'rfid', 'manual']],
    ['manual'],
    [null],
    [[1]],
  ])('refuses allowedClockMethods %j', (value) => {
    expect(() => parseClockMethods({ allowedClockMethods: value })).toThrow(
      new FormatError('Invalid clock methods'),
    );
  });

  // Null and undefined mean the button, but an empty string is an unknown method and gives null.
  it.each([
    [null, 'manual'],
    [undefined, 'manual'],
    ['manual', 'manual'],
    ['qr', 'qr'],
    ['pin', 'pin'],
    ['kiosk', 'pin'],
    ['rfid', 'rfid'],
    ['crew', null],
    ['', null],
  ])('clockMethodFromLog(%j) is %j', (stored, method) => {
    expect(clockMethodFromLog(stored)).toBe(method);
  });
});
