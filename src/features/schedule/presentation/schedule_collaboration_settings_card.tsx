/**
 * The company settings card of the schedule's collaboration: shift swaps, the owner's approval of swaps,
 * confirmation reminders and not-started reminders. Only the company's primary owner sees it; a switch
 * saves at once, shows its new value while saving, and falls back to the stored value after a failure.
 */
import { useState } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore, type Atom } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { scheduleSettingsWriterProvider } from '../application/schedule_providers';
import { SCHEDULE_SWITCHES, type ScheduleCollaborationSettings } from '../data/schedule_settings_writer';

/**
 * Taken from the settings type, so a tile with a key that is not a setting fails to compile.
 */
type SwitchKey = keyof ScheduleCollaborationSettings;

/**
 * The switches in the order they are drawn. A setting without an entry here gets no switch, even
 * if it is listed in SCHEDULE_SWITCHES. The on and off texts describe what the shown value means,
 * so they change together with the switch.
 */
const tiles: readonly { key: SwitchKey; testId: string; title: TextPair; on: TextPair; off: TextPair }[] = [
  {
    key: 'shiftSwapsEnabled',
    testId: 'shift-swaps-enabled',
    title: { en: 'Shift swaps between employees', pl: 'Zamiany zmian między pracownikami' },
    on: {
      en: 'Employees may propose swapping or giving away a planned shift. The schedule changes only after acceptance.',
      pl: 'Pracownicy mogą proponować sobie zamianę albo oddanie zaplanowanej zmiany. Grafik zmienia się dopiero po akceptacji.',
    },
    off: {
      en: 'Off: employees cannot propose swaps. Open proposals can still be declined or withdrawn.',
      pl: 'Wyłączone: pracownicy nie zaproponują zamiany. Otwarte propozycje można nadal odrzucić lub wycofać.',
    },
  },
  {
    key: 'shiftSwapsOwnerApproval',
    testId: 'shift-swaps-owner-approval',
    title: { en: 'I approve every swap', pl: 'Zatwierdzam każdą zamianę' },
    on: {
      en: 'A swap accepted by the colleague waits for your decision in the schedule.',
      pl: 'Zamiana przyjęta przez współpracownika czeka na Twoją decyzję w grafiku.',
    },
    off: {
      en: 'No approval: once the colleague accepts, the schedule changes at once.',
      pl: 'Bez zatwierdzania: gdy współpracownik przyjmie zamianę, grafik zmieni się od razu.',
    },
  },
  {
    key: 'scheduleAckRemindersEnabled',
    testId: 'schedule-ack-reminders',
    title: { en: 'Schedule confirmation reminders', pl: 'Przypomnienia o potwierdzeniu grafiku' },
    on: {
      en: 'An employee who has not confirmed this or next week’s schedule gets a notification (once per schedule version).',
      pl: 'Pracownik, który nie potwierdził grafiku tego lub przyszłego tygodnia, dostanie powiadomienie (raz na każdą wersję grafiku).',
    },
    off: {
      en: 'Off: employees confirm the schedule themselves, without notifications.',
      pl: 'Wyłączone: pracownicy potwierdzają grafik sami, bez powiadomień.',
    },
  },
  {
    key: 'employeeNotStartedReminders',
    testId: 'employee-not-started-reminders',
    title: { en: 'Remind employees who have not clocked in', pl: 'Przypomnienie pracownikowi o braku START' },
    on: {
      en: 'When the planned start (plus the late threshold) passes, an employee who has not clocked in gets a notification — once a day, together with your alert.',
      pl: 'Gdy minie planowany start z grafiku (i próg spóźnienia), pracownik bez odbicia dostanie powiadomienie — raz dziennie, razem z Twoim alarmem.',
    },
    off: {
      en: 'Off: only you are told about a missing START.',
      pl: 'Wyłączone: o braku START dowiadujesz się tylko Ty.',
    },
  },
];

/**
 * Picks just the switch values out of the company. Object.fromEntries loses the key names, hence
 * the cast; the compiler therefore does not notice if SCHEDULE_SWITCHES lacks a key of the
 * settings type, and that value would be undefined.
 */
const valuesOf = (c: Company): ScheduleCollaborationSettings =>
  Object.fromEntries(SCHEDULE_SWITCHES.map((k) => [k, c[k]])) as unknown as ScheduleCollaborationSettings;

export function ScheduleCollaborationSettingsCard({
  company,
}: {
  company: Atom<AsyncValue<Company | null>>;
}) {
  const tr = useTr();
  // Needed to read the signed-in uid at a later moment, outside rendering; a value taken by a hook
  // would stay as it was at the press.
  const store = useStore();
  const profile = useAtomValue(currentUserProvider);
  const companyValue = useAtomValue(company);
  const makeWriter = useAtomValue(scheduleSettingsWriterProvider);
  const mounted = useMounted();
  // Null when idle, otherwise the complete set on its way to the server. It serves as the lock
  // against a second change and as the values to draw.
  const [saving, setSaving] = useState<ScheduleCollaborationSettings | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const me = profile.state === 'data' ? profile.value : null;
  const c = companyValue.state === 'data' ? companyValue.value : null;
  // Stands after the hooks, which must run on each render. Nothing is drawn while the profile or
  // company is loading or has failed.
  if (me === null || c === null || !c.isRunBy(me)) return null;
  // The set being saved goes before the stored one. Clearing it is all it takes to fall back, so
  // no previous value has to be remembered.
  const shown = saving ?? valuesOf(c);

  // Saves one changed switch together with the current values of the others.
  const flip = async (key: SwitchKey, value: boolean) => {
    // Each save carries the whole set, so a second one started meanwhile could put back the value
    // the first is changing.
    if (saving !== null) return;
    // From swaps off, approval on, confirmation reminders off and not-started reminders on,
    // turning on the confirmation reminders sends off, on, on, on.
    const next = { ...shown, [key]: value };
    setSaving(next);
    setResult(null);
    // The writer gets a function instead of a uid, so whenever it asks it learns who is signed in
    // at that time; an unknown uid is handed over as null.
    const writer = makeWriter(() => AsyncValue.valueOrPrevious(store.get(authUidProvider)) ?? null);
    try {
      await writer.save(me.companyId, me.uid, next);
      if (mounted()) setResult(tr({ en: 'Saved.', pl: 'Zapisano.' }));
    } catch {
      // A failure does not prove that nothing was stored, so the text sends the owner to the
      // switches, which show the company's values again once saving is cleared.
      if (mounted())
        setResult(
          tr({
            en: 'The change could not be confirmed. Check the current switches.',
            pl: 'Nie udało się potwierdzić zapisu. Sprawdź aktualny stan przełączników.',
          }),
        );
    } finally {
      // Runs after success and failure alike. From here on the switches follow the company atom,
      // so a saved value stays visible only through the updated company.
      if (mounted()) setSaving(null);
    }
  };

  return (
    <Card variant="outlined" data-testid="schedule-collaboration-settings">
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Schedule: swaps and confirmations', pl: 'Grafik: zamiany i potwierdzenia' })}
        </Typography>
        <List disablePadding>
          {tiles.map((t) => {
            // Approval has a meaning only while swaps are allowed. Turning swaps off locks that
            // switch but leaves its value untouched, so the earlier choice is back when swaps are
            // turned on again.
            const enabled =
              saving === null && (t.key !== 'shiftSwapsOwnerApproval' || shown.shiftSwapsEnabled);
            // Ties the switch to its text through aria-labelledby, as the input has no label of
            // its own; the test id keeps it unique within the card.
            const id = `schedule-switch-${t.testId}`;
            return (
              <ListItem
                key={t.key}
                disableGutters
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={shown[t.key]}
                    disabled={!enabled}
                    onChange={(e) => void flip(t.key, e.target.checked)}
                    slotProps={{ input: { 'aria-labelledby': id, 'data-testid': t.testId } as object }}
                  />
                }
              >
                <ListItemText
                  id={id}
                  primary={tr(t.title)}
                  secondary={tr(shown[t.key] ? t.on : t.off)}
                  sx={{ pr: 6 }}
                />
              </ListItem>
            );
          })}
        </List>
        {result && (
          <Typography variant="body2" role="status" data-testid="schedule-settings-result">
            {result}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
