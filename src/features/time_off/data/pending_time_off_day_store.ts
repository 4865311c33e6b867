/**
 * The day-off outbox: every day-off request is saved here as a draft before it is sent, and leaves only
 * once the server has confirmed a request with its id and date, or refused it with a trusted reason.
 * One file ("time_off_day_pending_operations.json") serves every account of the device:
 * {"schema":"time-off-day-outbox/v1","drafts":[…]}, at most 200 drafts and 2,097,152 characters; a text
 * too large to be read back is never written. Every step runs alone (one chain per storage object, then
 * the storage's exclusive section). An unreadable file is never repaired; it can be set aside: moved,
 * unchanged, to a file of its own, so that nothing is lost and filing can go on.
 */
import { DeviceOutbox, type OutboxUnreadable } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory, PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createPendingTimeOffDayStorage } from '../../../platform/outbox/outbox_files';
import { hasExactly, isDayKey, isMap, isRequestId, isWhole, validId } from './time_off_fields';
import { MAX_CREDITS, OUTBOX_SCHEMA } from './time_off_wire';

export const MAX_DRAFTS = MAX_CREDITS;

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
  if (
    !validId(actorUid) ||
    !validId(companyId) ||
    !isRequestId(requestId) ||
    !isDayKey(date) ||
    !isWhole(createdAtMs)
  ) {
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

const failure = (message: string) => () => new TimeOffOutboxFormatError(message);
const TOO_LARGE = failure('Day-off queue too large');
const TOO_MANY = failure('Too many day-off drafts');

const UNREADABLE: Record<OutboxUnreadable, (cause: unknown) => Error> = {
  blank: (cause) => cause as Error,
  'not-json': (cause) => cause as Error,
  entry: (cause) => cause as Error,
  'too-large': TOO_LARGE,
  frame: failure('Unreadable day-off queue'),
  'too-many': TOO_MANY,
  duplicate: failure('Duplicate day-off drafts'),
};

/** One draft per actor, company and date, and per actor, company and request id. */
const draftKeys = (d: PendingTimeOffDayDraft) => [
  JSON.stringify([d.actorUid, d.companyId, d.date]),
  JSON.stringify([d.actorUid, d.companyId, d.requestId]),
];

export class PendingTimeOffDayStore {
  private readonly outbox: DeviceOutbox<PendingTimeOffDayDraft>;

  constructor(
    readonly storage: PendingPayrollStorage = createPendingTimeOffDayStorage(),
    aside?: AsideStorageFactory,
    now: () => number = Date.now,
  ) {
    this.outbox = new DeviceOutbox(storage, {
      version: { key: 'schema', value: OUTBOX_SCHEMA },
      listKey: 'drafts',
      decode: readDraft,
      encode: draftJson,
      keys: draftKeys,
      same: sameDraft,
      failures: {
        unreadable: (reason, cause) => UNREADABLE[reason](cause),
        full: TOO_MANY,
        tooLarge: TOO_LARGE,
        conflict: (saved, keyIndex) =>
          keyIndex === 0
            ? new PendingTimeOffDayConflict(saved)
            : new TimeOffOutboxFormatError('Day-off request ID reused'),
      },
      maxEntries: MAX_DRAFTS,
      whenEmpty: 'frame',
      asideStorage: aside,
      asideStem: 'time_off_day_pending_operations',
      now,
    });
  }

  readCompany(actorUid: string, companyId: string): Promise<readonly PendingTimeOffDayDraft[]> {
    return this.outbox.list((d) => d.actorUid === actorUid && d.companyId === companyId);
  }

  async persist(draft: PendingTimeOffDayDraft): Promise<void> {
    await this.outbox.enqueue(draft);
  }

  /** Removes the draft when it is saved unchanged; anything else is left as it is. */
  async acknowledge(draft: PendingTimeOffDayDraft): Promise<void> {
    await this.outbox.settle(draft);
  }

  /**
   * Moves an unreadable outbox aside, unchanged, and leaves an empty one; answers the new file's name, or
   * null when the file reads after all or is gone.
   */
  setAside(): Promise<string | null> {
    return this.outbox.setAside();
  }
}
