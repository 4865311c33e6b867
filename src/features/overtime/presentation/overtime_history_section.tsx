/** The latest requests of the overtime requests page, each card with the decisions it offers. */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AsyncValue } from '../../../core/state/async_value';
import { useTr } from '../../../core/l10n/use_tr';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { actionButtonText } from '../application/overtime_page_rules';
import type { OvertimeRequestRecord } from '../data/overtime_request_record';
import type { OvertimeActionKind } from '../data/overtime_wire';
import { OvertimeLoading } from './overtime_page_pieces';
import { OvertimeRequestCard } from './overtime_request_card';

/**
 * Draws one of four outcomes: spinner, connection error, an empty text, or a card per record. The
 * state checks come first because `history.value` is read only after loading and error are ruled
 * out.
 */
export function OvertimeHistorySection(props: {
  history: AsyncValue<readonly OvertimeRequestRecord[]>;
  /** The employee's name on each card, in the owner view; null in the employee view. */
  employeeName: ((employeeId: string) => string) | null;
  /**
   * Called for each record on every render; an empty array leaves the card without a button row. A
   * disabled action still shows its button.
   */
  actions: (record: OvertimeRequestRecord) => { kind: OvertimeActionKind; enabled: boolean }[];
  onAction: (record: OvertimeRequestRecord, kind: OvertimeActionKind) => void;
}) {
  const tr = useTr();
  const { history } = props;
  if (history.state === 'loading') return <OvertimeLoading />;
  if (history.state === 'error') return <ConnectionErrorState />;
  // An answer with zero records gets its own text, so it can't be mistaken for a failed or
  // unfinished load.
  if (history.value.length === 0) {
    return (
      <Typography variant="body2" color="textSecondary" data-testid="overtime-history-empty">
        {tr({ en: 'No requests.', pl: 'Brak wniosków.' })}
      </Typography>
    );
  }
  // The key joins employee and request id, so equal ids under two employees stay separate cards.
  // The bare array makes the cards direct children of the caller's Stack, whose spacing then
  // applies.
  return history.value.map((r) => (
    <OvertimeRequestCard
      key={`${r.employeeId}/${r.id}`}
      record={r}
      employeeName={props.employeeName ? props.employeeName(r.employeeId) : null}
      actions={props.actions(r).map(({ kind, enabled }) => (
        <Button
          key={kind}
          disabled={!enabled}
          onClick={() => props.onAction(r, kind)}
          data-testid={`overtime-action-${kind}`}
        >
          {actionButtonText(tr, kind)}
        </Button>
      ))}
    />
  ));
}
