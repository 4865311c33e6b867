/**
 * The decisions saved on the device and not yet confirmed, each with "Retry the same decision"; one whose
 * request the history shows decided meanwhile may also be removed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { savedDecisionKindText } from '../application/overtime_page_rules';
import type { OvertimePendingAction, OvertimeRequestRecord } from '../data/overtime_request_record';
import { weekLabel } from './overtime_format';
import { OvertimeLoading, OvertimeUnreadableQueueCard } from './overtime_page_pieces';

/**
 * Keeps no state and changes no queue itself: what it shows comes from the props, and each button
 * hands its decision back to the parent through a callback.
 */
export function OvertimeSavedDecisionsSection(props: {
  /**
   * Hides the unreadable-queue card while true, so the queue is not reported as broken before
   * reading has ended. It does not hide decisions that were passed in.
   */
  loading: boolean;
  /**
   * Shows the card that offers to check the queue or set it aside. The decision list below is
   * drawn independently of this flag.
   */
  unreadable: boolean;
  /**
   * Drawn in the order given. The `key` of each one identifies its card for React, so it must be
   * unique within the list.
   */
  decisions: readonly OvertimePendingAction[];
  /**
   * Disables retry and remove on every decision and is handed to the unreadable-queue card too, so
   * one running operation holds back the others.
   */
  busy: boolean;
  /** The employee's name above each decision, in the owner view; null in the employee view. */
  employeeName: ((employeeId: string) => string) | null;
  /** The request as the history shows it once decided past the saved decision, or null. */
  decidedMeanwhile: (action: OvertimePendingAction) => OvertimeRequestRecord | null;
  /**
   * Serves as the retry action of the unreadable-queue card; it concerns the queue as a whole,
   * unlike `onRetry`, which takes a single decision.
   */
  onCheck: () => void;
  onSetAside: () => void;
  onRetry: (action: OvertimePendingAction) => void;
  /**
   * Receives the decided request together with the saved decision, so the parent gets the very
   * record that made removal possible.
   */
  onDiscard: (action: OvertimePendingAction, current: OvertimeRequestRecord) => void;
}) {
  const tr = useTr();
  const { busy } = props;
  return (
    <Stack spacing={1.5} data-testid="overtime-saved-decisions">
      {props.loading && <OvertimeLoading />}
      {!props.loading && props.unreadable && (
        <OvertimeUnreadableQueueCard
          text={tr({
            en: 'Saved decisions cannot be read. New decisions are blocked until the queue is checked.',
            pl: 'Nie można odczytać zapisanych decyzji. Nowe decyzje są zablokowane do sprawdzenia kolejki.',
          })}
          retryLabel={tr({ en: 'Check saved decisions', pl: 'Sprawdź zapisane decyzje' })}
          busy={busy}
          onRetry={props.onCheck}
          onSetAside={props.onSetAside}
          setAsideTestId="overtime-decisions-set-aside"
        />
      )}
      {props.decisions.map((a) => {
        // Looked up once per decision, so the remove button, the record it passes on and the
        // explanation below always agree. With null, only the retry is offered: a decision that
        // may still take effect cannot be removed here. With a record, retry stays and removal is
        // added.
        const current = props.decidedMeanwhile(a);
        return (
          <Card variant="outlined" key={a.key} data-testid="overtime-saved-decision">
            <CardContent>
              <Stack spacing={0.5}>
                {props.employeeName && (
                  <Typography variant="subtitle2" component="p">
                    {props.employeeName(a.request.employeeId)}
                  </Typography>
                )}
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {tr({ en: 'Decision awaiting confirmation', pl: 'Decyzja oczekuje na potwierdzenie' })}
                </Typography>
                <Typography variant="body2">{weekLabel(tr, a.request.week)}</Typography>
                <Typography variant="body2">{savedDecisionKindText(tr, a.kind)}</Typography>
                {a.note !== '' && (
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    {a.note}
                  </Typography>
                )}
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  <Button
                    variant="contained"
                    disabled={busy}
                    onClick={() => props.onRetry(a)}
                    data-testid="overtime-retry-decision"
                  >
                    {tr({ en: 'Retry the same decision', pl: 'Ponów tę samą decyzję' })}
                  </Button>
                  {current !== null && (
                    <Button
                      disabled={busy}
                      onClick={() => props.onDiscard(a, current)}
                      data-testid="overtime-discard-decision"
                    >
                      {tr({ en: 'Remove the saved decision', pl: 'Usuń zapisaną decyzję' })}
                    </Button>
                  )}
                </Box>
                {current !== null && (
                  <Typography variant="body2" color="textSecondary">
                    {tr({
                      en: 'The request has been decided meanwhile; this saved decision can no longer take effect.',
                      pl: 'Wniosek ma już decyzję; ta zapisana decyzja nie może już zadziałać.',
                    })}
                  </Typography>
                )}
              </Stack>
            </CardContent>
          </Card>
        );
      })}
    </Stack>
  );
}
