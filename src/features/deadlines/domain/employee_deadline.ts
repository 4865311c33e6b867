/**
 * One dated document of an employee (a medical examination, safety training, a qualification, the end
 * of the contract, something else) as stored in `employeeDeadlines`: the value, its strict reader, the
 * id rule and the stored map. Only dates, a short name and a short note are kept, never results or
 * health data. Shared by the app and the server's access rules and reminder job.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';

export const EmployeeDeadlineKinds = [
  'medicalExam',
  'safetyTraining',
  'qualification',
  'contractEnd',
  'other',
] as const;
export type EmployeeDeadlineKind = (typeof EmployeeDeadlineKinds)[number];

/** Kinds of which an employee may have several, each under its own slot. */
export const SLOTTED_KINDS: readonly EmployeeDeadlineKind[] = ['qualification', 'other'];
/** Kinds whose deadlines need a name. */
export const kindNeedsLabel = (kind: EmployeeDeadlineKind) => kind === 'qualification' || kind === 'other';

export const DEADLINE_LABEL_MAX = 80;
export const DEADLINE_NOTE_MAX = 300;
export const SLOT_PATTERN = /^[A-Za-z0-9]{20}$/;
const SLOT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The stored keys of a deadline document. */
export const DEADLINE_KEYS = [
  'companyId',
  'userId',
  'kind',
  'expiresOn',
  'label',
  'note',
  'slot',
  'updatedAt',
] as const;

export interface EmployeeDeadline {
  readonly id: string;
  readonly companyId: string;
  readonly userId: string;
  readonly kind: EmployeeDeadlineKind;
  /** The last valid day, "YYYY-MM-DD". */
  readonly expiresOn: string;
  readonly label?: string;
  readonly note?: string;
  readonly slot?: string;
}

export class EmployeeDeadlineFormatError extends Error {
  constructor(message: 'Invalid employee deadline' | 'Invalid employee deadline kind') {
    super(message);
    this.name = 'EmployeeDeadlineFormatError';
  }
}

export function isDeadlineKind(value: unknown): value is EmployeeDeadlineKind {
  return typeof value === 'string' && (EmployeeDeadlineKinds as readonly string[]).includes(value);
}

/** A day key of a real calendar date: printed back it gives the same ten characters. */
export function validDate(text: unknown): text is string {
  return isDayKey(text);
}

/** "<uid>_<kind>", or "<uid>_<kind>_<slot>" for a deadline with a slot. */
export function deadlineIdFor(kind: EmployeeDeadlineKind, slot: string | undefined, userId: string): string {
  return slot === undefined ? `${userId}_${kind}` : `${userId}_${kind}_${slot}`;
}

/** A new slot: 20 characters drawn uniformly from letters and digits by the secure random source. */
export function newDeadlineSlot(): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < 20) {
    crypto.getRandomValues(buf);
    // 248 = 4 × 62: bytes above it are drawn again, so every character is equally likely.
    if (buf[0] < 248) out += SLOT_ALPHABET[buf[0] % 62];
  }
  return out;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** Reads one stored document; throws `EmployeeDeadlineFormatError` on any deviation. */
export function employeeDeadlineFromMap(id: string, data: Record<string, unknown>): EmployeeDeadline {
  const bad = () => new EmployeeDeadlineFormatError('Invalid employee deadline');
  const { companyId, userId, kind, expiresOn, label, note, slot } = data;
  if (typeof companyId !== 'string' || companyId === '') throw bad();
  if (typeof userId !== 'string' || userId === '') throw bad();
  if (typeof kind !== 'string' || !validDate(expiresOn)) throw bad();
  if (present(label) && (typeof label !== 'string' || label.length < 1 || label.length > DEADLINE_LABEL_MAX))
    throw bad();
  if (present(note) && (typeof note !== 'string' || note.length > DEADLINE_NOTE_MAX)) throw bad();
  if (present(slot) && (typeof slot !== 'string' || !SLOT_PATTERN.test(slot))) throw bad();
  const badKind = () => new EmployeeDeadlineFormatError('Invalid employee deadline kind');
  if (!isDeadlineKind(kind)) throw badKind();
  const theSlot = present(slot) ? slot : undefined;
  if (theSlot !== undefined && (!SLOTTED_KINDS.includes(kind) || !present(label))) throw badKind();
  if (theSlot === undefined && kind === 'other') throw badKind();
  if (id !== deadlineIdFor(kind, theSlot, userId)) throw badKind();
  return {
    id,
    companyId,
    userId,
    kind,
    expiresOn,
    ...(present(label) ? { label: label } : {}),
    ...(present(note) ? { note: note } : {}),
    ...(theSlot !== undefined ? { slot: theSlot } : {}),
  };
}

/**
 * The stored map of a deadline without `updatedAt` (which the writer adds as the server time): label
 * and note trimmed and left out when empty, the slot only when there is one. Refuses an invalid date
 * or an id that does not follow the kind, the slot and the user.
 */
export function employeeDeadlineToStored(d: EmployeeDeadline): Record<string, string> {
  if (!validDate(d.expiresOn)) throw new RangeError('Invalid calendar date');
  if (d.id !== deadlineIdFor(d.kind, d.slot, d.userId))
    throw new RangeError('Deadline id does not match its kind');
  const label = d.label?.trim() ?? '';
  const note = d.note?.trim() ?? '';
  return {
    companyId: d.companyId,
    userId: d.userId,
    kind: d.kind,
    expiresOn: d.expiresOn,
    ...(label !== '' ? { label } : {}),
    ...(note !== '' ? { note } : {}),
    ...(d.slot !== undefined ? { slot: d.slot } : {}),
  };
}
