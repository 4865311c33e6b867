/** The request on the owner's decision page: its kind as the heading, dates, status, notes and decision. */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import type { AbsenceRequestView } from '../data/absence_request';
import {
  absenceKindLabel,
  absenceRangeLabel,
  absenceStatusLabel,
  absenceTimestampLabel,
} from './absence_labels';

export function OwnerAbsenceRequestCard({ request }: { request: AbsenceRequestView }) {
  const tr = useTr();
  const sick = request.kind === 'sicknessNotice';
  const decision = request.decision;
  const line = (label: TextPair, value: string) => (
    <Typography variant="body2">
      {tr(label)}: {value}
    </Typography>
  );
  return (
    <Card variant="outlined" data-testid="absence-request-card">
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {absenceKindLabel(tr, request.kind)}
        </Typography>
        <Typography variant="body2">{absenceRangeLabel(tr, request)}</Typography>
        <Typography variant="body2">{absenceStatusLabel(tr, request)}</Typography>
        {line(
          sick ? { en: 'Notified', pl: 'Zgłoszono' } : { en: 'Submitted', pl: 'Złożono' },
          absenceTimestampLabel(request.createdAtMs),
        )}
        {(request.employeeNote ?? '').trim() !== '' &&
          line({ en: 'Employee reason', pl: 'Uzasadnienie pracownika' }, request.employeeNote ?? '')}
        {decision !== null &&
          decision.note.trim() !== '' &&
          line({ en: 'Decision note', pl: 'Uwagi do decyzji' }, decision.note)}
        {decision !== null &&
          line({ en: 'Decided', pl: 'Decyzja' }, absenceTimestampLabel(decision.decidedAtMs))}
        {request.withdrawal !== null &&
          line({ en: 'Withdrawal reason', pl: 'Powód cofnięcia' }, request.withdrawal.note)}
      </CardContent>
    </Card>
  );
}
