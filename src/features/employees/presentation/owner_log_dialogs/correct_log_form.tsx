/**
 * The form of the owner's correction of one closed work log: start and end, the deducted break, a reason,
 * the site; or the phone's own times of an entry that reached the server late; or, where the caller
 * allows it, deletion. It closes with the owner's choice (`correctionSave`, `phoneTimeChoice`), or null.
 *
 * A break that is not a whole number of minutes is a field error: "Save" stays disabled, so a typo never
 * saves an entry without its break.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { offlineEndOf, offlineStartOf } from '../../../../core/domain/work_time/offline_starts';
import { offlineEndLabel, offlineStartLabel } from '../../../../core/widgets/work_log_tile/work_log_labels';
import type { WorkLog } from '../../../../core/domain/documents/work_log';
import { dayMonth, formatMinutes, weekdayShort } from '../../../../core/l10n/labels';
import { useTr } from '../../../../core/l10n/use_tr';
import { companyProjectsProvider } from '../../../projects/application/project_providers';
import {
  clockText as clock,
  correctionForm,
  correctionSave,
  initialCorrectionFields,
  phoneAcceptance,
  phoneTimeChoice,
  phoneTimes,
  REASON_MAX,
  selectableProjects,
  type CorrectionChoice,
  type CorrectionFields,
} from '../../domain/correct_log_rules';
import { ProjectField } from './correct_log_project_field';

/**
 * Writes nothing itself: every way out goes through `onClose`, and the opener does the checks and
 * the write afterwards. Only the raw field values are state; validity, preview and labels are
 * derived from them on each render by the functions of `correct_log_rules`.
 */
export function CorrectLogForm({
  log,
  canDelete,
  requestId,
  onClose,
}: {
  log: WorkLog;
  /**
   * The caller's permission alone is not enough: the delete button is also hidden for a settled
   * log. The confirmation question is asked by the opener after this form has closed.
   */
  canDelete: boolean;
  /**
   * Created once per opening and passed unchanged into a save or a phone-time choice; a deletion
   * carries none. The opener also uses it as the component key, so a new opening mounts a new
   * form.
   */
  requestId: string;
  /**
   * Null means the owner left without choosing, and the opener then writes nothing.
   */
  onClose: (r: CorrectionChoice) => void;
}) {
  const tr = useTr();
  // The initializer runs only on mount, so a later render with a changed `log` does not overwrite
  // what the owner has typed.
  const [fields, setFields] = useState<CorrectionFields>(() => initialCorrectionFields(log));
  // Merges a patch into the latest fields rather than those of this render, so two changes made
  // before the next render both survive.
  const set = (patch: Partial<CorrectionFields>) => setFields((f) => ({ ...f, ...patch }));
  const { start, end, breakText, reason, projectId } = fields;
  // Subscribed, not read once: if the projects change while the form is open, the selectable list
  // and the problem shown at the site field are worked out again.
  const projects = useAtomValue(companyProjectsProvider);
  const selectable = selectableProjects(projects, log.companyId);
  // The one place where the fields are judged. The break error, the preview and the state of
  // "Save" all come from this result, so they agree with each other within a render.
  const form = correctionForm(log, fields, projects);
  // With `automatic` true the break field is disabled, its error is not shown, and a sentence
  // replaces the preview, because the final minutes also depend on the day's other records.
  // Otherwise a null `typedBreak` marks text that cannot be read as minutes.
  const { automatic, typedBreak, preview, choiceProblem, reasonValid } = form;
  // The reason as the rules return it, not the raw text. The counter and the phone-time choice use
  // this value, while the field keeps showing exactly what was typed.
  const trimmed = form.reason;
  // Tells separately for the start and the end whether the phone's time is in play; an entry can
  // have either one or both.
  const phone = phoneTimes(log);
  // Gives a falsy value when the phone's start is not in play, and the matching line in the dialog
  // is then left out. The end below works the same way.
  const offlineStart = phone.start && offlineStartOf(log);
  const offlineEnd = phone.end && offlineEndOf(log);
  // Controls the whole phone section: without `offered` it is not rendered, and with `empty` the
  // button is visible but disabled. The same object goes into the choice, so the times accepted
  // are those shown on the button.
  const accepted = phoneAcceptance(log);
  const phoneStart = accepted.start;
  const phoneEnd = accepted.end;
  // Both times give a range, such as "(07:58–16:02)"; otherwise only the one in play is named. The
  // last branch also runs when there is neither, but the label is rendered only inside the section
  // that `accepted.offered` opens.
  const phoneLabel =
    phone.start && phone.end
      ? tr({
          en: `Accept the phone times (${clock(phoneStart)}–${clock(phoneEnd)})`,
          pl: `Przyjmij godziny z telefonu (${clock(phoneStart)}–${clock(phoneEnd)})`,
        })
      : phone.start
        ? tr({
            en: `Accept the phone time (${clock(phoneStart)})`,
            pl: `Przyjmij godzinę z telefonu (${clock(phoneStart)})`,
          })
        : tr({
            en: `Accept the phone end time (${clock(phoneEnd)})`,
            pl: `Przyjmij godzinę końca z telefonu (${clock(phoneEnd)})`,
          });
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="correct-log-title"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id="correct-log-title">
        {tr({ en: 'Correct entry', pl: 'Korekta wpisu' })}
        <Typography variant="body2" color="textSecondary" component="span" sx={{ display: 'block' }}>
          {`${weekdayShort(tr, log.date)} ${dayMonth(log.date)}`}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
          <TextField
            type="time"
            label="Start"
            value={start}
            onChange={(e) => e.target.value && set({ start: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'correct-log-start' }, inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
          <TextField
            type="time"
            label={tr({ en: 'End', pl: 'Koniec' })}
            value={end}
            onChange={(e) => e.target.value && set({ end: e.target.value })}
            slotProps={{ htmlInput: { 'data-testid': 'correct-log-end' }, inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
        </Box>
        <TextField
          label={tr({ en: 'Deducted break (minutes)', pl: 'Przerwa odliczana (minuty)' })}
          value={breakText}
          disabled={automatic}
          onChange={(e) => set({ breakText: e.target.value })}
          error={!automatic && typedBreak === null}
          helperText={
            automatic
              ? tr({
                  en: 'Automatic break — the app recalculates it when hours change.',
                  pl: 'Przerwa automatyczna — aplikacja przeliczy ją po zmianie godzin.',
                })
              : typedBreak === null
                ? tr({ en: 'Enter a non-negative number of minutes.', pl: 'Podaj nieujemną liczbę minut.' })
                : ' '
          }
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'correct-log-break' } }}
        />
        <TextField
          label={tr({ en: 'Correction reason', pl: 'Powód korekty' })}
          value={reason}
          onChange={(e) => set({ reason: e.target.value })}
          multiline
          minRows={2}
          maxRows={3}
          helperText={`${trimmed.length}/${REASON_MAX}`}
          slotProps={{ htmlInput: { 'data-testid': 'correctionReason', 'aria-required': true } }}
        />
        <ProjectField
          log={log}
          projects={projects}
          selectable={selectable}
          chosen={projectId}
          problem={choiceProblem}
          onChoose={(id) => set({ projectId: id })}
        />
        {automatic ? (
          <Typography variant="body2">
            {tr({
              en: 'Payable hours will be calculated using the break and the other records for this day.',
              pl: 'Godziny do rozliczenia zostaną wyliczone z uwzględnieniem przerwy i pozostałych wpisów tego dnia.',
            })}
          </Typography>
        ) : (
          <Typography
            variant="body2"
            color={preview === 0 ? 'error' : undefined}
            data-testid="correct-log-preview"
          >
            {`${tr({ en: 'Will be saved', pl: 'Do zapisania' })}: ${formatMinutes(preview)}${
              preview === 0
                ? tr({ en: '  (break longer than shift?)', pl: '  (przerwa dłuższa niż zmiana?)' })
                : ''
            }`}
          </Typography>
        )}
        {accepted.offered && (
          <Box sx={{ display: 'grid', gap: 1 }}>
            {offlineStart && (
              <Typography variant="body2" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CloudOff fontSize="small" aria-hidden />
                {offlineStartLabel(tr, offlineStart)}
              </Typography>
            )}
            {offlineEnd && (
              <Typography variant="body2" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CloudOff fontSize="small" aria-hidden />
                {offlineEndLabel(tr, offlineEnd)}
              </Typography>
            )}
            <Button
              variant="outlined"
              data-testid="correct-log-accept-phone"
              disabled={!reasonValid || accepted.empty}
              onClick={() => onClose(phoneTimeChoice(log, accepted, trimmed, requestId))}
            >
              {phoneLabel}
            </Button>
          </Box>
        )}
        <Typography variant="caption" color="textSecondary">
          {tr({
            en: 'The entry will be permanently marked as corrected.',
            pl: 'Wpis zostanie trwale oznaczony jako skorygowany.',
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        {canDelete && !log.settled && (
          <Button color="error" onClick={() => onClose({ kind: 'delete' })} sx={{ mr: 'auto' }}>
            {tr({ en: 'Delete', pl: 'Usuń wpis' })}
          </Button>
        )}
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          data-testid="correct-log-save"
          disabled={!form.canSave}
          onClick={() => {
            // Built from the fields and the judgement of the same render. A null result must not
            // reach `onClose`, where it would mean cancelling; the form stays open instead and the
            // typed values are kept.
            const choice = correctionSave(log, fields, form, requestId);
            if (choice) onClose(choice);
          }}
        >
          {tr({ en: 'Save', pl: 'Zapisz korektę' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
