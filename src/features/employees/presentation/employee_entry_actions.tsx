import { useStore } from 'jotai';
import { useCallback, useRef, type ReactNode } from 'react';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  employeeHistoryProvider,
  employeeHistoryReloadProvider,
} from '../application/employee_detail_providers';
import { entryTap, ownerScopeOf, type OwnerScope } from '../domain/employee_detail_page';
import { useEmployeeDetailExtras, type EmployeeDetailExtras } from './employee_detail_extras';
import { useAddEntryDialog } from './owner_log_dialogs/add_entry_dialog';
import { useCloseShiftDialog } from './owner_log_dialogs/close_shift_dialog';
import { unconfirmedCorrectionRetry, useCorrectLogDialog } from './owner_log_dialogs/correct_log_dialog';

/** The owner's scope as it is now: his company and uid, or null. */
export function ownerScopeNow(store: ReturnType<typeof useStore>): OwnerScope | null {
  return ownerScopeOf(store.get(currentUserProvider), store.get(activeCompanyIdProvider));
}

/**
 * The entry dialogs of the person's page and what a tap on an entry does. The owner's own correction,
 * close-shift and add-entry dialogs serve unless the app hands in others (`EmployeeDetailExtras`). A
 * correction runs one at a time; when its outcome stays unknown under the same owner, the page says so
 * (with the dialog's retry, if any) and reads the person's history again.
 */
export function useEmployeeEntryActions(person: UserProfile): {
  extras: EmployeeDetailExtras;
  dialogs: ReactNode;
  tapOf: (log: WorkLog) => (() => void) | undefined;
} {
  const tr = useTr();
  const store = useStore();
  const say = useSnackBar();
  const isShown = useMounted();
  const correction = useCorrectLogDialog();
  const closing = useCloseShiftDialog();
  const adding = useAddEntryDialog();
  const given = useEmployeeDetailExtras();
  // The owner's own dialogs for the entries; what the app hands in replaces them.
  const extras: EmployeeDetailExtras = {
    correctLog: (log, readHistory) =>
      correction.open(
        log,
        () => {
          const logs = readHistory();
          return logs ? AsyncValue.data(logs) : AsyncValue.loading();
        },
        { canDelete: true },
      ),
    unconfirmedCorrectionRetry: (e) => {
      const retry = unconfirmedCorrectionRetry(e);
      return retry ? () => void retry() : null;
    },
    closeShift: (log, p) => void closing.open(log, p),
    addLog: (p) => void adding.open(p),
    ...given,
  };
  const marker = useRef<{ companyId: string; logId: string; ownerUid: string } | null>(null);

  /** Re-reads the person's history and resolves at its first state that is not loading. */
  const readBack = useCallback(
    () =>
      new Promise<void>((resolve) => {
        store.set(employeeHistoryReloadProvider(person.uid), (n) => n + 1);
        const source = employeeHistoryProvider(person.uid);
        const check = () => {
          if (store.get(source).state !== 'loading') {
            stop();
            resolve();
          }
        };
        const stop = store.sub(source, check);
        check();
      }),
    [store, person.uid],
  );

  const correct = async (log: WorkLog) => {
    if (!isShown() || marker.current !== null || !extras.correctLog) return;
    const scope = ownerScopeNow(store);
    marker.current = { companyId: scope?.companyId ?? '', logId: log.id, ownerUid: scope?.uid ?? '' };
    try {
      await extras.correctLog(log, () =>
        AsyncValue.valueOrPrevious(store.get(employeeHistoryProvider(person.uid))),
      );
      marker.current = null;
    } catch (e) {
      const now = ownerScopeNow(store);
      if (
        !(e instanceof Error) ||
        scope === null ||
        now === null ||
        now.companyId !== scope.companyId ||
        now.uid !== scope.uid
      ) {
        marker.current = null;
        if (!(e instanceof Error)) throw e;
        return;
      }
      if (isShown() && say) {
        const retry = extras.unconfirmedCorrectionRetry?.(e) ?? null;
        say({
          text: tr({
            en: 'We did not get a confirmation of the entry change — it is not known whether it went through. Reading the employee’s entries again; check the entry before trying again.',
            pl: 'Nie otrzymaliśmy potwierdzenia zmiany wpisu — nie wiadomo, czy doszła. Odczytujemy wpisy pracownika od nowa; sprawdź wpis, zanim spróbujesz ponownie.',
          }),
          ...(retry ? { action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: retry } } : {}),
        });
      }
      try {
        await readBack();
      } finally {
        marker.current = null;
      }
    }
  };

  const tapOf = (log: WorkLog): (() => void) | undefined => {
    const tap = entryTap(log);
    if (tap === 'close') return extras.closeShift ? () => extras.closeShift!(log, person) : undefined;
    return tap === 'correct' && extras.correctLog ? () => void correct(log) : undefined;
  };

  const dialogs = (
    <>
      {correction.dialog}
      {closing.dialog}
      {adding.dialog}
    </>
  );
  return { extras, dialogs, tapOf };
}
