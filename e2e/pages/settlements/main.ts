/**
 * A second owner's device for end-to-end tests: the app's platform clients with the settlement
 * repository and the work-log queries on `window.e2e`, so that a test can read an employee's unsettled
 * items and try to settle them as the app would.
 */
import { Company } from '../../../src/core/domain/documents/company';
import { PayAdjustment } from '../../../src/core/domain/documents/pay_adjustment';
import { UserProfile } from '../../../src/core/domain/documents/user_profile';
import { WorkLog } from '../../../src/core/domain/documents/work_log';
import * as docdb from '../../../src/platform/docdb/docdb';
import { startPlatform } from '../../../src/platform/platform';
import { DocDbSettlementRepository } from '../../../src/features/settlements/data/settlement_repository';

const platform = startPlatform();
const { db } = platform;

/** The query's documents as the server gives them (its first snapshot not from this device's cache). */
function fromServer(q: docdb.Query): Promise<docdb.QueryDocumentSnapshot[]> {
  return new Promise((resolve, reject) => {
    const stop = docdb.onSnapshot(
      q,
      { includeMetadataChanges: true },
      (s: docdb.QuerySnapshot) => {
        if (s.metadata.fromCache) return;
        stop();
        resolve(s.docs);
      },
      reject,
    );
  });
}

/** The employee's unsettled logs and adjustments, read once from the server. */
async function unsettled(uid: string, companyId: string) {
  const where = (c: string) =>
    docdb.query(
      docdb.collection(db, c),
      docdb.where('userId', '==', uid),
      docdb.where('companyId', '==', companyId),
      docdb.where('settled', '==', false),
    );
  const logs = (await fromServer(where('workLogs'))).map((d) => WorkLog.fromMap(d.id, d.data()));
  const adjustments = (await fromServer(where('payAdjustments'))).map((d) =>
    PayAdjustment.fromMap(d.id, d.data()),
  );
  return { logs, adjustments };
}

/** Settles the given items as the app does; answers the error code of a refusal, or "ok". */
async function settle(
  items: Awaited<ReturnType<typeof unsettled>>,
  employeeUid: string,
  companyId: string,
  ownerUid: string,
): Promise<string> {
  const company = Company.fromMap(
    companyId,
    (await docdb.getDoc(docdb.doc(db, 'companies', companyId))).data()!,
  );
  const employee = UserProfile.fromMap(
    employeeUid,
    (await docdb.getDoc(docdb.doc(db, 'users', employeeUid))).data()!,
  );
  try {
    await new DocDbSettlementRepository(db).settle({
      employeeUid,
      companyId,
      logs: items.logs,
      adjustments: items.adjustments,
      hourlyRateGrosze: employee.hourlyRateGrosze ?? 0,
      policy: company.payPolicy,
      rateFor: (day) => employee.rateForDate(day),
      settledByUid: ownerUid,
    });
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

const e2e = {
  ...platform,
  unsettled,
  settle,
  ready: platform.auth.authStateReady().then(() => {
    document.getElementById('status')!.textContent = 'ready';
  }),
};
(window as unknown as { settlementsE2e: typeof e2e }).settlementsE2e = e2e;
export type E2E = typeof e2e;
