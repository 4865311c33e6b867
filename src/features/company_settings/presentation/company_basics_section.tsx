/**
 * The company's basic settings on the Settings screen: its name, the daily norm, the working days per
 * week with the weekly norm they give, and the custom weekdays. Edits go to the owner's draft.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { hoursLabel } from '../../../core/domain/calendar/polish_calendar';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import {
  normIssues,
  withCustomWeekdays,
  withDaysPerWeek,
  type NormIssue,
  type SettingsDraft,
} from '../domain/settings_draft';
import { SettingSwitch, type DraftEdit } from './settings_sections';
import { WorkingWeekdaysField } from './working_weekdays_field';

/**
 * Nothing typed here is checked on the spot: the name and the daily hours stay in the draft as raw
 * text until checkSettingsSave trims the one and parses the other into minutes. That lets the
 * owner pass through half-typed values such as "7." on the way to "7.75". Simple fields send a
 * patch object, while the day count and the custom-weekdays switch send a function, so their
 * result is worked out from the draft that edit hands them.
 */
export function CompanyBasicsSection(props: { draft: SettingsDraft; saving: boolean; edit: DraftEdit }) {
  const tr = useTr();
  const { draft, saving, edit } = props;
  // Worked out from the draft on each render, so the warning follows edits to the draft before
  // anything is saved. It is advice only: checkSettingsSave does not ask for these issues.
  const issues = normIssues(draft);
  // The weekly norm line is text, not a product: 5 days with "7.75" typed reads "5 × 7.75 h", and
  // empty hours are shown as 8. The chosen day count is also the requiredCount of the weekday
  // field, and the save refuses custom weekdays whose number differs from it, for example 4 days
  // picked with a count of 5. The weekday field is drawn only while the switch is on.
  return (
    <>
      <TextField
        fullWidth
        label={tr({ en: 'Company name', pl: 'Nazwa firmy' })}
        value={draft.name}
        onChange={(e) => edit({ name: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'settings-company-name' } }}
      />
      <TextField
        fullWidth
        label={tr({ en: 'Standard work day (hours)', pl: 'Standardowy dzień pracy (godziny)' })}
        helperText={tr({
          en: 'Daily norm — overtime threshold. E.g. 7.75 = 7 h 45 min. Precision: 1 minute.',
          pl: 'Dzienna norma — próg nadgodzin. Np. 7,75 = 7 h 45 min. Dokładność: 1 minuta.',
        })}
        value={draft.dayHours}
        onChange={(e) => edit({ dayHours: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'settings-day-hours' } }}
      />
      <Box>
        <Typography variant="body2" sx={{ mb: 1 }} id="settings-days-per-week">
          {tr({ en: 'Working days per week', pl: 'Dni pracujące w tygodniu' })}
        </Typography>
        <Box
          role="group"
          aria-labelledby="settings-days-per-week"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        >
          {[1, 2, 3, 4, 5, 6, 7].map((n) => (
            <Chip
              key={n}
              label={String(n)}
              data-testid={`days-per-week-${n}`}
              aria-pressed={draft.daysPerWeek === n}
              color={draft.daysPerWeek === n ? 'primary' : 'default'}
              variant={draft.daysPerWeek === n ? 'filled' : 'outlined'}
              onClick={() => edit((d) => withDaysPerWeek(d, n))}
            />
          ))}
        </Box>
        <Typography
          variant="caption"
          color="textSecondary"
          component="p"
          sx={{ mt: 1 }}
          data-testid="weekly-norm"
        >
          {`${tr({ en: 'Weekly norm', pl: 'Norma tygodnia' })}: ${draft.daysPerWeek} × ${
            draft.dayHours === '' ? '8' : draft.dayHours
          } h`}
        </Typography>
      </Box>
      {issues.length > 0 && <NormWarning issues={issues} />}
      <SettingSwitch
        label={tr({ en: 'Custom weekdays', pl: 'Własne dni tygodnia' })}
        line={tr({
          en: 'Set days for the schedule and new leave requests. Off: schedule starts on Monday, leave uses Monday–Friday. Set the weekly norm separately.',
          pl: 'Ustaw dni dla grafiku i nowych wniosków urlopowych. Wyłączone: grafik od poniedziałku, urlopy poniedziałek–piątek. Norma tygodniowa jest ustawiana oddzielnie.',
        })}
        checked={draft.customWeekdays}
        disabled={saving}
        testId="custom-weekdays"
        onChange={(on) => edit((d) => withCustomWeekdays(d, on))}
      />
      {draft.customWeekdays && (
        <WorkingWeekdaysField
          selected={draft.weekdays}
          requiredCount={draft.daysPerWeek}
          enabled={!saving}
          onChanged={(weekdays) => edit({ weekdays })}
        />
      )}
    </>
  );
}

/** The warning that the suggested hours and the daily norm disagree; saving stays possible. */
function NormWarning({ issues }: { issues: readonly NormIssue[] }) {
  // Expects at least one issue, which the caller checks first; with an empty list the card would
  // hold nothing but its closing line.
  const tr = useTr();
  // One bullet for each issue, built in both languages before tr picks one. Hours of 08:00–16:00
  // with a norm of 7.75 h, for instance, set 480 minutes against 465.
  const lines = issues.map((i) =>
    tr({
      en: `• Company hours ${i.start}–${i.end} last ${hoursLabel(i.companyMinutes)}, but the daily norm is ${hoursLabel(i.normMinutes)}.`,
      pl: `• Godziny pracy firmy ${i.start}–${i.end} to ${hoursLabel(i.companyMinutes)}, a norma dnia to ${hoursLabel(i.normMinutes)}.`,
    }),
  );
  // Goes last, after the bullets. The push changes only the new array that map returned, not the
  // issues passed in.
  lines.push(tr({ en: 'You can still save.', pl: 'Zapis jest możliwy.' }));
  return (
    <NoticeCard
      tone="onBreak"
      icon={<AccessTime />}
      title={tr({ en: 'Check your working-time settings', pl: 'Sprawdź ustawienia czasu pracy' })}
      body={lines.join('\n')}
      data-testid="norm-warning"
    />
  );
}
