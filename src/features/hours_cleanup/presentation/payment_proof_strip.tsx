/**
 * The payout proof under one payment of the owner's employee page: whether the payout is proven (by
 * the employee's receipt confirmation or by the owner's in-app confirmation), the confirmation itself,
 * and its progress through sending, refusal, an unavailable service and an unknown outcome, with a
 * retry that resends the very same request. Shown only to the company's primary owner.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import type { Settlement } from '../../settlements/data/settlement';
import { employeeCleanupOwnerProvider } from '../application/cleanup_providers';
import {
  employeePaymentConfirmationsProvider,
  paymentProofStoreProvider,
  paymentTodayProvider,
} from '../application/payment_proof_providers';
import { paymentProofKeyText, type PaymentProofKey } from '../application/payment_proof_store';
import { CleanupReason } from '../data/hours_cleanup_wire';
import type { PaymentConfirmationCommand } from '../data/payment_proof_repository';
import type { PaymentMethod } from '../data/payment_proof_wire';
import {
  cleanupDate,
  cleanupMoment,
  cleanupReasonText,
  paymentMethodText,
} from '../application/cleanup_texts';
import { CleanupLine, useCleanupColors } from './cleanup_line';
import { usePaymentConfirmationSheet } from './payment_confirmation_sheet';

/**
 * Decides whether there is a strip at all. The check sits in a component of its own so that
 * `ProofStrip`, whose hooks subscribe to the saved confirmations, is mounted only for the primary
 * owner and a payout that belongs to this company and employee.
 */
export function EmployeePaymentProofStrip(props: {
  companyId: string;
  employeeId: string;
  settlement: Settlement;
}) {
  const { companyId, employeeId, settlement: s } = props;
  const ownerUid = useAtomValue(employeeCleanupOwnerProvider);
  // Any mismatch gives an empty box: with employee `e1` on the page, a payout whose `userId` is
  // `e2` shows nothing.
  if (ownerUid === null || s.companyId !== companyId || s.userId !== employeeId) return <Box />;
  return (
    <ProofStrip proofKey={{ actorUid: ownerUid, companyId, employeeId, settlementId: s.id }} settlement={s} />
  );
}

/**
 * Merges two sources into one body: the progress of this payout's own request, from the proof
 * store, and the confirmations saved for the employee. The order of the branches below is the
 * order of precedence, so moving one changes which fact wins when several hold.
 */
function ProofStrip(props: { proofKey: PaymentProofKey; settlement: Settlement }) {
  const { proofKey: key, settlement: s } = props;
  const tr = useTr();
  const colors = useCleanupColors();
  const store = useStore();
  const states = useAtomValue(paymentProofStoreProvider);
  const dispatch = useSetAtom(paymentProofStoreProvider);
  const saved = useAtomValue(
    employeePaymentConfirmationsProvider({ companyId: key.companyId, employeeId: key.employeeId }),
  );
  // `show` opens the sheet and resolves with the choice, or null on cancel; `sheet` is the element
  // that has to be rendered for it to appear.
  const { sheet, show } = usePaymentConfirmationSheet();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`: in React's strict mode the effect is cleaned up and
    // run again on the same ref, which would otherwise stay false and drop every choice.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The store holds the states of many payouts by key text; undefined means no request is on
  // record for this one.
  const state = states.get(paymentProofKeyText(key));
  const busy = state?.kind === 'preparing' || state?.kind === 'sending';

  // Everything after the `await` runs at some later time, when the page may be gone or the account
  // changed, so both are checked again before dispatching.
  const start = async () => {
    // Today is taken now, so that a sheet opened after midnight offers the new day.
    const choice = await show(s, store.get(paymentTodayProvider)());
    if (choice === null || !mounted.current) return;
    // A choice made while another owner signed in is dropped.
    if (store.get(employeeCleanupOwnerProvider) !== key.actorUid) return;
    // Hands over only the choice; the result is not awaited here, as progress comes back through
    // `states`.
    void dispatch({ kind: 'start', key, method: choice.method, paidOn: choice.paidOn });
  };
  // Takes the finished command, not a new choice, so the day, the method and the request id stay
  // as first sent.
  const retry = (command: PaymentConfirmationCommand) => void dispatch({ kind: 'send', key, command });

  // Used for a confirmation just made and for a saved one alike: `2026-04-01` with `transfer`
  // reads "Payout confirmed in the app: 01.04.2026, bank transfer."
  const confirmed = (paidOn: string, method: PaymentMethod) => (
    <>
      <CleanupLine
        strong
        icon={VerifiedIcon}
        color={colors.success}
        text={`${tr({ en: 'Payout confirmed in the app: ', pl: 'Wypłata potwierdzona w aplikacji: ' })}${cleanupDate(paidOn)}, ${paymentMethodText(tr, method)}.`}
      />
      <CleanupLine
        color={colors.muted}
        text={tr({
          en: 'This is a record in the app, not a bank transfer.',
          pl: 'To zapis w aplikacji, nie przelew.',
        })}
      />
    </>
  );
  // A retry does not reopen the sheet, so this line tells the owner which day and method would be
  // sent again.
  const requestLine = (command: PaymentConfirmationCommand) => (
    <CleanupLine
      color={colors.muted}
      text={`${tr({ en: 'Request: ', pl: 'Zgłoszenie: ' })}${paymentMethodText(tr, command.method)}, ${cleanupDate(command.paidOn)}.`}
    />
  );
  const confirmButton = (
    <Button
      variant="outlined"
      size="small"
      startIcon={<PaymentsIcon sx={{ fontSize: 18 }} />}
      onClick={() => void start()}
      sx={{ alignSelf: 'flex-start' }}
      data-testid="payment-proof-confirm"
    >
      {tr({ en: 'Confirm payout', pl: 'Potwierdź wypłatę' })}
    </Button>
  );
  const retryButton = (command: PaymentConfirmationCommand) => (
    <Button
      variant="contained"
      color="secondary"
      disableElevation
      size="small"
      startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
      onClick={() => retry(command)}
      sx={{ alignSelf: 'flex-start' }}
      data-testid="payment-proof-retry"
    >
      {tr({ en: 'Retry confirmation', pl: 'Ponów potwierdzenie' })}
    </Button>
  );

  let body: ReactNode;
  // Filled only once the list has loaded. While it is loading or has failed this is undefined, and
  // the later branches decide.
  const stored = saved.state === 'data' ? saved.value.bySettlement.get(s.id) : undefined;
  if (state?.kind === 'done') {
    // Comes before the saved list, which may not contain the new confirmation yet.
    body = confirmed(state.confirmation.paidOn, state.confirmation.method);
  } else if (stored !== undefined && !busy) {
    // A saved record also replaces an earlier refusal or unknown outcome, since it settles the
    // question. One made for another version of the payout is only a warning, and it ranks above
    // the employee's receipt, so it stays visible even when that receipt exists.
    body = stored.matchesReceipt ? (
      confirmed(stored.paidOn, stored.method)
    ) : (
      <CleanupLine
        icon={WarningAmberIcon}
        color={colors.warning}
        text={tr({
          en: `The in-app confirmation (${cleanupDate(stored.paidOn)}, ${paymentMethodText(tr, stored.method)}) refers to another version of this payout — it is not proof of the current payout.`,
          pl: `Potwierdzenie w aplikacji (${cleanupDate(stored.paidOn)}, ${paymentMethodText(tr, stored.method)}) dotyczy innej wersji tej wypłaty — nie jest dowodem obecnej wypłaty.`,
        })}
      />
    );
  } else if (s.confirmedByEmployee) {
    // Ranks above all request states except `done`, so no button is offered once the employee has
    // confirmed. The date is left out when `confirmedAt` is null.
    body = (
      <CleanupLine
        icon={VerifiedUserIcon}
        color={colors.muted}
        text={
          s.confirmedAt !== null
            ? tr({
                en: `The employee confirmed receipt on ${cleanupMoment(s.confirmedAt.millisecondsSinceEpoch)} — that is proof of payout, no separate confirmation is needed.`,
                pl: `Pracownik potwierdził odbiór ${cleanupMoment(s.confirmedAt.millisecondsSinceEpoch)} — to dowód wypłaty, osobne potwierdzenie nie jest potrzebne.`,
              })
            : tr({
                en: 'The employee’s receipt confirmation is proof of payout — no separate confirmation is needed.',
                pl: 'Potwierdzenie odbioru przez pracownika jest dowodem wypłaty — osobne potwierdzenie nie jest potrzebne.',
              })
        }
      />
    );
  } else if (state === undefined && saved.state === 'loading' && saved.previous === undefined) {
    // Only for a first load with no earlier value and no request on record; the confirm button
    // waits until the list has answered.
    body = (
      <CleanupLine
        color={colors.muted}
        text={tr({ en: 'Checking saved confirmations…', pl: 'Sprawdzanie zapisanych potwierdzeń…' })}
      />
    );
  } else if (state === undefined) {
    // A failed read does not block confirming: the note appears above the button, and the server's
    // answer tells whether the payout was already confirmed.
    body = (
      <>
        {saved.state === 'error' && (
          <CleanupLine
            icon={CloudOffIcon}
            color={colors.muted}
            text={tr({
              en: 'Saved confirmations cannot be read. If this payout is already confirmed, the server will say so.',
              pl: 'Nie można odczytać zapisanych potwierdzeń. Jeśli ta wypłata jest już potwierdzona, serwer to wskaże.',
            })}
          />
        )}
        {confirmButton}
      </>
    );
  } else if (state.kind === 'refused') {
    // The refusal's `command` decides the way on. When it is kept, the same request can be
    // retried; when it is null, as after `receipt-changed`, the owner starts over through the
    // sheet.
    body = (
      <>
        <CleanupLine
          icon={ErrorOutlineIcon}
          color={colors.warning}
          text={cleanupReasonText(tr, state.reason)}
        />
        {state.command !== null && requestLine(state.command)}
        {state.command !== null ? retryButton(state.command) : confirmButton}
      </>
    );
  } else if (state.kind === 'alreadyConfirmed') {
    // Offers no button, as there is nothing left to send. Once the saved list holds the record,
    // the branch above shows it with its day and method.
    body = (
      <CleanupLine
        icon={VerifiedIcon}
        color={colors.success}
        text={cleanupReasonText(tr, CleanupReason.paymentAlreadyConfirmed)}
      />
    );
  } else if (state.kind === 'unavailable') {
    body = (
      <>
        <CleanupLine
          icon={CloudOffIcon}
          color={colors.warning}
          text={tr({
            en: 'The payout confirmation service is unavailable. Try later.',
            pl: 'Usługa potwierdzania wypłat jest niedostępna. Spróbuj później.',
          })}
        />
        {retryButton(state.command)}
      </>
    );
  } else if (state.kind === 'unknown') {
    // The request may or may not have been recorded, so only a resend is offered: a fresh
    // confirmation would go out as a different request.
    body = (
      <>
        <CleanupLine
          icon={WarningAmberIcon}
          color={colors.warning}
          text={tr({
            en: 'The server has not confirmed whether the payout was confirmed. Retry — the same request is sent, never recorded twice.',
            pl: 'Nie mamy potwierdzenia z serwera, czy wypłata została potwierdzona. Ponów — wyślemy to samo zgłoszenie, bez podwójnego zapisu.',
          })}
        />
        {requestLine(state.command)}
        {retryButton(state.command)}
      </>
    );
  } else {
    // What remains is `preparing` and `sending`. Neither button is shown, so a second request
    // cannot be started meanwhile, and `role="status"` lets screen readers announce the progress.
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="status">
        <Box sx={{ display: 'flex', color: colors.muted }}>
          <ButtonSpinner />
        </Box>
        <Typography variant="body2">
          {tr({ en: 'Sending the confirmation…', pl: 'Wysyłanie potwierdzenia…' })}
        </Typography>
      </Box>
    );
  }

  // The sheet is rendered beside the body, not inside a branch, so a change of state while it is
  // open does not unmount it.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: 1 }}
      data-testid={`payment-proof-${s.id}`}
    >
      {body}
      {sheet}
    </Box>
  );
}
