/**
 * The names each absence kind gets in a payroll program's absence file and in the month package. The
 * owner keeps them in the company settings, one map per program, for everyone who exports for the
 * company; an accounting office keeps its own in its access to the client, for itself only. The fields of a program are filled once, when it is first shown, and keep their texts while
 * the user switches programs, so unsaved edits survive a look at another program.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Rule from '@mui/icons-material/Rule';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import type { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useEnglish, useTr } from '../../../core/widgets/use_tr';
import { companyProvider, companyRepositoryProvider } from '../../company/application/company_providers';
import { absenceNameFor, type AbsenceNames } from '../domain/payroll_program_files';
import { exportedAbsenceKinds } from '../domain/payroll_hours_summary';

/** The stored map of one program: each kind whose trimmed field is not empty. */
export function absenceNamesToStore(
  system: PayrollSystem,
  texts: Readonly<Record<string, string>>,
): Record<string, string> {
  const names: Record<string, string> = {};
  for (const kind of exportedAbsenceKinds) {
    const text = (texts[fieldKey(system, kind)] ?? '').trim();
    if (text !== '') names[kind.name] = text;
  }
  return names;
}

const fieldKey = (system: PayrollSystem, kind: AbsenceType) => `${system.name}_${kind.name}`;

/**
 * Writes an accounting office's names of one program for the viewed client (replacing that program's
 * map); null when nobody is signed in, and nothing is written.
 */
export type SaveOfficeAbsenceNames = (
  system: PayrollSystem,
  names: Readonly<Record<string, string>>,
) => Promise<void> | null;

export function AbsenceNamesEditor(props: {
  system: PayrollSystem;
  names: AbsenceNames | null;
  /** Given on an accounting office's screen: its names are its own, the company's stay untouched. */
  saveOffice?: SaveOfficeAbsenceNames;
}) {
  const tr = useTr();
  const english = useEnglish();
  const store = useStore();
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const [saving, setSaving] = useState(false);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const { system, names } = props;

  // A program's fields are filled from the names in force the first time it is shown.
  const filled = exportedAbsenceKinds.every((k) => fieldKey(system, k) in texts);
  if (!filled) {
    const initial: Record<string, string> = { ...texts };
    for (const kind of exportedAbsenceKinds) {
      const key = fieldKey(system, kind);
      if (!(key in initial)) initial[key] = absenceNameFor(system, kind, names);
    }
    setTexts(initial);
  }

  const save = async () => {
    if (saving) return;
    const stored = absenceNamesToStore(system, texts);
    let pending: Promise<void> | null;
    try {
      if (props.saveOffice) {
        // Null: no signed-in office, and the button does nothing.
        pending = props.saveOffice(system, stored);
      } else {
        const live = store.get(companyProvider);
        const company = live.state === 'data' ? live.value : null;
        pending =
          company === null
            ? null
            : store.get(companyRepositoryProvider).updateAbsenceNames(company.id, stored, system.name);
      }
    } catch (e) {
      pending = Promise.reject(e);
    }
    if (pending === null) return;
    setSaving(true);
    try {
      await pending;
      say({ text: tr({ en: 'Names saved.', pl: 'Zapisano nazwy.' }) });
    } catch {
      say({ text: tr({ en: 'Could not save. Try again.', pl: 'Nie udało się zapisać. Spróbuj ponownie.' }) });
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  return (
    <Card variant="outlined">
      <Accordion disableGutters elevation={0} data-testid="absence-names-editor">
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Rule color="action" />
            <Box>
              <Typography variant="subtitle2" component="h3">
                {tr({ en: 'Absence names in the payroll system', pl: 'Nazwy nieobecności w programie' })}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {props.saveOffice
                  ? tr({
                      en: 'Saved in your office, for this client only',
                      pl: 'Zapisywane w Twoim biurze, tylko dla tego klienta',
                    })
                  : tr({
                      en: 'Adjust if the accountant uses custom names',
                      pl: 'Dopasuj, jeśli księgowa ma własne nazwy',
                    })}
              </Typography>
            </Box>
          </Stack>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1.5}>
            {exportedAbsenceKinds.map((kind) => {
              const key = fieldKey(system, kind);
              return (
                <TextField
                  key={key}
                  size="small"
                  label={english ? kind.labelEn : kind.labelPl}
                  value={texts[key] ?? ''}
                  slotProps={{ htmlInput: { maxLength: 200 } }}
                  onChange={(e) => {
                    // Line breaks and control characters never reach a name: the files keep it on one line.
                    const value = e.target.value.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ');
                    setTexts((t) => ({ ...t, [key]: value }));
                  }}
                />
              );
            })}
            <Box>
              <Button
                variant="contained"
                disabled={saving}
                startIcon={saving ? <ButtonSpinner /> : undefined}
                onClick={() => void save()}
              >
                {tr({ en: 'Save names', pl: 'Zapisz nazwy' })}
              </Button>
            </Box>
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}
