import type { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';
import type { DocDbAdmin } from './admin_types';

/** One committed change of one document, handed to a trigger. */
export interface TriggerEvent {
  /** Stable id of this run: the same on every retry, so handlers can be idempotent. */
  readonly eventId: string;
  readonly trigger: string;
  readonly collection: string;
  readonly id: string;
  readonly path: string;
  /** The document before the commit, or null when it was created. */
  readonly before: DocMap | null;
  /** The document after the commit, or null when it was deleted. */
  readonly after: DocMap | null;
  readonly commitTime: Timestamp;
  /** 1 for the first attempt. */
  readonly attempt: number;
}

/**
 * Thrown by a handler that cannot do its work yet (it waits for something that happens by itself at
 * `atMs`): the run is put back until then, without counting as a failure. A handler must not wait
 * inside the worker instead, since a run that waits holds one of the worker's few places, and its
 * document's later runs, all the while.
 */
export class TriggerRunLater extends Error {
  override readonly name = 'TriggerRunLater';
  constructor(readonly atMs: number) {
    super('The run is due later');
  }
}

/**
 * Server code that runs after each committed write to `collection`, at least once: a run is recorded
 * in the commit's own transaction and retried with back-off until the handler resolves. Handlers must
 * be idempotent.
 */
export interface TriggerDefinition {
  /** Unique name; pending runs are kept under it across restarts. */
  readonly name: string;
  readonly collection: string;
  /**
   * How long a run may take (default `TRIGGER_TIMEOUT_MS`): one that has not settled by then counts as
   * failed and is tried again with back-off, so that a handler stuck on a call that never answers does
   * not hold its document's later runs for ever.
   */
  readonly timeoutMs?: number;
  /**
   * Which changes matter to it, from the document before and after the commit (null when created,
   * or deleted): a change for which it answers false queues no run. Asked in every commit to the
   * collection, so it reads nothing else and is quick. Without it, every change queues a run.
   */
  reactsTo?(before: DocMap | null, after: DocMap | null): boolean;
  handler(event: TriggerEvent, admin: DocDbAdmin): Promise<void>;
}

/** What a commit needs of a trigger to tell whether a change queues a run of it. */
export type TriggerInterest = Pick<TriggerDefinition, 'name' | 'reactsTo'>;

/** Whether a change of a document of its collection queues a run of the trigger. */
export function queuesRun(t: TriggerInterest, before: DocMap | null, after: DocMap | null): boolean {
  return t.reactsTo === undefined || t.reactsTo(before, after);
}

/** How long a trigger run may take unless its trigger says otherwise: 9 minutes. */
export const TRIGGER_TIMEOUT_MS = 540_000;
