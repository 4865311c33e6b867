/*
 * Dialogs that put a question to the employee around starting or finishing work and report the
 * answer through one onClose callback. They are rendered permanently open, so the caller shows one
 * by mounting it and must unmount it when onClose fires. Dismissing a dialog gives the same result
 * as cancelling it, and that result is also handed to useTabOverlay, so the ways out agree.
 * Nothing is saved here: acting on the answer is the caller's job.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationOff from '@mui/icons-material/LocationOff';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { useEnglish } from '../../../core/widgets/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  ProjectPickerSheet,
  type ProjectChoice,
} from '../../work_log/presentation/project_picker/project_picker';
import type { LocationChoice } from '../../work_log/application/clock_in/clock_sequence';
import type { LocationProblem } from './clock_in_port';

/** Asks before a finish; closes with the trimmed note (possibly empty), or null when cancelled. */
export function FinishWorkDialog({ onClose }: { onClose: (note: string | null) => void }) {
  const tr = useTr();
  // Held untrimmed so that spaces can be typed between words, and cut to 500 characters on every
  // change. Trimming happens on Finish, so a note of blanks comes out as an empty string.
  const [note, setNote] = useState('');
  // Null means the finish was cancelled, while an empty string means finish without a note.
  // Callers must therefore test for null and not for a falsy value.
  useTabOverlay(true, () => onClose(null));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="finish-work-title" fullWidth maxWidth="xs">
      <DialogTitle id="finish-work-title">{tr({ en: 'Finish work?', pl: 'Zakończyć pracę?' })}</DialogTitle>
      <DialogContent>
        <Typography>
          {tr({ en: 'Your work time will be saved.', pl: 'Czas pracy zostanie zapisany.' })}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ mt: 1, mb: 2 }}>
          {tr({
            en: 'Optional. E.g. “poured the garage ceiling” — your employer sees it.',
            pl: 'Opcjonalnie. Np. „wylany strop nad garażem” — zobaczy to szef.',
          })}
        </Typography>
        <TextField
          label={tr({ en: 'What was done today?', pl: 'Co dziś zrobiono?' })}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, 500))}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          slotProps={{
            htmlInput: { maxLength: 500, autoCapitalize: 'sentences' },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
          helperText={`${note.length}/500`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={() => onClose(note.trim())}>
          {tr({ en: 'Finish', pl: 'Zakończ' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passed on as a type, so users of the dialog can name its answer without importing from the
 * clock-in sequence; it leaves nothing at run time.
 */
export type { LocationChoice };

/** The position could not be read: cancel, open the settings (when they can help) or try again. */
export function LocationProblemDialog({
  problem,
  onClose,
}: {
  problem: LocationProblem;
  /**
   * Receives "cancel", "settings" or "retry"; the dialog itself neither opens the settings nor
   * reads the position again.
   */
  onClose: (choice: LocationChoice) => void;
}) {
  const tr = useTr();
  // The problem brings its message in both languages, so the language flag picks one directly
  // instead of going through tr.
  const english = useEnglish();
  useTabOverlay(true, () => onClose('cancel'));
  // The settings button is left out for these two issues. The test lists the exceptions, so an
  // issue added later gets the button unless it is named here.
  const settings = problem.issue !== 'noFix' && problem.issue !== 'mockLocation';
  return (
    <Dialog open onClose={() => onClose('cancel')} aria-labelledby="location-problem-title">
      <DialogTitle id="location-problem-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOff aria-hidden />
        {tr({ en: 'Location unavailable', pl: 'Brak lokalizacji' })}
      </DialogTitle>
      <DialogContent>
        <Typography>{english ? problem.messageEn : problem.messagePl}</Typography>
      </DialogContent>
      {/* Three buttons do not fit a phone's row: there they stand one above another, the main one on top. */}
      <DialogActions
        sx={{
          flexDirection: { xs: 'column-reverse', sm: 'row' },
          alignItems: { xs: 'stretch', sm: 'center' },
          flexWrap: 'wrap',
          gap: 1,
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button onClick={() => onClose('cancel')}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        {settings && (
          <Button onClick={() => onClose('settings')}>
            {tr({ en: 'Open settings', pl: 'Otwórz ustawienia' })}
          </Button>
        )}
        <Button variant="contained" onClick={() => onClose('retry')}>
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type { ProjectChoice };

/** Chooses the site of the next start; closes with the choice, or null when dismissed. */
export function ProjectPickerDialog({
  projects,
  currentId,
  onClose,
}: {
  projects: readonly Project[];
  /**
   * Handed to the sheet as its current choice; null when there is none.
   */
  currentId: string | null;
  onClose: (choice: ProjectChoice | null) => void;
}) {
  // Registers dismissal with the same null that the sheet's onClose may give, so the caller
  // handles one "no choice" result. A real choice passes from the sheet to the caller unchanged.
  useTabOverlay(true, () => onClose(null));
  return <ProjectPickerSheet open projects={projects} current={currentId} onClose={onClose} />;
}
