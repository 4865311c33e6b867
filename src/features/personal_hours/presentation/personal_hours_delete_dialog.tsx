/*
 * Asks for confirmation before one entry is deleted, showing its interval and length so that the
 * owner can recognise it. The dialog keeps no state and deletes nothing itself: it is open for as
 * long as the parent mounts it, so the parent has to unmount it after either callback. Escape, a
 * click on the backdrop and the Cancel button all end in onCancel, while the red button alone
 * leads to onDelete.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/widgets/use_tr';
import type { PersonalHoursRecord } from '../data/personal_hours_repository';
import { _interval } from '../domain/civil_time';

/** The question before an entry is deleted for good. */
export function PersonalHoursDeleteDialog({
  record,
  onCancel,
  onDelete,
}: {
  /**
   * The length shown is the stored totalMinutes; it is not worked out again from startMs and
   * endMs.
   */
  record: PersonalHoursRecord;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const tr = useTr();
  return (
    <Dialog open onClose={onCancel} aria-labelledby="personal-hours-delete-title">
      <DialogTitle id="personal-hours-delete-title">
        {tr({ en: 'Delete the entry?', pl: 'Usunąć wpis?' })}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr({
            en: `The entry ${_interval(record.startMs, record.endMs)} (${formatMinutes(record.totalMinutes)}) will be permanently deleted. This cannot be undone.`,
            pl: `Wpis ${_interval(record.startMs, record.endMs)} (${formatMinutes(record.totalMinutes)}) zostanie trwale usunięty. Tego nie da się cofnąć.`,
          })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" color="error" onClick={onDelete}>
          {tr({ en: 'Delete', pl: 'Usuń' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
