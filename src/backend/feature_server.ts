/**
 * What one feature brings to the server: its callable functions, its collections' access rules, its
 * index declarations, its triggers and its jobs. Each feature with a server side exports one such
 * object from its `server/index.ts`; `features.ts` lists them and derives the backend's lists.
 */
import type { CollectionRules } from './docdb/rules';
import type { IndexDeclarations } from './docdb/indexes';
import type { TriggerDefinition } from './docdb/trigger_types';
import type { CallableFunction } from './functions/types';
import type { JobDefinition } from './jobs/scheduler';
import type { CollectionName } from '../protocol/collections';

export interface FeatureServer {
  /** The functions the app calls, served by the functions host. */
  readonly functions?: readonly CallableFunction[];
  /**
   * Those of `functions` that run on the function threads in the compiled server: short calls that
   * read and commit through the database only (`ctx.db`, `ctx.now`, `ctx.caller`), which many devices
   * make at the same moment. Each is in `functions` as well, and runs on the server's own thread
   * wherever there are no function threads.
   */
  readonly threadFunctions?: readonly CallableFunction[];
  /** The access rules of the collections the feature owns; a collection without rules is closed to clients. */
  readonly rules?: Readonly<Partial<Record<CollectionName, CollectionRules>>>;
  /**
   * Checks laid over another feature's collection rules (the settled mark on `workLogs`, say): each
   * takes the owner's rules and answers them with the check added.
   */
  readonly ruleLayers?: Readonly<
    Partial<Record<CollectionName, (rules: CollectionRules) => CollectionRules>>
  >;
  /** The composite indexes the feature's queries run on. */
  readonly indexes?: IndexDeclarations;
  /** Triggers, in the order they run for one commit. */
  readonly triggers?: readonly TriggerDefinition[];
  /** The jobs the backend runs by itself, in the order they are scheduled. */
  readonly jobs?: readonly JobDefinition<never>[];
}
