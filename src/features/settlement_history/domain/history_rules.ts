/**
 * The rules of the payment history list that need no screen: how a source value is classified, when
 * the list may show amounts, who may confirm a receipt, and which facts make an open action stale.
 */
import type { AsyncValue } from '../../../core/state/async_value';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { Settlement } from '../../settlements/data/settlement';

/** Settlements asked for at first and added by each "Show older payments". */
export const HISTORY_STEP = 24;

export type SourceStatus = 'ready' | 'loading' | 'error';

export function sourceStatus<T>(v: AsyncValue<T>): SourceStatus {
  if (v.state === 'error') return 'error';
  return v.state === 'data' ? 'ready' : 'loading';
}

export type HistoryStatus = 'loading' | 'error' | 'noAccount' | 'otherCompany' | 'foreignItems' | 'ready';

export interface ResolvedHistory {
  readonly account: UserProfile | null;
  readonly items: readonly Settlement[];
  readonly status: HistoryStatus;
}

/** What the list may show; never an amount of another account, company or employee. */
export function resolveHistory(
  profile: AsyncValue<UserProfile | null>,
  activeCompanyId: string,
  list: AsyncValue<readonly Settlement[]>,
  listedUid: string,
): ResolvedHistory {
  const none: readonly Settlement[] = [];
  const p = sourceStatus(profile);
  if (p !== 'ready') return { account: null, items: none, status: p };
  const account = (profile as { value: UserProfile | null }).value;
  if (account === null) return { account: null, items: none, status: 'noAccount' };
  if (account.companyId === '' || account.companyId !== activeCompanyId) {
    return { account, items: none, status: 'otherCompany' };
  }
  const l = sourceStatus(list);
  if (l !== 'ready') return { account, items: none, status: l };
  const items = (list as { value: readonly Settlement[] }).value;
  if (items.some((s) => s.userId !== listedUid || s.companyId !== account.companyId)) {
    return { account, items: none, status: 'foreignItems' };
  }
  return { account, items, status: 'ready' };
}

/** Whether a card may offer "Confirm receipt": only the employee himself, in his own company. */
export function mayConfirm(
  allowReceiptConfirmation: boolean,
  listedUid: string,
  account: UserProfile,
  activeCompanyId: string,
  s: Settlement,
): boolean {
  return (
    allowReceiptConfirmation &&
    s.userId === listedUid &&
    account.uid === s.userId &&
    account.companyId === s.companyId &&
    activeCompanyId === s.companyId
  );
}

/**
 * Whether the listed person has no app account to confirm receipt with: the company's list holds him as a
 * kiosk-only person. Unknown (the list not loaded, or he is not on it) counts as having one.
 */
export function withoutAppAccount(employees: AsyncValue<readonly UserProfile[]>, listedUid: string): boolean {
  const people = employees.state === 'data' ? employees.value : employees.previous?.value;
  return people?.some((p) => p.uid === listedUid && p.kioskOnly) ?? false;
}

/** Whether a card offers the settlement questions, and in which role. */
export function questionRole(
  account: UserProfile,
  activeCompanyId: string,
  s: Settlement,
): 'owner' | 'employee' | null {
  if (!account.active || account.companyId !== activeCompanyId || s.companyId !== activeCompanyId)
    return null;
  if (account.role === 'owner') return 'owner';
  if (account.role === 'employee' && account.uid === s.userId) return 'employee';
  return null;
}

const paid = (s: Settlement) => s.payoutGrosze ?? s.amountGrosze;

/** What the employee confirms: a change of any of these makes the confirmation stale. */
export function receiptFacts(s: Settlement): string {
  return JSON.stringify([s.companyId, s.fromDate, s.id, paid(s), s.toDate, s.userId]);
}

/** What the pay slip shows: a change of any of these makes an open pay slip stale. */
export function payslipFacts(s: Settlement): string {
  return JSON.stringify([
    s.id,
    s.userId,
    s.companyId,
    s.settledAt?.microsecondsSinceEpoch ?? null,
    s.totalMinutes,
    s.amountGrosze,
    s.hourlyRateGrosze,
    s.fromDate,
    s.toDate,
    s.overtimeMinutes,
    s.timeOffExchangedMinutes,
    s.overtimeMultiplierPercent,
    s.bonusGrosze,
    s.deductionsGrosze,
    s.carriedOverGrosze,
    paid(s),
    s.nightMinutes,
    s.nightSupplementGrosze,
    s.overtimeSupplementGrosze,
    s.premiumDaySupplementGrosze,
  ]);
}

export type PdfBlock =
  'companyLoading' | 'companyError' | 'noCompany' | 'otherCompany' | 'noCompanyName' | 'noEmployeeName';

/** Why the pay slip cannot be offered, or null when it can. */
export function pdfBlock(
  company: AsyncValue<{ readonly id: string; readonly name: string } | null>,
  profileCompanyId: string,
  employeeName: string,
): PdfBlock | null {
  const status = sourceStatus(company);
  if (status === 'error') return 'companyError';
  if (status === 'loading') return 'companyLoading';
  const c = (company as { value: { id: string; name: string } | null }).value;
  if (c === null) return 'noCompany';
  if (c.id !== profileCompanyId) return 'otherCompany';
  if (c.name.trim() === '') return 'noCompanyName';
  if (employeeName.trim() === '') return 'noEmployeeName';
  return null;
}
