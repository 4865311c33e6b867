/**
 * The settle entry for a screen: `settle(employee)` runs the payment with this screen's dialogs and
 * messages; render `dialog` once where the question belongs.
 */
import { useStore } from 'jotai';
import { useCallback, useMemo, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useScreenPresence } from '../../../core/widgets/screen_presence/screen_presence';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { confirmAndSettle } from '../application/confirm_and_settle';
import type { SettleQuestion, SettleRunContext } from '../application/settle_context';
import { confirmSettlementReceipt } from '../application/settlement_receipt';
import type { Settlement } from '../data/settlement';

/** The run context of the calling screen, with its question dialog. */
export function useSettleRunContext(): { ctx: SettleRunContext; dialog: ReactNode } {
  const store = useStore();
  const tr = useTr();
  const mounted = useScreenPresence(useMounted());
  const show = useSayWhileMounted(mounted);
  const { dialog, ask } = useConfirmDialog();
  const ctx = useMemo<SettleRunContext>(
    () => ({
      store,
      mounted,
      tr,
      say: (text: TextPair) => show({ text: tr(text) }),
      ask: (q: SettleQuestion) =>
        ask({
          ...q,
          content: (
            <Typography component="div" sx={{ whiteSpace: 'pre-line' }} data-testid="settle-question-text">
              {q.content}
            </Typography>
          ),
        }),
    }),
    [store, mounted, tr, show, ask],
  );
  return { ctx, dialog };
}

/** `settle(employee)` pays the employee (see `confirmAndSettle`); it never throws. */
export function useConfirmAndSettle(): {
  settle: (employee: UserProfile) => Promise<void>;
  dialog: ReactNode;
} {
  const { ctx, dialog } = useSettleRunContext();
  const settle = useCallback((employee: UserProfile) => confirmAndSettle(ctx, employee), [ctx]);
  return { settle, dialog };
}

/** `confirm(settlement, busy)` asks the employee and stores his receipt; true when stored. */
export function useReceiptConfirmation(): {
  confirm: (settlement: Settlement, busy: (busy: boolean) => void) => Promise<boolean>;
  dialog: ReactNode;
} {
  const { ctx, dialog } = useSettleRunContext();
  const confirm = useCallback(
    (settlement: Settlement, busy: (busy: boolean) => void) =>
      confirmSettlementReceipt(ctx, settlement, busy),
    [ctx],
  );
  return { confirm, dialog };
}
