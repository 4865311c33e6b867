/**
 * The payout proofs as the owner's screens read them: the repository over the app's functions client
 * and a server-only read of the settlement, the proof store, the employee's stored confirmations
 * (scoped to the company's primary owner) and today's payment day.
 *
 * The confirmations are read from the server when a strip starts watching them and again after a
 * confirmation was recorded; nothing retries on its own. Each owner has his own entries.
 */
import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { AsyncValue } from '../../../core/state/async_value';
import { replaceable } from '../../../core/state/replaceable';
import { doc, getDocDb, getDocFromServer } from '../../../platform/docdb/docdb';
import { FUNCTIONS_REGION, getFunctions } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { cleanupScopeUnavailable, functionsCleanupCall, newCleanupRequestId } from '../data/cleanup_call';
import {
  PaymentProofRepository,
  type OwnerPaymentConfirmations,
  type PaymentConfirmationCommand,
} from '../data/payment_proof_repository';
import type { PaymentMethod } from '../data/payment_proof_wire';
import { paymentDayKey } from '../domain/payment_day';
import { employeeCleanupOwnerProvider } from './cleanup_providers';
import { PaymentProofStore, type PaymentProofKey, type PaymentProofState } from './payment_proof_store';
import { SETTLEMENTS } from '../../../protocol/collections';

/** The server's copy of a settlement; a copy from the device's cache is never used. */
async function readSettlementFromServer(settlementId: string) {
  const snap = await getDocFromServer(doc(getDocDb(), SETTLEMENTS, settlementId));
  if (snap.metadata.fromCache) throw new Error('Settlement read from the cache');
  return snap.exists() ? (snap.data() ?? null) : null;
}

export const paymentProofRepositoryProvider = replaceable(
  () =>
    new PaymentProofRepository(
      functionsCleanupCall(() => getFunctions(FUNCTIONS_REGION)),
      readSettlementFromServer,
    ),
);

/** Makes request ids; tests set their own. */
export const paymentRequestIdProvider = replaceable<() => string>(() => newCleanupRequestId);

/**
 * Today's payment day in Poland, computed each time it is asked for, so that a sheet opened after
 * midnight starts at (and may pick) the new day. Tests set their own clock.
 */
export const paymentClockProvider = replaceable<() => number>(() => () => Date.now());
export const paymentTodayProvider: Atom<() => string> = atom((get) => {
  const clock = get(paymentClockProvider);
  return () => paymentDayKey(clock());
});

// ---------------------------------------------------------------------------------------------------
// The employee's stored confirmations.

export interface PaymentConfirmationsKey {
  readonly companyId: string;
  readonly employeeId: string;
}

type Command = 'mount' | 'unmount' | 'reload';

interface Entry {
  readonly value: WritableAtom<AsyncValue<OwnerPaymentConfirmations>, [Command], void>;
  readonly mounted: PrimitiveAtom<number>;
}

function entryFor(key: PaymentConfirmationsKey): Entry {
  const raw = atom(AsyncValue.loading<OwnerPaymentConfirmations>());
  const seq = atom(0);
  const mounted = atom(0);
  const value = atom(
    (get) => get(raw),
    (get, set, command: Command) => {
      const mine = get(seq) + 1;
      set(seq, mine);
      if (command === 'unmount') {
        set(mounted, get(mounted) - 1);
        return;
      }
      if (command === 'mount') {
        set(mounted, get(mounted) + 1);
        set(raw, AsyncValue.loading<OwnerPaymentConfirmations>());
      } else set(raw, AsyncValue.reloading(get(raw)));
      get(paymentProofRepositoryProvider)
        .paymentConfirmations(key.companyId, key.employeeId)
        .then(
          (v) => {
            if (get(seq) === mine) set(raw, AsyncValue.data(v));
          },
          (e: unknown) => {
            if (get(seq) === mine) set(raw, AsyncValue.error<OwnerPaymentConfirmations>(e));
          },
        );
    },
  );
  value.onMount = (set) => {
    set('mount');
    return () => set('unmount');
  };
  return { value, mounted };
}

type Guard =
  { readonly kind: 'run'; readonly uid: string } | { readonly kind: 'wait' } | { readonly kind: 'deny' };

/** The read runs for the company's primary owner on that company; waits while the identity loads. */
function guardOf(get: Getter, companyId: string): Guard {
  const uid = get(employeeCleanupOwnerProvider);
  const company = get(companyProvider);
  if (uid !== null && company.state === 'data' && company.value?.id === companyId)
    return { kind: 'run', uid };
  const identity = [get(authUidProvider), get(currentUserProvider), company];
  return identity.some((v) => v.state === 'loading') ? { kind: 'wait' } : { kind: 'deny' };
}

const entries = new Map<string, Entry>();
const views = new Map<string, Atom<AsyncValue<OwnerPaymentConfirmations>>>();
const keyText = (k: PaymentConfirmationsKey) => JSON.stringify([k.companyId, k.employeeId]);

function entryOf(uid: string, key: PaymentConfirmationsKey): Entry {
  const text = `${uid}\u0000${keyText(key)}`;
  let entry = entries.get(text);
  if (!entry) {
    entry = entryFor(key);
    entries.set(text, entry);
  }
  return entry;
}

/**
 * The employee's stored confirmations by settlement, read for the company's primary owner; fails with
 * `CleanupScopeUnavailable` for anybody else.
 */
export function employeePaymentConfirmationsProvider(
  key: PaymentConfirmationsKey,
): Atom<AsyncValue<OwnerPaymentConfirmations>> {
  const text = keyText(key);
  let view = views.get(text);
  if (!view) {
    view = atom((get) => {
      const guard = guardOf(get, key.companyId);
      if (guard.kind === 'wait') return AsyncValue.loading<OwnerPaymentConfirmations>();
      if (guard.kind === 'deny') return AsyncValue.error<OwnerPaymentConfirmations>(cleanupScopeUnavailable);
      return get(entryOf(guard.uid, key).value);
    });
    views.set(text, view);
  }
  return view;
}

/** Reads the employee's stored confirmations again (while a strip watches them). */
export const refreshEmployeePaymentConfirmations = atom(null, (get, set, key: PaymentConfirmationsKey) => {
  const guard = guardOf(get, key.companyId);
  if (guard.kind !== 'run') return;
  const entry = entryOf(guard.uid, key);
  if (get(entry.mounted) > 0) set(entry.value, 'reload');
});

// ---------------------------------------------------------------------------------------------------
// The proof store.

const proofStates = atom<ReadonlyMap<string, PaymentProofState>>(new Map());

export type PaymentProofAction =
  | {
      readonly kind: 'start';
      readonly key: PaymentProofKey;
      readonly method: PaymentMethod;
      readonly paidOn: string;
    }
  | { readonly kind: 'send'; readonly key: PaymentProofKey; readonly command: PaymentConfirmationCommand };

/**
 * The proof store, kept for the life of the app: its value is the map of proof states; writing a
 * `start` or `send` action runs that operation of `PaymentProofStore`.
 */
export const paymentProofStoreProvider = atom(
  (get) => get(proofStates),
  (get, set, action: PaymentProofAction): Promise<void> => {
    const store = new PaymentProofStore({
      states: () => get(proofStates),
      replace: (next) => set(proofStates, next),
      repository: () => get(paymentProofRepositoryProvider),
      refresh: (companyId, employeeId) => set(refreshEmployeePaymentConfirmations, { companyId, employeeId }),
      newRequestId: () => get(paymentRequestIdProvider)(),
    });
    return action.kind === 'start'
      ? store.start(action.key, action.method, action.paidOn)
      : store.send(action.key, action.command);
  },
);
