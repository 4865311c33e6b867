/**
 * Declarations of availability as the server holds them. Lists are built only from snapshots the
 * server confirmed (a removal is re-read from the server before a shorter list is shown), and every
 * write ends in one of five known outcomes. A write whose acknowledgement does not come keeps its day
 * locked, with the state it was to store, until `resolve` reads the day back from the server; the
 * lock lives as long as the repository, which outlives every screen.
 */
import { FormatError, StateError, ArgumentError } from '../../../core/domain/calendar/date_time';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  collection,
  deleteDoc,
  doc,
  getDocsFromServer,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  waitForPendingWrites,
  where,
  type DocDbEngine,
  type Query,
  type QuerySnapshot,
  type WriteMap,
} from '../../../platform/docdb/docdb';
import {
  AvailabilityDay,
  StoredAvailability,
  availabilityWriteMap,
  isAvailabilityDate,
  isAvailabilityId,
  sameAvailability,
  type AvailabilityActor,
  type EmployeeAvailability,
} from './availability_record';
import { EMPLOYEE_AVAILABILITY } from '../../../protocol/collections';

/**
 * `notApplied` comes only from `resolve`, when the server holds another state.
 * `previousUnresolved` means that nothing was sent or read, because the day is still locked.
 * `accountChanged` does not prove that nothing was written: the account is checked again after the
 * wait, so the write may already have reached the server.
 */
export type AvailabilityWriteResult =
  'confirmed' | 'notApplied' | 'unknown' | 'previousUnresolved' | 'accountChanged';

/** The signed-in actor no longer matches the list's company or employee. */
export class AvailabilityAccountChanged extends Error {
  override readonly name = 'AvailabilityAccountChanged';
  constructor() {
    super('Availability account changed');
  }
}

/**
 * The limit applies to each wait, not to a whole operation. `resolve` and the removal check wait
 * twice in a row, so either can take up to about 40 seconds.
 */
export const AVAILABILITY_TIMEOUT_MS = 20_000;

export interface AvailabilityRepository {
  watchUserRange(
    companyId: string,
    fromDate: string,
    toDate: string,
    userId: string,
  ): LiveStream<readonly StoredAvailability[]>;
  watchCompanyRange(
    companyId: string,
    fromDate: string,
    toDate: string,
  ): LiveStream<readonly StoredAvailability[]>;
  save(availability: EmployeeAvailability): Promise<AvailabilityWriteResult>;
  clear(day: AvailabilityDay): Promise<AvailabilityWriteResult>;
  /**
   * Settles the unresolved write of the day by reading it back. The state compared is the one that
   * unresolved write was to store, kept by the repository; `intended` is used only when the
   * repository holds none for the day (the decision of the caller's own earlier write).
   */
  resolve(day: AvailabilityDay, intended: EmployeeAvailability | null): Promise<AvailabilityWriteResult>;
  /** The state an unresolved write of the day was to store, or undefined when the day is not held. */
  unresolvedIntent(day: AvailabilityDay): { readonly declaration: EmployeeAvailability | null } | undefined;
}

/** Compares the desired state with the server's for one day; the time stamp plays no part. */
export function availabilityReadback(
  day: AvailabilityDay,
  intended: EmployeeAvailability | null,
  server: EmployeeAvailability | null,
): 'confirmed' | 'notApplied' {
  // Both states must belong to the day asked about; otherwise a match or mismatch would say
  // nothing about it.
  if (intended !== null && !intended.day.equals(day))
    throw new ArgumentError('Different day', 'intended', intended);
  if (server !== null && !server.day.equals(day)) throw new ArgumentError('Different day', 'server', server);
  // Null stands for "no declaration" on both sides, so a clear is confirmed when the server has
  // none: intended null, server null.
  return sameAvailability(intended, server) ? 'confirmed' : 'notApplied';
}

/**
 * For an empty snapshot `every` is true, so the answer then rests on the snapshot's own metadata
 * alone.
 */
function serverConfirmed(snap: QuerySnapshot): boolean {
  return (
    !snap.metadata.fromCache &&
    !snap.metadata.hasPendingWrites &&
    snap.docs.every((d) => !d.metadata.fromCache && !d.metadata.hasPendingWrites)
  );
}

/**
 * A timeout ends only the waiting. The operation behind `p` is not cancelled, so a write that
 * timed out here can still reach the server later.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StateError('Availability wait timed out')), ms);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/**
 * Turns a query's live snapshots into lists of declarations confirmed by the server. A snapshot that
 * drops a document listed before (or a first, empty one) is replaced by the removal check's re-read.
 */
export function confirmedAvailabilitySnapshots(
  q: Query,
  companyId: string,
  fromDate: string,
  toDate: string,
  removalCheck: () => Promise<QuerySnapshot>,
  userId: string | null,
  beforeEmit: () => void = () => undefined,
): LiveStream<readonly StoredAvailability[]> {
  return {
    listen(next, error) {
      // Null means that no list has been accepted yet, which is different from an accepted empty
      // list; only the first case makes an empty snapshot need a re-read.
      let previous: Set<string> | null = null;
      // Snapshots are handled strictly one after another. A re-read takes time, and without the
      // chain a later snapshot could overtake it, be compared with an outdated `previous` and emit
      // out of order.
      let chain: Promise<void> = Promise.resolve();
      let stopped = false;
      const handle = async (snap: QuerySnapshot) => {
        // Cached or locally changed snapshots are dropped silently. The listener asks for metadata
        // changes, so it is called again when the same documents become confirmed.
        if (!serverConfirmed(snap)) return;
        const ids = new Set(snap.docs.map((d) => d.id));
        let used = snap;
        // Ids are compared, not counts: going from {a, b} to {b, c} keeps the size at two but
        // still drops a, so it counts as a removal.
        const removal =
          (previous === null && ids.size === 0) ||
          (previous !== null && [...previous].some((id) => !ids.has(id)));
        if (removal) {
          used = await removalCheck();
          if (!serverConfirmed(used)) throw new StateError('Availability removal is not server confirmed');
        }
        // A document that `fromMap` rejects throws out of `handle`, so the whole list fails
        // instead of losing one entry.
        const list = used.docs.map((d) => StoredAvailability.fromMap(d.id, d.data(), companyId, userId));
        // Orders by date, then by user id. Text comparison matches calendar order because the
        // dates are written year first with fixed width.
        list.sort((a, b) => {
          const x = a.availability.day;
          const y = b.availability.day;
          return x.date < y.date
            ? -1
            : x.date > y.date
              ? 1
              : x.userId < y.userId
                ? -1
                : x.userId > y.userId
                  ? 1
                  : 0;
        });
        // Both ends of the range are allowed. One day outside it fails the whole list.
        for (const s of list) {
          const date = s.availability.day.date;
          if (date < fromDate || date > toDate) throw new FormatError('Availability outside requested range');
        }
        // The account may have changed during the re-read, so it is checked right before the list
        // goes out. A throw here also leaves `previous` as it was, and the next snapshot is
        // compared with the last accepted list.
        beforeEmit();
        // Taken from `used`, not `snap`: after a re-read the two can differ, and the next
        // comparison must start from what was actually shown.
        previous = new Set(used.docs.map((d) => d.id));
        // The listener may have stopped while the re-read was running, so the flag is tested again
        // here.
        if (!stopped) next(Object.freeze(list));
      };
      const unsubscribe = onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snap) => {
          // The `catch` belongs to each link, so the chain goes on after a failure: the error is
          // reported and the next snapshot is still handled.
          chain = chain
            .then(() => handle(snap))
            .catch((e: unknown) => {
              if (!stopped) error(e);
            });
        },
        (e) => {
          if (!stopped) error(e);
        },
      );
      return () => {
        // Unsubscribing does not end work already in the chain; the flag keeps that work from
        // calling `next` or `error` afterwards.
        stopped = true;
        unsubscribe();
      };
    },
  };
}

/**
 * The lock of one day. A null declaration means that the pending write was a clear, so "not
 * locked" is shown by a missing map entry and never by null.
 */
interface Held {
  readonly declaration: EmployeeAvailability | null;
  /** True while the write runs; false once its outcome is unknown. */
  readonly inFlight: boolean;
}

export class DocDbAvailabilityRepository implements AvailabilityRepository {
  /**
   * Keyed by day id. An entry is added before a write starts, removed on acknowledgement, and
   * otherwise kept with `inFlight` false until `resolve` has read the day from the server.
   */
  private readonly unresolved = new Map<string, Held>();

  constructor(
    private readonly db: DocDbEngine,
    private readonly actor: () => AvailabilityActor | null,
    private readonly timeoutMs = AVAILABILITY_TIMEOUT_MS,
  ) {}

  /**
   * `expectedUid` catches a switch to another person of the same company, which the company check
   * alone would let through.
   */
  private requireCompany(companyId: string, expectedUid?: string): AvailabilityActor {
    const a = this.actor();
    if (a === null || a.companyId !== companyId || (expectedUid !== undefined && a.uid !== expectedUid)) {
      throw new AvailabilityAccountChanged();
    }
    return a;
  }

  private isActorOf(day: AvailabilityDay): boolean {
    const a = this.actor();
    return a !== null && a.uid === day.userId && a.companyId === day.companyId;
  }

  /**
   * The format checks come first, so the last test compares two valid dates, for which text order
   * is calendar order. A range of a single day is allowed.
   */
  private checkRange(companyId: string, fromDate: string, toDate: string): void {
    if (
      !isAvailabilityId(companyId) ||
      !isAvailabilityDate(fromDate) ||
      !isAvailabilityDate(toDate) ||
      fromDate > toDate
    ) {
      throw new ArgumentError('Invalid availability range', 'fromDate', fromDate);
    }
  }

  /**
   * Local writes are waited out before the read, as one still queued could leave the result
   * unconfirmed and so rejected by the stream. The account is checked before the first wait and
   * after each one, because it can change during either.
   */
  private verifyRemoval(q: Query, companyId: string, uid: string): () => Promise<QuerySnapshot> {
    return async () => {
      this.requireCompany(companyId, uid);
      await withTimeout(waitForPendingWrites(this.db), this.timeoutMs);
      this.requireCompany(companyId, uid);
      const snap = await withTimeout(getDocsFromServer(q), this.timeoutMs);
      this.requireCompany(companyId, uid);
      return snap;
    };
  }

  private watch(companyId: string, fromDate: string, toDate: string, userId: string | null) {
    this.checkRange(companyId, fromDate, toDate);
    if (userId !== null && !isAvailabilityId(userId))
      throw new ArgumentError('Invalid userId', 'userId', userId);
    // The stream is tied to the person signed in at this moment, not to `userId`, which may name
    // someone else whose days are being watched. The arguments and the account are checked here,
    // before anyone listens.
    const actor = this.requireCompany(companyId);
    const q =
      userId === null
        ? query(
            collection(this.db, EMPLOYEE_AVAILABILITY),
            where('companyId', '==', companyId),
            where('date', '>=', fromDate),
            where('date', '<=', toDate),
          )
        : query(
            collection(this.db, EMPLOYEE_AVAILABILITY),
            where('companyId', '==', companyId),
            where('userId', '==', userId),
            where('date', '>=', fromDate),
            where('date', '<=', toDate),
          );
    return confirmedAvailabilitySnapshots(
      q,
      companyId,
      fromDate,
      toDate,
      this.verifyRemoval(q, companyId, actor.uid),
      userId,
      () => void this.requireCompany(companyId, actor.uid),
    );
  }

  watchUserRange(companyId: string, fromDate: string, toDate: string, userId: string) {
    return this.watch(companyId, fromDate, toDate, userId);
  }

  watchCompanyRange(companyId: string, fromDate: string, toDate: string) {
    return this.watch(companyId, fromDate, toDate, null);
  }

  /**
   * A write still running is reported like a day that is not held, because its outcome may yet
   * arrive by itself.
   */
  unresolvedIntent(day: AvailabilityDay) {
    const held = this.unresolved.get(day.id);
    return held === undefined || held.inFlight ? undefined : { declaration: held.declaration };
  }

  private async write(
    day: AvailabilityDay,
    declaration: EmployeeAvailability | null,
    run: () => Promise<void>,
  ): Promise<AvailabilityWriteResult> {
    if (!this.isActorOf(day)) return 'accountChanged';
    // There is no `await` between this test and setting the lock below, so two quick calls for one
    // day cannot both send.
    if (this.unresolved.has(day.id)) return 'previousUnresolved';
    this.unresolved.set(day.id, { declaration, inFlight: true });
    try {
      await withTimeout(run(), this.timeoutMs);
    } catch {
      // A rejected write ends up here just like a timeout: the day stays locked with the state
      // that was sent. That holds even when the answer is `accountChanged`.
      this.unresolved.set(day.id, { declaration, inFlight: false });
      return this.isActorOf(day) ? 'unknown' : 'accountChanged';
    }
    // The acknowledgement settles the day whoever is signed in by now, so the lock goes before the
    // account is checked.
    this.unresolved.delete(day.id);
    return this.isActorOf(day) ? 'confirmed' : 'accountChanged';
  }

  save(availability: EmployeeAvailability): Promise<AvailabilityWriteResult> {
    const day = availability.day;
    const ref = doc(this.db, EMPLOYEE_AVAILABILITY, day.id);
    // The write is passed as a function so that `write` can refuse without anything having been
    // sent.
    return this.write(day, availability, () =>
      setDoc(ref, availabilityWriteMap(availability, serverTimestamp()) as WriteMap),
    );
  }

  clear(day: AvailabilityDay): Promise<AvailabilityWriteResult> {
    // The null declaration records "no declaration" as the state to compare with if this delete is
    // never acknowledged.
    return this.write(day, null, () => deleteDoc(doc(this.db, EMPLOYEE_AVAILABILITY, day.id)));
  }

  async resolve(
    day: AvailabilityDay,
    intended: EmployeeAvailability | null,
  ): Promise<AvailabilityWriteResult> {
    if (intended !== null && !intended.day.equals(day))
      throw new ArgumentError('Different day', 'intended', intended);
    if (!this.isActorOf(day)) return 'accountChanged';
    const held = this.unresolved.get(day.id);
    // The running write will release or mark the lock itself; settling the day now could remove a
    // lock that is still in use.
    if (held?.inFlight === true) return 'previousUnresolved';
    // If "available" was sent and the caller now passes "unavailable", the comparison still uses
    // "available". The caller's value counts only for a day without a lock, and a held clear is
    // kept as null.
    const desired = held === undefined ? intended : held.declaration;
    let server: EmployeeAvailability | null;
    try {
      // Queued writes must reach the server before it is read. Otherwise the read could show the
      // older state and answer `notApplied` for a change that lands a moment later.
      await withTimeout(waitForPendingWrites(this.db), this.timeoutMs);
      if (!this.isActorOf(day)) return 'accountChanged';
      server = await this.readServerDay(day);
    } catch {
      // A failed wait or read settles nothing, so the lock stays and the check can be repeated.
      return this.isActorOf(day) ? 'unknown' : 'accountChanged';
    }
    if (!this.isActorOf(day)) return 'accountChanged';
    const result = availabilityReadback(day, desired, server);
    // Both answers release the day, since either way the server's state is now known.
    this.unresolved.delete(day.id);
    return result;
  }

  private async readServerDay(day: AvailabilityDay): Promise<EmployeeAvailability | null> {
    const q = query(
      collection(this.db, EMPLOYEE_AVAILABILITY),
      where('companyId', '==', day.companyId),
      where('userId', '==', day.userId),
      where('date', '==', day.date),
    );
    const snap = await withTimeout(getDocsFromServer(q), this.timeoutMs);
    // Without this, an empty result that the server had not confirmed would be taken for "no
    // declaration" and could wrongly confirm a clear.
    if (!serverConfirmed(snap)) throw new StateError('Availability read not confirmed by the server');
    if (snap.docs.length === 0) return null;
    // With two documents for one person and date, picking either would be a guess, so the read
    // fails and `resolve` answers `unknown`.
    if (snap.docs.length > 1) throw new StateError('Ambiguous availability day');
    const d = snap.docs[0];
    const stored = StoredAvailability.fromMap(d.id, d.data(), day.companyId, day.userId);
    if (!stored.availability.day.equals(day))
      throw new StateError('Availability read outside the requested day');
    return stored.availability;
  }
}
