/**
 * The pay-cycle choice of one person in the employee form: whether it differs from what is stored, and
 * the `payCycleMode` / `payCycle` / `payPeriod` keys a save writes.
 */
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import type { PayCycleMode, PayPeriod, UserProfile } from '../../../core/domain/documents/user_profile';

/** A deletion of the key, as the caller's database client writes it. */
export const DELETE = Symbol('delete');
export type PayCycleWrites = Record<string, unknown | typeof DELETE>;

export interface PayCycleChoice {
  mode: PayCycleMode | null;
  custom: PayCycle | null;
  touched: boolean;
}

/** The stored pair is readable: the mode is "custom" exactly with a custom cycle, nothing unreadable. */
export function storedPairReadable(p: UserProfile): boolean {
  return !p.payCycleInvalid && (p.payCycleMode === 'custom') === (p.payCycle !== null);
}

/** The section's first state: the company cycle when adding, the stored readable pair when editing. */
export function initialChoice(person: UserProfile | null): PayCycleChoice {
  if (person === null) return { mode: 'company', custom: null, touched: false };
  const readable = storedPairReadable(person);
  return {
    mode: readable ? person.payCycleMode : null,
    custom: readable ? person.payCycle : null,
    touched: false,
  };
}

/** Whether the choice differs from the stored state (always, when adding). */
export function choiceChanged(person: UserProfile | null, c: PayCycleChoice): boolean {
  if (person === null) return true;
  if (!c.touched || c.mode === null) return false;
  if (!storedPairReadable(person)) return true;
  if (c.mode !== person.payCycleMode) return true;
  if (c.mode === 'custom') return !(c.custom?.equals(person.payCycle) ?? person.payCycle === null);
  return false;
}

/** The section's refusal: a changed custom choice without a complete cycle. */
export function choiceError(
  person: UserProfile | null,
  c: PayCycleChoice,
  calendarAvailable: boolean,
): 'unavailable' | 'incomplete' | null {
  if (c.mode !== 'custom' || c.custom !== null || !choiceChanged(person, c)) return null;
  return calendarAvailable ? 'incomplete' : 'unavailable';
}

/** The keys of a new person (kiosk-only document or invitation details); the choice must be complete. */
export function payCycleForNew(c: PayCycleChoice): Record<string, unknown> {
  if (c.mode === null || (c.mode === 'custom') !== (c.custom !== null)) {
    throw new Error('Incomplete pay cycle choice');
  }
  return {
    payPeriod: 'monthly',
    payCycleMode: c.mode,
    ...(c.mode === 'custom' && c.custom !== null ? { payCycle: c.custom.toMap() } : {}),
  };
}

/** The keys an edit writes: the pair only when changed, the legacy label only when picked. */
export function payCycleEdit(
  person: UserProfile,
  c: PayCycleChoice,
  legacyPicked: PayPeriod | null,
): PayCycleWrites {
  const w: PayCycleWrites = {};
  if (choiceChanged(person, c)) {
    if (c.mode === 'company') {
      w.payCycleMode = 'company';
      w.payCycle = DELETE;
    } else if (c.mode === 'custom' && c.custom !== null) {
      w.payCycleMode = 'custom';
      w.payCycle = c.custom.toMap();
    }
  }
  if (legacyPicked !== null) w.payPeriod = legacyPicked;
  return w;
}
