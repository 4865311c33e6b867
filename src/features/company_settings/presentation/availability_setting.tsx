/**
 * The employee-availability switch of the Settings screen, with the repair of a stored setting that
 * cannot be read. Either change is written with the next save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTr } from '../../../core/l10n/use_tr';
import type { SettingsDraft } from '../domain/settings_draft';
import { SettingSwitch, type DraftEdit } from './settings_sections';

/**
 * Both controls send one patch with all three availability fields, because they have to move
 * together. checkSettingsSave copies availabilityEnabled into the update only while
 * availabilityChanged is on, and a patch without that mark would change the screen but not the
 * stored company. Switching on and back off leaves the mark set, so the value off is still
 * written.
 */
export function AvailabilitySetting(props: { draft: SettingsDraft; saving: boolean; edit: DraftEdit }) {
  const tr = useTr();
  const { draft, saving, edit } = props;
  // The repair button shows only while availabilityInvalid is on, and either control clears that
  // mark, so the button goes away after one tap.
  return (
    <Box>
      <SettingSwitch
        label={tr({ en: 'Employee availability', pl: 'Dostępność pracowników' })}
        line={tr({
          en: 'Employees submit availability and preferred hours. A submission does not change the approved schedule.',
          pl: 'Pracownicy zgłaszają dostępność i preferowane godziny. Zgłoszenie nie zmienia zatwierdzonego grafiku.',
        })}
        checked={draft.availabilityEnabled}
        disabled={saving}
        testId="availability-enabled"
        onChange={(on) =>
          edit({ availabilityEnabled: on, availabilityChanged: true, availabilityInvalid: false })
        }
      />
      {draft.availabilityInvalid && (
        <Button
          color="error"
          disabled={saving}
          data-testid="availability-repair"
          onClick={() =>
            edit({ availabilityEnabled: false, availabilityChanged: true, availabilityInvalid: false })
          }
        >
          {tr({
            en: 'Invalid availability setting — disable and repair',
            pl: 'Nieprawidłowe ustawienie dostępności — wyłącz i napraw',
          })}
        </Button>
      )}
    </Box>
  );
}
