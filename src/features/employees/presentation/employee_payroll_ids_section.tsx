/** The payroll export identifiers of a person, in a section that opens: Optima's code, the RCP card number, the birth date. */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useTr } from '../../../core/l10n/use_tr';
import type { EmployeeFieldName, EmployeeFormErrors, EmployeeFormFields } from '../domain/employee_form_save';

/**
 * Three text fields of the larger form in a controlled accordion; of the shared values only
 * acronym, card and birthDate are read. Nothing is checked or padded here. The 40 characters of
 * the acronym are a limit of the input, while the numeric mode of the card number merely suggests
 * a keyboard and does not keep letters out.
 */
export function EmployeePayrollIdsSection({
  open,
  onOpen,
  f,
  set,
  errors,
  errorOf,
  refFor,
}: {
  /**
   * While this is false the fields stay mounted but out of sight, together with their errors. A
   * caller that wants to show or focus a faulty identifier has to set it to true first.
   */
  open: boolean;
  onOpen: (open: boolean) => void;
  /**
   * The identifiers, the birth date included, are held as the typed text. An empty one is a
   * permitted value with a meaning: as the note above the fields says, the employee is then
   * skipped in the export file.
   */
  f: EmployeeFormFields;
  set: (k: EmployeeFieldName) => (ev: { target: { value: string } }) => void;
  /**
   * The presence of a key turns the field red, whatever its value holds, while the wording comes
   * from errorOf. Both have to speak of the same field, or a red field would show its ordinary
   * hint.
   */
  errors: EmployeeFormErrors;
  /**
   * An error replaces the hint completely. For the acronym the + binds tighter than ??, so the
   * sample code is appended to the hint only and does not trail behind an error message.
   */
  errorOf: (k: EmployeeFieldName) => string | undefined;
  refFor: (k: EmployeeFieldName) => (el: HTMLElement | null) => void;
}) {
  const tr = useTr();
  return (
    <Accordion
      expanded={open}
      onChange={(_e, next) => onOpen(next)}
      slotProps={{ transition: { timeout: 0 } }}
      variant="outlined"
    >
      <AccordionSummary expandIcon={<ExpandMore />} data-testid="employee-payroll-ids">
        <Box>
          <Typography>{tr({ en: 'Payroll export identifiers', pl: 'Kadry i płace (eksport)' })}</Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Optional — you can fill these in later',
              pl: 'Opcjonalne — możesz uzupełnić później',
            })}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={2}>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Fill in if you send data to the accountant software. Empty means the employee is skipped in the file.',
              pl: 'Wypełnij, jeśli wysyłasz dane do programu księgowej. Puste pole = pracownik nie wejdzie do pliku.',
            })}
          </Typography>
          <TextField
            ref={refFor('acronym')}
            label={tr({ en: 'Code (Comarch Optima)', pl: 'Akronim (Comarch Optima)' })}
            error={errors.acronym !== undefined}
            helperText={
              errorOf('acronym') ??
              tr({ en: 'The "Kod" column in Optima, e.g. ', pl: 'Kolumna „Kod" w Optimie, np. ' }) + 'NOWAK_J'
            }
            value={f.acronym}
            onChange={set('acronym')}
            slotProps={{ htmlInput: { maxLength: 40, 'data-testid': 'employee-acronym' } }}
          />
          <TextField
            ref={refFor('card')}
            label={tr({ en: 'RCP card number (Symfonia, enova)', pl: 'Numer karty RCP (Symfonia, enova)' })}
            error={errors.card !== undefined}
            helperText={
              errorOf('card') ??
              tr({
                en: 'Digits only — padded to 10 characters in the file',
                pl: 'Same cyfry — w pliku dopełniamy do 10 znaków',
              })
            }
            value={f.card}
            onChange={set('card')}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'employee-card' } }}
          />
          <TextField
            ref={refFor('birthDate')}
            label={tr({ en: 'Date of birth (Symfonia)', pl: 'Data urodzenia (Symfonia)' })}
            error={errors.birthDate !== undefined}
            helperText={errorOf('birthDate') ?? 'RRRR-MM-DD'}
            value={f.birthDate}
            onChange={set('birthDate')}
            slotProps={{ htmlInput: { 'data-testid': 'employee-birth-date' } }}
          />
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}
