/*
 * Checks the usability test, the significant-move test and the parsing of saved points at their
 * limits. The move cases are built as offsets from one fixed saved point, so distance, time and
 * accuracy can be varied separately.
 */
import { describe, expect, it } from 'vitest';
import { WorkGpsPoint } from './work_gps_point';

// One metre of latitude in degrees, on the sphere the move test uses.
const M = 360 / (Math.PI * 12_742_017.6);
const last = new WorkGpsPoint(52.2, 21.0, 20, 1_000_000);
/**
 * With accuracies 25 and 20, a move has to reach 245 m for 200 m to be left.
 */
const north = (metres: number, afterMs: number, accuracyM = 25) =>
  new WorkGpsPoint(52.2 + metres * M, 21.0, accuracyM, 1_000_000 + afterMs);

describe('WorkGpsPoint', () => {
  it.each<[string, WorkGpsPoint, WorkGpsPoint | null, boolean]>([
    ['250 m after 30 s, accuracies 20 and 25 (205 m left)', north(250, 30_000), last, true],
    ['240 m after 30 s (195 m left)', north(240, 30_000), last, false],
    ['29,999 ms later, however far', north(50_000, 29_999), last, false],
    ['the first point of a shift', north(0, 0), null, true],
    ['an unusable point, even the first', north(0, 0, 0), null, false],
  ])('movedFrom: %s', (_what, point, from, moved) => {
    expect(point.movedFrom(from)).toBe(moved);
  });

  it.each<[number, boolean]>([
    [75, true],
    [75.01, false],
    [0, false],
    [-3, false],
    [Infinity, false],
    [NaN, false],
  ])('usable with accuracy %s: %s', (accuracyM, usable) => {
    // Place and time are valid throughout, so accuracy alone decides.
    expect(new WorkGpsPoint(52, 21, accuracyM, 1).usable).toBe(usable);
  });

  it('reads a saved point only when it is a usable fix with an integer time', () => {
    const map = { lat: 52, lng: 21, accuracyM: 12, capturedMs: 5 };
    expect(WorkGpsPoint.fromSavedPoint(map)?.toMap()).toEqual(map);
    // Each entry breaks one rule: not a map, a fractional time, a string latitude, a longitude
    // past 180, or an accuracy over 75 m.
    for (const bad of [
      null,
      [],
      { ...map, capturedMs: 5.5 },
      { ...map, lat: '52' },
      { ...map, lng: 181 },
      { ...map, accuracyM: 80 },
    ]) {
      expect(WorkGpsPoint.fromSavedPoint(bad)).toBeNull();
    }
  });
});
