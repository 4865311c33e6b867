/**
 * The employee form's pay-cycle section: the company's cycle or a custom one, with notices for what is
 * stored and what the company has, and the legacy payout-label field of older records.
 */
import type { Ref } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Company } from '../../../core/domain/documents/company';
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import type { PayCycleMode, PayPeriod, UserProfile } from '../../../core/domain/documents/user_profile';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { companyCalendarDate, companyDateKey } from '../../../core/domain/calendar/day_keys';
import { enDays, fullDate, plDays } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { PayCycleField } from '../../payroll/presentation/pay_cycle_field';
import { storedPairReadable, type PayCycleChoice } from '../domain/pay_cycle_choice';

/** The section's company: the loaded company, and when editing only the person's own. */
export function payCycleCompany(company: Company | null, person: UserProfile | null): Company | null {
  // No company passes through as null, which the section below reads as still loading or failed to
  // load, depending on its loading flag.
  if (company === null) return null;
  // A new employee has no stored company to compare with, so the loaded one is taken as it is.
  // With an existing person the ids must match: a company with id "a" for a person whose companyId
  // is "b" gives null, so the form does not present another company's cycle as this person's.
  return person === null || company.id === person.companyId ? company : null;
}

/** Whether the company's calendar day can be worked out (its time zone is known). */
export function calendarKnown(company: Company | null): boolean {
  if (company === null) return false;
  try {
    // The key itself is thrown away. The call is made to see whether it throws for this time zone,
    // and a throw is turned into false instead of breaking the render.
    companyDateKey(DateTime.now(), company.timezone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The last branch takes whatever is neither weekly nor biweekly, so a value added to PayPeriod
 * would read as "monthly" here without a type error.
 */
export function payPeriodLabel(tr: Tr, p: PayPeriod): string {
  return tr(
    p === 'weekly'
      ? { en: 'weekly', pl: 'co tydzień' }
      : p === 'biweekly'
        ? { en: 'every 2 weeks', pl: 'co 2 tygodnie' }
        : { en: 'monthly', pl: 'co miesiąc' },
  );
}

/** "Weekly: 7-day periods from 05.01.2026, paid 3 days after the period ends." */
export function cycleSummary(c: PayCycle): TextPair {
  // A missing delay counts as 0 and gives the "last day of the period" wording; any other number
  // goes through the day-count helpers, which put it into words for the language.
  const d = c.paymentDelayDays ?? 0;
  const date = fullDate(c.startDate ?? '');
  const tail =
    d === 0
      ? { en: 'paid on the last day of the period', pl: 'wypłata w ostatnim dniu okresu' }
      : { en: `paid ${enDays(d)} after the period ends`, pl: `wypłata ${plDays(d)} po końcu okresu` };
  // The monthly text returns before the start date or the delay is used, because a monthly cycle
  // is described by its payday alone. A payday of 10 reads "paid on day 10 of the following
  // month".
  if (c.frequency === 'monthly') {
    const p = c.paydayDayOfMonth ?? 0;
    return {
      en: `Monthly: each period is a calendar month, paid on day ${p} of the following month.`,
      pl: `Co miesiąc: okres to miesiąc kalendarzowy, wypłata ${p}. dnia następnego miesiąca.`,
    };
  }
  if (c.frequency === 'biweekly') {
    return {
      en: `Every two weeks: 14-day periods from ${date}, ${tail.en}.`,
      pl: `Co dwa tygodnie: okresy po 14 dni od ${date}, ${tail.pl}.`,
    };
  }
  // What is left after monthly and biweekly is described as weekly. All three texts end with a
  // full stop of their own, and callers rely on it: the section below puts the summary in the
  // middle of a longer message and starts the next sentence right after it.
  return {
    en: `Weekly: 7-day periods from ${date}, ${tail.en}.`,
    pl: `Co tydzień: okresy po 7 dni od ${date}, ${tail.pl}.`,
  };
}

/**
 * The section takes its error as finished text, so whoever passes one of these pairs has to
 * translate it first. The Record type makes a missing reason a compile error.
 */
export const payCycleErrorTexts: Record<'unavailable' | 'incomplete', TextPair> = {
  unavailable: {
    en: 'The custom cycle cannot be saved now. Choose the company cycle or try again later.',
    pl: 'Własnego cyklu nie można teraz zapisać. Wybierz cykl firmy albo spróbuj później.',
  },
  incomplete: {
    en: 'Set the custom cycle: choose weekly, every two weeks or monthly and fill in the fields. If this person should follow the company cycle, choose "Company cycle".',
    pl: 'Ustaw własny cykl: wybierz co tydzień, co dwa tygodnie albo co miesiąc i uzupełnij pola. Jeśli ta osoba ma mieć cykl firmy, wybierz „Cykl firmy”.',
  },
};

/**
 * Gives at most one notice, and the order of the checks decides which: an unreadable pair, then a
 * saved mode (no notice), then the old label as unreadable, absent or readable. For example, a
 * person with mode "custom", a readable pair and an old "weekly" label gets null, because the
 * saved mode makes the label irrelevant to the cycle.
 */
function storedNotice(tr: Tr, p: UserProfile): { kind: 'info' | 'warning'; text: string } | null {
  // This has to come before the mode check. Otherwise a record with a mode set but a pair that
  // does not read would return null there, and the form would say nothing about it.
  if (!storedPairReadable(p)) {
    return {
      kind: 'warning',
      text: tr({
        en: "This person's saved pay cycle is corrupt, so it is not used — pay periods and paydays are not set. Fix it by choosing the company cycle or a custom cycle below. Until you do, saving other details leaves it unchanged.",
        pl: 'Zapisany cykl wypłat tej osoby jest uszkodzony, więc nie jest używany — okresy i terminy wypłat nie są wyznaczone. Napraw go, wybierając poniżej cykl firmy albo własny cykl. Dopóki tego nie zrobisz, zapis innych danych zostawi go bez zmian.',
      }),
    };
  }
  // From here on no mode is saved, so the remaining notices are about the old payout label.
  if (p.payCycleMode !== null) return null;
  // Checked before the label is looked at, so that an unreadable label is reported as such and not
  // as missing or as one of the known periods.
  if (p.payPeriodInvalid) {
    return {
      kind: 'warning',
      text: tr({
        en: 'The saved legacy payout label is unreadable, so it is unclear which cycle applies. Choose the company cycle or a custom cycle below. Until you do, saving other details leaves this record unchanged.',
        pl: 'Zapisane dawne oznaczenie wypłaty jest nieczytelne, więc nie wiadomo, jaki cykl obowiązuje. Wybierz poniżej cykl firmy albo własny cykl. Dopóki tego nie zrobisz, zapis innych danych zostawi ten zapis bez zmian.',
      }),
    };
  }
  // This is information and not a warning, because the company cycle already applies and nothing
  // has to be chosen.
  if (!p.hasStoredPayPeriod) {
    return {
      kind: 'info',
      text: tr({
        en: 'No choice is saved — the company cycle applies. You can choose it explicitly or set a custom cycle.',
        pl: 'Nie zapisano wyboru — obowiązuje cykl firmy. Możesz go wybrać jawnie albo ustawić własny cykl.',
      }),
    };
  }
  // The label is read after both flags have ruled out an unreadable or absent value. It is already
  // in the current language yet goes into both texts below; that does no harm, since the same
  // translator then picks the text of that same language.
  const label = payPeriodLabel(tr, p.payPeriod);
  return {
    kind: 'warning',
    text: tr({
      en: `This person only has the legacy payout label ("${label}"). It does not say from which day periods start or when payday falls, so it does not set a pay cycle — even if it matches the company cycle. Choose the company cycle or a custom cycle below. Until you do, saving other details changes nothing here.`,
      pl: `Ta osoba ma tylko dawne oznaczenie wypłaty („${label}”). Nie mówi ono, od którego dnia liczyć okresy ani kiedy wypada termin wypłaty, więc nie wyznacza cyklu — nawet jeśli pasuje do cyklu firmy. Wybierz poniżej cykl firmy albo własny cykl. Dopóki tego nie zrobisz, zapis innych danych niczego tu nie zmieni.`,
    }),
  };
}

/**
 * The section keeps no state of its own. The parent owns the choice, passes it in and changes it
 * through the three callbacks, so a callback that does not update the choice leaves the screen as
 * it was.
 */
export interface PayCycleSectionProps {
  /**
   * Null for a new employee: there is then no notice about stored data and no undo button.
   */
  person: UserProfile | null;
  /**
   * A null mode leaves both radios unselected. The touched flag shows the undo button for an
   * existing person.
   */
  choice: PayCycleChoice;
  /**
   * Part of the key of the custom cycle field. A changed number makes React mount the field anew,
   * dropping local state that a new value alone would not clear.
   */
  resetCounter: number;
  /**
   * Null covers both loading and failure; the loading flag tells them apart in the texts.
   */
  company: Company | null;
  companyLoading: boolean;
  saving: boolean;
  /**
   * Text ready to show; null or an empty string hides the error line.
   */
  error: string | null;
  /**
   * Attached to the error line, so it points at an element just while an error is shown.
   */
  errorRef?: Ref<HTMLDivElement>;
  /**
   * Called with a mode that differs from the current one, and not while saving.
   */
  onMode: (mode: PayCycleMode) => void;
  /**
   * Handed to the cycle field as it is. The type allows null, so the parent must accept a custom
   * mode without a cycle.
   */
  onCycle: (cycle: PayCycle | null) => void;
  onUndo: () => void;
}

export function PayCycleSection(props: PayCycleSectionProps) {
  const { person, choice, company, companyLoading, saving, error } = props;
  const tr = useTr();
  // Null here merges two cases, a company that is not loaded and one whose time zone cannot be
  // used; the company itself is checked again later to tell them apart. Keeping the company object
  // instead of a flag lets the cycle field below read the time zone without another null check.
  const calendar = calendarKnown(company) ? company : null;
  const notice = person !== null ? storedNotice(tr, person) : null;

  // Shown under the company option whichever mode is selected. The corrupt flag is tested before
  // the cycle, so a cycle that could not be read is not described as one that was never set.
  const companyLabel =
    company === null
      ? companyLoading
        ? tr({ en: 'Loading company settings…', pl: 'Wczytywanie ustawień firmy…' })
        : tr({
            en: 'Company settings could not be loaded — its cycle is not shown.',
            pl: 'Nie udało się wczytać ustawień firmy — nie widać jej cyklu.',
          })
      : company.payCycleInvalid
        ? tr({ en: "The company's saved cycle is corrupt.", pl: 'Zapisany cykl firmy jest uszkodzony.' })
        : company.payCycle !== null
          ? tr(cycleSummary(company.payCycle))
          : tr({
              en: 'The company has no pay cycle set yet.',
              pl: 'Firma nie ma jeszcze ustawionego cyklu wypłat.',
            });

  // Filled in just for the company mode, when the company's cycle is corrupt, missing or unknown.
  // While the company is loading it stays null, so no warning flashes up before the answer is
  // there.
  let companyWarning: string | null = null;
  if (choice.mode === 'company') {
    if (company === null && !companyLoading) {
      companyWarning = tr({
        en: 'It is unknown right now whether the company has a pay cycle. Check the "Pay cycle" section in company settings.',
        pl: 'Nie wiadomo teraz, czy firma ma ustawiony cykl wypłat. Sprawdź to w ustawieniach firmy, w sekcji „Cykl wypłat”.',
      });
    } else if (company?.payCycleInvalid) {
      // Tested before the missing cycle for the same reason as in the label above: the owner is
      // told to fix the cycle, not to set one.
      companyWarning = tr({
        en: 'Until the owner fixes the cycle in company settings ("Pay cycle" section), this person\'s pay periods and paydays are not set.',
        pl: 'Dopóki właściciel nie poprawi cyklu w ustawieniach firmy (sekcja „Cykl wypłat”), okresy i terminy wypłat tej osoby nie są wyznaczone.',
      });
    } else if (company !== null && company.payCycle === null) {
      companyWarning = tr({
        en: 'Until the owner sets the cycle in company settings ("Pay cycle" section), this person\'s pay periods and paydays are not set.',
        pl: 'Dopóki właściciel nie ustawi cyklu w ustawieniach firmy (sekcja „Cykl wypłat”), okresy i terminy wypłat tej osoby nie są wyznaczone.',
      });
    }
  }

  let unavailable: string | null = null;
  // The cycle field needs today's date in the company's time zone, so without a usable calendar a
  // message takes its place.
  if (choice.mode === 'custom' && calendar === null) {
    // The saved cycle is quoted just when the form still holds that same cycle. After an edit, or
    // after switching over from the company cycle, the promise that saving leaves it unchanged
    // would not fit, so the shorter message is used.
    const stored =
      person !== null &&
      person.payCycleMode === 'custom' &&
      person.payCycle !== null &&
      person.payCycle.equals(choice.custom)
        ? tr(cycleSummary(person.payCycle))
        : null;
    // Splits the merged null again: here the company is absent, in the other branch it is loaded
    // but its time zone does not work.
    if (company === null) {
      unavailable =
        stored !== null
          ? tr({
              en: `Saved custom cycle: ${stored} Company settings are not loaded, so it cannot be changed now — saving other details leaves it unchanged.`,
              pl: `Zapisany własny cykl: ${stored} Ustawienia firmy nie są wczytane, więc nie można go teraz zmienić — zapis innych danych zostawi go bez zmian.`,
            })
          : tr({
              en: 'Company settings are not loaded, so a custom cycle cannot be set now.',
              pl: 'Ustawienia firmy nie są wczytane, więc nie można teraz ustawić własnego cyklu.',
            });
    } else {
      unavailable =
        stored !== null
          ? tr({
              en: `Saved custom cycle: ${stored} The company timezone is unknown, so it cannot be changed now — saving other details leaves it unchanged.`,
              pl: `Zapisany własny cykl: ${stored} Strefa czasowa firmy jest nieznana, więc nie można go teraz zmienić — zapis innych danych zostawi go bez zmian.`,
            })
          : tr({
              en: 'The company timezone is unknown, so a custom cycle cannot be set now.',
              pl: 'Strefa czasowa firmy jest nieznana, więc nie można teraz ustawić własnego cyklu.',
            });
    }
  }

  return (
    <Stack spacing={1.5} data-testid="employee-pay-cycle-section">
      <Box>
        <Typography variant="subtitle1" component="h2">
          {tr({ en: 'Pay cycle', pl: 'Cykl wypłat' })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: "Sets this person's pay periods and paydays.",
            pl: 'Wyznacza okresy rozliczeń i terminy wypłat tej osoby.',
          })}
        </Typography>
      </Box>
      {notice && (
        <Alert severity={notice.kind} data-testid="employee-pay-cycle-notice">
          {notice.text}
        </Alert>
      )}
      <RadioGroup
        value={choice.mode ?? ''}
        onChange={(e) => {
          // The group hands back a plain string; the cast holds because the two radios below have
          // the values "company" and "custom".
          const m = e.target.value as PayCycleMode;
          // Choosing the current mode again is not passed on, so it cannot count as an edit, and
          // nothing may change while a save is running.
          if (saving || m === choice.mode) return;
          props.onMode(m);
        }}
      >
        <FormControlLabel
          value="company"
          disabled={saving}
          control={<Radio />}
          label={
            <Box>
              <Typography>{tr({ en: 'Company cycle', pl: 'Cykl firmy' })}</Typography>
              <Typography variant="body2" color="textSecondary">
                {companyLabel}
              </Typography>
            </Box>
          }
        />
        <FormControlLabel
          value="custom"
          disabled={saving}
          control={<Radio />}
          label={
            <Box>
              <Typography>{tr({ en: 'Custom cycle', pl: 'Własny cykl' })}</Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'Periods and paydays for this person only.',
                  pl: 'Okresy i terminy tylko dla tej osoby.',
                })}
              </Typography>
            </Box>
          }
        />
      </RadioGroup>
      {companyWarning && <Alert severity="warning">{companyWarning}</Alert>}
      {choice.mode === 'custom' &&
        (unavailable !== null || calendar === null ? (
          <Alert severity="warning">{unavailable}</Alert>
        ) : (
          <PayCycleField
            key={`employee-pay-cycle-${props.resetCounter}`}
            value={choice.custom}
            onChanged={props.onCycle}
            enabled={!saving}
            now={() => companyCalendarDate(DateTime.now(), calendar.timezone)}
            workingWeekdays={calendar.effectiveWorkingWeekdays}
          />
        ))}
      {error && (
        <Typography ref={props.errorRef} color="error" variant="body2" data-testid="employee-pay-cycle-error">
          {error}
        </Typography>
      )}
      {person !== null && choice.touched && (
        <Box>
          <Button onClick={props.onUndo} disabled={saving}>
            {tr({ en: 'Undo pay cycle changes', pl: 'Cofnij zmiany cyklu' })}
          </Button>
        </Box>
      )}
    </Stack>
  );
}

/** The legacy payout-label drop-down of a person without a readable pay-cycle mode. */
export function LegacyPayoutField({
  person,
  value,
  onPick,
  disabled,
}: {
  person: UserProfile;
  /**
   * Null is passed to the select as an empty string; the record's flag then decides between
   * "Unreadable saved value" and "Not set".
   */
  value: PayPeriod | null;
  /**
   * Receives one of the three listed periods. The menu has no empty item, so a label can be
   * replaced here but not cleared.
   */
  onPick: (p: PayPeriod) => void;
  disabled: boolean;
}) {
  const tr = useTr();
  // Read from the stored record and not from the current value, so picking a period does not
  // change it.
  const unreadable = person.payPeriodInvalid;
  return (
    <TextField
      select
      fullWidth
      label={tr({ en: 'Payout (legacy label)', pl: 'Wypłata (dawne oznaczenie)' })}
      value={value ?? ''}
      disabled={disabled}
      onChange={(e) => onPick(e.target.value as PayPeriod)}
      slotProps={{
        select: {
          displayEmpty: true,
          // The empty value reaches this function because displayEmpty is set; without that flag
          // the select would show a blank instead of these texts. The label is kept shrunk so that
          // it does not lie over them.
          renderValue: (v) =>
            v === ''
              ? unreadable
                ? tr({ en: 'Unreadable saved value', pl: 'Nieczytelna zapisana wartość' })
                : tr({ en: 'Not set', pl: 'Nie ustawiono' })
              : payPeriodLabel(tr, v as PayPeriod),
        },
        inputLabel: { shrink: true },
      }}
      helperText={
        unreadable
          ? tr({
              en: 'The saved value stays unchanged until you choose a new one. It is only a label on the payroll list — the pay cycle above sets periods and paydays.',
              pl: 'Zapisana wartość zostaje bez zmian, dopóki nie wybierzesz nowej. To tylko opis na liście wypłat — okresy i terminy wyznacza cykl wypłat powyżej.',
            })
          : tr({
              en: 'Only a label on the payroll list — the pay cycle above sets periods and paydays.',
              pl: 'Tylko opis na liście wypłat — okresy i terminy wyznacza cykl wypłat powyżej.',
            })
      }
    >
      {(['weekly', 'biweekly', 'monthly'] as const).map((p) => (
        <MenuItem key={p} value={p}>
          {payPeriodLabel(tr, p)}
        </MenuItem>
      ))}
    </TextField>
  );
}
