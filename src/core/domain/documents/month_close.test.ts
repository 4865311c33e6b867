/*
 * Reads plain maps through the month close classes to show which bad fields fail the read and
 * which fall back to null or "", then looks day keys up in a set of closed months.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { EvidenceAcceptance, MonthClose, MonthCloseAuditEvent, isDateInClosedMonth } from './month_close';

const event = { action: 'close', actorUid: 'o1', reason: '', version: 1, eventId: 'e1', occurredAt: null };

describe('month close documents', () => {
  it('read an event whose time is still pending without a time, and refuse one without its id', () => {
    expect(MonthCloseAuditEvent.fromMap(event)).toMatchObject({ version: 1, occurredAt: null });
    expect(() => MonthCloseAuditEvent.fromMap({ ...event, eventId: undefined })).toThrow(TypeError);
    expect(() => MonthCloseAuditEvent.fromMap({ ...event, version: 1.5 })).toThrow(TypeError);
  });

  it('read confirmed minutes only when they are a whole number of at least 0', () => {
    const at = new Timestamp(1_700_000_000, 0);
    // Unlike an event's version, a bad minute count doesn't fail the read but counts as not
    // confirmed.
    for (const minutes of [-1, 12.5, '60'])
      expect(EvidenceAcceptance.fromMap({ confirmedMinutes: minutes }).confirmedMinutes).toBeNull();
    expect(EvidenceAcceptance.fromMap({ confirmedMinutes: 0, hoursConfirmedAt: at })).toMatchObject({
      confirmedMinutes: 0,
      userId: '',
    });
    // The acceptance doesn't keep `acceptedAt`, yet a wrong type there still fails the read.
    expect(() => EvidenceAcceptance.fromMap({ acceptedAt: 'today' })).toThrow(TypeError);
  });

  it('refuse a close whose closer is not a text', () => {
    expect(() => MonthClose.fromMap({ companyId: 'c', month: '2026-03', closedByUid: 7 })).toThrow(TypeError);
    expect(MonthClose.fromMap({})).toMatchObject({ companyId: '', month: '', closedAt: null });
  });

  // "2025-3" has 6 characters and is refused before the lookup; "2025-04-01" is cut to "2025-04",
  // which isn't in the set.
  it.each([
    ['2025-03-14', true],
    ['2025-3', false],
    ['2025-04-01', false],
  ])('%s in a closed March: %s', (key, closed) => {
    expect(isDateInClosedMonth(new Set(['2025-03']), key)).toBe(closed);
  });
});
