/**
 * The payment history list's decisions about its cards and pages: a card's key and receipt state,
 * whether a receipt confirmation has gone stale, what a read-back found, and when an older page is
 * being fetched under the cards shown before it.
 */
import type { AsyncValue } from '../../../core/state/async_value';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { Settlement } from '../../settlements/data/settlement';
import { mayConfirm, receiptFacts, sourceStatus, type ResolvedHistory } from './history_rules';

/** What a card's receipt strip shows. */
export type Receipt =
  | 'awaiting'
  | 'noAppAccount'
  | 'canConfirm'
  | 'asking'
  | 'saving'
  | 'saved'
  | 'confirmedByYou'
  | 'confirmedByEmployee';

/** Why an open receipt confirmation stops. */
export type Stale = 'scope' | 'notReady' | 'changed' | 'confirmed';

/** What the list says about a settlement once read again after a failed confirmation. */
export type Readback = 'error' | 'confirmed' | 'unconfirmed' | 'missing' | 'abandoned';

/** A card's key: the signed-in account, its company and the settlement. */
export function receiptKey(actorUid: string, companyId: string, settlementId: string): string {
  return JSON.stringify([actorUid, companyId, settlementId]);
}

/** The account and company a card's key was made for. */
export function receiptKeyScope(key: string): { actorUid: string; companyId: string } {
  const [actorUid, companyId] = JSON.parse(key) as [string, string];
  return { actorUid, companyId };
}

/** The account, company and listed employee the pages belong to; null while any is unknown or apart. */
export function pagingScopeOf(
  profile: AsyncValue<UserProfile | null>,
  activeCompanyId: string,
  userId: string,
): string | null {
  if (profile.state !== 'data' || profile.value === null) return null;
  const p = profile.value;
  if (p.companyId === '' || userId === '' || activeCompanyId !== p.companyId) return null;
  return JSON.stringify([p.uid, p.companyId, userId]);
}

/** A card's receipt strip, from its open steps and whether its card takes actions. */
export function receiptState(p: {
  asking: boolean;
  saving: boolean;
  saved: boolean;
  account: UserProfile;
  settlement: Settlement;
  actionable: boolean;
  mayConfirm: boolean;
  kioskOnly: boolean;
}): Receipt {
  if (p.asking) return p.saving ? 'saving' : 'asking';
  if (p.settlement.confirmedByEmployee)
    return p.account.uid === p.settlement.userId ? 'confirmedByYou' : 'confirmedByEmployee';
  if (p.saved) return 'saved';
  if (p.actionable && p.mayConfirm) return 'canConfirm';
  // A kiosk-only person can never confirm, so his payment waits for nobody.
  return p.kioskOnly ? 'noAppAccount' : 'awaiting';
}

/**
 * Whether a receipt confirmation begun on a card still holds: the same account and company (as last
 * known), the list ready with the settlement unconfirmed and its confirmed facts unchanged, and the
 * account still the one who may confirm it.
 */
export function receiptStaleness(p: {
  key: string;
  facts: string;
  settlementId: string;
  known: UserProfile | null;
  activeCompanyId: string;
  history: ResolvedHistory;
  allowReceiptConfirmation: boolean;
  listedUid: string;
}): Stale | null {
  const { actorUid, companyId } = receiptKeyScope(p.key);
  const known = p.known;
  if (
    known === null ||
    known.uid !== actorUid ||
    known.companyId !== companyId ||
    p.activeCompanyId !== companyId
  )
    return 'scope';
  if (p.history.status !== 'ready') return 'notReady';
  const s = p.history.items.find((i) => i.id === p.settlementId);
  if (s === undefined) return 'changed';
  if (s.confirmedByEmployee) return 'confirmed';
  if (receiptFacts(s) !== p.facts) return 'changed';
  return mayConfirm(p.allowReceiptConfirmation, p.listedUid, p.history.account!, p.activeCompanyId, s)
    ? null
    : 'scope';
}

/** What a source read again says about the settlement, or null while it loads. */
export function readbackOf(v: AsyncValue<readonly Settlement[]>, settlementId: string): Readback | null {
  const status = sourceStatus(v);
  if (status === 'loading') return null;
  if (status === 'error') return 'error';
  const s = (v as { value: readonly Settlement[] }).value.find((i) => i.id === settlementId);
  return s === undefined ? 'missing' : s.confirmedByEmployee ? 'confirmed' : 'unconfirmed';
}

/**
 * Whether a longer page is on its way (or failed) while the cards of the last shown one stay on
 * screen without actions.
 */
export function olderPageInFlight(p: {
  pagingScope: string | null;
  history: ResolvedHistory;
  retainedCount: number;
  shownLength: number;
  requestedLength: number;
}): boolean {
  return (
    p.pagingScope !== null &&
    p.history.account !== null &&
    p.retainedCount > 0 &&
    p.shownLength < p.requestedLength &&
    (p.history.status === 'loading' || p.history.status === 'error')
  );
}
