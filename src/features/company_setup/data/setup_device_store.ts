/**
 * The setup answers kept on this device between steps, and the record of one confirmation attempt,
 * saved before its first request so that a repeat after a lost reply sends the same ids, version and
 * answers. Both records are per (company, owner) pair.
 */
import { ArgumentError, FormatError, StateError } from '../../../core/domain/calendar/date_time';
import type { Preferences } from '../../../platform/preferences/preferences';
import { CompanySetupDraft } from '../domain/setup_draft';

const DRAFT_PREFIX = 'company.setup.draft.v1.';
const SUBMISSION_PREFIX = 'company.setup.submission.v1.';
const STORED_ID = /^[a-zA-Z0-9_-]{16,128}$/;

/** The key scope: the JSON array [company id, owner uid], company first, with no spaces. */
export function setupScope(ownerUid: string, companyId: string): string {
  if (ownerUid === '' || companyId === '') throw new ArgumentError('Setup requires owner and company');
  return JSON.stringify([companyId, ownerUid]);
}

export const setupDraftKey = (ownerUid: string, companyId: string) =>
  DRAFT_PREFIX + setupScope(ownerUid, companyId);
export const setupSubmissionKey = (ownerUid: string, companyId: string) =>
  SUBMISSION_PREFIX + setupScope(ownerUid, companyId);

/** One confirmation attempt: its two request ids, the version it expects and the answers it sends. */
export class CompanySetupSubmission {
  constructor(
    readonly prepareRequestId: string,
    readonly activateRequestId: string,
    readonly expectedVersion: number,
    readonly answers: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static forDraft(
    draft: CompanySetupDraft,
    expectedVersion: number,
    prepareRequestId: string,
    activateRequestId: string,
  ): CompanySetupSubmission {
    return new CompanySetupSubmission(
      prepareRequestId,
      activateRequestId,
      expectedVersion,
      Object.freeze(draft.answersJson()),
    );
  }

  /** Whether the draft holds exactly these answers (order aside). */
  matches(draft: CompanySetupDraft): boolean {
    const mine = Object.entries(this.answers);
    const theirs = draft.answersJson();
    return mine.length === Object.keys(theirs).length && mine.every(([k, v]) => theirs[k] === v);
  }

  toJson() {
    return {
      version: 1,
      prepareRequestId: this.prepareRequestId,
      activateRequestId: this.activateRequestId,
      expectedVersion: this.expectedVersion,
      answers: { ...this.answers },
    };
  }

  /** The stored record, or null for anything that is not one. */
  static fromText(text: string): CompanySetupSubmission | null {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isMap(v) || v.version !== 1) return null;
    const { prepareRequestId: p, activateRequestId: a, expectedVersion: e, answers } = v;
    if (
      typeof p !== 'string' ||
      typeof a !== 'string' ||
      !STORED_ID.test(p) ||
      !STORED_ID.test(a) ||
      p === a
    ) {
      return null;
    }
    if (typeof e !== 'number' || !Number.isSafeInteger(e) || e < 0) return null;
    if (!isMap(answers) || !Object.values(answers).every((x) => typeof x === 'string')) return null;
    return new CompanySetupSubmission(p, a, e, Object.freeze({ ...(answers as Record<string, string>) }));
  }
}

export interface CompanySetupDraftStore {
  /** The stored draft, or null; throws `FormatError` when the stored text cannot be read. */
  readSaved(ownerUid: string, companyId: string): Promise<CompanySetupDraft | null>;
  write(ownerUid: string, companyId: string, draft: CompanySetupDraft): Promise<void>;
  /** Removes the submission record, then the draft. */
  clear(ownerUid: string, companyId: string): Promise<void>;
  readSubmission(ownerUid: string, companyId: string): Promise<CompanySetupSubmission | null>;
  writeSubmission(ownerUid: string, companyId: string, submission: CompanySetupSubmission): Promise<void>;
  clearSubmission(ownerUid: string, companyId: string): Promise<void>;
}

export class PreferencesSetupDraftStore implements CompanySetupDraftStore {
  constructor(private readonly prefs: () => Preferences) {}

  async readSaved(ownerUid: string, companyId: string): Promise<CompanySetupDraft | null> {
    const text = await this.prefs().getString(setupDraftKey(ownerUid, companyId));
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatError('Unsupported setup draft');
    }
    return CompanySetupDraft.fromJson(value);
  }

  async write(ownerUid: string, companyId: string, draft: CompanySetupDraft): Promise<void> {
    const key = setupDraftKey(ownerUid, companyId);
    if (!(await this.prefs().setString(key, JSON.stringify(draft.toJson())))) {
      throw new StateError('Could not save setup progress');
    }
  }

  async clear(ownerUid: string, companyId: string): Promise<void> {
    await this.clearSubmission(ownerUid, companyId);
    await this.prefs().remove(setupDraftKey(ownerUid, companyId));
  }

  async readSubmission(ownerUid: string, companyId: string): Promise<CompanySetupSubmission | null> {
    const text = await this.prefs().getString(setupSubmissionKey(ownerUid, companyId));
    return text === null ? null : CompanySetupSubmission.fromText(text);
  }

  async writeSubmission(ownerUid: string, companyId: string, s: CompanySetupSubmission): Promise<void> {
    const key = setupSubmissionKey(ownerUid, companyId);
    if (!(await this.prefs().setString(key, JSON.stringify(s.toJson())))) {
      throw new StateError('Could not save setup attempt');
    }
  }

  async clearSubmission(ownerUid: string, companyId: string): Promise<void> {
    await this.prefs().remove(setupSubmissionKey(ownerUid, companyId));
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A request id: 16 bytes of the secure random source as 32 lower-case hexadecimal digits. */
export function newSetupRequestId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
