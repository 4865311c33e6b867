/*
 * Checks how typed text becomes the instants, break and preview of a hand-added entry. The preview
 * cases take their instants from entryInstants and hand the raw break text to previewEntry, which
 * reads it with readEntryBreak. The seven-hour night holds only in a time zone whose clocks go
 * forward on 29 March 2026.
 */
import { describe, expect, it } from 'vitest';
import { dayLabelKind, entryInstants, previewEntry, readEntryBreak } from './add_entry_rules';

describe('readEntryBreak', () => {
  // The sign is read from the trimmed text, not from the number, so "-0" is negative although it
  // equals zero. 240 passes because only a break above the entry's length is refused here;
  // previewEntry catches the equal case.
  it.each([
    ['', 'notNumber'],
    ['abc', 'notNumber'],
    ['+5', 'notNumber'],
    ['30m', 'notNumber'],
    ['1.5', 'notNumber'],
    [' 30 ', 30],
    ['-5', 'negative'],
    ['-0', 'negative'],
    ['241', 'longerThanEntry'],
    ['240', 240],
  ])('reads %j as %j in a 4-hour entry', (text, expected) => {
    expect(readEntryBreak(text, 240)).toBe(expected);
  });
});

describe('entryInstants', () => {
  const hours = (day: string, start: string, end: string) => {
    const i = entryInstants(day, start, end)!;
    // Elapsed time between the instants, so a clock change shows up in the result.
    return (i.end.millisecondsSinceEpoch - i.start.millisecondsSinceEpoch) / 3_600_000;
  };
  it('ends on the next day when the end is not after the start', () => {
    expect(hours('2026-03-10', '22:00', '06:00')).toBe(8);
    expect(hours('2026-03-10', '08:00', '08:00')).toBe(24);
    // The clocks go forward on 29 March: the wall-clock night is an hour shorter.
    expect(hours('2026-03-28', '22:00', '06:00')).toBe(7);
  });
});

describe('the "yesterday" label', () => {
  it('is the calendar day before, also the day after the clocks change', () => {
    expect(dayLabelKind('2026-03-28', '2026-03-29')).toBe('yesterday');
    expect(dayLabelKind('2026-10-24', '2026-10-25')).toBe('yesterday');
    expect(dayLabelKind('2026-10-25', '2026-10-25')).toBe('today');
    expect(dayLabelKind('2026-10-23', '2026-10-25')).toBe('other');
  });
});

describe('previewEntry', () => {
  const rule = { minimumShiftMinutes: 360, paidLimitMinutes: 30 };
  // 480 minutes reach the 360 minimum: 30 of the 45 are paid and 480 - 15 = 465 are worked. 240
  // minutes do not, so all 30 are deducted and 240 - 30 = 210 remain.
  it.each([
    ['a full shift: 30 paid, the rest deducted', '16:00', '45', 30, 15, 465],
    ['a short shift: the whole break deducted', '12:00', '30', 0, 30, 210],
  ])('%s', (_name, end, breakText, paid, deducted, worked) => {
    const p = previewEntry(entryInstants('2026-12-01', '08:00', end)!, breakText, rule);
    expect([p.problem, p.split?.paid, p.split?.deducted, p.split?.worked]).toEqual([
      null,
      paid,
      deducted,
      worked,
    ]);
  });
  it('a break as long as the entry leaves no work', () => {
    const p = previewEntry(entryInstants('2026-12-01', '08:00', '12:00')!, '240', {
      ...rule,
      paidLimitMinutes: 0,
    });
    // readEntryBreak accepts 240 of 240 minutes; the problem comes from the split, whose worked
    // minutes are 0.
    expect(p.problem).toBe('noWorkLeft');
  });
  it('has no split while the rule is unknown', () => {
    expect(previewEntry(entryInstants('2026-12-01', '08:00', '12:00')!, '30', null).split).toBeNull();
  });
});
