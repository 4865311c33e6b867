/**
 * The live list of one site's expenses: the owner's query holds every expense of the site, an
 * employee's only his own. Every snapshot is read whole by `readProjectExpenses`, which refuses one
 * that the server has not confirmed; the account is checked at the start and at every snapshot, so a
 * list never shows another account's data.
 */
import { collection, onSnapshot, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import type { LiveStream } from '../../../platform/live_stream';
import {
  ExpenseReadScopeChanged,
  readProjectExpenses,
  type ExpenseReadKey,
  type ProjectExpense,
} from './expense_record';
import { PROJECT_EXPENSES } from '../../../protocol/collections';

const sameKey = (a: ExpenseReadKey | null, b: ExpenseReadKey) =>
  a !== null &&
  a.actorUid === b.actorUid &&
  a.companyId === b.companyId &&
  a.owner === b.owner &&
  a.projectId === b.projectId &&
  b.actorUid !== '' &&
  b.companyId !== '' &&
  b.projectId !== '';

export class DocDbProjectExpenseRead {
  constructor(
    private readonly db: () => DocDbEngine,
    /** The key the caller's scope holds now; null once it has gone. */
    private readonly currentKey: () => ExpenseReadKey | null,
  ) {}

  watch(key: ExpenseReadKey): LiveStream<readonly ProjectExpense[]> {
    return {
      listen: (next, error) => {
        let db: DocDbEngine;
        try {
          if (!sameKey(this.currentKey(), key)) throw new ExpenseReadScopeChanged();
          db = this.db();
        } catch (e) {
          error(e);
          return () => undefined;
        }
        const filters = [where('companyId', '==', key.companyId), where('projectId', '==', key.projectId)];
        if (!key.owner) filters.push(where('createdBy', '==', key.actorUid));
        return onSnapshot(
          query(collection(db, PROJECT_EXPENSES), ...filters),
          { includeMetadataChanges: true },
          (snap) => {
            try {
              if (!sameKey(this.currentKey(), key)) throw new ExpenseReadScopeChanged();
              next(
                readProjectExpenses(
                  key,
                  snap.docs.map((d) => ({ id: d.id, data: d.data() })),
                  snap.metadata.fromCache,
                  snap.metadata.hasPendingWrites,
                ),
              );
            } catch (e) {
              error(e);
            }
          },
          error,
        );
      },
    };
  }
}
