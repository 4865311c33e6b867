/*
 * Runs readZoneInput on typed texts and compares the whole result, either a zone or the name of
 * the failed check. The rows cover both edges of the ranges and the number formats taken or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { readZoneInput } from './site_zone_input';

describe('readZoneInput', () => {
  // Every comma becomes a point, so "52,2297, 21,0122" pasted into one field turns into a text
  // with three points and is refused. The radius takes digits only: "2e2" fails although it equals
  // 200.
  it.each([
    ['52.2297', '21.0122', '200', { zone: { lat: 52.2297, lng: 21.0122, radiusM: 200 } }],
    [' 52,2297 ', '-21,0122', ' 20 ', { zone: { lat: 52.2297, lng: -21.0122, radiusM: 20 } }],
    ['-90', '180', '5000', { zone: { lat: -90, lng: 180, radiusM: 5000 } }],
    ['52.123456789', '21', '+150', { zone: { lat: 52.123456789, lng: 21, radiusM: 150 } }],
    ['52,2297, 21,0122', '21', '200', { error: 'coordinates' }],
    ['90.0001', '21', '200', { error: 'coordinates' }],
    ['52', '-180.5', '200', { error: 'coordinates' }],
    ['', '21', '200', { error: 'coordinates' }],
    ['52', 'abc', '200', { error: 'coordinates' }],
    ['Infinity', '21', '200', { error: 'coordinates' }],
    ['0x10', '21', '200', { error: 'coordinates' }],
    ['52', '21', '19', { error: 'radius' }],
    ['52', '21', '5001', { error: 'radius' }],
    ['52', '21', '200.5', { error: 'radius' }],
    ['52', '21', '', { error: 'radius' }],
    ['52', '21', '2e2', { error: 'radius' }],
    // Both wrong: the coordinates are told first.
    ['95', '21', '5', { error: 'coordinates' }],
  ])('%j, %j and radius %j give %j', (lat, lng, radius, expected) => {
    expect(readZoneInput(lat, lng, radius)).toEqual(expected);
  });
});
