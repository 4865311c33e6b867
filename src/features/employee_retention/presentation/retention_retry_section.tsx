/** A retention command whose outcome is unknown: what it was, and its retry, unchanged. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import type { RetentionAction } from '../application/retention_card_rules';
import {
  RetentionHoldCommand,
  RetentionPurgeTakeoverCommand,
  RetentionValidationCancelCommand,
  type RetentionCommand,
} from '../data/employee_retention_commands';
import { HOLD_REASON_LABELS, SAVING } from './retention_texts';

/**
 * Knows the command only to describe it. `onRetry` takes no argument, so the caller has to keep
 * the command and send that same one again.
 */
export function RetentionRetrySection({
  command,
  inFlight,
  onRetry,
}: {
  command: RetentionCommand;
  /**
   * Any running action disables the button, not just a retry, but only 'retry' brings the spinner
   * and the saving text.
   */
  inFlight: RetentionAction | null;
  onRetry: () => void;
}) {
  const tr = useTr();
  // Has no initial value: the chain below ends in a plain `else`, so each path assigns it and the
  // compiler can check that.
  let text: string;
  // The class of the command selects the sentence. A hold command covers two cases: a null reason
  // is a release, any other a placement, so 'claim' reads "Placing the hold (Claim) awaits a
  // retry." The last branch words whatever is left as a confirmation, so a new class in
  // `RetentionCommand` needs its own branch before it.
  if (command instanceof RetentionPurgeTakeoverCommand)
    text = tr({
      en: 'Taking over history management awaits a retry.',
      pl: 'Przejęcie obsługi historii czeka na ponowienie.',
    });
  else if (command instanceof RetentionValidationCancelCommand)
    text = tr({
      en: 'Releasing the validation lock awaits a retry.',
      pl: 'Zwolnienie blokady kontroli czeka na ponowienie.',
    });
  else if (command instanceof RetentionHoldCommand)
    text =
      command.reason !== null
        ? `${tr({ en: 'Placing the hold (', pl: 'Założenie blokady (' })}${tr(HOLD_REASON_LABELS[command.reason])}${tr(
            {
              en: ') awaits a retry.',
              pl: ') czeka na ponowienie.',
            },
          )}`
        : tr({ en: 'Releasing the hold awaits a retry.', pl: 'Zdjęcie blokady czeka na ponowienie.' });
  else text = tr({ en: 'The confirmation awaits a retry.', pl: 'Potwierdzenie czeka na ponowienie.' });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="retention-retry-section">
      <Typography variant="body2">{text}</Typography>
      <Button
        variant="contained"
        sx={{ alignSelf: 'flex-start' }}
        disabled={inFlight !== null}
        data-testid="retention-retry"
        startIcon={inFlight === 'retry' ? <ButtonSpinner /> : undefined}
        onClick={onRetry}
      >
        {inFlight === 'retry'
          ? tr(SAVING)
          : tr({ en: 'Retry the same request', pl: 'Ponów to samo zgłoszenie' })}
      </Button>
    </Box>
  );
}
