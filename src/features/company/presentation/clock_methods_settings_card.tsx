/**
 * The owner's card of the company's clock-in methods and of the employees' availability. Only the
 * company's active owner sees it. Each accepted change is saved at once: the card shows the new value
 * while saving and the stored one again afterwards, so after a failure the owner sees what is stored.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useAtomValue, useStore } from 'jotai';
import type { ClockMethod } from '../../../core/domain/work_time/geo_clock';
import { useTr } from '../../../core/l10n/use_tr';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider, companyRepositoryProvider } from '../application/company_providers';
import { ClockMethodSelectionField } from './clock_method_selection_field';

/** One change of the card: the methods, or the availability switch. */
type Change = { methods: ReadonlySet<ClockMethod> } | { availability: boolean };

/**
 * Holds at most one pending change in `saving` and lays it over the stored company while
 * rendering. `save` sets that change, sends it to the repository and clears it again whether the
 * call succeeds or fails. Nothing is copied back into local state on success: the new value has to
 * arrive through `companyProvider`.
 */
export function ClockMethodsSettingsCard() {
  const tr = useTr();
  const store = useStore();
  const profile = useAtomValue(currentUserProvider);
  const companyValue = useAtomValue(companyProvider);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  // Null means nothing is being saved. The pending change itself is kept rather than a flag,
  // because the controls take their shown value from it.
  const [saving, setSaving] = useState<Change | null>(null);
  // Only the `data` state counts, so while either value is loading or has failed the card is
  // absent rather than shown with guessed settings.
  const me = profile.state === 'data' ? profile.value : null;
  const c = companyValue.state === 'data' ? companyValue.value : null;
  // This return must stay below all the hooks above, since React needs the same hooks to run in
  // the same order on each render.
  if (me === null || c === null || !c.isRunBy(me)) return null;
  // Only the part being changed is overridden. With an availability change pending, the methods
  // still come from the stored company, and the other way round.
  const methods = saving !== null && 'methods' in saving ? saving.methods : c.allowedClockMethods;
  const availability =
    saving !== null && 'availability' in saving ? saving.availability : c.availabilityEnabled;
  // One flag disables both the method tiles and the switch, so a second change cannot be started
  // from a control while the first is pending.
  const busy = saving !== null;

  const save = async (change: Change) => {
    // `saving` is the value from the render this function belongs to; once a render with a pending
    // change is on screen, a further change is dropped, not queued.
    if (saving !== null) return;
    // Set before the request starts, so the controlled checkbox or switch shows the new value
    // instead of returning to the stored one while the save runs.
    setSaving(change);
    try {
      // The repository is read from the store at the moment of saving, without subscribing the
      // card to it. A methods change also carries the current strict flag, the one the field
      // judged the choice against; an availability change carries its own value alone.
      await store
        .get(companyRepositoryProvider)
        .updateClockSetting(
          c.id,
          'methods' in change
            ? { methods: [...change.methods], strictSite: c.strictSite }
            : { availabilityEnabled: change.availability },
        );
    } catch {
      // The error is not passed on, so callers can discard the promise with `void` without an
      // unhandled rejection from a failed save.
      say({ text: tr({ en: 'Could not save. Try again.', pl: 'Nie udało się zapisać. Spróbuj ponownie.' }) });
    } finally {
      // Runs after success and failure alike, and dropping the pending change brings the stored
      // value back into view. The check skips the state update if the card was removed while the
      // save was running.
      if (mounted()) setSaving(null);
    }
  };

  return (
    <Card variant="outlined" data-testid="clock-methods-settings">
      <CardContent>
        <ClockMethodSelectionField
          selected={methods}
          strictSite={c.strictSite}
          busy={busy}
          onChanged={(next) => void save({ methods: next })}
        />
        <Divider sx={{ my: 2 }} />
        <List disablePadding>
          <ListItem
            disableGutters
            secondaryAction={
              <Switch
                edge="end"
                checked={availability}
                disabled={busy}
                onChange={(e) => void save({ availability: e.target.checked })}
                slotProps={{
                  input: {
                    'aria-labelledby': 'availability-enabled-label',
                    'data-testid': 'availability-enabled',
                  } as object,
                }}
              />
            }
          >
            <ListItemText
              id="availability-enabled-label"
              primary={tr({ en: 'Employee availability', pl: 'Dostępność pracowników' })}
              secondary={tr({
                en: 'Employees submit availability and preferred hours. A submission does not change the approved schedule.',
                pl: 'Pracownicy zgłaszają dostępność i preferowane godziny. Zgłoszenie nie zmienia zatwierdzonego grafiku.',
              })}
              sx={{ pr: 6 }}
            />
          </ListItem>
        </List>
        {c.availabilitySettingInvalid && (
          <Button
            color="error"
            disabled={busy}
            data-testid="availability-repair"
            onClick={() => void save({ availability: false })}
          >
            {tr({
              en: 'Invalid availability setting — disable and repair',
              pl: 'Nieprawidłowe ustawienie dostępności — wyłącz i napraw',
            })}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
