/**
 * One history of saved statements (the whole company's, or one site's), newest first, 20 a page: the
 * first page loads when the history is shown and whenever the owner scope or the histories' version
 * changes; further pages follow on request. A page that arrives for an old build or another owner
 * scope is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { sameOwnerScope, type OwnerScope } from '../../project_templates/application/owner_scope';
import { CustomerStatementScopeChanged } from '../data/statement_intent';
import type { CustomerStatementEntry, StatementCursor } from '../data/statement_repository';
import { customerStatementOwnerProvider } from './statement_executor';
import {
  CUSTOMER_STATEMENT_PAGE_SIZE,
  customerStatementHistoryVersion,
  customerStatementRepositoryProvider,
} from './statement_providers';

export interface CustomerStatementHistory {
  readonly entries: readonly CustomerStatementEntry[];
  /**
   * The position the repository returned with the last loaded page; loadMore hands it back
   * unchanged to ask for the page after it.
   */
  readonly cursor: StatementCursor | null;
  readonly more: boolean;
  readonly loadingMore: boolean;
  /**
   * True after a further page failed. The entries and the cursor are kept, so the next loadMore
   * asks for the same page again.
   */
  readonly loadMoreFailed: boolean;
}

export interface CustomerStatementHistoryState {
  readonly value: AsyncValue<CustomerStatementHistory>;
  readonly loadMore: () => void;
  /** Discards this history and builds it anew. */
  readonly retry: () => void;
}

export function useCustomerStatementHistory(projectId: string | null): CustomerStatementHistoryState {
  const store = useStore();
  const scope = useAtomValue(customerStatementOwnerProvider);
  const version = useAtomValue(customerStatementHistoryVersion);
  const repository = useAtomValue(customerStatementRepositoryProvider);
  const [attempt, setAttempt] = useState(0);
  const [value, setValue] = useState<AsyncValue<CustomerStatementHistory>>(AsyncValue.loading());
  // The number of the current build. Each run of the load effect and the unmount raise it, so a
  // reply that carries an older number is dropped by current.
  const generation = useRef(0);
  const mounted = useRef(true);
  // The last published history with the scope it was loaded for. It is a ref so that loadMore sees
  // a change at once, without waiting for a render.
  const built = useRef<{ scope: OwnerScope; history: CustomerStatementHistory } | null>(null);
  const building = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; left false, it would make every page be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  // Reads the owner scope from the store when the reply arrives, not from the render that sent the
  // request, so a scope change counts even before the effect runs again.
  const current = useCallback(
    (gen: number, s: OwnerScope) =>
      mounted.current &&
      generation.current === gen &&
      sameOwnerScope(store.get(customerStatementOwnerProvider), s),
    [store],
  );

  useEffect(() => {
    const gen = ++generation.current;
    // Emptied before the request so that loadMore cannot append to the old list while the new one
    // loads.
    built.current = null;
    setValue((v) => AsyncValue.reloading(v));
    if (scope === null) {
      // A build that was still running may have left this set, and its reply no longer passes
      // current to clear it.
      building.current = false;
      setValue(AsyncValue.error(new CustomerStatementScopeChanged()));
      return;
    }
    building.current = true;
    repository.page(scope.companyId, CUSTOMER_STATEMENT_PAGE_SIZE, projectId).then(
      (page) => {
        // Checked before the flag is cleared: a late reply must not mark a newer build as
        // finished.
        if (!current(gen, scope)) return;
        building.current = false;
        const history = {
          entries: page.entries,
          cursor: page.cursor,
          more: page.more,
          loadingMore: false,
          loadMoreFailed: false,
        };
        built.current = { scope, history };
        setValue(AsyncValue.data(history));
      },
      (e: unknown) => {
        // After a failed first page built stays null, so loadMore does nothing until a new build
        // succeeds.
        if (!current(gen, scope)) return;
        building.current = false;
        setValue(AsyncValue.error(e));
      },
    );
  }, [scope, version, repository, projectId, attempt, current]);

  const loadMore = useCallback(() => {
    const b = built.current;
    if (b === null || building.current || !b.history.more || b.history.loadingMore) return;
    const gen = generation.current;
    const old = b.history;
    const publish = (history: CustomerStatementHistory) => {
      built.current = { scope: b.scope, history };
      setValue(AsyncValue.data(history));
    };
    // Writes loadingMore into the ref at once, so a second call before the next render stops at
    // the guard above and the same page is not appended twice.
    publish({ ...old, loadingMore: true, loadMoreFailed: false });
    repository.page(b.scope.companyId, CUSTOMER_STATEMENT_PAGE_SIZE, projectId, old.cursor).then(
      (page) => {
        if (!current(gen, b.scope)) return;
        publish({
          entries: [...old.entries, ...page.entries],
          cursor: page.cursor,
          more: page.more,
          loadingMore: false,
          loadMoreFailed: false,
        });
      },
      () => {
        if (!current(gen, b.scope)) return;
        // Goes back to the list as it was before the request, with its old cursor.
        publish({ ...old, loadingMore: false, loadMoreFailed: true });
      },
    );
  }, [repository, projectId, current]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { value, loadMore, retry };
}
