/** The pay list's card of payments whose receipt the employees have not confirmed yet. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import HourglassTop from '@mui/icons-material/HourglassTop';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import type { ReadyPayrollData } from '../domain/payroll_data';
import { receiptsToConfirm, unconfirmedSummary } from '../domain/pay_list_rules';
import { RetryButton } from './retry_button';

/** The payments awaiting receipt confirmation, their loading or their failure; null when there are none. */
export function unconfirmedSection(
  data: ReadyPayrollData,
  tr: Tr,
  onRetry: () => void,
  openEmployee: (uid: string) => void,
): ReactNode {
  // Receipts have a state of their own inside the ready data, so their loading or failure is
  // confined to this card while the amounts stay usable.
  const { state } = data.unconfirmed;
  // Works from the employee list as well, since a kiosk-only person has no app to confirm in and
  // must not be waited for. The empty check and the summary below both rely on this filtered list,
  // not on the raw settlements.
  const settlements = receiptsToConfirm(data.unconfirmed.settlements, data.employees);
  // Loading and failure are dealt with before the list is looked at; otherwise an empty list that
  // has not loaded yet would pass for "all confirmed".
  if (state === 'loading')
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ButtonSpinner />
        <Typography variant="body2">
          {tr({ en: 'Checking receipt confirmations…', pl: 'Sprawdzanie potwierdzeń odbioru…' })}
        </Typography>
      </Box>
    );
  // Says that the answer is unknown instead of hiding the card, which would look as if each
  // receipt had been confirmed.
  if (state === 'error')
    return (
      <NoticeCard
        tone="danger"
        icon={<CloudOff />}
        title={tr({
          en: 'Could not check receipt confirmations.',
          pl: 'Nie udało się sprawdzić potwierdzeń odbioru.',
        })}
        body={tr({
          en: 'It is unknown whether employees confirmed receipt of earlier payments. Check your internet and retry.',
          pl: 'Nie wiadomo, czy pracownicy potwierdzili odbiór wcześniejszych wypłat. Sprawdź internet i ponów.',
        })}
        action={<RetryButton onClick={onRetry} />}
      />
    );
  // Reached once loading and failure are ruled out, so empty here really means that nobody is
  // being waited for.
  if (settlements.length === 0) return null;
  const summary = unconfirmedSummary(settlements, data.employees);
  // Null when the summary does not point to one single person. Copying it to a constant lets the
  // tap handler keep the non-null type.
  const only = summary.onlyUid;
  // Tapping opens the employee just when there is a single one to open; otherwise onTap is
  // undefined and the card is plain information.
  return (
    <Box data-testid="payroll-unconfirmed">
      <NoticeCard
        tone="onBreak"
        icon={<HourglassTop />}
        title={tr(summary.title)}
        body={tr(summary.body)}
        onTap={only === null ? undefined : () => openEmployee(only)}
      />
    </Box>
  );
}
