/** The state of an invitation as a badge: its text in both languages, tone and icon. */
import Box from '@mui/material/Box';
import AccessTime from '@mui/icons-material/AccessTime';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import TimerOff from '@mui/icons-material/TimerOff';
import type { TextPair } from '../../../core/l10n/tr';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { StatusTone } from '../../../core/widgets/status_tone';
import { useTr } from '../../../core/l10n/use_tr';
import { EmployeeInviteStatus } from '../data/employee_invite_repository';

/**
 * The Record type makes the table exhaustive: a status added to EmployeeInviteStatus does not
 * compile until it has a label, a tone and an icon here. The icon elements are made once, when the
 * module loads, and reused by the badges.
 */
const STATUS_LOOK: Record<
  EmployeeInviteStatus,
  { label: TextPair; tone: StatusTone; icon: React.ReactElement }
> = {
  pending: {
    label: { en: 'Waiting for the employee', pl: 'Czeka na pracownika' },
    tone: StatusTone.info,
    icon: <AccessTime />,
  },
  opened: {
    label: {
      en: 'Opened — the employee has not set a password yet',
      pl: 'Otwarte — pracownik jeszcze nie ustawił hasła',
    },
    tone: StatusTone.onBreak,
    icon: <DraftsOutlined />,
  },
  accepted: { label: { en: 'Active', pl: 'Aktywne' }, tone: StatusTone.working, icon: <CheckCircle /> },
  expired: {
    label: { en: 'Expired — send again', pl: 'Wygasło — wyślij ponownie' },
    tone: StatusTone.danger,
    icon: <TimerOff />,
  },
  revoked: { label: { en: 'Cancelled', pl: 'Anulowane' }, tone: StatusTone.neutral, icon: <Block /> },
};

/**
 * Returns the pair of texts untranslated, so a caller needs no hook and picks the language itself.
 * It reads the same table as the badge, which keeps the two wordings identical.
 */
export function employeeInviteStatusLabel(status: EmployeeInviteStatus): TextPair {
  return STATUS_LOOK[status].label;
}

export function InviteStatusBadge({ status }: { status: EmployeeInviteStatus }) {
  const tr = useTr();
  // The lookup has no fallback: a value outside the union would give undefined here, and reading
  // its tone would then throw while rendering.
  const look = STATUS_LOOK[status];
  return (
    <Box>
      <StatusBadge tone={look.tone} icon={look.icon} label={tr(look.label)} />
    </Box>
  );
}
