/**
 * The retention providers of one scope (the signed-in owner, the company and the employee, keyed by
 * `retentionScopeKey`): the live registry record confirmed by the server, the panel that joins it with
 * the employment view, and the repository of the four commands. A change of the signed-in actor
 * rebuilds each of them; results and scopes of the old actor are never handed to the new one.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import {
  employeePhotoActorProvider,
  employmentViewProvider,
} from '../../employees/application/employee_detail_providers';
import {
  RetentionScopeChanged,
  employeeRetentionScope,
  readEmployeeRetentionRegistry,
  retentionScopeFromKey,
  sameRetentionScope,
  type EmployeeRetentionRecord,
  type RetentionScope,
} from '../data/employee_retention_record';
import {
  EmployeeRetentionRepository,
  retentionCall,
  retentionRegistryReads,
  type RetentionCall,
  type RetentionRegistryResult,
} from '../data/employee_retention_repository';
import { combineEmployeeRetentionPanel, type EmployeeRetentionPanel } from './retention_panel';
import { keyedOnce } from '../../../core/state/keyed_once';

/** The registry read: replacing this one provider replaces the database query. */
export const employeeRetentionRegistryReadsProvider = replaceable<
  (scope: RetentionScope) => LiveStream<RetentionRegistryResult>
>(() => retentionRegistryReads(getDocDb()));

/** The call of the four functions; tests put a fake here. */
export const employeeRetentionCallProvider = replaceable<RetentionCall>(() => retentionCall(getFunctions()));

/** The owner's scope for the ids of `scope`, computed from the actor now. */
const scopeNow = (get: <V>(a: Atom<V>) => V, scope: RetentionScope) =>
  employeeRetentionScope(get(employeePhotoActorProvider), scope.companyId, scope.employeeId);

/** Raised to read the registry anew ("Refresh data"); the record has no automatic retry. */
export const employeeRetentionRegistryReloadProvider = keyedOnce((_key): PrimitiveAtom<number> => atom(0));

/** The registry record of a scope as the server confirmed it: none while not confirmed yet. */
export const employeeRetentionRegistryProvider = keyedOnce(
  (key): Atom<AsyncValue<EmployeeRetentionRecord | null>> => {
    const scope = retentionScopeFromKey(key);
    return liveAtom((get) => {
      get(employeeRetentionRegistryReloadProvider(key));
      const now = scopeNow(get, scope);
      if (!sameRetentionScope(now, scope)) return LiveStream.failed(new RetentionScopeChanged());
      const source = get(employeeRetentionRegistryReadsProvider)(scope);
      return {
        listen: (next, error) => {
          // Once this listener stopped (the atom was unmounted or rebuilt), late results are not delivered.
          let live = true;
          const stop = source.listen(
            (result) => {
              if (!live || result.fromCache || result.pendingWrites) return;
              let record: EmployeeRetentionRecord | null;
              try {
                record = readEmployeeRetentionRegistry(result.docs, scope);
              } catch (e) {
                return error(e);
              }
              next(record);
            },
            (e) => {
              if (live) error(e);
            },
          );
          return () => {
            live = false;
            stop();
          };
        },
      };
    });
  },
);

/** The panel of a scope: loading until both the employment view and the registry have a value. */
export const employeeRetentionPanelProvider = keyedOnce((key): Atom<AsyncValue<EmployeeRetentionPanel>> => {
  const scope = retentionScopeFromKey(key);
  return atom((get) => {
    if (!sameRetentionScope(scopeNow(get, scope), scope))
      return AsyncValue.error(new RetentionScopeChanged());
    return combineEmployeeRetentionPanel(
      get(employmentViewProvider(key)),
      get(employeeRetentionRegistryProvider(key)),
      scope.actorUid,
    );
  });
});

/**
 * The repository of a scope. Its scope reader answers with the actor of the build that made it, and
 * with none once the actor changed and the provider was rebuilt, so a command of an old scope fails
 * with `RetentionScopeChanged` before anything is sent.
 */
export const employeeRetentionRepositoryProvider = keyedOnce((key): Atom<EmployeeRetentionRepository> => {
  const scope = retentionScopeFromKey(key);
  let current: object | null = null;
  return atom((get) => {
    const actor = get(employeePhotoActorProvider);
    const call = get(employeeRetentionCallProvider);
    const build = {};
    current = build;
    return new EmployeeRetentionRepository(
      () => (current === build ? employeeRetentionScope(actor, scope.companyId, scope.employeeId) : null),
      call,
    );
  });
});
