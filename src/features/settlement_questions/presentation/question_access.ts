/**
 * Who may act in the question views, re-checked on every build and before every action: the signed-in
 * account is the one the view was opened for, is active, belongs to the company and has the right
 * role. Every check fails while either identity value is loading or failed.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import type { Settlement } from '../../settlements/data/settlement';
import type { SettlementQuestion } from '../data/settlement_question';

export interface Identity {
  readonly authUid: AsyncValue<string | null>;
  readonly profile: AsyncValue<UserProfile | null>;
}

/** The active profile of the actor in the company, or null. */
function activeActor(id: Identity, actorUid: string, companyId: string): UserProfile | null {
  if (id.authUid.state !== 'data' || id.profile.state !== 'data') return null;
  const p = id.profile.value;
  if (id.authUid.value !== actorUid || p === null || !p.active) return null;
  return p.uid === actorUid && p.companyId === companyId ? p : null;
}

/** The ask dialog: the employee himself, about his own settlement in his own company. */
export function askAuthorized(id: Identity, actorUid: string, settlement: Settlement): boolean {
  const p = activeActor(id, actorUid, settlement.companyId);
  return p !== null && p.role === 'employee' && p.uid === settlement.userId;
}

/** The review dialog: the owner, or the employee who asked. */
export function reviewActor(
  id: Identity,
  actorUid: string,
  companyId: string,
  question: SettlementQuestion,
): UserProfile | null {
  const p = activeActor(id, actorUid, companyId);
  if (p === null) return null;
  if (p.role === 'owner') return p;
  return p.role === 'employee' && p.uid === question.employeeId ? p : null;
}

/** The questions screen: an owner, or an employee looking at his own settlement. */
export function sheetActor(
  id: Identity,
  actorUid: string,
  companyId: string,
  settlement: Settlement | null,
): UserProfile | null {
  const p = activeActor(id, actorUid, companyId);
  if (p === null) return null;
  if (p.role === 'owner') return p;
  if (p.role !== 'employee') return null;
  return settlement === null || settlement.userId === p.uid ? p : null;
}

export type ReviewMode = 'answer' | 'close' | null;

export function reviewMode(actor: UserProfile | null, question: SettlementQuestion): ReviewMode {
  if (actor?.role === 'owner' && question.status === 'pending') return 'answer';
  if (actor?.role === 'employee' && question.status === 'answered') return 'close';
  return null;
}
