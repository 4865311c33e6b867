/*
 * Checks the pure rules of the leave screen: how entries form request blocks, how taps change a
 * selection, and which days count as arrived. Dates and today are passed in as fixed strings, so
 * the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { arrivedDays, requestBlocks, tapFreeDay } from './vacation_rules';

const scope = { companyId: 'c1', uid: 'u1' };
const day = (date: string, absence: string | null, status: string | null, extra = {}) =>
  new ScheduleEntry({ userId: 'u1', companyId: 'c1', date, absence, status, ...extra });

describe('the vacation screen’s rules', () => {
  it('never puts pending and approved days, or the two kinds, into one block', () => {
    const blocks = requestBlocks(
      [
        day('2025-03-10', 'vacation', 'pending'),
        day('2025-03-11', 'vacation', 'approved'),
        day('2025-03-12', 'vacation', 'pending'),
        day('2025-03-13', 'onDemand', 'pending'),
        day('2025-03-14', 'vacation', 'pending', { projectId: 'p' }),
        day('2025-03-07', 'vacation', 'pending'), // before today
        day('2025-03-17', 'sick', null),
      ],
      '2025-03-10',
      null,
    );
    // The 10th and the 12th share kind and state but stay apart, because the 11th between them is
    // a working day of another group. The 14th drops out for its project, the 7th as past and the
    // 17th as sick leave.
    expect(blocks.map((b) => [b.from, b.to, b.type, b.pending])).toEqual([
      ['2025-03-10', '2025-03-10', 'vacation', true],
      ['2025-03-11', '2025-03-11', 'vacation', false],
      ['2025-03-12', '2025-03-12', 'vacation', true],
      ['2025-03-13', '2025-03-13', 'onDemand', true],
    ]);
  });

  it('ends a range with its leave days, skipping past days and days with entries, never deselecting', () => {
    let sel = tapFreeDay(
      { selected: new Set(['2025-03-12']), rangeStart: null },
      '2025-03-12',
      true,
      null,
      '2025-03-11',
      () => false,
    );
    expect([...sel.selected]).toEqual(['2025-03-12']);
    expect(sel.rangeStart).toBe('2025-03-12');
    // The range runs from Wednesday the 12th to Monday the 31st: 3 + 5 + 5 + 1 = 14 working days,
    // less the 20th, which has an entry, gives the 13 expected below.
    sel = tapFreeDay(sel, '2025-03-31', true, null, '2025-03-11', (d) => d === '2025-03-20');
    expect(sel.selected.has('2025-03-20')).toBe(false);
    expect(sel.selected.has('2025-03-15')).toBe(false); // Saturday
    expect(sel.selected.size).toBe(13);
    expect(sel.rangeStart).toBeNull();
    // Single days toggle.
    sel = tapFreeDay(sel, '2025-03-12', false, null, '2025-03-11', () => false);
    expect(sel.selected.has('2025-03-12')).toBe(false);
  });

  it('counts as arrived only days written exactly as this request would have', () => {
    const found = [
      day('2025-03-10', 'vacation', 'pending'),
      day('2025-03-11', 'onDemand', 'pending'),
      day('2025-03-12', 'vacation', 'approved'),
    ];
    // The 11th is of the other kind, the 12th is already approved and the 13th was not found, so
    // only the 10th matches.
    expect(
      arrivedDays(found, scope, ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13'], 'vacation'),
    ).toEqual(['2025-03-10']);
  });
});
