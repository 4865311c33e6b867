/** The retention card when its state cannot be read: why, and a refresh of both sources. */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { RetentionRegistryMalformed } from '../data/employee_retention_record';

/**
 * Takes the place of the details and of every section that builds a new command, so no decision
 * starts from a state that could not be read.
 */
export function RetentionErrorSection({
  error,
  disabled,
  onRefresh,
}: {
  /**
   * Left unknown because a read can fail with anything. Only a malformed record gets the stronger
   * warning; every other failure gets the general text.
   */
  error: unknown;
  /**
   * The card passes true only while a command is running, so a refresh stays possible while a
   * command waits for its retry.
   */
  disabled: boolean;
  onRefresh: () => void;
}) {
  const tr = useTr();
  return (
    <>
      <Typography color="error" variant="body2" data-testid="retention-error">
        {error instanceof RetentionRegistryMalformed
          ? tr({
              en: 'The stored retention record is invalid. Do not make decisions about employee data based on it.',
              pl: 'Zapis przechowywania na serwerze jest nieprawidłowy. Nie podejmuj na jego podstawie decyzji o danych pracownika.',
            })
          : tr({
              en: 'The record retention state could not be read.',
              pl: 'Nie można odczytać stanu przechowywania dokumentacji.',
            })}
      </Typography>
      <Button
        disabled={disabled}
        sx={{ alignSelf: 'flex-start' }}
        data-testid="retention-refresh"
        onClick={onRefresh}
      >
        {tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
      </Button>
    </>
  );
}
