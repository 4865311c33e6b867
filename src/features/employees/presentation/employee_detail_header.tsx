/*
 * Draws the top card of the employee's page from the profile it is given and keeps no state of its
 * own. The same `canContact` check guards the phone line and the call and SMS buttons, so they
 * appear or vanish together. A kiosk-only person gets a fixed text where the e-mail would stand.
 * The buttons hand the phone number as stored to the contact actions, while the card shows it
 * formatted.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Call from '@mui/icons-material/Call';
import Sms from '@mui/icons-material/Sms';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { breakableEmail, canContact, formatPhone } from '../../../core/widgets/contact/contact_format';
import { EmployeePhotoAvatar } from '../../employee_photos/presentation/employee_photo_avatar';

/** The person's photo, name, e-mail (or kiosk-only mark) and phone, with call and SMS buttons. */
export function EmployeeDetailHeader({ person }: { person: UserProfile }) {
  const tr = useTr();
  const { callPhone, smsPhone } = useContactActions();
  return (
    <Card variant="outlined" data-testid="employee-header">
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <EmployeePhotoAvatar
          uid={person.uid}
          companyId={person.companyId}
          firstName={person.firstName}
          inactive={!person.active}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="p">
            {person.fullName}
          </Typography>
          <Typography
            variant="body2"
            color="textSecondary"
            aria-label={person.kioskOnly ? undefined : person.email}
          >
            {person.kioskOnly
              ? tr({ en: 'Kiosk only (PIN / card)', pl: 'Tylko kiosk (PIN / karta)' })
              : // The break points as <wbr>: a zero-width space would go along when the address is copied.
                breakableEmail(person.email)
                  .split('\u200b')
                  .flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]))}
          </Typography>
          {canContact(person.phone) && (
            <Typography variant="body2" color="textSecondary">
              {formatPhone(person.phone)}
            </Typography>
          )}
        </Box>
        {canContact(person.phone) && (
          <Box>
            <IconButton
              aria-label={tr({ en: 'Call', pl: 'Zadzwoń' })}
              onClick={() => void callPhone(person.phone)}
            >
              <Call />
            </IconButton>
            <IconButton aria-label="SMS" onClick={() => void smsPhone(person.phone)}>
              <Sms />
            </IconButton>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
