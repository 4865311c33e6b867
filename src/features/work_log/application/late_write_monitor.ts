/**
 * The late-write monitor and its journal. A direct work-log write lands in the local cache at once but
 * may reach the server much later, or be refused. The monitor waits 8 seconds for the server's answer;
 * a start still unanswered then is journalled (and leaves the journal when its answer comes), and a late
 * refusal of a start or a finish becomes a rejected clock event that the Today screen shows until the
 * employee acknowledges it. Starts still journalled when the app closed are checked at the next run.
 * Both lists are kept per work-log scope in the device preferences.
 */
import type { DiagnosticCode } from '../../../core/diagnostics/app_diagnostics';
import type { Preferences } from '../../../platform/preferences/preferences';

export type LateWriteKind = 'start' | 'end';

export class LateWriteEntry {
  constructor(
    readonly id: string,
    readonly kind: LateWriteKind,
    readonly date: string | null,
    /** A refused finish whose shift the employer had closed in the time review meanwhile. */
    readonly closedByEmployer = false,
  ) {}

  /** A start without a day key is the id alone; otherwise compact JSON {id, kind, date?, closedByEmployer?}. */
  encode(): string {
    if (this.kind === 'start' && this.date === null) return this.id;
    const value: Record<string, string | boolean> = { id: this.id, kind: this.kind };
    if (this.date !== null) value.date = this.date;
    if (this.closedByEmployer) value.closedByEmployer = true;
    return JSON.stringify(value);
  }

  static decode(text: string): LateWriteEntry {
    if (text.startsWith('{')) {
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
          const m = v as Record<string, unknown>;
          const date = m.date;
          if (
            typeof m.id === 'string' &&
            m.id !== '' &&
            (date === undefined || date === null || typeof date === 'string')
          ) {
            return new LateWriteEntry(
              m.id,
              m.kind === 'end' ? 'end' : 'start',
              (date as string | undefined) ?? null,
              m.kind === 'end' && m.closedByEmployer === true,
            );
          }
        }
      } catch {
        // not JSON: an id of the old form
      }
    }
    return new LateWriteEntry(text, 'start', null);
  }
}

export class LateWritePersistenceException extends Error {
  constructor() {
    super('LateWritePersistenceException(clockPersistenceFailed)');
    this.name = 'LateWritePersistenceException';
  }
  override toString(): string {
    return 'LateWritePersistenceException(clockPersistenceFailed)';
  }
}

const REJECTIONS_PREFIX = 'legacy_late_write_rejections_v1.';
const QUEUED_PREFIX = 'legacy_late_write_queued_v1.';
const MAX_ID = 256;
const MAX_ELEMENTS = 100;
const MAX_ELEMENT = 256;
const MAX_SCOPES = 32;

/** base64url of the UTF-8 text, with its "=" padding. */
export function base64UrlPadded(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

export function rejectionsKey(uid: string, companyId: string): string {
  return `${REJECTIONS_PREFIX}${base64UrlPadded(uid)}.${base64UrlPadded(companyId)}`;
}

export function queuedKey(uid: string, companyId: string): string {
  return QUEUED_PREFIX + rejectionsKey(uid, companyId).slice(REJECTIONS_PREFIX.length);
}

/** Enumerates the keys of the preference store (to count the scopes that hold rejections). */
export interface KeyListing {
  keys(): Promise<readonly string[]>;
}

/** The two lists per scope in the device preferences, with their limits. */
export class SharedPreferencesLateWriteRejectionStore {
  constructor(
    private readonly prefs: Preferences,
    private readonly listing: KeyListing | null = prefs,
  ) {}

  private check(uid: string, companyId: string, list?: readonly string[]): void {
    if (uid.length > MAX_ID || companyId.length > MAX_ID) throw new LateWritePersistenceException();
    if (list && (list.length > MAX_ELEMENTS || list.some((e) => e.length < 1 || e.length > MAX_ELEMENT)))
      throw new LateWritePersistenceException();
  }

  private async load(key: string, uid: string, companyId: string): Promise<string[]> {
    this.check(uid, companyId);
    let list: string[] | null;
    try {
      list = await this.prefs.getStringList(key);
    } catch {
      throw new LateWritePersistenceException();
    }
    this.check(uid, companyId, list ?? []);
    return list ?? [];
  }

  private async save(key: string, uid: string, companyId: string, list: readonly string[]): Promise<void> {
    this.check(uid, companyId, list);
    let saved: boolean;
    try {
      saved = list.length === 0 ? await this.prefs.remove(key) : await this.prefs.setStringList(key, list);
    } catch {
      throw new LateWritePersistenceException();
    }
    if (!saved) throw new LateWritePersistenceException();
  }

  loadRejected(uid: string, companyId: string): Promise<string[]> {
    return this.load(rejectionsKey(uid, companyId), uid, companyId);
  }

  async saveRejected(uid: string, companyId: string, list: readonly string[]): Promise<void> {
    const key = rejectionsKey(uid, companyId);
    if (list.length > 0 && this.listing && !(await this.prefs.containsKey(key))) {
      const scopes = (await this.listing.keys()).filter((k) => k.startsWith(REJECTIONS_PREFIX)).length;
      if (scopes >= MAX_SCOPES) throw new LateWritePersistenceException();
    }
    await this.save(key, uid, companyId, list);
  }

  loadQueued(uid: string, companyId: string): Promise<string[]> {
    return this.load(queuedKey(uid, companyId), uid, companyId);
  }

  saveQueued(uid: string, companyId: string, list: readonly string[]): Promise<void> {
    return this.save(queuedKey(uid, companyId), uid, companyId, list);
  }
}

/** The diagnostic codes of the work-log layer (codes of the app's diagnostics log). */
export type ClockDiagnostic = Extract<
  DiagnosticCode,
  | 'clockConfirmed'
  | 'clockQueued'
  | 'clockRejected'
  | 'clockPersistenceFailed'
  | 'syncWaiting'
  | 'syncCheckFailed'
>;

export type RejectionsListener = (value: readonly string[] | LateWritePersistenceException) => void;

export interface ObserveOptions {
  write: Promise<unknown>;
  companyId: string;
  uid: string;
  logId: string;
  date?: string | null;
  kind?: LateWriteKind;
  /** The write is known to wait for a connection: it is reported queued at once, without the window. */
  offline?: boolean;
  onConfirmed?: () => void;
  onQueued?: () => void;
  onRejected?: (error: unknown) => void;
  /** Asked after a late refusal of a finish: whether the employer closed that shift meanwhile. */
  closedByEmployer?: () => Promise<boolean>;
}

export const ACK_WINDOW_MS = 8_000;

const scopeKey = (uid: string, companyId: string) => JSON.stringify([uid, companyId]);

export class LateWriteMonitor {
  private readonly loaded = new Set<string>();
  private readonly timedOut = new Set<string>();
  private readonly rejectedByScope = new Map<string, Set<string>>();
  private readonly reconciling = new Set<string>();
  private readonly failed = new Set<string>();
  private chain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(scope: string) => void>();

  constructor(
    private readonly store: SharedPreferencesLateWriteRejectionStore,
    private readonly diagnostic: (code: ClockDiagnostic) => void = () => {},
    private readonly ackWindowMs = ACK_WINDOW_MS,
  ) {}

  private notify(scope: string): void {
    for (const l of [...this.listeners]) l(scope);
  }

  /** Runs a change of stored data after every earlier one. */
  private task(
    uid: string,
    companyId: string,
    resolvesFailures: boolean,
    work: () => Promise<void>,
  ): Promise<void> {
    const scope = scopeKey(uid, companyId);
    const run = this.chain.then(async () => {
      try {
        await work();
        if (resolvesFailures) this.failed.delete(scope);
      } catch {
        this.failed.add(scope);
        this.diagnostic('clockPersistenceFailed');
      }
      this.notify(scope);
    });
    this.chain = run;
    return run;
  }

  private journal(uid: string, companyId: string, change: (list: string[]) => string[]): Promise<void> {
    return this.task(uid, companyId, false, async () => {
      const list = [...new Set(change(await this.store.loadQueued(uid, companyId)))];
      // Entries of the old form (an id without a day) can never be checked; rather than let them fill
      // the journal until no start can be journalled, the oldest of them give way to new entries.
      while (list.length > MAX_ELEMENTS) {
        const old = list.findIndex((e) => LateWriteEntry.decode(e).date === null);
        if (old < 0) break;
        list.splice(old, 1);
      }
      await this.store.saveQueued(uid, companyId, list);
    });
  }

  private async loadRejected(uid: string, companyId: string): Promise<void> {
    const scope = scopeKey(uid, companyId);
    if (this.loaded.has(scope)) return;
    const stored = await this.store.loadRejected(uid, companyId);
    if (stored.length > 0) this.diagnostic('clockRejected');
    const set = this.rejectedByScope.get(scope) ?? new Set<string>();
    const merged = new Set([...stored, ...set]);
    this.rejectedByScope.set(scope, merged);
    this.loaded.add(scope);
  }

  /** True when the server answered within the window; false when it did not (the write stays queued). */
  async observe(o: ObserveOptions): Promise<boolean> {
    const kind = o.kind ?? 'start';
    const date = o.date ?? null;
    const entry = new LateWriteEntry(o.logId, kind, date).encode();
    let settled = false;
    let timedOut = false;
    const outcome = o.write.then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const timer = new Promise<'timeout'>((resolve) =>
      setTimeout(() => resolve('timeout'), o.offline ? 0 : this.ackWindowMs),
    );
    const first = await Promise.race([outcome, timer]);
    if (first !== 'timeout') {
      settled = true;
      if (!first.ok) throw first.error;
      return true;
    }
    timedOut = true;
    this.timedOut.add(o.logId);
    // The start is journalled before the caller hears that it is queued: after a killed tab the
    // journal is what tells the next run to check it.
    if (kind === 'start' && date !== null) await this.journal(o.uid, o.companyId, (l) => [...l, entry]);
    else if (kind === 'end') this.notify(scopeKey(o.uid, o.companyId));
    o.onQueued?.();
    void outcome.then(async (late) => {
      if (settled || !timedOut) return;
      settled = true;
      if (kind === 'start' && date !== null)
        void this.journal(o.uid, o.companyId, (l) => l.filter((e) => e !== entry));
      else if (kind === 'end') this.notify(scopeKey(o.uid, o.companyId));
      if (late.ok) {
        o.onConfirmed?.();
        return;
      }
      const startRejected = [...(this.rejectedByScope.get(scopeKey(o.uid, o.companyId)) ?? [])]
        .map((e) => LateWriteEntry.decode(e))
        .some((e) => e.id === o.logId && e.kind === 'start');
      if (!(kind === 'end' && startRejected)) {
        const ask = kind === 'end' ? o.closedByEmployer : undefined;
        const closed = ask ? await ask().catch(() => false) : false;
        await this.reject(o.uid, o.companyId, o.logId, date, kind, closed);
      }
      o.onRejected?.(late.error);
    });
    return false;
  }

  reject(
    uid: string,
    companyId: string,
    logId: string,
    date: string | null,
    kind: LateWriteKind,
    closedByEmployer = false,
  ): Promise<void> {
    this.diagnostic('clockRejected');
    const scope = scopeKey(uid, companyId);
    return this.task(uid, companyId, true, async () => {
      const set = this.rejectedByScope.get(scope) ?? new Set<string>();
      set.add(new LateWriteEntry(logId, kind, date, closedByEmployer).encode());
      this.rejectedByScope.set(scope, set);
      await this.loadRejected(uid, companyId);
      this.notify(scope);
      await this.store.saveRejected(uid, companyId, [...this.rejectedByScope.get(scope)!]);
    });
  }

  rejected(uid: string, companyId: string): readonly string[] {
    return Object.freeze([...(this.rejectedByScope.get(scopeKey(uid, companyId)) ?? [])]);
  }

  persistenceFailed(uid: string, companyId: string): boolean {
    return this.failed.has(scopeKey(uid, companyId));
  }

  /** The scope's rejected list, now and after every change; `LateWritePersistenceException` while storage fails. */
  watch(uid: string, companyId: string, listener: RejectionsListener): () => void {
    const scope = scopeKey(uid, companyId);
    let ready = false;
    let active = true;
    const emit = () => {
      if (!active || !ready) return;
      listener(this.failed.has(scope) ? new LateWritePersistenceException() : this.rejected(uid, companyId));
    };
    const onChange = (s: string) => {
      if (s === scope) emit();
    };
    this.listeners.add(onChange);
    void this.task(uid, companyId, true, async () => {
      await this.loadRejected(uid, companyId);
      if (this.failed.has(scope))
        await this.store.saveRejected(uid, companyId, this.rejected(uid, companyId));
    }).then(() => {
      ready = true;
      emit();
    });
    return () => {
      active = false;
      this.listeners.delete(onChange);
    };
  }

  acknowledge(uid: string, companyId: string): Promise<void> {
    const scope = scopeKey(uid, companyId);
    return this.task(uid, companyId, true, async () => {
      await this.store.saveRejected(uid, companyId, []);
      this.rejectedByScope.delete(scope);
      this.loaded.add(scope);
    });
  }

  /** Settles journalled starts: the check answers true (on the server), false (refused) or null (cannot tell). */
  async reconcileQueued(
    uid: string,
    companyId: string,
    check: (entry: LateWriteEntry) => Promise<boolean | null>,
  ): Promise<void> {
    const scope = scopeKey(uid, companyId);
    if (this.reconciling.has(scope)) return;
    this.reconciling.add(scope);
    try {
      let queued: string[];
      try {
        queued = await this.store.loadQueued(uid, companyId);
      } catch {
        this.diagnostic('clockPersistenceFailed');
        return;
      }
      const dropped = new Set<string>();
      for (const element of queued) {
        const entry = LateWriteEntry.decode(element);
        if (this.timedOut.has(entry.id)) continue;
        const answer = await check(entry);
        if (answer === null) this.diagnostic('syncWaiting');
        else if (answer) {
          this.diagnostic('clockConfirmed');
          dropped.add(element);
        } else {
          await this.reject(uid, companyId, entry.id, entry.date, entry.kind);
          dropped.add(element);
        }
      }
      if (dropped.size > 0) {
        await this.journal(uid, companyId, (l) => l.filter((e) => !dropped.has(e)));
        await this.chain;
      }
    } finally {
      this.reconciling.delete(scope);
    }
  }
}
