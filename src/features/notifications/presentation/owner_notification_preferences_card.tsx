/**
 * The owner's choice of push messages: five topics with a tick each and one save. Only the company's
 * signed-in active owner sees it; unsaved ticks belong to that owner and are dropped when another one
 * signs in. A save that fails may still have reached the server, so the stored state is read again.
 */
import { useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Typography from '@mui/material/Typography';
import { AsyncValue } from '../../../core/state/async_value';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  ownerNotificationPreferencesProvider,
  ownerNotificationPreferencesRepositoryProvider,
  ownerStanding,
  reloadOwnerNotificationPreferences,
} from '../application/owner_notification_providers';
import {
  OWNER_NOTIFICATION_KEYS,
  OWNER_NOTIFICATION_LABELS,
  type OwnerNotificationPreferences,
} from '../data/owner_notification_preferences';

/** `embedded`: drawn as a section of a card that holds it (the Settings screen's account card). */
export function OwnerNotificationPreferencesCard({ embedded = false }: { embedded?: boolean }) {
  const profile = useAtomValue(currentUserProvider);
  // While the profile is loading or has failed, uid is null and the card takes no space.
  const uid = profile.state === 'data' ? (profile.value?.uid ?? null) : null;
  // Read here so that the card follows the standing's sources as they change.
  useAtomValue(authUidProvider);
  useAtomValue(companyProvider);
  const store = useStore();
  // `store.get` reads without subscribing, so this check is repeated only when a render happens;
  // the hooks above cause one.
  if (uid === null || !ownerStanding(store.get, uid)) return null;
  // With the uid as key, React builds a new inner card for another owner, and the old edits,
  // message and busy state go with the old one.
  return (
    <PreferencesCard
      key={uid}
      uid={uid}
      companyId={profile.state === 'data' ? profile.value!.companyId : ''}
      embedded={embedded}
    />
  );
}

/**
 * Holds the unsaved ticks over the live stored value. A tick copies what is shown into `edits`,
 * `save` sends that whole map, and both outcomes clear it so that the stored value shows again.
 */
function PreferencesCard({
  uid,
  companyId,
  embedded,
}: {
  uid: string;
  companyId: string;
  embedded: boolean;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const stored = useAtomValue(ownerNotificationPreferencesProvider(uid));
  const reload = useSetAtom(reloadOwnerNotificationPreferences);
  // Null means nothing was changed. Otherwise it is a full map of the five topics, not just the
  // changed ones.
  const [edits, setEdits] = useState<OwnerNotificationPreferences | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Edits win over the stored value, so an update from the server does not move the ticks while
  // the owner is choosing. Null here means still loading, or failed.
  const shown = edits ?? (stored.state === 'data' ? stored.value : null);

  // Reads the store at the moment of the call. The values captured by the render may be out of
  // date once `save` has waited for the server.
  const stillOwner = () => {
    const me = AsyncValue.valueOrPrevious(store.get(currentUserProvider));
    // The company is compared as well, because the key covers only the uid: the same person may
    // have moved to another company during the save.
    return me?.uid === uid && me.companyId === companyId && ownerStanding(store.get, uid);
  };

  const save = async (preferences: OwnerNotificationPreferences) => {
    if (busy || !stillOwner()) return;
    const saved = tr({ en: 'Notification preferences saved.', pl: 'Preferencje powiadomień zapisane.' });
    const unconfirmed = tr({
      en: 'Settings could not be confirmed. Check their current state.',
      pl: 'Nie udało się potwierdzić ustawień. Sprawdź ich aktualny stan.',
    });
    setBusy(true);
    setMessage(null);
    // The repository calls this before, during and after its transaction, so it must look up the
    // uid each time; a uid read once here would hide a change of account.
    const signedIn = () => AsyncValue.valueOrPrevious(store.get(authUidProvider)) ?? null;
    try {
      await store
        .get(ownerNotificationPreferencesRepositoryProvider)(signedIn)
        .save(companyId, uid, {
          ...preferences,
        });
      // If the card is gone or the person is no longer this company's owner, the outcome is not
      // shown, as it would concern someone else's settings.
      if (mounted() && stillOwner()) {
        setMessage(saved);
        setEdits(null);
      }
    } catch {
      if (mounted() && stillOwner()) {
        // Raises the reload counter of this uid, which makes the preferences atom open its stream
        // again.
        reload(uid);
        setMessage(unconfirmed);
        setEdits(null);
      }
    } finally {
      // Runs also when the outcome was not shown, since a card that is still mounted would
      // otherwise stay locked.
      if (mounted()) setBusy(false);
    }
  };

  // A read error is tested first and hides the rows even when there are unsaved edits; the save
  // button exists only while there are values to show.
  return (
    <Card
      variant="outlined"
      data-testid="owner-notification-preferences"
      sx={embedded ? { border: 'none', borderRadius: 0, bgcolor: 'transparent' } : undefined}
    >
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tr({
            en: 'Which notifications would you like to receive?',
            pl: 'Jakie powiadomienia chcesz otrzymywać?',
          })}
        </Typography>
        {stored.state === 'error' ? (
          <Typography variant="body2" color="error" role="alert">
            {tr({ en: 'Preferences could not be loaded.', pl: 'Nie udało się wczytać preferencji.' })}
          </Typography>
        ) : shown === null ? (
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'Loading preferences…', pl: 'Wczytuję preferencje…' })}
          </Typography>
        ) : (
          <>
            <FormGroup>
              {OWNER_NOTIFICATION_KEYS.map((key) => (
                <FormControlLabel
                  key={key}
                  control={
                    <Checkbox
                      checked={shown[key]}
                      onChange={(e) => {
                        // Ticks are ignored during a save, because its end clears `edits` and
                        // would drop them unsaved. The first tick starts from the stored map: with
                        // `work_started` false, ticking it gives the same five topics with that
                        // one true.
                        if (!busy) setEdits({ ...shown, [key]: e.target.checked });
                      }}
                      slotProps={{ input: { 'data-testid': `owner-notification-${key}` } as object }}
                    />
                  }
                  label={tr(OWNER_NOTIFICATION_LABELS[key])}
                />
              ))}
            </FormGroup>
            <Button
              variant="outlined"
              disabled={busy || edits === null}
              onClick={() => void save(shown)}
              data-testid="owner-notifications-save"
              sx={{ mt: 1 }}
            >
              {tr({ en: 'Save notifications', pl: 'Zapisz powiadomienia' })}
            </Button>
          </>
        )}
        {message !== null && (
          <Typography variant="body2" role="status" sx={{ mt: 1 }} data-testid="owner-notifications-message">
            {message}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
