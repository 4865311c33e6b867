/*
 * Checks how a settings draft is carried from one company document to the next, and how an instant
 * becomes a calendar day in a company's zone. The draft cases build a record with `filled`, pass
 * it to `draftRecordFor` with a document, and tell the outcomes apart by object identity as well
 * as by values. The zone cases need no record, only a fixed instant.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { draftFromCompany } from './settings_draft';
import { todayInKnownZone, draftRecordFor, type DraftRecord } from './settings_record';

const company = (settings: Record<string, unknown> = {}, id = 'c1') =>
  Company.fromMap(id, { name: 'Firma', ownerUid: 'o1', settings });
const now = DateTime.utc(2026, 9, 25, 12);
const ctx = { saving: false, marked: false, now: () => now };
/**
 * `over` is spread last, so it stands for the owner's edits, while `filledFrom` still holds the
 * unedited document they are measured against.
 */
const filled = (c: Company, over: Partial<DraftRecord['draft']> = {}): DraftRecord => ({
  companyId: c.id,
  ownerUid: 'o1',
  draft: { ...draftFromCompany(c), ...over },
  filledFrom: c,
});

describe('the draft record', () => {
  const first = company({ maxShiftHours: 14 });
  // Same id and owner as `first`, so only the document's content can cause a change of record.
  const newer = company({ maxShiftHours: 9 });

  it('fills afresh for another company or owner, and keeps the same record for the same document', () => {
    const record = filled(first, { name: 'Edited' });
    expect(draftRecordFor(record, first, 'o1', ctx)).toBe(record);
    expect(draftRecordFor(record, company({}, 'c2'), 'o1', ctx).draft.name).toBe('Firma');
    expect(draftRecordFor(record, first, 'o2', ctx)).toMatchObject({
      ownerUid: 'o2',
      draft: { name: 'Firma' },
    });
    expect(draftRecordFor(null, first, 'o1', ctx)).toMatchObject({ companyId: 'c1', filledFrom: first });
  });

  it.each<[string, Partial<DraftRecord['draft']>, Partial<typeof ctx>, 'kept' | 'followed' | 'refilled']>([
    ['an untouched draft takes the newer values', {}, {}, 'refilled'],
    ['a draft already holding the newer values only follows', { shiftLimit: '9' }, {}, 'followed'],
    ['a draft with edits stays', { name: 'Edited' }, {}, 'kept'],
    ['an untouched draft with marks stays', {}, { marked: true }, 'kept'],
    ['nothing changes while a save runs', {}, { saving: true }, 'kept'],
  ])('on a newer document: %s', (_name, over, extra, outcome) => {
    // The filled draft holds "14". With `shiftLimit: '9'` it differs from `first` but already
    // equals `newer`, so just `filledFrom` moves on and the draft object survives.
    const record = filled(first, over);
    const next = draftRecordFor(record, newer, 'o1', { ...ctx, ...extra });
    if (outcome === 'kept') return expect(next).toBe(record);
    expect(next.filledFrom).toBe(newer);
    expect(next.draft.shiftLimit).toBe(outcome === 'refilled' ? '9' : record.draft.shiftLimit);
    if (outcome === 'followed') expect(next.draft).toBe(record.draft);
  });
});

describe("today in the company's zone", () => {
  // 23:30 UTC on 31 December is already New Year's Day in Warsaw and still New Year's Eve in New York.
  const late = DateTime.utc(2026, 12, 31, 23, 30);
  it.each([
    ['its own zone', 'America/New_York', '2026-12-31'],
    ['Warsaw', 'Europe/Warsaw', '2027-01-01'],
  ])('is counted in %s', (_name, zone, day) => {
    // The day comes back as midnight UTC of the local date, not as the instant of local midnight.
    expect(todayInKnownZone(zone, late)?.toIsoString()).toBe(`${day}T00:00:00.000Z`);
  });

  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['an empty zone', ''],
    ['a malformed zone', 42],
  ])('is none for %s', (_name, zone) => expect(todayInKnownZone(zone, late)).toBeNull());
});
