/**
 * The checks before each write of the owner's correction of a work log: the same owner account on the
 * same company, the entry's month open (read fresh), and the entry still exactly the version the owner
 * opened (looked up in the caller's live list).
 */
import type { useStore } from 'jotai';
import { isDateInClosedMonth } from '../../../core/domain/documents/month_close';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { sameCorrectionVersion } from '../../../core/domain/work_time/offline_starts';
import type { AsyncValue } from '../../../core/state/async_value';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { monthClosesProvider } from '../../month_close/application/month_close_providers';
import type { Refusal } from '../domain/correct_log_rules';

type Store = ReturnType<typeof useStore>;
/** The caller's live list of entries that holds the one being corrected. */
export type CorrectionSource = () => AsyncValue<readonly WorkLog[]>;

/**
 * The account that `open` accepted. Later checks compare the signed-in profile with it, so a
 * switch of user or company in between is refused.
 */
interface Snapshot {
  readonly uid: string;
  readonly companyId: string;
}

/** The checks before each write; the first refusal wins. */
export class CorrectionGuard {
  /**
   * Null until `open` accepts the account; until then `checkAccount` refuses with 'account'.
   */
  snapshot: Snapshot | null = null;
  /**
   * The live copy found by the last `checkEntry` that passed. When an earlier check refuses,
   * `checkEntry` does not run and this keeps its former value.
   */
  current: WorkLog | null = null;

  constructor(
    private readonly store: Store,
    readonly entry: WorkLog,
    private readonly source: CorrectionSource,
  ) {}

  get month(): string {
    return this.entry.date.length < 7 ? this.entry.date : this.entry.date.slice(0, 7);
  }

  /**
   * Has to run before the other checks, since it takes the snapshot they compare with. A profile
   * still loading or failed gives 'accountUnknown', while a loaded one that does not fit gives
   * 'account'.
   */
  open(): Refusal | null {
    const profile = this.store.get(currentUserProvider);
    if (profile.state !== 'data') return 'accountUnknown';
    const p = profile.value;
    if (p === null) return 'account';
    if (
      !p.active ||
      p.uid === '' ||
      p.companyId === '' ||
      p.companyId !== this.entry.companyId ||
      p.role !== 'owner'
    )
      return 'account';
    if (this.store.get(activeCompanyIdProvider) !== p.companyId) return 'account';
    // Set before `checkMonth`, which compares the closes with the snapshot's company.
    this.snapshot = { uid: p.uid, companyId: p.companyId };
    return this.checkMonth() ?? this.checkEntry();
  }

  checkAccount(): Refusal | null {
    const profile = this.store.get(currentUserProvider);
    if (profile.state !== 'data') return 'accountUnknown';
    const p = profile.value;
    const s = this.snapshot;
    if (s === null || p === null || !p.active) return 'account';
    if (p.uid === '' || p.uid !== s.uid || p.companyId !== s.companyId || p.role !== 'owner')
      return 'account';
    return this.store.get(activeCompanyIdProvider) === s.companyId ? null : 'account';
  }

  checkMonth(): Refusal | null {
    const closes = this.store.get(monthClosesProvider);
    if (closes.state !== 'data') return 'monthUnknown';
    // A close of another company means the list is not the one for this account, so it cannot tell
    // whether the month is open. An empty list passes as open.
    if (closes.value.some((c) => c.companyId !== this.snapshot?.companyId)) return 'monthUnknown';
    return isDateInClosedMonth(new Set(closes.value.map((c) => c.month)), this.entry.date)
      ? 'monthClosed'
      : null;
  }

  checkEntry(): Refusal | null {
    // Cleared first, so that a refusal below leaves no older copy behind.
    this.current = null;
    const list = this.source();
    if (list.state !== 'data') return 'entryUnknown';
    const found = list.value.find((l) => l.id === this.entry.id);
    const e = this.entry;
    // An entry gone from the list counts as changed, just like one with another settlement or
    // version.
    if (
      !found ||
      found.userId !== e.userId ||
      found.companyId !== e.companyId ||
      found.settled !== e.settled ||
      found.settlementId !== e.settlementId ||
      !sameCorrectionVersion(e, found)
    )
      return 'entryChanged';
    this.current = found;
    return null;
  }

  /**
   * Each `??` goes on only after a null, so the account is settled before the month and the entry.
   */
  beforeWrite(): Refusal | null {
    return this.checkAccount() ?? this.checkMonth() ?? this.checkEntry();
  }

  /**
   * Leaves the entry out, so a retry is not refused because the live entry already differs from
   * the opened one, for instance when the first attempt did take effect.
   */
  beforeRetry(): Refusal | null {
    return this.checkAccount() ?? this.checkMonth();
  }
}
