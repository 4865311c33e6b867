/**
 * What both statement screens do with a command's outcome: settle an unfinished command from its
 * recovery card (check, retry the same request, cancel after a confirmation), handle a void's outcome,
 * read a refused void's statement again, and show every message only while the screen is shown and
 * its owner scope is unchanged.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { sameOwnerScope, type OwnerScope } from '../../project_templates/application/owner_scope';
import {
  customerStatementExecutorProvider,
  customerStatementOwnerProvider,
  reloadCustomerStatementPending,
} from '../application/statement_executor';
import {
  customerStatementRepositoryProvider,
  invalidateCustomerStatementHistory,
} from '../application/statement_providers';
import {
  CustomerStatementScopeChanged,
  type CustomerStatementIntent,
  type CustomerStatementResult,
} from '../data/statement_intent';
import { customerStatementDocumentId, type CustomerStatementRecord } from '../data/statement_record';
import { readConfirmedStatement } from '../data/statement_repository';
import { statementVoidReasonText } from '../application/statement_texts';

/**
 * Guides a command from the tap to its message. `recover` calls the executor method named by one
 * of these three words and passes the result to `handle`, which sends voids to `handleVoid` and
 * other commands to the host's `onCreate` or a plain re-read. A screen that sends its own command
 * takes the busy lock first, hands the result to `handle` and releases the lock at the end. Work
 * after an await is tied to the scope it started with, and server copies go back through
 * `onStatementRead`.
 */
export type StatementRecovery = 'check' | 'retry' | 'cancel';

/**
 * Added after a reason when the outcome is unknown, so that the reason is not taken for a final
 * refusal.
 */
export const awaitsConfirmationText: TextPair = {
  en: 'The attempt awaits confirmation.',
  pl: 'Próba czeka na potwierdzenie.',
};
export const notKeptText: TextPair = {
  en: 'Could not keep the attempt on this device. Nothing was sent.',
  pl: 'Nie udało się zachować próby na tym urządzeniu. Nic nie wysłano.',
};
const voidNotConfirmed: TextPair = {
  en: 'Void not confirmed. Check the attempt status.',
  pl: 'Nie potwierdzono unieważnienia. Sprawdź stan próby.',
};
export const saveNotConfirmed: TextPair = {
  en: 'Save not confirmed. Check the attempt status below.',
  pl: 'Nie potwierdzono zapisu. Sprawdź stan próby poniżej.',
};

/**
 * Callbacks are looked up at the moment of use, so a screen may pass new inline functions on every
 * render.
 */
export interface StatementOperationsHost {
  /** The statements screen's handling of a create outcome; by default the pending command and the histories are re-read. */
  readonly onCreate?: (
    scope: OwnerScope,
    intent: CustomerStatementIntent,
    result: CustomerStatementResult,
  ) => Promise<void>;
  /** A server copy of a statement: after an applied void (true) or a re-read after a refusal (false). */
  readonly onStatementRead: (record: CustomerStatementRecord, afterVoid: boolean) => void;
}

/**
 * `busy` is the lock as last rendered and `busyNow` the lock at this instant; handlers should test
 * the latter. `working` is narrower: it is off while a question is open and on while the server is
 * being asked.
 */
export interface StatementOperations {
  readonly busy: boolean;
  readonly working: boolean;
  readonly busyNow: () => boolean;
  readonly setBusy: (b: boolean) => void;
  readonly setWorking: (w: boolean) => void;
  readonly isShown: () => boolean;
  /**
   * True only while the screen is mounted and the current owner scope equals the given one; test
   * it after each await before touching the screen.
   */
  readonly same: (scope: OwnerScope) => boolean;
  readonly message: (text: TextPair | string) => void;
  readonly reloadPending: () => void;
  readonly invalidateHistory: () => void;
  readonly unconfirmed: (voiding?: boolean) => void;
  readonly handle: (
    scope: OwnerScope,
    intent: CustomerStatementIntent,
    result: CustomerStatementResult,
  ) => Promise<void>;
  readonly recover: (intent: CustomerStatementIntent, how: StatementRecovery) => Promise<void>;
  readonly ask: ReturnType<typeof useConfirmDialog>['ask'];
  /** The dialogs of the operations; render once. */
  readonly dialog: ReactNode;
}

export function useStatementOperations(host: StatementOperationsHost): StatementOperations {
  const tr = useTr();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const { dialog, ask } = useConfirmDialog();
  const [busy, setBusyState] = useState(false);
  const [working, setWorkingState] = useState(false);
  // The real lock. State changes only with the next render, so two quick taps could both find the
  // state still false.
  const busyRef = useRef(false);
  // Refreshed on every render, so a command that started several renders ago still calls the
  // newest callbacks while `handle` and `recover` keep stable dependencies.
  const hostRef = useRef(host);
  hostRef.current = host;

  const setBusy = useCallback(
    (b: boolean) => {
      // The ref is written even after the screen has gone, while the state is only touched while
      // it is shown.
      busyRef.current = b;
      if (isShown()) setBusyState(b);
    },
    [isShown],
  );
  const setWorking = useCallback((w: boolean) => isShown() && setWorkingState(w), [isShown]);
  const same = useCallback(
    (scope: OwnerScope) => isShown() && sameOwnerScope(store.get(customerStatementOwnerProvider), scope),
    [isShown, store],
  );
  const message = useCallback(
    (text: TextPair | string) => say({ text: typeof text === 'string' ? text : tr(text) }),
    [say, tr],
  );
  const reloadPending = useCallback(() => store.set(reloadCustomerStatementPending), [store]);
  const invalidateHistory = useCallback(() => store.set(invalidateCustomerStatementHistory), [store]);
  const unconfirmed = useCallback(
    (voiding = false) => {
      // The stored attempt is reloaded before the message, because the message sends the owner to
      // the attempt's status.
      reloadPending();
      message(voiding ? voidNotConfirmed : saveNotConfirmed);
    },
    [reloadPending, message],
  );

  // Fetches the statement after a refusal, as the refusal may mean that the shown copy is out of
  // date. A failed read is swallowed, since the reason has already been shown.
  const reread = useCallback(
    async (scope: OwnerScope, intent: CustomerStatementIntent) => {
      try {
        const repository = store.get(customerStatementRepositoryProvider);
        const record = await repository.read(
          intent.companyId,
          customerStatementDocumentId(intent.companyId, intent.statementId),
        );
        // A copy is passed on only if the scope still holds and the statement id inside it matches
        // the intent, not just the document id it was read by.
        if (record !== null && same(scope) && record.statementId === intent.statementId) {
          hostRef.current.onStatementRead(record, false);
        }
      } catch {
        // The screen keeps what it shows; the next action reads the server again.
      }
    },
    [store, same],
  );

  const handleVoid = useCallback(
    async (scope: OwnerScope, intent: CustomerStatementIntent, result: CustomerStatementResult) => {
      // Done for every outcome, including unknown, before any waiting: the stored attempt may have
      // been settled, and the lists may show an old state.
      reloadPending();
      invalidateHistory();
      switch (result.outcome) {
        case 'applied':
          try {
            // The void is already applied here, so an error in this block means only that the
            // confirmed copy could not be fetched; the message says both and does not suggest
            // voiding again.
            const record = await readConfirmedStatement(
              store.get(customerStatementRepositoryProvider),
              intent,
            );
            if (!same(scope)) return;
            message({ en: 'Statement voided.', pl: 'Zestawienie unieważnione.' });
            hostRef.current.onStatementRead(record, true);
          } catch {
            if (same(scope)) {
              message({
                en: 'Statement voided but could not be read. Refresh the statements.',
                pl: 'Zestawienie unieważnione, ale nie udało się go odczytać. Odśwież listę zestawień.',
              });
            }
          }
          return;
        case 'cancelled':
          message({
            en: 'Attempt cancelled. The statement was not voided.',
            pl: 'Próba anulowana. Zestawienie nie zostało unieważnione.',
          });
          return;
        case 'refused':
          // The reason is shown before the re-read, so a slow or failing server does not delay it.
          message(statementVoidReasonText(result.reason ?? ''));
          await reread(scope, intent);
          return;
        case 'unknown':
          // With a reason, two sentences are joined: the reason's text, then "The attempt awaits
          // confirmation." Without one, the general text asks the owner to check the status.
          message(
            result.reason === null
              ? voidNotConfirmed
              : `${tr(statementVoidReasonText(result.reason))} ${tr(awaitsConfirmationText)}`,
          );
      }
    },
    [reloadPending, invalidateHistory, store, same, message, reread, tr],
  );

  const handle = useCallback(
    async (scope: OwnerScope, intent: CustomerStatementIntent, result: CustomerStatementResult) => {
      // A void is handled the same way on both screens, so the host's `onCreate` is not consulted
      // for it.
      if (intent.kind === 'voidStatement') return handleVoid(scope, intent, result);
      const onCreate = hostRef.current.onCreate;
      if (onCreate) return onCreate(scope, intent, result);
      reloadPending();
      invalidateHistory();
    },
    [handleVoid, reloadPending, invalidateHistory],
  );

  // Settles a stored attempt by checking, retrying or cancelling it. The given intent itself goes
  // to the executor, so a retry does not create a new request.
  const recover = useCallback(
    async (intent: CustomerStatementIntent, how: StatementRecovery) => {
      const scope = store.get(customerStatementOwnerProvider);
      if (busyRef.current || scope === null) return;
      // An attempt stored by another user or for another company is left alone without a message.
      if (intent.actorUid !== scope.uid || intent.companyId !== scope.companyId) return;
      const voiding = intent.kind === 'voidStatement';
      setBusy(true);
      try {
        if (how === 'cancel') {
          const yes = await ask({
            title: tr({ en: 'Cancel this attempt?', pl: 'Anulować tę próbę?' }),
            content: (
              <Typography variant="body2">
                {voiding
                  ? tr({
                      en: 'If the statement was not voided, this attempt is closed for good and the statement stays active. If it was voided, you will see it.',
                      pl: 'Jeśli zestawienie nie zostało unieważnione, ta próba zostanie trwale zamknięta, a zestawienie pozostanie aktywne. Jeśli zostało unieważnione, zobaczysz to.',
                    })
                  : tr({
                      en: 'If the statement was not saved, this attempt is closed for good. If it was saved, you will see it.',
                      pl: 'Jeśli zestawienie nie zostało zapisane, ta próba zostanie trwale zamknięta. Jeśli zostało zapisane, zobaczysz je.',
                    })}
              </Typography>
            ),
            cancelLabel: tr({ en: 'Back', pl: 'Wróć' }),
            confirmLabel: tr({ en: 'Cancel attempt', pl: 'Anuluj próbę' }),
            confirmTestId: 'statement-cancel-confirm',
          });
          // The question can stay open for long, so the scope is tested again before anything is
          // sent; going back leaves the attempt as it was.
          if (!yes || !same(scope)) return;
        }
        setWorking(true);
        const executor = store.get(customerStatementExecutorProvider);
        // `how` doubles as the method name, so each `StatementRecovery` value must exist on the
        // executor with this signature.
        const result = await executor[how](intent);
        if (same(scope)) await handle(scope, intent, result);
      } catch (e) {
        // The attempt belonged to a scope that has changed, so its outcome is not reported on this
        // screen.
        if (e instanceof CustomerStatementScopeChanged) return;
        // Any other error leaves the outcome open, even for a cancel, so the owner is told it is
        // unconfirmed rather than failed.
        if (same(scope)) unconfirmed(voiding);
      } finally {
        // Runs on every way out once the lock is taken, including a declined question; otherwise
        // the actions would stay disabled.
        setBusy(false);
        setWorking(false);
      }
    },
    [store, setBusy, setWorking, ask, tr, same, handle, unconfirmed],
  );

  return {
    busy,
    working,
    // A function rather than a value, so a handler created in an earlier render still reads the
    // present lock.
    busyNow: () => busyRef.current,
    setBusy,
    setWorking,
    isShown,
    same,
    message,
    reloadPending,
    invalidateHistory,
    unconfirmed,
    handle,
    recover,
    ask,
    dialog,
  };
}
