/**
 * The rules of the correction proposals, free of any screen: reading the employee's proposal form, who
 * may propose and decide, which requests a view lists in which order, and the texts of their states.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import type { TextPair } from '../../../core/l10n/tr';
import type { WorkLogCorrectionRequest } from './correction_request';

export const PROPOSAL_REASON_MAX = 500;

export interface ProposalValues {
  readonly start: DateTime;
  readonly end: DateTime;
  readonly breakMinutes: number;
  readonly reason: string;
}

/** A time of day "HH:MM" as hour and minute, or null. */
export function readTimeOfDay(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * The proposal the form holds, or null when it is refused: start and end on the log's day (an end not
 * after the start is on the next day), a whole break from 0 to the span's whole minutes, a reason of 1 to
 * 500 UTF-16 units, and an end not later than now.
 */
export function readProposalForm(
  logDate: string,
  startText: string,
  endText: string,
  breakText: string,
  reasonText: string,
  now: DateTime,
): ProposalValues | null {
  const day = parseDayKey(logDate);
  const s = readTimeOfDay(startText);
  const e = readTimeOfDay(endText);
  if (!day || !s || !e) return null;
  const [y, mo, d] = [day.year, day.month, day.day];
  const start = DateTime.local(y, mo, d, s.hour, s.minute);
  let end = DateTime.local(y, mo, d, e.hour, e.minute);
  if (!end.isAfter(start)) end = DateTime.local(y, mo, d + 1, e.hour, e.minute);
  const breakTrimmed = breakText.trim();
  if (!/^[+-]?\d+$/.test(breakTrimmed)) return null;
  const breakMinutes = Number(breakTrimmed);
  const span = Math.floor((end.millisecondsSinceEpoch - start.millisecondsSinceEpoch) / 60_000);
  const reason = reasonText.trim();
  if (!Number.isSafeInteger(breakMinutes) || breakMinutes < 0 || breakMinutes > span) return null;
  if (reason === '' || reason.length > PROPOSAL_REASON_MAX) return null;
  if (end.isAfter(now)) return null;
  return { start, end, breakMinutes, reason };
}

const settledValue = <T>(v: AsyncValue<T>): T | undefined => (v.state === 'data' ? v.value : undefined);

/** The signed-in profile when it and the uid are loaded, it is active and it is the signed-in one; else null. */
export function profileInForce(
  profile: AsyncValue<UserProfile | null>,
  uid: AsyncValue<string | null>,
): UserProfile | null {
  const p = settledValue(profile);
  const u = settledValue(uid);
  return p && u && p.active && p.uid === u ? p : null;
}

/** Whether the signed-in employee may propose a correction of the log. */
export function mayPropose(
  profile: AsyncValue<UserProfile | null>,
  uid: AsyncValue<string | null>,
  log: WorkLog,
): boolean {
  const p = profileInForce(profile, uid);
  return p !== null && p.uid === log.userId && p.companyId === log.companyId && p.role === 'employee';
}

/** Whether the owner may decide the request now: his company's, of an employee the loaded list holds. */
export function canDecide(
  profile: AsyncValue<UserProfile | null>,
  uid: AsyncValue<string | null>,
  employees: AsyncValue<readonly UserProfile[]>,
  request: WorkLogCorrectionRequest,
): boolean {
  const p = profileInForce(profile, uid);
  const staff = settledValue(employees);
  if (!p || p.role !== 'owner' || p.companyId !== request.companyId || !staff) return false;
  return staff.some(
    (e) => e.uid === request.userId && e.companyId === request.companyId && e.role === 'employee',
  );
}

/** The requests a view lists, latest proposed start first. */
export function visibleRequests(
  requests: readonly WorkLogCorrectionRequest[],
  viewer: UserProfile,
  showHistory: boolean,
): WorkLogCorrectionRequest[] {
  return requests
    .filter((r) => r.companyId === viewer.companyId)
    .filter((r) => viewer.role === 'owner' || r.userId === viewer.uid)
    .filter((r) => viewer.role !== 'owner' || showHistory || r.status === 'pending')
    .sort((a, b) => b.proposedStart.millisecondsSinceEpoch - a.proposedStart.millisecondsSinceEpoch);
}

const statusLabels: Readonly<Record<string, TextPair>> = {
  pending: { en: 'Awaiting decision', pl: 'Oczekuje na decyzję' },
  approved: { en: 'Approved', pl: 'Zatwierdzona' },
  rejected: { en: 'Rejected', pl: 'Odrzucona' },
  owner_corrected: { en: 'Owner correction', pl: 'Korekta właściciela' },
};

export function requestStatusLabel(status: string): TextPair {
  return Object.hasOwn(statusLabels, status)
    ? statusLabels[status]
    : { en: 'Unknown status', pl: 'Status nieznany' };
}

/** Refusals after which a remembered decision is dropped: the server said no for good. */
export const DEFINITE_REFUSALS: ReadonlySet<string> = new Set([
  'failed-precondition',
  'invalid-argument',
  'already-exists',
]);

/** Names of the owner's people: his own full name and each employee of his company. */
export function namesFor(owner: UserProfile, employees: readonly UserProfile[]): ReadonlyMap<string, string> {
  const names = new Map<string, string>([[owner.uid, owner.fullName]]);
  for (const e of employees)
    if (e.companyId === owner.companyId)
      names.set(e.uid, [e.firstName, e.lastName].filter((p) => p !== '').join(' '));
  return names;
}
