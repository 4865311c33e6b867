/**
 * The day-off outbox: every day-off request is saved here as a draft before it is sent, and leaves only
 * once the server has confirmed a request with its id and date, or refused it with a trusted reason.
 * One file ("time_off_day_pending_operations.json") serves every account of the device:
 * {"schema":"time-off-day-outbox/v1","drafts":[…]}, at most 200 drafts and 2,097,152 characters; a text
 * too large to be read back is never written. Every step runs alone (one chain per storage object, then
 * the storage's exclusive section). An unreadable file is never repaired; it can be set aside: moved,
 * unchanged, to a file of its own, so that nothing is lost and filing can go on.
 */
import { copyUnreadableAside, type AsideStorageFactory, type PendingPayrollStorage, runSerially } from '../../../platform/outbox/outbox_storage';
import { createPendingTimeOffDayStorage } from '../../../platform/outbox/outbox_files';
import { hasExactly, isDayKey, isMap, isRequestId, isWhole, validId } from './time_off_fields';
import { MAX_CREDITS, OUTBOX_SCHEMA } from './time_off_wire';

export const MAX_DRAFTS = MAX_CREDITS;
export const MAX_OUTBOX_CHARS = 2_097_152;

export class TimeOffOutboxFormatError extends Error {
  override readonly name = 'FormatException';
}

export interface PendingTimeOffDayDraft {
  readonly actorUid: string;
  readonly companyId: string;
  readonly requestId: string;
  readonly date: string;
  readonly createdAtMs: number;
}

/** A draft after its rules; throws "Invalid pending day-off draft". */
export function makeDraft(fields: PendingTimeOffDayDraft): PendingTimeOffDayDraft {
  const { actorUid, companyId, requestId, date, createdAtMs } = fields;
  if (!validId(actorUid) || !validId(companyId) || !isRequestId(requestId) || !isDayKey(date) || !isWhole(createdAtMs)) {
    throw new TimeOffOutboxFormatError('Invalid pending day-off draft');
  }
  return Object.freeze({ actorUid, companyId, requestId, date, createdAtMs });
}

export const draftJson = (d: PendingTimeOffDayDraft) => ({
  v: 1,
  actorUid: d.actorUid,
  companyId: d.companyId,
  requestId: d.requestId,
  date: d.date,
  createdAtMs: d.createdAtMs,
});

export const sameDraft = (a: PendingTimeOffDayDraft, b: PendingTimeOffDayDraft): boolean =>
  JSON.stringify(draftJson(a)) === JSON.stringify(draftJson(b));

/** Another draft is saved for the same actor, company and date. */
export class PendingTimeOffDayConflict extends Error {
  override readonly name = 'PendingTimeOffDayConflict';
  constructor(readonly saved: PendingTimeOffDayDraft) {
    super('PendingTimeOffDayConflict');
  }
}

const DRAFT_KEYS = ['v', 'actorUid', 'companyId', 'requestId', 'date', 'createdAtMs'];

function readDraft(value: unknown): PendingTimeOffDayDraft {
  if (
    !isMap(value) ||
    !hasExactly(value, DRAFT_KEYS) ||
    value.v !== 1 ||
    typeof value.actorUid !== 'string' ||
    typeof value.companyId !== 'string' ||
    typeof value.requestId !== 'string' ||
    typeof value.date !== 'string' ||
    typeof value.createdAtMs !== 'number' ||
    !Number.isInteger(value.createdAtMs)
  ) {
    throw new TimeOffOutboxFormatError('Unreadable pending day-off draft');
  }
  return makeDraft(value as unknown as PendingTimeOffDayDraft);
}

export class PendingTimeOffDayStore {
  constructor(
    readonly storage: PendingPayrollStorage = createPendingTimeOffDayStorage(),
    private readonly aside?: AsideStorageFactory,
    private readonly now: () => number = Date.now,
  ) {}

  private serial<R>(step: () => Promise<R>): Promise<R> {
    return runSerially(this.storage, step);
  }

  private parse(text: string): PendingTimeOffDayDraft[] {
    if (text.length > MAX_OUTBOX_CHARS) throw new TimeOffOutboxFormatError('Day-off queue too large');
    const parsed: unknown = JSON.parse(text);
    if (!isMap(parsed) || !hasExactly(parsed, ['schema', 'drafts']) || parsed.schema !== OUTBOX_SCHEMA || !Array.isArray(parsed.drafts)) {
      throw new TimeOffOutboxFormatError('Unreadable day-off queue');
    }
    if (parsed.drafts.length > MAX_DRAFTS) throw new TimeOffOutboxFormatError('Too many day-off drafts');
    const drafts = parsed.drafts.map(readDraft);
    const days = new Set<string>();
    const ids = new Set<string>();
    for (const d of drafts) {
      const day = JSON.stringify([d.actorUid, d.companyId, d.date]);
      const id = JSON.stringify([d.actorUid, d.companyId, d.requestId]);
      if (days.has(day) || ids.has(id)) throw new TimeOffOutboxFormatError('Duplicate day-off drafts');
      days.add(day);
      ids.add(id);
    }
    return drafts;
  }

  private async read(): Promise<PendingTimeOffDayDraft[]> {
    const text = await this.storage.read();
    return text === null ? [] : this.parse(text);
  }

  /** Writes the whole outbox; a text over the limit fails before anything is written. */
  private async write(drafts: readonly PendingTimeOffDayDraft[]): Promise<void> {
    const text = JSON.stringify({ schema: OUTBOX_SCHEMA, drafts: drafts.map(draftJson) });
    if (text.length > MAX_OUTBOX_CHARS) throw new TimeOffOutboxFormatError('Day-off queue too large');
    await this.storage.write(text);
  }

  readCompany(actorUid: string, companyId: string): Promise<readonly PendingTimeOffDayDraft[]> {
    return this.serial(async () =>
      Object.freeze((await this.read()).filter((d) => d.actorUid === actorUid && d.companyId === companyId)),
    );
  }

  persist(draft: PendingTimeOffDayDraft): Promise<void> {
    return this.serial(async () => {
      const drafts = await this.read();
      for (const saved of drafts) {
        if (saved.actorUid !== draft.actorUid || saved.companyId !== draft.companyId) continue;
        if (saved.date === draft.date) {
          if (sameDraft(saved, draft)) return;
          throw new PendingTimeOffDayConflict(saved);
        }
        if (saved.requestId === draft.requestId) throw new TimeOffOutboxFormatError('Day-off request ID reused');
      }
      if (drafts.length >= MAX_DRAFTS) throw new TimeOffOutboxFormatError('Too many day-off drafts');
      await this.write([...drafts, draft]);
    });
  }

  acknowledge(draft: PendingTimeOffDayDraft): Promise<void> {
    return this.serial(async () => {
      const drafts = await this.read();
      const rest = drafts.filter((d) => !sameDraft(d, draft));
      if (rest.length !== drafts.length) await this.write(rest);
    });
  }

  /**
   * Moves an unreadable outbox aside, unchanged, and leaves an empty one; answers the new file's name, or
   * null when the file reads after all or is gone.
   */
  setAside(): Promise<string | null> {
    return this.serial(async () => {
      const text = await this.storage.read();
      if (text === null) return null;
      try {
        this.parse(text);
        return null;
      } catch {
        // unreadable: set it aside below
      }
      const name = await copyUnreadableAside(text, 'time_off_day_pending_operations', this.now(), this.aside);
      await this.write([]);
      return name;
    });
  }
}
