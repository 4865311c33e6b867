/**
 * The save button of the Settings screen's top bar: with unsaved changes a filled "Save changes"
 * (an icon on a narrow screen), otherwise a plain icon.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import Check from '@mui/icons-material/Check';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * Saving stays possible without changes; only a running save disables the button. In each form the
 * button sits in a span, because a disabled button sends no pointer events and the tooltip would
 * not open on it. The test id tells the two states apart, while the wide and narrow forms of the
 * unsaved state share one.
 */
export function SettingsSaveAction(props: { unsaved: boolean; saving: boolean; onSave: () => void }) {
  const tr = useTr();
  // Matters only with unsaved changes: from 600 px the button has room for its text.
  const wide = useMediaQuery('(min-width:600px)');
  const { saving, onSave } = props;
  // Serves as the tooltip and, where there is only an icon, also as the button's accessible name.
  const saveTip = tr({ en: 'Save settings', pl: 'Zapisz ustawienia' });
  return props.unsaved ? (
    <Tooltip title={saveTip}>
      <span>
        {wide ? (
          <Button
            variant="contained"
            startIcon={<Check />}
            data-testid="settings-unsaved-save"
            disabled={saving}
            onClick={onSave}
          >
            {tr({ en: 'Save changes', pl: 'Zapisz zmiany' })}
          </Button>
        ) : (
          <IconButton
            aria-label={saveTip}
            data-testid="settings-unsaved-save"
            disabled={saving}
            onClick={onSave}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <Check />
          </IconButton>
        )}
      </span>
    </Tooltip>
  ) : (
    <Tooltip title={saveTip}>
      <span>
        <IconButton aria-label={saveTip} data-testid="settings-save-icon" disabled={saving} onClick={onSave}>
          <Check />
        </IconButton>
      </span>
    </Tooltip>
  );
}
