/**
 * The payroll ledger in the app's state: the transport and repository, the source of request ids,
 * the device outbox with its per-company list, and the quotes shown on cards and lists.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { authRepositoryProvider } from '../../auth/application/identity_providers';
import { PendingPayrollStore, type PendingPayrollOperation } from '../data/pending_payroll_store';
import {
  CallablePayrollLedgerRepository,
  callablePayrollLedgerTransport,
  newPayrollRequestId,
  type PayrollLedgerRepository,
  type PayrollLedgerTransport,
  type PayrollQuoteResult,
} from '../data/payroll_ledger_protocol';
import type { PayrollQuoteKey } from './payroll_quote_key';

export const payrollLedgerTransportProvider = replaceable<PayrollLedgerTransport>(() =>
  callablePayrollLedgerTransport(),
);

/** The repository over the transport; it sends a settlement only while the confirming owner is signed in. */
export const payrollLedgerRepositoryProvider: Atom<PayrollLedgerRepository> = atom((get) => {
  const auth = get(authRepositoryProvider);
  return new CallablePayrollLedgerRepository(get(payrollLedgerTransportProvider), () => auth.currentUid());
});

/** The function that makes request ids; tests put another source in its place. */
export const payrollRequestIdProvider = replaceable(() => newPayrollRequestId);

export const pendingPayrollStoreProvider = replaceable(() => new PendingPayrollStore());

/** How often the outbox lists were asked to be read again (a screen's "Retry" after a failed read). */
const pendingReloads = atom(0);

export const reloadPendingPayrollOperations = atom(null, (get, set) =>
  set(pendingReloads, get(pendingReloads) + 1),
);

/** The stored operations of one owner and company, read again after every change of the outbox. */
export const pendingPayrollOperationsProvider = atomFamily(
  (scope: { readonly authUid: string; readonly companyId: string }) =>
    liveAtom<PendingPayrollOperation[]>((get) => {
      get(pendingReloads);
      const store = get(pendingPayrollStoreProvider);
      return {
        listen(next, error) {
          let live = true;
          const read = () => {
            store.readCompany(scope.authUid, scope.companyId).then(
              (ops) => live && next(ops),
              (e) => live && error(e),
            );
          };
          const stop = store.onChange(read);
          read();
          return () => {
            live = false;
            stop();
          };
        },
      } satisfies LiveStream<PendingPayrollOperation[]>;
    }),
  (a, b) => a.authUid === b.authUid && a.companyId === b.companyId,
);

/** How often each displayed quote was asked for again, by the key's text. */
const quoteReloads = atom<ReadonlyMap<string, number>>(new Map());

/** Asks the server again for the quote of the key (a row's or card's "Retry"). */
export const reloadDisplayQuote = atom(null, (get, set, key: PayrollQuoteKey) => {
  const next = new Map(get(quoteReloads));
  next.set(key.text, (next.get(key.text) ?? 0) + 1);
  set(quoteReloads, next);
});

/**
 * The server's quote for a key: asked once while anything shows it, again when the key changes or
 * `reloadDisplayQuote` is set for it.
 */
export const payrollDisplayQuoteProvider = atomFamily(
  (key: PayrollQuoteKey): Atom<AsyncValue<PayrollQuoteResult>> =>
    liveAtom((get) => {
      get(quoteReloads).get(key.text);
      const repository = get(payrollLedgerRepositoryProvider);
      return LiveStream.fromRead(() => repository.quote(key.request));
    }),
  (a, b) => a.equals(b),
);
