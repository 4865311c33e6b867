/** The question before an invitation is cancelled. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * Holds no open flag: mounting it shows the question, so the parent has to unmount it after either
 * callback for it to go away.
 */
export function InviteCancelDialog(props: {
  /**
   * JSX drops the line break between the name and the sentence after it, so both translations
   * start with a space to keep the two apart.
   */
  displayName: string;
  /**
   * Also serves as the dialog's onClose, so Escape or a click on the backdrop counts as keeping
   * the invitation and does not reach onConfirm.
   */
  onKeep: () => void;
  onConfirm: () => void;
}) {
  const tr = useTr();
  return (
    <Dialog open onClose={props.onKeep}>
      <DialogTitle>{tr({ en: 'Cancel the invitation?', pl: 'Anulować zaproszenie?' })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {props.displayName}
          {tr({
            en: ' will no longer be able to join with the link you sent. The link stops working right away. You can send a new invitation whenever needed.',
            pl: ' nie dołączy już z wysłanego linku. Link przestanie działać od razu. W razie potrzeby wyślesz nowe zaproszenie.',
          })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onKeep}>{tr({ en: 'Keep it', pl: 'Zostaw' })}</Button>
        <Button color="error" onClick={props.onConfirm}>
          {tr({ en: 'Yes, cancel', pl: 'Tak, anuluj' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
