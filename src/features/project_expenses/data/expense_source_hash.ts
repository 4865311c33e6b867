/**
 * The source hash of a pending expense: SHA-256 over one canonical JSON text of its source fields
 * (schema "project-expense-source/v1"). A decision or a withdrawal carries the hash of the expense as
 * the person saw it; the server computes it with this same code from the stored document and refuses
 * when they differ, so the text must come out byte for byte the same on both sides.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FormatError, StateError } from '../../../core/domain/calendar/date_time';
import { documentExpenseId, trimRequestText, wellFormedUtf16, type ProjectExpense } from './expense_record';

export const EXPENSE_SOURCE_SCHEMA = 'project-expense-source/v1';

const ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

/** A JSON string escaping only the quote, the backslash and the code units below U+0020. */
export function canonicalJsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const known = ESCAPES[c];
    if (known !== undefined) out += known;
    else if (c < 0x20) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += text[i];
  }
  return `${out}"`;
}

function millisOf(time: ProjectExpense['createdAt'], field: 'createdAt' | 'updatedAt'): number {
  if (time === null) throw new StateError(`Unconfirmed ${field}`);
  if (time.microsecondsSinceEpoch < 0) throw new FormatError(`Invalid ${field}`);
  return Math.floor(time.microsecondsSinceEpoch / 1000);
}

/** The canonical text: thirteen members in key order, no spaces. */
export function expenseSourceCanonical(e: ProjectExpense): string {
  for (const key of ['expenseId', 'companyId', 'projectId', 'createdBy'] as const)
    if (!documentExpenseId(e[key])) throw new FormatError(`Invalid ${key}`);
  const description = trimRequestText(e.description);
  if (description === '' || !wellFormedUtf16(description)) throw new FormatError('Invalid description');
  const createdAtMs = millisOf(e.createdAt, 'createdAt');
  const updatedAtMs = millisOf(e.updatedAt, 'updatedAt');
  if (e.status !== 'pending') throw new StateError('Expense is not pending');
  const members: [string, string | number][] = [
    ['amountMinor', e.amountMinor],
    ['category', e.category],
    ['companyId', e.companyId],
    ['createdAtMs', createdAtMs],
    ['createdBy', e.createdBy],
    ['currency', e.currency],
    ['description', description],
    ['expenseId', e.expenseId],
    ['projectId', e.projectId],
    ['schema', EXPENSE_SOURCE_SCHEMA],
    ['spentOn', e.spentOn],
    ['status', 'pending'],
    ['updatedAtMs', updatedAtMs],
  ];
  const body = members
    .map(
      ([k, v]) => `${canonicalJsonString(k)}:${typeof v === 'number' ? String(v) : canonicalJsonString(v)}`,
    )
    .join(',');
  return `{${body}}`;
}

/** 64 lower-case hexadecimal digits. */
export function expenseSourceHash(e: ProjectExpense): string {
  return bytesToHex(sha256(utf8ToBytes(expenseSourceCanonical(e))));
}
