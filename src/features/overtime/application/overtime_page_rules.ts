/**
 * The rules of the overtime requests page, without React: who sees which pieces, which decisions a card
 * offers and when one may start, and the sentence that follows each outcome.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import type { Tr } from '../../../core/l10n/tr';
import type { OvertimeActionResult } from '../data/overtime_actions';
import type { OvertimePendingAction, OvertimeRequestRecord } from '../data/overtime_request_record';
import type { OvertimeSubmissionResult } from '../data/overtime_submission';
import type { OvertimeActionKind } from '../data/overtime_wire';

/**
 * What the page was opened for. The rules compare loaded profiles, companies and requests with it,
 * so data of another account or company does not count.
 */
export interface PageScope {
  readonly companyId: string;
  readonly actingUid: string;
  /** The acting uid itself in the employee view; null in the owner view. */
  readonly employeeId: string | null;
}

/**
 * The flags are nested: `timeOffAllowed` implies `requestsOpen`, which implies `ledgerOn`.
 */
export interface PageFlags {
  readonly ledgerOn: boolean;
  readonly requestsOpen: boolean;
  readonly timeOffAllowed: boolean;
}

/**
 * While the company is loading, failed or absent, all three flags are false. A company with the
 * ledger off and requests on also gives three times false, since each flag builds on the one
 * before.
 */
export function pageFlags(company: AsyncValue<Company | null>, companyId: string): PageFlags {
  const c = company.state === 'data' ? company.value : null;
  // The id check keeps a company loaded for another page from switching anything on. Because
  // `ledgerOn` is a const that includes the null test, TypeScript lets the next lines read `c`
  // without testing it again.
  const ledgerOn = c !== null && c.id === companyId && c.payrollLedgerEnabled;
  const requestsOpen = ledgerOn && c.overtimeRequestsEnabled;
  return { ledgerOn, requestsOpen, timeOffAllowed: requestsOpen && c.overtimeTimeOffEnabled };
}

/**
 * Loading, failure and a loaded null all become null, so callers treat "not known yet" like "not
 * there".
 */
const loaded = <T>(v: AsyncValue<T>): T | null => (v.state === 'data' ? v.value : null);

/**
 * Compares neither the profile's uid nor its company with the scope; pageOpen makes those two
 * checks.
 */
export function employeePieces(profile: UserProfile | null, scope: PageScope): boolean {
  return (
    profile !== null && profile.active && profile.role === 'employee' && scope.employeeId === scope.actingUid
  );
}

/**
 * Needs the primary owner: the owner role is not enough unless the company's `ownerUid` is the
 * acting uid. The employee list must be loaded as well.
 */
export function ownerPieces(
  profile: UserProfile | null,
  company: AsyncValue<Company | null>,
  employeesLoaded: boolean,
  scope: PageScope,
): boolean {
  const c = loaded(company);
  return (
    profile !== null &&
    profile.active &&
    profile.role === 'owner' &&
    c !== null &&
    c.id === scope.companyId &&
    c.ownerUid === scope.actingUid &&
    scope.employeeId === null &&
    employeesLoaded
  );
}

/**
 * Whether the page may show its pieces: the loaded profile is the acting account's, still signed in, in
 * the page's company. Otherwise the page shows the connection error state.
 */
export function pageOpen(profile: UserProfile | null, scope: PageScope, sameAccount: boolean): boolean {
  // Does not look at `active` or the role; employeePieces and ownerPieces do. An inactive profile
  // can thus open the page and still see neither set of pieces.
  return (
    profile !== null &&
    profile.uid === scope.actingUid &&
    sameAccount &&
    profile.companyId === scope.companyId
  );
}

/**
 * The request of a saved decision as the live history shows it, once it is decided past that decision
 * (same request of the same employee, no longer pending, at a later version); null otherwise.
 */
export function decidedMeanwhile(
  records: readonly OvertimeRequestRecord[] | null,
  action: Pick<OvertimePendingAction, 'request'>,
): OvertimeRequestRecord | null {
  // Matches the employee as well as the id, so another employee's request with an equal id is not
  // taken for this one. A history that is not loaded (null) finds nothing.
  const current = records?.find(
    (r) => r.id === action.request.id && r.employeeId === action.request.employeeId,
  );
  // Both conditions are needed. For a decision saved on version 1, a rejection at version 2 is
  // returned, while a pending record at version 2 or a decided one still at version 1 gives null.
  return current !== undefined && current.status !== 'pending' && current.version > action.request.version
    ? current
    : null;
}

/** Whether the overtime shortcut is shown, tested in order: the company, the profile, the account, the role. */
export function overtimeShortcutVisible(
  company: Company | null,
  profile: UserProfile | null,
  signedInUid: string | null,
): boolean {
  // Only the ledger flag counts here. With overtime requests switched off the shortcut stays
  // visible.
  if (company === null || !company.payrollLedgerEnabled) return false;
  if (profile === null || !profile.active) return false;
  if (company.id !== profile.companyId) return false;
  // A null `signedInUid` (nobody signed in) fails here too, as it equals no profile's uid.
  if (profile.uid !== signedInUid) return false;
  if (profile.role === 'employee') return true;
  // Other roles, and owners who are not the company's `ownerUid`, get no shortcut.
  return profile.role === 'owner' && company.ownerUid === profile.uid;
}

/**
 * Everything a decision depends on apart from the request itself. requestActions and
 * allowedNewAction read the same context, so what a card shows and what may start are judged on
 * the same facts.
 */
export interface DecisionContext {
  readonly scope: PageScope;
  readonly sameAccount: boolean;
  readonly busy: boolean;
  readonly decisionsReady: boolean;
  readonly savedDecisions: number;
  readonly profile: AsyncValue<UserProfile | null>;
  readonly company: AsyncValue<Company | null>;
}

/** Whether a new decision of the kind on the request may start now. */
export function allowedNewAction(
  ctx: DecisionContext,
  request: OvertimeRequestRecord,
  kind: OvertimeActionKind,
): boolean {
  const { scope } = ctx;
  // These conditions ignore which request is meant: one saved decision blocks new ones on all
  // requests, not just on its own. `decisionsReady` must be true first, because until then a count
  // of 0 proves nothing.
  if (!ctx.sameAccount || ctx.busy || !ctx.decisionsReady || ctx.savedDecisions > 0) return false;
  if (request.companyId !== scope.companyId || request.status !== 'pending') return false;
  const profile = loaded(ctx.profile);
  // A profile that is still loading or failed to load is null here, so no decision starts before
  // it is known.
  if (
    profile === null ||
    !profile.active ||
    profile.uid !== scope.actingUid ||
    profile.companyId !== scope.companyId
  ) {
    return false;
  }
  const company = loaded(ctx.company);
  if (company === null || company.id !== scope.companyId) return false;
  // Withdrawing belongs to the employee in his own view and for his own request. It returns before
  // the time-off setting is consulted, so a time-off request can be withdrawn after the company
  // stops allowing time off.
  if (kind === 'cancel') {
    return (
      profile.role === 'employee' &&
      scope.employeeId === scope.actingUid &&
      request.employeeId === scope.actingUid
    );
  }
  // The remaining kinds need the owner view (`employeeId` null) and the company's primary owner.
  if (scope.employeeId !== null || profile.role !== 'owner' || company.ownerUid !== scope.actingUid)
    return false;
  // Rejecting does not depend on the mode. With time off disabled, a `timeOff` request gives false
  // for approve and true for reject, so the owner can still close it.
  return kind === 'reject' || request.mode === 'cash' || company.overtimeTimeOffEnabled;
}

/** The decision buttons of a request card: the kinds, each with whether it is enabled. */
export function requestActions(
  ctx: DecisionContext,
  request: OvertimeRequestRecord,
): { kind: OvertimeActionKind; enabled: boolean }[] {
  const { scope } = ctx;
  // In the owner view `employeeId` is null and never equals the acting uid, so `own` tells the two
  // views apart.
  const own = scope.employeeId === scope.actingUid;
  const profile = loaded(ctx.profile);
  const company = loaded(ctx.company);
  // An empty list means no buttons at all, unlike a disabled button, which stays visible.
  if (request.status !== 'pending' || profile === null || !profile.active) return [];
  let kinds: OvertimeActionKind[];
  if (own) {
    if (profile.role !== 'employee' || request.employeeId !== scope.actingUid) return [];
    kinds = ['cancel'];
  } else {
    // A company that is not loaded gives undefined here, which differs from the acting uid, so the
    // method returns. After this line `company` is known to be non-null, and the next one relies
    // on it.
    if (profile.role !== 'owner' || company?.ownerUid !== scope.actingUid) return [];
    kinds = request.mode === 'cash' || company.overtimeTimeOffEnabled ? ['approve', 'reject'] : ['reject'];
  }
  // The kinds follow from role, view and request; the passing state only enables or disables them.
  // While the page is busy, the owner's pending payment keeps both buttons, each with `enabled`
  // false.
  return kinds.map((kind) => ({ kind, enabled: allowedNewAction(ctx, request, kind) }));
}

export function actionButtonText(tr: Tr, kind: OvertimeActionKind): string {
  if (kind === 'approve') return tr({ en: 'Approve', pl: 'Zatwierdź' });
  if (kind === 'reject') return tr({ en: 'Reject', pl: 'Odrzuć' });
  return tr({ en: 'Withdraw request', pl: 'Wycofaj wniosek' });
}

/**
 * Names a saved decision with a noun, where actionButtonText gives the command. Both treat
 * whatever is neither approve nor reject as a withdrawal.
 */
export function savedDecisionKindText(tr: Tr, kind: OvertimeActionKind): string {
  if (kind === 'approve') return tr({ en: 'Approval for settlement', pl: 'Zatwierdzenie do rozliczenia' });
  if (kind === 'reject') return tr({ en: 'Request rejection', pl: 'Odrzucenie wniosku' });
  return tr({ en: 'Request withdrawal', pl: 'Wycofanie wniosku' });
}

export function submissionMessage(tr: Tr, result: OvertimeSubmissionResult): string {
  switch (result.kind) {
    case 'confirmed':
      return tr({
        en: 'The request is saved. See its current status in history.',
        pl: 'Wniosek jest zapisany. Aktualny stan znajdziesz w historii.',
      });
    case 'refused':
      // Both reasons mean that time off cannot be had, so the text points to payment. Any other
      // refusal asks for a new quote.
      return result.reason === 'time-off-disabled' || result.reason === 'time-off-not-ready'
        ? tr({
            en: 'Your employer settles overtime by payment only. The time-off request was not saved — you can request payment instead.',
            pl: 'Pracodawca rozlicza nadgodziny tylko wypłatą. Wniosek o czas wolny nie został zapisany — możesz złożyć wniosek o wypłatę.',
          })
        : tr({
            en: 'The data changed or overtime is already reserved. Fetch a new quote.',
            pl: 'Dane zmieniły się lub nadgodziny są już zarezerwowane. Pobierz nową wycenę.',
          });
    // Every outcome that is neither confirmed nor refused lands here. The text tells the employee
    // to repeat the same operation, not to make a new request.
    default:
      return tr({
        en: 'There is no confirmation yet. The request remains on this device — retry the same operation.',
        pl: 'Nie ma jeszcze potwierdzenia. Wniosek pozostaje zapisany na tym urządzeniu — ponów tę samą operację.',
      });
  }
}

/**
 * For a confirmed decision the sentence follows the status of the acknowledged record, not the
 * button that was pressed. If that record is already `fulfilled`, the owner reads that it is
 * settled.
 */
export function decisionMessage(tr: Tr, result: OvertimeActionResult): string {
  if (result.kind === 'confirmed') {
    const r = result.acknowledgement.record;
    // Must come before the plain `approved` test, which would otherwise also catch time off and
    // speak of a payment.
    if (r.status === 'approved' && r.mode === 'timeOff') {
      return tr({
        en: 'Time off approved. The hours are on the employee time-off balance; the payout for that week will not include their supplement.',
        pl: 'Czas wolny zatwierdzony. Godziny są na saldzie wolnego pracownika; w wypłacie za ten tydzień dodatek za nie nie będzie wypłacony.',
      });
    }
    if (r.status === 'approved') {
      return tr({
        en: 'Overtime approved for settlement. Payment is not confirmed yet.',
        pl: 'Nadgodziny zatwierdzone do rozliczenia. Wypłata nie jest jeszcze potwierdzona.',
      });
    }
    if (r.status === 'rejected') {
      return tr({
        en: 'Request rejected. The reason is visible in history.',
        pl: 'Wniosek został odrzucony. Powód jest widoczny w historii.',
      });
    }
    if (r.status === 'canceled') {
      return tr({
        en: 'Request withdrawn. Overtime remains in time records.',
        pl: 'Wniosek został wycofany. Nadgodziny pozostają w ewidencji.',
      });
    }
    if (r.status === 'fulfilled') {
      return tr({
        en: 'This request has already been settled. See its receipt in history.',
        pl: 'Ten wniosek jest już rozliczony. Potwierdzenie jest w historii.',
      });
    }
    // Reached for a confirmed record whose status is none of those above, so it claims no
    // particular result.
    return tr({
      en: 'The decision is confirmed. Check its current status in history.',
      pl: 'Decyzja została potwierdzona. Sprawdź aktualny stan w historii.',
    });
  }
  if (result.kind === 'refused') {
    if (result.reason === 'time-off-disabled') {
      return tr({
        en: 'The company now settles overtime by payment only. Reject this time-off request or change the settlement choice in settings first.',
        pl: 'Firma rozlicza teraz nadgodziny tylko wypłatą. Ten wniosek o czas wolny możesz odrzucić albo najpierw zmienić wybór rozliczenia w ustawieniach.',
      });
    }
    if (result.reason === 'employee-history-locked') {
      return tr({
        en: 'This employee’s hours history is being deleted or has been deleted. New decisions are blocked.',
        pl: 'Historia godzin tego pracownika jest usuwana lub została usunięta. Nowe decyzje są zablokowane.',
      });
    }
    // The general text for every refusal reason not named above.
    return tr({
      en: 'The request or time records changed. Check the current state before deciding again.',
      pl: 'Wniosek lub ewidencja zmieniły się. Sprawdź aktualny stan przed kolejną decyzją.',
    });
  }
  return tr({
    en: 'The decision is not confirmed. It remains saved on this device — retry the same action.',
    pl: 'Brak potwierdzenia decyzji. Została zapisana na tym urządzeniu — ponów tę samą akcję.',
  });
}

/** The employee's full name on a card of the owner view, or the fallback text. */
export function employeeNameFor(
  tr: Tr,
  employeeId: string,
  employees: AsyncValue<readonly UserProfile[]>,
  companyId: string,
): string {
  const fallback = tr({ en: 'Employee details unavailable', pl: 'Dane pracownika niedostępne' });
  const list = loaded(employees);
  if (list === null) return fallback;
  // The company is compared too, so a listed profile of another company does not lend its name to
  // the card.
  const found = list.find((p) => p.uid === employeeId && p.companyId === companyId);
  const name = found?.fullName ?? '';
  // The name is trimmed only for the test: a blank name gives the fallback, any other is returned
  // as stored.
  return name.trim() === '' ? fallback : name;
}

/**
 * Has 36 characters; the limit 252 and the modulus 36 in newSubmissionId depend on that length and
 * must change with it.
 */
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A submission id: 32 characters drawn uniformly from a–z0–9. Bytes of 252 or more are drawn again
 * (rejection sampling), so that no character is likelier than another (256 is not a multiple of 36).
 */
export function newSubmissionId(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b),
): string {
  let id = '';
  const buffer = new Uint8Array(64);
  // Usually one filling of 64 bytes is enough. The buffer is refilled only when too many bytes
  // were rejected, so a replaced `random` must sooner or later deliver bytes below 252.
  while (id.length < 32) {
    random(buffer);
    for (const byte of buffer) {
      // 252 is 7 × 36, so each character is reached by exactly seven byte values. Without the
      // skip, 252 to 255 would map to "a" to "d" and give those four an eighth.
      if (byte >= 252) continue;
      id += ID_ALPHABET[byte % 36];
      if (id.length === 32) break;
    }
  }
  return id;
}

/** A setting change id: 16 random bytes as 32 lower-case hexadecimal digits. */
export function newSettingRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The spread makes a plain array first, since map on a Uint8Array would turn the strings back
  // into numbers. The padding keeps two digits per byte: 5 becomes "05", so the length stays 32.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
