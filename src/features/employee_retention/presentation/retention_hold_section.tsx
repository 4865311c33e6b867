/** The legal hold of the retention card: the active hold with its release, or the reasons to place one. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import type { RetentionAction } from '../application/retention_card_rules';
import type { EmployeeRetentionRecord } from '../data/employee_retention_record';
import { RETENTION_HOLD_REASONS, type RetentionHoldReason } from '../data/employee_retention_wire';
import { Line, Warning } from './retention_pieces';
import { HOLD_REASON_LABELS, RELEASE_HOLD, SAVING, instantText } from './retention_texts';

/**
 * Keeps no state of its own: the chosen reason, the pending flag and the running action arrive as
 * props, and each click goes back through a callback. `record.legalHold.active` picks between the
 * release view and the reasons view, so a new record from the parent is what switches them. The
 * deletion warning depends on `record.state` alone and therefore shows above either view.
 */
export function RetentionHoldSection({
  record,
  reason,
  pendingHold,
  busy,
  inFlight,
  onReason,
  onPlace,
  onRelease,
}: {
  record: EmployeeRetentionRecord;
  /**
   * Null means nothing is chosen yet. The place button stays disabled until this holds a reason,
   * so a hold cannot be sent without one.
   */
  reason: RetentionHoldReason | null;
  /**
   * While true, neither the place nor the release button is rendered, whichever view is shown. The
   * reason chips stay and depend only on `busy`.
   */
  pendingHold: boolean;
  /**
   * Disables the chips and both buttons. It says nothing about which action runs; that is read
   * from `inFlight`.
   */
  busy: boolean;
  /**
   * Only chooses which button shows the spinner and the saving text: 'release' or 'place'. Another
   * action changes neither button's label, so the parent has to set `busy` as well to block
   * clicks.
   */
  inFlight: RetentionAction | null;
  /**
   * Gets null when the chosen chip is clicked again. With 'claim' chosen, a click on 'claim' sends
   * null and a click on 'inspection' sends 'inspection'.
   */
  onReason: (reason: RetentionHoldReason | null) => void;
  /**
   * Takes a reason that is never null. The click handler tests for null again although the button
   * is disabled then, because the `disabled` prop does not narrow the type for the compiler.
   */
  onPlace: (reason: RetentionHoldReason) => void;
  onRelease: () => void;
}) {
  const tr = useTr();
  const hold = record.legalHold;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="retention-hold">
      <Typography sx={{ fontWeight: 600, mt: 1 }}>
        {tr({ en: 'Legal hold', pl: 'Blokada prawna' })}
      </Typography>
      {record.state === 'purging' && (
        <Warning
          text={tr({
            en: 'Deletion is running. A hold stops further deletion, but data already deleted cannot be restored.',
            pl: 'Usuwanie trwa. Blokada wstrzyma dalsze usuwanie, ale już usuniętych danych nie da się przywrócić.',
          })}
        />
      )}
      {hold.active ? (
        <>
          <Line
            label={tr({ en: 'Hold active', pl: 'Blokada aktywna' })}
            value={`${hold.reason === null ? '' : tr(HOLD_REASON_LABELS[hold.reason])}, ${tr({ en: 'since', pl: 'od' })} ${instantText(hold.changedAtMs)}`}
          />
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'While the hold lasts, the server does not delete this employee’s data.',
              pl: 'Dopóki blokada trwa, serwer nie usuwa danych tego pracownika.',
            })}
          </Typography>
          {!pendingHold && (
            <Button
              variant="outlined"
              color="error"
              sx={{ alignSelf: 'flex-start' }}
              disabled={busy}
              data-testid="retention-release"
              startIcon={inFlight === 'release' ? <ButtonSpinner /> : undefined}
              onClick={onRelease}
            >
              {inFlight === 'release' ? tr(SAVING) : tr(RELEASE_HOLD)}
            </Button>
          )}
        </>
      ) : (
        <>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Place a hold during a claim, inspection or proceedings. A hold stops deletion of the employee’s data.',
              pl: 'Załóż blokadę, gdy toczy się roszczenie, kontrola lub postępowanie. Blokada wstrzymuje usuwanie danych pracownika.',
            })}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {RETENTION_HOLD_REASONS.map((r) => (
              <Chip
                key={r}
                label={tr(HOLD_REASON_LABELS[r])}
                color={reason === r ? 'primary' : 'default'}
                variant={reason === r ? 'filled' : 'outlined'}
                aria-pressed={reason === r}
                disabled={busy}
                data-testid={`retention-reason-${r}`}
                onClick={() => onReason(reason === r ? null : r)}
              />
            ))}
          </Box>
          {!pendingHold && (
            <Button
              variant="outlined"
              sx={{ alignSelf: 'flex-start' }}
              disabled={busy || reason === null}
              data-testid="retention-place"
              startIcon={inFlight === 'place' ? <ButtonSpinner /> : undefined}
              onClick={() => reason !== null && onPlace(reason)}
            >
              {inFlight === 'place' ? tr(SAVING) : tr({ en: 'Place hold', pl: 'Załóż blokadę' })}
            </Button>
          )}
        </>
      )}
    </Box>
  );
}
