/** Small pieces the corrections screen's cards share: a time range, a label over a value, the owner scope. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { Tr } from '../../../core/l10n/tr';
import { formatClock } from '../../../core/l10n/labels';
import type { AsyncValue } from '../../../core/state/async_value';

/** "08:00 – 16:00", "08:00 – running", or "—" without a start. */
export function timeRange(tr: Tr, start: DateTime | null, end: DateTime | null): string {
  if (start === null) return '—';
  return `${formatClock(start.toLocal())} – ${end === null ? tr({ en: 'running', pl: 'trwa' }) : formatClock(end.toLocal())}`;
}

/** The owner and company a screen built its cards for. */
export interface OwnerScope {
  readonly companyId: string;
  readonly ownerUid: string;
}

/** Whether the signed-in profile is still the active owner of the scope, viewing its company. */
export function isCurrentScope(
  profile: AsyncValue<UserProfile | null>,
  activeCompanyId: string,
  scope: OwnerScope,
): boolean {
  if (profile.state !== 'data' || profile.value === null) return false;
  const p = profile.value;
  return (
    p.active &&
    p.uid !== '' &&
    p.uid === scope.ownerUid &&
    p.role === 'owner' &&
    p.companyId === scope.companyId &&
    activeCompanyId === scope.companyId
  );
}

/** A small muted label above a larger value, struck through when it no longer holds. */
export function BeforeAfter({ label, value, struck }: { label: string; value: string; struck?: boolean }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="textSecondary" component="div">
        {label}
      </Typography>
      <Typography
        variant="body1"
        sx={{
          fontWeight: 600,
          ...(struck ? { textDecoration: 'line-through', color: 'text.secondary' } : {}),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
