/** One of the employee's own requests: kind, days, status, the employer's answer, and withdrawal while pending. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { dayMonth } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import type { AbsenceRequestView } from '../data/absence_request';
import {
  absenceKindLabel,
  absenceRangeLabel,
  absenceStatusLabel,
  absenceTimestampLabel,
} from './absence_labels';

/**
 * Renders entirely from the request it is given and keeps no state, so after a withdrawal the tile
 * changes only when its parent passes an updated request. Kind, days, status and submission time
 * are shown in every case; the other parts depend on kind, status, decision and withdrawal. The
 * withdraw button exists only while the request is pending, and is disabled, not hidden, while
 * busy.
 */
export function OwnAbsenceRequestTile({
  request,
  busy,
  onCancel,
}: {
  request: AbsenceRequestView;
  busy: boolean;
  onCancel: (r: AbsenceRequestView) => void;
}) {
  const tr = useTr();
  // Chooses "Notified" over "Submitted" and gates both the reminder and the recorded days. Those
  // days are listed for sickness because they can be fewer than the range: a notice for 3 to 5 May
  // recorded on the 3rd and 4th lists just these two.
  const sick = request.kind === 'sicknessNotice';
  // Can be null, hence the optional access and the null test below. A note of nothing but spaces
  // prints no line, and a note is shown for an accepted and a refused request alike.
  const decision = request.decision;
  return (
    <Card variant="outlined" data-testid="absence-request-tile">
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{absenceKindLabel(tr, request.kind)}</Typography>
        <Typography>{absenceRangeLabel(tr, request)}</Typography>
        <Typography
          color={request.status === 'pending' ? 'warning' : 'textPrimary'}
          data-testid="absence-request-status"
        >
          {absenceStatusLabel(tr, request)}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {sick ? tr({ en: 'Notified: ', pl: 'Zgłoszono: ' }) : tr({ en: 'Submitted: ', pl: 'Złożono: ' })}
          {absenceTimestampLabel(request.createdAtMs)}
        </Typography>
        {sick && request.status === 'pending' && (
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'The notice alone is not an absence in the records or payroll exports.',
              pl: 'Samo zgłoszenie nie jest nieobecnością w ewidencji ani w eksporcie płacowym.',
            })}
          </Typography>
        )}
        {sick && decision?.accepted && (
          <Typography variant="body2">
            {tr({ en: 'Days in the schedule', pl: 'Dni w grafiku' })}:{' '}
            {decision.recordedDates.map(dayMonth).join(', ')}
          </Typography>
        )}
        {decision !== null && decision.note.trim() !== '' && (
          <Typography variant="body2">
            {tr({ en: 'Employer note', pl: 'Uwaga pracodawcy' })}: {decision.note}
          </Typography>
        )}
        {request.withdrawal !== null && (
          <Typography variant="body2">
            {tr({ en: 'Withdrawal reason', pl: 'Powód cofnięcia' })}: {request.withdrawal.note}
          </Typography>
        )}
        {request.status === 'pending' && (
          <Box>
            <Button
              size="small"
              disabled={busy}
              onClick={() => onCancel(request)}
              data-testid="absence-withdraw"
            >
              {tr({ en: 'Withdraw', pl: 'Wycofaj' })}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
