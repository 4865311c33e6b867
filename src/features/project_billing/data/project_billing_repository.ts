/**
 * The billing document over the document database. Each write is a merge of one setting's keys with
 * `companyId` and `updatedAt`, so the three settings never overwrite each other; it completes when the
 * server has acknowledged it, and a refusal reaches the caller unchanged.
 */
import type { LiveStream } from '../../../core/state/live_atom';
import { doc, getDocFromServer, setDoc, type DocDbEngine } from '../../../platform/docdb/docdb';
import { documentStream } from '../../../platform/docdb/live_streams';
import {
  clientRateFromBilling,
  clientRateWrite,
  hoursBudgetFromBilling,
  hoursBudgetWrite,
  labourBudgetFromBilling,
  labourBudgetWrite,
} from './project_billing';
import type { ClientRate } from './sales_money';
import { PROJECT_BILLING } from '../../../protocol/collections';

/** A read the server has not confirmed (offline, from the cache, or with local writes pending). */
export class ClientRateUnconfirmed extends Error {
  override readonly name = 'ClientRateUnconfirmed';
  constructor() {
    super('Client rate has not been confirmed by the server');
  }
}

export interface ProjectBillingRepository {
  /** The stored rate as the server has it; never answered from the device's cache. */
  getClientRate(projectId: string): Promise<ClientRate | null>;
  setClientRate(companyId: string, projectId: string, rate: ClientRate | null): Promise<void>;
  watchClientRate(projectId: string): LiveStream<ClientRate | null>;
  /** The caller passes only budgets above zero, or none to clear it. */
  setBudget(grosze: number | null, companyId: string, projectId: string): Promise<void>;
  watchBudget(projectId: string): LiveStream<number | null>;
  /** Fails without writing for a budget outside 1 to 60,000,000 minutes. */
  setHoursBudget(minutes: number | null, companyId: string, projectId: string): Promise<void>;
  watchHoursBudget(projectId: string): LiveStream<number | null>;
}

export class DocDbProjectBillingRepository implements ProjectBillingRepository {
  constructor(private readonly db: DocDbEngine) {}

  private ref(projectId: string) {
    return doc(this.db, PROJECT_BILLING, projectId);
  }

  async getClientRate(projectId: string): Promise<ClientRate | null> {
    const snap = await getDocFromServer(this.ref(projectId));
    if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) throw new ClientRateUnconfirmed();
    return clientRateFromBilling(snap.data());
  }

  setClientRate(companyId: string, projectId: string, rate: ClientRate | null): Promise<void> {
    return setDoc(this.ref(projectId), clientRateWrite(companyId, rate), { merge: true });
  }

  watchClientRate(projectId: string): LiveStream<ClientRate | null> {
    return documentStream(this.ref(projectId), (_id, data) => clientRateFromBilling(data));
  }

  setBudget(grosze: number | null, companyId: string, projectId: string): Promise<void> {
    return setDoc(this.ref(projectId), labourBudgetWrite(companyId, grosze), { merge: true });
  }

  watchBudget(projectId: string): LiveStream<number | null> {
    return documentStream(this.ref(projectId), (_id, data) => labourBudgetFromBilling(data));
  }

  async setHoursBudget(minutes: number | null, companyId: string, projectId: string): Promise<void> {
    const data = hoursBudgetWrite(companyId, minutes);
    await setDoc(this.ref(projectId), data, { merge: true });
  }

  watchHoursBudget(projectId: string): LiveStream<number | null> {
    return documentStream(this.ref(projectId), (_id, data) => hoursBudgetFromBilling(data));
  }
}
