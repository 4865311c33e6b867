/** The settlement questions in a full-screen dialog, for a list shown outside a tab navigator. */
import Dialog from '@mui/material/Dialog';
import { SettlementQuestionsSheet } from '../../settlement_questions/presentation/settlement_questions_sheet';
import type { Settlement } from '../../settlements/data/settlement';

export function SettlementQuestionsDialog(props: {
  settlement: Settlement;
  actorUid: string;
  onClose: () => void;
}) {
  return (
    <Dialog fullScreen open onClose={props.onClose}>
      <SettlementQuestionsSheet
        companyId={props.settlement.companyId}
        actorUid={props.actorUid}
        settlement={props.settlement}
        employeeNames={new Map()}
        onBack={props.onClose}
      />
    </Dialog>
  );
}
