/**
 * The company's working-time warnings switch, saved at once when flipped. While the write runs the
 * switch shows the new value; afterwards it shows the stored one again, whatever the outcome.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { workTimeWarningsSettingsWriterProvider } from '../application/settings_card_providers';
import { SettingSwitch } from './settings_sections';
import { companyOwnerOf } from './owner_card_access';

/**
 * Only an owner gets the switch, so WarningsSwitch can take the profile and the company as
 * present. If ownership ends during a write, the switch unmounts and the mounted checks keep the
 * late answer from touching its state.
 */
export function WorkTimeWarningsSettingsCard() {
  const owner = companyOwnerOf(useAtomValue(currentUserProvider), useAtomValue(companyProvider));
  if (!owner) return null;
  return <WarningsSwitch profile={owner.profile} company={owner.company} />;
}

const saved: TextPair = { en: 'Saved.', pl: 'Zapisano.' };
/**
 * Used for any error. A failed call does not prove that the write was not stored, so the text
 * sends the owner to the switch instead of claiming that nothing changed.
 */
const unconfirmed: TextPair = {
  en: 'The change could not be confirmed. Check the switch.',
  pl: 'Nie udało się potwierdzić zapisu. Sprawdź stan przełącznika.',
};

function WarningsSwitch({ profile, company }: { profile: UserProfile; company: Company }) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  // Blocks a second flip at once, before the disabled switch has been rendered.
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  // The value being written, or null when no write runs. False is a real value here and must not
  // be mistaken for "nothing pending".
  const [pending, setPending] = useState<boolean | null>(null);
  const [message, setMessage] = useState<TextPair | null>(null);
  // Needs ?? and not ||. With a stored true and a flip to off, pending is false: ?? shows off,
  // while || would fall back to the stored true.
  const shown = pending ?? company.workTimeWarnings;

  // Takes the lock first, then shows the new value and drops the old message, and only then
  // writes. The message is set before the finally block returns the switch to the company's value.
  const save = async (value: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setPending(value);
    setMessage(null);
    try {
      // The company id comes from the owner's profile, and the uid is passed along to name who
      // made the change.
      await store.get(workTimeWarningsSettingsWriterProvider).save(profile.companyId, value, profile.uid);
      if (mounted()) setMessage(saved);
    } catch {
      if (mounted()) setMessage(unconfirmed);
    } finally {
      // The lock is released even after unmounting; the state updates below are not.
      busy.current = false;
      if (mounted()) {
        setSaving(false);
        // Hands the display back to the live company. After a failed flip from on to off, the
        // switch reads on again unless the company has meanwhile changed.
        setPending(null);
      }
    }
  };

  return (
    <Box component="section" data-testid="work-time-warnings-settings">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          {tr({ en: 'Warnings', pl: 'Ostrzeżenia' })}
        </Typography>
        <ScreenHelpButton help={ScreenHelp.workTime} />
      </Box>
      <Card variant="outlined">
        <CardContent>
          <SettingSwitch
            label={tr({ en: 'Working time warnings', pl: 'Ostrzeżenia o czasie pracy' })}
            line={tr(
              shown
                ? {
                    en: 'Shown in Attention and “Who is working”: close to or over the weekly norm, over the daily norm and rest shorter than 11 h. For information only — nothing is blocked.',
                    pl: 'Pokazujemy w Sprawach i w „Kto pracuje”: blisko i ponad normę tygodnia, ponad normę dnia oraz odpoczynek krótszy niż 11 h. Tylko informacja — nic nie blokujemy.',
                  }
                : {
                    en: 'Off: no norm or rest warnings. Hours and pay are calculated the same way.',
                    pl: 'Wyłączone: bez ostrzeżeń o normach i odpoczynku. Godziny i wypłaty liczą się tak samo.',
                  },
            )}
            checked={shown}
            disabled={saving}
            testId="work-time-warnings-enabled"
            onChange={(on) => void save(on)}
          />
          {message && (
            <Typography variant="body2" role="status" sx={{ mt: 1 }} data-testid="work-time-warnings-message">
              {tr(message)}
            </Typography>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
