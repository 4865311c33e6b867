/**
 * The screen's record of the owner's draft: which company and owner it belongs to, and which stored
 * company it last matched. It is filled once per company and owner; a newer company document replaces
 * it only while the owner has nothing unsaved, so live changes never overwrite his edits.
 */
import { companyCalendarDate, isKnownTimeZone } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import { draftFromCompany, hasUnsavedCompanySettings, type SettingsDraft } from './settings_draft';

export interface DraftRecord {
  readonly companyId: string;
  readonly ownerUid: string;
  readonly draft: SettingsDraft;
  /** The stored company the draft last matched. */
  readonly filledFrom: Company;
}

/** Whether the record is the draft of this company and owner. */
export function isRecordOf(record: DraftRecord | null, companyId: string, ownerUid: string): boolean {
  return record !== null && record.companyId === companyId && record.ownerUid === ownerUid;
}

/**
 * The record to show for the company and owner: a fresh fill for another company or owner; while no
 * save runs, a newer company document is followed when the draft already matches it, or replaces a draft
 * the owner has neither edited nor had marked; otherwise the record as it is (the same object).
 */
export function draftRecordFor(
  record: DraftRecord | null,
  company: Company,
  ownerUid: string,
  ctx: { readonly saving: boolean; readonly marked: boolean; readonly now: () => DateTime },
): DraftRecord {
  if (record === null || !isRecordOf(record, company.id, ownerUid))
    return { companyId: company.id, ownerUid, draft: draftFromCompany(company), filledFrom: company };
  if (record.filledFrom === company || ctx.saving) return record;
  const now = ctx.now();
  if (!hasUnsavedCompanySettings(record.draft, company, now)) return { ...record, filledFrom: company };
  if (!hasUnsavedCompanySettings(record.draft, record.filledFrom, now) && !ctx.marked)
    return { ...record, draft: draftFromCompany(company), filledFrom: company };
  return record;
}

/**
 * Today in the company's zone as a UTC midnight; null when the stored zone is not one the time-zone
 * database knows. The settings screen then shows no pay-cycle field and saves no changed cycle: a cycle
 * set against another zone's today could start on the wrong day.
 */
export function todayInKnownZone(storedZone: unknown, now: DateTime): DateTime | null {
  if (typeof storedZone !== 'string' || !isKnownTimeZone(storedZone)) return null;
  return companyCalendarDate(now, storedZone);
}
