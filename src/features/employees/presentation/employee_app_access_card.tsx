/** Whether a new person signs in to the app (and gets an invitation) or only clocks in at the kiosk. */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * Holds no state: the form that renders it owns the value, and the switch only passes the wanted
 * one up. The text under the switch follows appAccess, so it describes the choice in force.
 * Nothing is created or sent here.
 */
export function EmployeeAppAccessCard({
  appAccess,
  setAppAccess,
  saving,
}: {
  appAccess: boolean;
  /**
   * Gets the new value itself and not the event, so a plain state setter can be handed in.
   */
  setAppAccess: (on: boolean) => void;
  /**
   * Locks the switch while the parent reports a save in progress, so that the choice cannot change
   * under it. The explanation stays readable.
   */
  saving: boolean;
}) {
  const tr = useTr();
  return (
    <Card variant="outlined">
      <CardContent>
        <FormControlLabel
          control={
            <Switch
              checked={appAccess}
              disabled={saving}
              onChange={(e) => setAppAccess(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'employee-app-access-switch' } as object }}
            />
          }
          label={tr({ en: 'Signs in to the app', pl: 'Loguje się w aplikacji' })}
        />
        <Typography variant="body2" color="textSecondary">
          {appAccess
            ? tr({
                en: 'Gets a link from you and sets their own password. Turn off for an employee without a phone — they clock in with a card or PIN on the tablet.',
                pl: 'Dostanie od Ciebie link i sam ustali hasło. Wyłącz dla pracownika bez telefonu — odbija się kartą lub PIN-em na tablecie.',
              })
            : tr({
                en: 'Employee without a phone — clocks in with a card or PIN on the tablet. No account, e-mail or password.',
                pl: 'Pracownik bez telefonu — odbija się kartą lub PIN-em na tablecie. Bez konta, e-maila i hasła.',
              })}
        </Typography>
      </CardContent>
    </Card>
  );
}
