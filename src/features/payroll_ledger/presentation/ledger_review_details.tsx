/**
 * What a review preview says about the company: its blockers, the saved pay settings the ledger would
 * adopt, the warnings, and each employee's counts. Display only: no state, no requests.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { ReactNode } from 'react';
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import type {
  LedgerActivationItem,
  LedgerActivationPolicy,
  LedgerActivationReviewPreview,
} from '../data/payroll_ledger_activation_wire';

/**
 * One text for two codes, since entries and adjustments without an employee call for the same
 * check by the user.
 */
const ORPHANS: TextPair = {
  en: 'Entries have no valid employee link. Check company data.',
  pl: 'Wpisy nie mają poprawnego powiązania z pracownikiem. Sprawdź dane firmy.',
};

/**
 * The keys are reason codes as they arrive in the preview and must match them exactly. Blockers
 * and warnings share this table. A code without an entry still gets a sentence from
 * `reviewReasonText`, so a new code does not break the display, it only reads less well.
 */
const reasonTexts: Readonly<Record<string, TextPair>> = {
  'legacy-mixed-week': {
    en: 'The week contains settled and unsettled entries. Review it before activation.',
    pl: 'Tydzień ma rozliczone i nierozliczone wpisy. Wymaga wyjaśnienia przed aktywacją.',
  },
  'legacy-current-week': {
    en: 'The current or a future week has legacy payments. Activation is on hold.',
    pl: 'Bieżący lub przyszły tydzień ma wcześniejsze rozliczenia. Aktywacja jest wstrzymana.',
  },
  'invalid-source-date': {
    en: 'Invalid entry date. Check the time records.',
    pl: 'Niepoprawna data wpisu. Sprawdź ewidencję.',
  },
  'invalid-source-settled': {
    en: 'The payment status of an entry is unclear. Check earlier payments.',
    pl: 'Nieustalony status rozliczenia wpisu. Sprawdź wcześniejsze rozliczenia.',
  },
  'invalid-source': {
    en: 'Incomplete entry data. Check the time records.',
    pl: 'Niekompletne dane wpisu. Sprawdź ewidencję.',
  },
  'unsupported-policy': {
    en: 'Company policies require correction before activation.',
    pl: 'Zasady firmy wymagają poprawy przed aktywacją.',
  },
  'invalid-pay-cycle': {
    en: 'Invalid pay cycle. Correct company settings.',
    pl: 'Niepoprawny cykl wypłat. Popraw ustawienia firmy.',
  },
  'invalid-working-weekdays': {
    en: 'Invalid working days. Correct company settings.',
    pl: 'Niepoprawne dni pracujące. Popraw ustawienia firmy.',
  },
  'ledger-artifacts-present': {
    en: 'New payroll data already exists. Contact support before activation.',
    pl: 'Istnieją już dane nowych rozliczeń. Skontaktuj się z pomocą przed aktywacją.',
  },
  'legacy-closed-week': {
    en: 'A previously paid week remains closed. Later entries will not be paid automatically.',
    pl: 'Tydzień rozliczony wcześniej pozostanie zamknięty. Dopisane później godziny nie zostaną automatycznie wypłacone.',
  },
  'legacy-pay-period': {
    en: 'An employee has legacy period settings. Choose their pay cycle.',
    pl: 'Pracownik ma wcześniejsze ustawienia okresu. Wybierz jego cykl rozliczeń.',
  },
  'employee-pay-cycle-invalid': {
    en: 'An employee pay cycle requires correction.',
    pl: 'Cykl pracownika wymaga poprawy.',
  },
  'missing-rate': {
    en: 'An employee rate is missing. Complete it before payment.',
    pl: 'Brakuje stawki pracownika. Uzupełnij ją przed rozliczeniem.',
  },
  'orphan-sources': ORPHANS,
  'orphan-adjustments': ORPHANS,
};

/** The sentence of a reason code; an unknown or absent code names itself. */
export function reviewReasonText(code: string | undefined): TextPair {
  // Checks for an own key because a plain object also inherits names such as `constructor`; a
  // direct lookup of that code would return a function instead of a text pair. A code outside the
  // table, say `new-code`, gives "Data needs review. Code: new-code."
  if (code !== undefined && Object.hasOwn(reasonTexts, code)) return reasonTexts[code];
  return {
    en: `Data needs review. Code: ${code ?? 'unknown'}.`,
    pl: `Dane wymagają sprawdzenia. Kod: ${code ?? 'nieznany'}.`,
  };
}

/**
 * A known name is the same in both languages, so it fills both sides of the pair. Only a missing
 * entry falls back to the id; an empty name would be shown as it is.
 */
const employeeText = (names: ReadonlyMap<string, string>, id: string): TextPair => {
  const name = names.get(id);
  return name !== undefined
    ? { en: name, pl: name }
    : { en: `Employee ID: ${id}`, pl: `ID pracownika: ${id}` };
};

/** The two lines of one case: its reason, then who, which week, entry and field. */
export function reviewItemLines(
  tr: Tr,
  names: ReadonlyMap<string, string>,
  item: LedgerActivationItem,
  reason?: string,
): [string, string | null] {
  // Fields that are present are added in a fixed order and joined with a middle dot. An item with
  // employee `e1`, who has no known name, and week 2026-10-05 gives "Employee ID: e1 · Week
  // starting: 2026-10-05".
  const parts: string[] = [];
  // An item can name its person in either field; `employeeId` wins when both are set.
  const person = item.employeeId ?? item.userId;
  if (person !== undefined) parts.push(tr(employeeText(names, person)));
  // The tests are against undefined and not for truthiness, so a value that is present but empty
  // still gets its label.
  if (item.week !== undefined)
    parts.push(tr({ en: `Week starting: ${item.week}`, pl: `Tydzień od: ${item.week}` }));
  if (item.id !== undefined) parts.push(tr({ en: `Entry ID: ${item.id}`, pl: `ID wpisu: ${item.id}` }));
  if (item.field !== undefined) parts.push(tr({ en: `Field: ${item.field}`, pl: `Pole: ${item.field}` }));
  // A reason passed by the caller wins over the item's own. Warnings use this, as their reason
  // belongs to the group. The second line is null, not an empty string, when no field was present,
  // and `ItemText` relies on that to leave it out.
  return [tr(reviewReasonText(reason ?? item.reason)), parts.length > 0 ? parts.join(' · ') : null];
}

function ItemText({ lines }: { lines: [string, string | null] }) {
  return (
    <Box sx={{ my: 0.5 }} data-testid="review-item">
      <Typography variant="body2">{lines[0]}</Typography>
      {lines[1] !== null && (
        <Typography variant="body2" color="textSecondary">
          {lines[1]}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Returns one line for manual or monthly pay and two for the other cycles. A weekly cycle from
 * 2026-10-05 with a delay of 3 gives "Weekly" and "Cycle starts: 2026-10-05; payday after 3 days".
 */
function cycleLines(tr: Tr, cycle: PayCycle | null): string[] {
  if (cycle === null)
    return [tr({ en: 'Manual payments — no cycle', pl: 'Rozliczanie ręczne — brak cyklu' })];
  // Monthly pay is described by its day of the month alone, so it returns before the start date
  // and the delay are read.
  if (cycle.frequency === 'monthly') {
    const day = cycle.paydayDayOfMonth;
    return [tr({ en: `Monthly, payday: ${day}`, pl: `Miesięcznie, dzień wypłaty: ${day}` })];
  }
  // Monthly is already handled, so whatever is not weekly is worded as every two weeks. A further
  // frequency would need its own case here.
  const first =
    cycle.frequency === 'weekly'
      ? tr({ en: 'Weekly', pl: 'Co tydzień' })
      : tr({ en: 'Every two weeks', pl: 'Co dwa tygodnie' });
  const { startDate, paymentDelayDays: d } = cycle;
  return [
    first,
    tr({
      en: `Cycle starts: ${startDate}; payday after ${d} days`,
      pl: `Początek cyklu: ${startDate}; wypłata po ${d} dniach`,
    }),
  ];
}

/**
 * Needs a policy that exists; the caller shows a sentence of its own when it is null. The order of
 * the array is the order on screen.
 */
function policyLines(tr: Tr, p: LedgerActivationPolicy): string[] {
  // Returns a word already translated, which is why the lines below can append it to a translated
  // label. Both halves use the same `tr`, so they cannot end up in different languages.
  const state = (on: boolean) =>
    tr(on ? { en: 'enabled', pl: 'włączone' } : { en: 'disabled', pl: 'wyłączone' });
  // Null means no limit is set and reads "none", whereas 0 is a real value and reads "0 min". The
  // labels carry their own colon and space, so a new one must end the same way.
  const minutes = (v: number | null, en: string, pl: string) =>
    v === null ? tr({ en: `${en}none`, pl: `${pl}brak` }) : tr({ en: `${en}${v} min`, pl: `${pl}${v} min` });
  // Percentages are printed as stored: 150 becomes "Overtime multiplier: 150%", with no conversion
  // to a factor.
  return [
    tr({ en: `Time zone: ${p.timeZone}`, pl: `Strefa: ${p.timeZone}` }),
    minutes(p.dailyThresholdMinutes, 'Daily threshold: ', 'Próg dobowy: '),
    minutes(p.weeklyNormMinutes, 'Weekly norm: ', 'Norma tygodnia: '),
    tr({
      en: `Overtime multiplier: ${p.overtimeMultiplierPercent}%`,
      pl: `Mnożnik nadgodzin: ${p.overtimeMultiplierPercent}%`,
    }),
    tr({ en: '50/100 premium split: ', pl: 'Podział dodatków 50/100: ' }) + state(p.kpOvertimeSplit),
    tr({ en: 'Sunday and holiday premiums: ', pl: 'Dodatki za niedziele i święta: ' }) +
      state(p.premiumDaysEnabled),
    tr({ en: 'Night allowance: ', pl: 'Dodatek nocny: ' }) + state(p.nightAllowanceEnabled),
  ];
}

/**
 * The accordion starts closed, as no expanded state is passed. The subtitle sits in the summary
 * row, so a count given there can be read without opening the section.
 */
function Section({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <Accordion disableGutters variant="outlined" sx={{ mt: 1 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography variant="subtitle2">{title}</Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" color="textSecondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * The index serves as the key because the lines are plain text without state of their own, and two
 * lines may be equal, which would rule out the text as a key.
 */
const Lines = ({ lines, testId }: { lines: readonly string[]; testId?: string }) => (
  <Box sx={{ my: 0.5 }} data-testid={testId}>
    {lines.map((line, i) => (
      <Typography key={i} variant="body2">
        {line}
      </Typography>
    ))}
  </Box>
);

/**
 * Puts the blockers first and outside any accordion, so they are visible at once, while policies,
 * warnings and employees fold away. `names` maps employee ids to display names and may be
 * incomplete, since an id without a name is printed instead.
 */
export function LedgerReviewDetails({
  preview,
  names,
}: {
  preview: LedgerActivationReviewPreview;
  names: ReadonlyMap<string, string>;
}) {
  const tr = useTr();
  const { settings, summary } = preview;
  // Null means the working days could not be determined and is worded as unknown. A list is
  // printed as numbers, for example "1, 2, 3, 4, 5", and the sentence below explains how they map
  // to days.
  const weekdays =
    settings.paydayWeekdays === null
      ? tr({ en: 'unknown', pl: 'nieustalone' })
      : settings.paydayWeekdays.join(', ');
  // A null policy is replaced by one sentence saying that it cannot be confirmed. The night window
  // is read only from a policy with the night allowance enabled, since the hours have no effect on
  // the display otherwise.
  const policy = settings.policy;
  // Totals and lists are separate values, because a list may hold only part of the cases: 20
  // blockers of 35 read "showing 20 of 35". The blocker box therefore depends on the total and
  // appears even if the list is empty. Warnings use their reason as the React key, so each reason
  // may occur only once among them; repeated cases belong in the items of one warning.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="ledger-review-details">
      {preview.blockerCount > 0 && (
        <Box sx={{ mt: 1 }} data-testid="review-blockers">
          <Typography variant="subtitle2">
            {tr({
              en: `Blockers: showing ${preview.blockers.length} of ${preview.blockerCount}`,
              pl: `Blokady: pokazano ${preview.blockers.length} z ${preview.blockerCount}`,
            })}
          </Typography>
          {preview.blockers.map((b, i) => (
            <ItemText key={i} lines={reviewItemLines(tr, names, b)} />
          ))}
        </Box>
      )}
      <Section title={tr({ en: 'Saved payroll policies', pl: 'Zapisane zasady rozliczeń' })}>
        <Lines
          lines={[
            tr({
              en: `Working days for payday: ${weekdays} (1 = Monday, 7 = Sunday)`,
              pl: `Dni pracujące do ustalenia terminu wypłaty: ${weekdays} (1 = poniedziałek, 7 = niedziela)`,
            }),
          ]}
        />
        <Lines lines={cycleLines(tr, settings.payCycle)} />
        {policy === null ? (
          <Lines
            lines={[
              tr({
                en: 'Policies require correction and cannot be confirmed.',
                pl: 'Zasady wymagają poprawy — nie można ich potwierdzić.',
              }),
            ]}
          />
        ) : (
          <>
            {policy.nightAllowanceEnabled && (
              <Lines
                lines={[
                  tr({
                    en: `Night window: ${policy.nightStartHour}:00–${policy.nightEndHour}:00`,
                    pl: `Pora nocna: ${policy.nightStartHour}:00–${policy.nightEndHour}:00`,
                  }),
                ]}
              />
            )}
            <Lines lines={policyLines(tr, policy)} testId="review-policy" />
          </>
        )}
      </Section>
      {preview.warnings.length > 0 && (
        <Section title={tr({ en: 'Warnings to review', pl: 'Ostrzeżenia do sprawdzenia' })}>
          {preview.warnings.map((w) => (
            <Box key={w.reason} sx={{ mb: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {tr(reviewReasonText(w.reason))}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: `Showing ${w.items.length} of ${w.count}`,
                  pl: `Pokazano ${w.items.length} z ${w.count}`,
                })}
              </Typography>
              <Box sx={{ px: 2 }}>
                {w.items.map((item, i) => (
                  <ItemText key={i} lines={reviewItemLines(tr, names, item, w.reason)} />
                ))}
              </Box>
            </Box>
          ))}
        </Section>
      )}
      <Section
        title={tr({ en: 'Employees in this review', pl: 'Pracownicy w przeglądzie' })}
        subtitle={tr({
          en: `Showing ${preview.employees.length} of ${summary.employees}`,
          pl: `Pokazano ${preview.employees.length} z ${summary.employees}`,
        })}
      >
        {preview.employees.map((e) => {
          // Three states, with null tested first: a plain truth test would put an account of
          // unknown state among the inactive ones.
          const account =
            e.active === null
              ? tr({ en: 'unknown', pl: 'stan nieustalony' })
              : e.active
                ? tr({ en: 'active', pl: 'aktywne' })
                : tr({ en: 'inactive', pl: 'nieaktywne' });
          // The employee id is the key, so it must be unique in the preview. The counts are
          // printed as they came, zeros included, and nothing is summed here.
          return (
            <Box key={e.id} sx={{ mb: 1 }} data-testid="review-employee">
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {tr(employeeText(names, e.id))}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: `Unsettled entries: ${e.unsettledLogs}; previously paid: ${e.legacySettledLogs}; adjustments: ${e.unsettledAdjustments}; closed weeks: ${e.legacyClosedWeeks}`,
                  pl: `Nierozliczone wpisy: ${e.unsettledLogs}; wcześniejsze rozliczone: ${e.legacySettledLogs}; korekty: ${e.unsettledAdjustments}; zamknięte tygodnie: ${e.legacyClosedWeeks}`,
                })}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {tr({ en: 'Account: ', pl: 'Konto: ' }) + account}
              </Typography>
            </Box>
          );
        })}
      </Section>
    </Box>
  );
}
