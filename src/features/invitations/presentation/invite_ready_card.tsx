/**
 * The invitation screen's card of a made invitation: its status, the ways of sending it while the link
 * still works, what happens next, or why the link no longer works.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCode2 from '@mui/icons-material/QrCode2';
import Send from '@mui/icons-material/Send';
import { useTr } from '../../../core/l10n/use_tr';
import { keepTogether } from '../../../core/l10n/line_breaks';
import type { TextPair } from '../../../core/l10n/tr';
import { EmployeeInviteStatus } from '../data/employee_invite_repository';
import { inviteDateTimeLabel } from '../application/invite_message';
import { isSendableInviteStatus, type CurrentInvite } from '../application/invite_screen_rules';
import { SEND_NOTES, type SendNote } from './invite_sharing';
import { InviteStatusBadge } from './invite_status_badge';

/**
 * The order matters: the card numbers the steps from their position, so index 0 is shown as "1.".
 * They are kept as language pairs because tr comes from a hook and can be applied only during
 * render. The list is fixed, which is why the index can serve as the React key.
 */
const NEXT_STEPS: readonly TextPair[] = [
  {
    en: 'Send the link to the employee — by text, WhatsApp or e-mail. They can also scan the QR code from your screen.',
    pl: 'Wyślij link pracownikowi — SMS-em, na WhatsAppie albo e-mailem. Może też zeskanować kod QR z Twojego ekranu.',
  },
  {
    en: 'The employee opens the link and sets their own password.',
    pl: 'Pracownik otwiera link i sam ustala hasło.',
  },
  {
    en: 'You will see the status “Active” here. No need to refresh anything.',
    pl: 'Tutaj zobaczysz status „Aktywne”. Niczego nie musisz odświeżać.',
  },
];

/**
 * Chooses the text that replaces the sending controls. It is called only once
 * isSendableInviteStatus has said no, so it has no wording for a link that can still be sent.
 */
function closedText(status: EmployeeInviteStatus): TextPair {
  if (status === EmployeeInviteStatus.accepted)
    return {
      en: 'The account is active. The employee can now clock in with the app.',
      pl: 'Konto jest aktywne. Pracownik może już odbijać czas pracy w aplikacji.',
    };
  // Points to the "Send again" button of the history rows; the quoted label has to match the one
  // there in both languages.
  if (status === EmployeeInviteStatus.expired)
    return {
      en: 'This link no longer works. Choose “Send again” in the list below and a new one will be prepared.',
      pl: 'Ten link już nie działa. Wybierz „Wyślij ponownie” na liście poniżej, a przygotujemy nowy.',
    };
  // The fallback for every status not named above, so a further unsendable status would get this
  // text too unless it is given its own branch.
  return {
    en: 'This invitation was cancelled or replaced by a newer link.',
    pl: 'To zaproszenie zostało anulowane albo zastąpione nowszym linkiem.',
  };
}

/**
 * Has two faces, switched by status alone: while the link can be sent, the send, copy and QR
 * buttons with the note, the expiry and the next steps; afterwards, a single explanation from
 * closedText. The title, the badge and "Invite another person" stay in both. The card sends and
 * copies nothing itself, but reports each click to its owner.
 */
export function InviteReadyCard(props: {
  /**
   * Supplies the name, the e-mail and the expiry time. An empty e-mail leaves out the line about
   * the first sign-in.
   */
  current: CurrentInvite;
  /**
   * Passed beside current rather than read from it, so a newer status can turn the card over while
   * the invitation's details stay the same.
   */
  status: EmployeeInviteStatus;
  /**
   * The outcome of the last way of sending, used as a key into SEND_NOTES: 'linkCopied' shows
   * "Link copied." and what to do with it. Null leaves the polite live region empty but mounted,
   * so the next note is announced.
   */
  note: SendNote | null;
  busy: boolean;
  /**
   * Has the same effect as busy: either one disables "Send invitation" and "Invite another
   * person", so a second share cannot start and the card cannot be left in the middle of one. Copy
   * and QR heed neither flag and remain usable meanwhile.
   */
  sharing: boolean;
  onSend: () => void;
  onCopyLink: () => void;
  onShowQr: () => void;
  onStartNew: () => void;
}) {
  const tr = useTr();
  const { current, status, busy, sharing } = props;
  // Trimmed before the test so that a blank name counts as none: "  " gives the plain title
  // "Invitation ready", while " Ola " gives "Invitation ready: Ola".
  const fullName = current.fullName.trim();
  return (
    <Card variant="outlined" data-key="invite-ready-card">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="h6" component="h2">
            {fullName === ''
              ? tr({ en: 'Invitation ready', pl: 'Zaproszenie gotowe' })
              : `${tr({ en: 'Invitation ready: ', pl: 'Zaproszenie gotowe: ' })}${fullName}`}
          </Typography>
          <InviteStatusBadge status={status} />
          {isSendableInviteStatus(status) ? (
            <>
              <Button
                variant="contained"
                startIcon={<Send />}
                disabled={busy || sharing}
                onClick={props.onSend}
              >
                {tr({ en: 'Send invitation', pl: 'Wyślij zaproszenie' })}
              </Button>
              <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Button variant="outlined" startIcon={<ContentCopy />} onClick={props.onCopyLink}>
                  {tr({ en: 'Copy link', pl: 'Kopiuj link' })}
                </Button>
                <Button variant="outlined" startIcon={<QrCode2 />} onClick={props.onShowQr}>
                  {tr({ en: 'Show QR code', pl: 'Pokaż kod QR' })}
                </Button>
              </Stack>
              <Box aria-live="polite">
                {props.note !== null && (
                  <Typography color="textSecondary">{tr(SEND_NOTES[props.note])}</Typography>
                )}
              </Box>
              <Typography variant="body2">
                {tr({ en: 'The link works once, until ', pl: 'Link działa jeden raz, do ' })}
                {inviteDateTimeLabel(current.invite.expiresAt)}.
              </Typography>
              {current.email !== '' && (
                <Typography variant="body2">
                  {keepTogether(
                    tr({
                      en: 'On first sign-in the employee enters the e-mail: ',
                      pl: 'Przy pierwszym wejściu pracownik wpisuje e-mail: ',
                    }),
                  )}
                  {current.email}
                </Typography>
              )}
              <Typography variant="subtitle2" component="h3">
                {tr({ en: 'What next', pl: 'Co dalej' })}
              </Typography>
              {NEXT_STEPS.map((step, i) => (
                <Typography key={i} variant="body2">
                  {i + 1}. {tr(step)}
                </Typography>
              ))}
            </>
          ) : (
            <Typography>{tr(closedText(status))}</Typography>
          )}
          <Button startIcon={<PersonAdd />} disabled={busy || sharing} onClick={props.onStartNew}>
            {tr({ en: 'Invite another person', pl: 'Zaproś kolejną osobę' })}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
