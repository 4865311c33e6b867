/**
 * The details of a person beyond the name and e-mail: phone, contract type, hourly rate with the
 * minimum-rate warning, pay cycle (and the legacy payout label of an old profile), the payroll export
 * identifiers and the vacation days. A new person's form keeps them in the "More" section.
 */
import type { ReactNode, Ref } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useTheme } from '@mui/material/styles';
import type { Company } from '../../../core/domain/documents/company';
import type { PayCycle } from '../../../core/domain/documents/pay_cycle';
import { ContractType, PayPeriod, UserProfile } from '../../../core/domain/documents/user_profile';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { stateColors } from '../../../core/widgets/theme_colors';
import { rateError } from '../domain/employee_form_rules';
import type { EmployeeFieldName, EmployeeFormErrors, EmployeeFormFields } from '../domain/employee_form_save';
import { storedPairReadable, type PayCycleChoice } from '../domain/pay_cycle_choice';
import { EmployeePayrollIdsSection } from './employee_payroll_ids_section';
import { LegacyPayoutField, PayCycleSection } from './pay_cycle_section';

/**
 * Holds no state of its own: values come from the form above and changes go back through
 * callbacks. The same f, set, errorOf and refFor are handed on to the payroll identifiers section,
 * so its fields belong to the same form as phone, rate and vacation. The saving flag reaches the
 * contract select, the pay cycle section and the legacy payout field.
 */
export function EmployeeOptionalFields({
  person,
  f,
  set,
  errors,
  errorOf,
  refFor,
  saving,
  contract,
  setContract,
  rateTouched,
  onRateTouched,
  warning,
  choice,
  resetCounter,
  company,
  companyLoading,
  payCycleError,
  payCycleErrorRef,
  changeChoice,
  onUndoChoice,
  legacy,
  onLegacy,
  idsOpen,
  setIdsOpen,
}: {
  /**
   * Null when there is no stored profile, and then the legacy payout field is left out. For a
   * stored profile that field disappears only when the stored pair is readable and payCycleMode is
   * set; a readable pair with a null payCycleMode still shows it.
   */
  person: UserProfile | null;
  f: EmployeeFormFields;
  /**
   * Curried by field name: set('phone') returns the change handler of that one input. The event
   * type asks for target.value only, so the handler does not depend on a particular kind of input
   * element.
   */
  set: (k: EmployeeFieldName) => (ev: { target: { value: string } }) => void;
  errors: EmployeeFormErrors;
  /**
   * The text to show under a field, or undefined when there is none. The fields join it to their
   * hint with ??, so only undefined brings the hint back; an empty string would blank it out.
   */
  errorOf: (k: EmployeeFieldName) => string | undefined;
  /**
   * Returns a callback ref for one field. React calls it with the element on mount and with null
   * on unmount, and on a TextField the ref lands on the root element around the input, not on the
   * input itself.
   */
  refFor: (k: EmployeeFieldName) => (el: HTMLElement | null) => void;
  saving: boolean;
  /**
   * Null means not chosen. The select works with strings, so null is shown as '' and the empty
   * menu item travels back as '' through ContractType.fromValue before it reaches setContract.
   */
  contract: ContractType | null;
  setContract: (c: ContractType | null) => void;
  /**
   * Until the rate is touched, a bad rate is marked only if errors.rate is present, so an
   * untouched form does not start in red. Once either holds, the message is worked out anew from
   * f.rate, so it goes away as soon as the text is valid, even while errors.rate is still set.
   */
  rateTouched: boolean;
  onRateTouched: () => void;
  /** The minimum-rate warning under the rate. */
  warning: TextPair | null;
  /**
   * The section's handlers copy this value and replace one part: a new mode keeps the custom
   * cycle, a new cycle keeps the mode. Both set touched to true, so a change made here can be told
   * from a choice that was merely loaded.
   */
  choice: PayCycleChoice;
  resetCounter: number;
  /** The company whose cycle the section shows; none while unknown. */
  company: Company | null;
  companyLoading: boolean;
  payCycleError: string | null;
  payCycleErrorRef: Ref<HTMLDivElement>;
  changeChoice: (next: PayCycleChoice) => void;
  /**
   * Undo does not pass through changeChoice, so what the choice returns to, and whether it still
   * counts as touched, is decided by the caller.
   */
  onUndoChoice: () => void;
  legacy: PayPeriod | null;
  onLegacy: (p: PayPeriod) => void;
  idsOpen: boolean;
  setIdsOpen: (open: boolean) => void;
}) {
  const tr = useTr();
  // Only the minimum-rate warning uses these colours. It is drawn apart from the field's error
  // state, so a warning does not turn the input red, and an error and a warning can stand
  // together.
  const colors = stateColors(useTheme());
  return (
    <Stack spacing={2}>
      <TextField
        ref={refFor('phone')}
        label={tr({ en: 'Phone (optional)', pl: 'Telefon (opcjonalnie)' })}
        helperText={
          errorOf('phone') ??
          tr({ en: 'For quick contact from the dashboard', pl: 'Do szybkiego kontaktu z pulpitu' })
        }
        value={f.phone}
        onChange={set('phone')}
        slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 32 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          select
          fullWidth
          label={tr({ en: 'Contract type', pl: 'Rodzaj umowy' })}
          value={contract ?? ''}
          disabled={saving}
          data-testid="employee-contract-type"
          onChange={(e) => setContract(ContractType.fromValue(e.target.value))}
          helperText={
            contract === 'mandate'
              ? tr({
                  en: 'Each month the person confirms the number of hours in the app.',
                  pl: 'Co miesiąc pracownik potwierdzi w aplikacji liczbę godzin.',
                })
              : undefined
          }
          slotProps={{
            select: {
              displayEmpty: true,
              // With displayEmpty this also runs for '', which would otherwise leave the closed
              // box blank, and the label is kept shrunk so that it does not lie over the "Not
              // chosen" text. The cast relies on the remaining menu items carrying contract values
              // only.
              renderValue: (v) =>
                v === '' ? tr({ en: 'Not chosen', pl: 'Nie wybrano' }) : contractLabel(tr, v as ContractType),
            },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value="">{tr({ en: 'Not chosen', pl: 'Nie wybrano' })}</MenuItem>
          {(['employment', 'mandate', 'other'] as const).map((c) => (
            <MenuItem key={c} value={c}>
              {contractLabel(tr, c)}
            </MenuItem>
          ))}
        </TextField>
        <ScreenHelpButton help={ScreenHelp.contractHours} />
      </Box>
      <Box>
        <TextField
          ref={refFor('rate')}
          fullWidth
          label={tr({ en: 'Hourly rate (PLN)', pl: 'Stawka godzinowa (zł)' })}
          value={f.rate}
          onChange={(e) => {
            // The new text goes to the form first, then the field is marked as touched. Both steps
            // belong to one change, so the next render already judges the new text.
            set('rate')(e);
            onRateTouched();
          }}
          error={(rateTouched || errors.rate !== undefined) && rateError(f.rate) !== null}
          helperText={
            (rateTouched || errors.rate !== undefined) && rateError(f.rate) !== null
              ? tr(rateError(f.rate)!)
              : tr({
                  en: 'E.g. 30 or 25.50 — used for payroll',
                  pl: 'Np. 30 lub 25,50 — do wyliczania wypłat',
                })
          }
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'employee-rate' } }}
        />
        {warning && (
          <Box
            sx={{ display: 'flex', gap: 1, mt: 1, color: colors.warning }}
            data-testid="employee-rate-warning"
          >
            <WarningAmberOutlined fontSize="small" />
            <Typography variant="body2">{tr(warning)}</Typography>
          </Box>
        )}
      </Box>
      <PayCycleSection
        person={person}
        choice={choice}
        resetCounter={resetCounter}
        company={company}
        companyLoading={companyLoading}
        saving={saving}
        error={payCycleError}
        errorRef={payCycleErrorRef}
        onMode={(mode) => changeChoice({ ...choice, mode, touched: true })}
        onCycle={(custom: PayCycle | null) => changeChoice({ ...choice, custom, touched: true })}
        onUndo={onUndoChoice}
      />
      {person !== null && !(storedPairReadable(person) && person.payCycleMode !== null) && (
        <LegacyPayoutField person={person} value={legacy} disabled={saving} onPick={onLegacy} />
      )}
      <EmployeePayrollIdsSection
        open={idsOpen}
        onOpen={setIdsOpen}
        f={f}
        set={set}
        errors={errors}
        errorOf={errorOf}
        refFor={refFor}
      />
      <TextField
        ref={refFor('vacation')}
        label={tr({ en: 'Vacation days per year', pl: 'Wymiar urlopu (dni/rok)' })}
        error={errors.vacation !== undefined}
        helperText={errorOf('vacation')}
        value={f.vacation}
        onChange={set('vacation')}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'employee-vacation' } }}
      />
    </Stack>
  );
}

/** A new person's optional details, closed at first: "More — you can fill this in later". */
export function EmployeeMoreSection({
  open,
  onOpen,
  children,
}: {
  /**
   * Controlled by the caller: a click only reports the wanted state through onOpen, and the
   * section stays as it is until this value changes.
   */
  open: boolean;
  onOpen: (open: boolean) => void;
  /**
   * The accordion keeps its content mounted while closed, so fields inside keep their refs and can
   * be reached by the form before the section has been opened.
   */
  children: ReactNode;
}) {
  const tr = useTr();
  // The zero timeout opens the section without an animation, so the content does not have to grow
  // to its full height before it can be used.
  return (
    <Accordion
      expanded={open}
      onChange={(_e, next) => onOpen(next)}
      slotProps={{ transition: { timeout: 0 } }}
      variant="outlined"
    >
      <AccordionSummary expandIcon={<ExpandMore />} data-testid="employee-more-section">
        <Box>
          <Typography>
            {tr({ en: 'More — you can fill this in later', pl: 'Więcej — możesz uzupełnić później' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Phone, rate, pay cycle, vacation, payroll details',
              pl: 'Telefon, stawka, cykl wypłat, urlop, dane do kadr',
            })}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Serves both the closed select and its menu items, so the two show the same words. It takes tr as
 * an argument because a plain function outside a component may not call the hook.
 */
function contractLabel(tr: (t: TextPair) => string, c: ContractType): string {
  // The last label is the fallback: a value that is neither 'employment' nor 'mandate' reads as
  // "Other", so a newly added contract type would show up under that name until it gets its own
  // case.
  return tr(
    c === 'employment'
      ? { en: 'Employment contract', pl: 'Umowa o pracę' }
      : c === 'mandate'
        ? { en: 'Contract of mandate', pl: 'Umowa zlecenia' }
        : { en: 'Other (B2B, contract for specific work)', pl: 'Inna (B2B, umowa o dzieło)' },
  );
}
