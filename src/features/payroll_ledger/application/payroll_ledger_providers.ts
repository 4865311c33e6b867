/**
 * The payroll ledger in the app's state: the transport and repository, the source of request ids,
 * the device outbox with its per-company list, and the quotes shown on cards and lists.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb, waitForPendingWrites } from '../../../platform/docdb/docdb';
import { authRepositoryProvider } from '../../auth/application/identity_providers';
import { PendingPayrollStore, type PendingPayrollOperation } from '../data/pending_payroll_store';
import {
  CallablePayrollLedgerRepository,
  callablePayrollLedgerTransport,
  newPayrollRequestId,
  type PayrollLedgerRepository,
  type PayrollLedgerRequest,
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
 * Completes when the writes this device has queued so far have reached the server (or were refused).
 * An adjustment or an entry the owner has just added is listed from the device's cache at once, and
 * a quote asked for before its write lands is refused as naming an item the server does not have.
 * Tests put another wait in its place.
 */
export const deviceWritesLandedProvider = replaceable<() => Promise<void>>(
  () => () => waitForPendingWrites(getDocDb()),
);

/** How long a quote waits for the device's writes before it asks the server all the same (offline). */
export const DEVICE_WRITES_WAIT_LIMIT_MS = 7000;

/**
 * Waits before asking again when the server does not know an item the device lists, in case the item
 * reached the server by another way than this device's write queue; the key of the quote does not
 * change when it lands.
 */
export const QUOTE_SOURCE_MISSING_RETRIES_MS: readonly number[] = [1000, 2000, 4000];

async function writesLanded(wait: () => Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.resolve()
        .then(wait)
        .catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Quotes the request once this device's own writes have landed, asking again while the server still
 * misses an item the device lists.
 */
export async function quoteWhenSourcesLanded(
  repository: PayrollLedgerRepository,
  request: PayrollLedgerRequest,
  options: {
    readonly deviceWritesLanded?: () => Promise<void>;
    readonly waitLimitMs?: number;
    readonly retriesMs?: readonly number[];
  } = {},
): Promise<PayrollQuoteResult> {
  if (options.deviceWritesLanded !== undefined)
    await writesLanded(options.deviceWritesLanded, options.waitLimitMs ?? DEVICE_WRITES_WAIT_LIMIT_MS);
  let result = await repository.quote(request);
  for (const ms of options.retriesMs ?? QUOTE_SOURCE_MISSING_RETRIES_MS) {
    if (result.kind !== 'refused' || result.refusal.reason !== 'source-missing') break;
    await new Promise((resolve) => setTimeout(resolve, ms));
    result = await repository.quote(request);
  }
  return result;
}

/**
 * The server's quote for a key: asked once while anything shows it, again when the key changes or
 * `reloadDisplayQuote` is set for it. It stays loading while this device's writes reach the server, so
 * that items just added here are known to it.
 */
export const payrollDisplayQuoteProvider = atomFamily(
  (key: PayrollQuoteKey): Atom<AsyncValue<PayrollQuoteResult>> =>
    liveAtom((get) => {
      get(quoteReloads).get(key.text);
      const repository = get(payrollLedgerRepositoryProvider);
      const deviceWritesLanded = get(deviceWritesLandedProvider);
      return LiveStream.fromRead(() =>
        quoteWhenSourcesLanded(repository, key.request, { deviceWritesLanded }),
      );
    }),
  (a, b) => a.equals(b),
);
