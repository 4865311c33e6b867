/**
 * The pay cycle of the Settings screen: the field in its own form (whose check the save reads), the
 * removal of a stored cycle that cannot be read, and the line shown instead while the company has no
 * day to start a cycle from.
 */
import type { RefObject } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { PayCycleField } from '../../payroll/presentation/pay_cycle_field';
import { payCycleWeekdays, type SettingsDraft } from '../domain/settings_draft';
import { todayInKnownZone } from '../domain/settings_record';
import type { DraftEdit } from './settings_sections';

/**
 * Keeps no state of its own: what it shows comes from the draft, and each change goes back through
 * edit. A null today replaces the whole section with the timezone message, the removal button
 * included.
 */
export function PayCycleSection(props: {
  company: Company;
  /**
   * Used with the company id as the key of the field, so a change of either mounts a new field and
   * drops whatever the old one held locally.
   */
  ownerUid: string;
  draft: SettingsDraft;
  /**
   * Locks both the field and the removal button, so the cycle cannot be edited here while a save
   * is running.
   */
  saving: boolean;
  /** The company's today when the screen was drawn. */
  today: DateTime | null;
  /**
   * Holds null while the timezone message is shown, because the form is not rendered then; a
   * reader must allow for that. The form's own submit is suppressed, so pressing Enter in it does
   * not reload the page.
   */
  formRef: RefObject<HTMLFormElement | null>;
  /**
   * Removing and editing both send three fields together: the cycle (null for a removal), the
   * changed flag set, and the invalid flag cleared, which also hides the warning and its button.
   */
  edit: DraftEdit;
}) {
  const tr = useTr();
  // Lets the field's now callback read the clock when it is called instead of at render. A screen
  // left open past midnight thus gets the new day, and the today prop is only the fallback when no
  // day can be worked out.
  const store = useStore();
  const { company, ownerUid, draft, saving, today, edit } = props;
  return (
    <>
      {today === null ? (
        <Typography variant="body2" color="error" data-testid="pay-cycle-unknown-zone">
          {tr({
            en: 'Unknown company timezone. Pay cycle configuration is unavailable.',
            pl: 'Nieznana strefa czasowa firmy. Nie można ustawić cyklu wypłat.',
          })}
        </Typography>
      ) : (
        <Box>
          {draft.payCycleInvalid && (
            <Box sx={{ mb: 1 }}>
              <Typography variant="body2" color="error">
                {tr({
                  en: 'The saved pay cycle needs correction. Configure it again or remove it.',
                  pl: 'Zapisany cykl wypłat wymaga poprawy. Ustaw go ponownie lub usuń.',
                })}
              </Typography>
              <Button
                color="error"
                disabled={saving}
                data-testid="pay-cycle-remove-invalid"
                onClick={() => edit({ payCycle: null, payCycleChanged: true, payCycleInvalid: false })}
              >
                {tr({ en: 'Remove invalid cycle', pl: 'Usuń nieprawidłowy cykl' })}
              </Button>
            </Box>
          )}
          <form
            ref={props.formRef}
            noValidate
            onSubmit={(e) => e.preventDefault()}
            style={{ scrollMarginTop: '10vh' }}
            data-testid="pay-cycle-form"
          >
            <PayCycleField
              key={`pay-cycle:${ownerUid}:${company.id}`}
              value={draft.payCycle}
              enabled={!saving}
              now={() => todayInKnownZone(company.timezone, store.get(clockProvider)()) ?? today}
              workingWeekdays={payCycleWeekdays(draft)}
              onChanged={(payCycle) => edit({ payCycle, payCycleChanged: true, payCycleInvalid: false })}
            />
          </form>
        </Box>
      )}
    </>
  );
}
