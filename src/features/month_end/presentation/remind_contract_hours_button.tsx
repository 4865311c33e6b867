/** Shown only for a finished month: one push to the contractors who have not confirmed its hours. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useAtomValue } from 'jotai';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { contractHoursRepositoryProvider } from '../../employees/application/contract_hours_providers';
import { canRemindContractHours, reminderOutcomeText } from '../domain/month_end_lines';

/**
 * The click handler turns both a finished and a failed call into one text for the snack bar.
 * `canRemindContractHours` decides from the month and today's date whether anything is drawn.
 */
export function RemindContractHoursButton({ companyId, month }: { companyId: string; month: string }) {
  const tr = useTr();
  const today = useAtomValue(todayProvider);
  const repository = useAtomValue(contractHoursRepositoryProvider);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const [sending, setSending] = useState(false);
  // This return stays below the hooks: React needs the same hooks on each render, also when the
  // date changes and the button appears.
  if (!canRemindContractHours(month, today)) return null;
  const remind = async () => {
    // Disables the button until the call settles, so a second click cannot send another push
    // meanwhile.
    setSending(true);
    let text: string;
    try {
      text = reminderOutcomeText(tr, await repository.remind(companyId, month));
    } catch {
      // A failed call becomes a text as well, with null for the outcome, so its error never leaves
      // `remind`, whose promise the click handler drops.
      text = reminderOutcomeText(tr, null);
    }
    say({ text });
    if (mounted()) setSending(false);
  };
  return (
    <Button
      variant="outlined"
      data-testid="remind-contract-hours"
      disabled={sending}
      startIcon={sending ? <ButtonSpinner /> : <NotificationsOutlined />}
      onClick={() => void remind()}
    >
      {tr({ en: 'Remind', pl: 'Przypomnij' })}
    </Button>
  );
}
