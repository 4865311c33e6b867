/** `OvertimeRequestCard`: one request of the history, with the action buttons it is given. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import type { OvertimeRequestRecord } from '../data/overtime_request_record';
import { durationText, weekLabel } from './overtime_format';

/**
 * There is no default branch: with strict null checks, a status added to the type fails to compile
 * here until it gets a text. The mode matters only for an approved request.
 */
export function requestStatusText(tr: Tr, record: OvertimeRequestRecord): string {
  switch (record.status) {
    case 'pending':
      return tr({ en: 'Awaiting decision', pl: 'Oczekuje na decyzję' });
    case 'approved':
      // An approved time-off request needs no "awaiting settlement" text; every other mode gets
      // the one that says settlement is still to come.
      return record.mode === 'timeOff'
        ? tr({ en: 'Approved — time off', pl: 'Zatwierdzony — czas wolny' })
        : tr({ en: 'Approved — awaiting settlement', pl: 'Zatwierdzony — do rozliczenia' });
    // Both modes share this text, so the mode line of the card is what tells a settled payment
    // from settled time off.
    case 'fulfilled':
      return tr({ en: 'Settled', pl: 'Rozliczony' });
    case 'rejected':
      return tr({ en: 'Rejected', pl: 'Odrzucony' });
    case 'canceled':
      return tr({ en: 'Withdrawn', pl: 'Wycofany' });
  }
}

/**
 * Duration, mode, week and status are shown on every card. The name, the hint under an approved
 * status, the note, the buttons and the receipt appear only when there is something to show. A
 * request of 150 minutes is headed "2 h 30 min".
 */
export function OvertimeRequestCard(props: {
  /**
   * Its note may be null or empty, and both leave the note out. A note that is shown keeps its
   * typed line breaks, and long words wrap inside the card.
   */
  record: OvertimeRequestRecord;
  /**
   * Null hides the line; an empty string would still draw an empty one.
   */
  employeeName: string | null;
  /**
   * Finished elements, rendered as an array, so the caller must give each a key. The card knows
   * nothing of what they do, and an empty array also drops the row's padding.
   */
  actions: readonly ReactNode[];
}) {
  const tr = useTr();
  const r = props.record;
  return (
    <Card variant="outlined" data-testid="overtime-request-card" data-status={r.status}>
      <CardContent>
        <Stack spacing={0.5}>
          {props.employeeName !== null && (
            <Typography variant="subtitle2" component="p">
              {props.employeeName}
            </Typography>
          )}
          <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
            {durationText(tr, r.totalMinutes, ' min')}
          </Typography>
          <Typography variant="body2">
            {r.mode === 'cash'
              ? tr({ en: 'Overtime payment', pl: 'Wypłata nadgodzin' })
              : tr({ en: 'Time off for overtime', pl: 'Czas wolny za nadgodziny' })}
          </Typography>
          <Typography variant="body2">{weekLabel(tr, r.week)}</Typography>
          <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="overtime-request-status">
            {requestStatusText(tr, r)}
          </Typography>
          {r.status === 'approved' && (
            <Typography variant="body2" color="textSecondary">
              {r.mode === 'timeOff'
                ? tr({
                    en: 'Check the time-off balance and planned usage separately.',
                    pl: 'Saldo wolnego i zaplanowany odbiór sprawdzisz osobno.',
                  })
                : tr({
                    en: 'Approval does not yet confirm payment.',
                    pl: 'Akceptacja wniosku nie potwierdza jeszcze wypłaty.',
                  })}
            </Typography>
          )}
          {r.note !== null && r.note !== '' && (
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {r.note}
            </Typography>
          )}
          {props.actions.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 0.5 }}>{props.actions}</Box>
          )}
          {r.receiptId !== null && (
            <Typography variant="body2" color="textSecondary">
              {tr({ en: 'Receipt: ', pl: 'Potwierdzenie: ' })}
              {r.receiptId}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
