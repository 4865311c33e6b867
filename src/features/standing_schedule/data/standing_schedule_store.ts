/**
 * The company's standing-schedule memory (`settings.standingSchedule` of its `companies` document)
 * and the employees' employment windows (`employment` of their `users` documents), read and written
 * directly. The memory is replaced whole on every save, without a transaction: the last save wins.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
  type DocDbEngine,
  type WriteMap,
} from '../../../platform/docdb/docdb';
import { employmentWindowOf, type EmploymentWindow } from '../../schedule/domain/employment_window';
import { StandingScheduleMemory } from './standing_memory';
import { COMPANIES, USERS } from '../../../protocol/collections';

export interface StandingScheduleStore {
  load(companyId: string): Promise<StandingScheduleMemory>;
  save(companyId: string, memory: StandingScheduleMemory): Promise<void>;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class DocDbStandingScheduleStore implements StandingScheduleStore {
  constructor(private readonly db: () => DocDbEngine) {}

  async load(companyId: string): Promise<StandingScheduleMemory> {
    const snap = await getDoc(doc(this.db(), COMPANIES, companyId));
    const settings = snap.data()?.settings;
    return StandingScheduleMemory.fromMap(isMap(settings) ? settings.standingSchedule : undefined);
  }

  async save(companyId: string, memory: StandingScheduleMemory): Promise<void> {
    await updateDoc(doc(this.db(), COMPANIES, companyId), {
      'settings.standingSchedule': memory.toMap() as unknown as WriteMap,
    });
  }
}

export interface EmploymentWindowReader {
  /** The windows of the company's employees that have an `employment` entry, by uid. */
  read(companyId: string): Promise<ReadonlyMap<string, EmploymentWindow>>;
}

export class DocDbEmploymentWindowReader implements EmploymentWindowReader {
  constructor(private readonly db: () => DocDbEngine) {}

  async read(companyId: string): Promise<ReadonlyMap<string, EmploymentWindow>> {
    const db = this.db();
    const snap = await getDocs(
      query(collection(db, USERS), where('companyId', '==', companyId), where('role', '==', 'employee')),
    );
    const out = new Map<string, EmploymentWindow>();
    for (const d of snap.docs) {
      const data = d.data();
      if ('employment' in data) out.set(d.id, employmentWindowOf(data.employment));
    }
    return out;
  }
}
