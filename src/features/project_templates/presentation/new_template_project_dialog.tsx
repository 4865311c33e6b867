/*
 * Collects the two texts of a new site and hands one answer to `onClose`: what `checkNewProject`
 * accepted, or null when the user backs out. Both texts and the error flags live in the
 * component's state, so a new mount starts empty. Enter in a field and the create button both end
 * in `create`, which either closes with the answer or keeps the dialog open with the typed text
 * and moves the focus to the errors.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTr } from '../../../core/l10n/use_tr';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  CLIENT_CHARS,
  NAME_CHARS,
  checkNewProject,
  type NewProjectAnswer,
} from '../application/template_page_rules';
import { charCount, limitChars } from './char_limits';
import { texts } from './project_templates_texts';

/** The name and client of a site made from a template; checked only when "Create project" is pressed. */
export function NewTemplateProjectDialog({ onClose }: { onClose: (answer: NewProjectAnswer) => void }) {
  const tr = useTr();
  // The change handlers cut the text before it is stored, by characters and not UTF-16 units: "A😀"
  // counts as 2 although its `length` is 3, and the cut never splits the emoji.
  const [name, setName] = useState('');
  const [client, setClient] = useState('');
  // Set only by `create`, so a refusal stays in place of the counter while the user types, until
  // the next press.
  const [errors, setErrors] = useState<{ name: boolean; client: boolean }>({ name: false, client: false });
  const form = useErrorFocus<HTMLFormElement>();
  // Answers null like the Cancel button, because the templates page awaits this answer and stays
  // busy until it comes.
  useTabOverlay(true, () => onClose(null));

  const create = () => {
    const check = checkNewProject(name, client);
    // Stored on success as well as on refusal, so flags of an earlier press don't linger.
    setErrors(check.errors);
    if (check.answer !== null) onClose(check.answer);
    else form.focusErrors();
  };

  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="new-template-project-title" fullWidth>
      <DialogTitle id="new-template-project-title">{tr(texts.newProject)}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          ref={form.ref}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // typed texts.
            e.preventDefault();
            create();
          }}
          sx={{ display: 'grid', gap: 2, pt: 1 }}
          data-testid="new-template-project"
        >
          <TextField
            label={tr(texts.projectName)}
            value={name}
            autoFocus
            onChange={(e) => setName(limitChars(e.target.value, NAME_CHARS))}
            error={errors.name}
            helperText={errors.name ? tr(texts.projectNameRefused) : `${charCount(name)}/${NAME_CHARS}`}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'sentences',
                'aria-required': true,
                'data-testid': 'new-template-project-name',
              },
            }}
          />
          <TextField
            label={tr(texts.client)}
            value={client}
            onChange={(e) => setClient(limitChars(e.target.value, CLIENT_CHARS))}
            error={errors.client}
            helperText={errors.client ? tr(texts.clientRefused) : `${charCount(client)}/${CLIENT_CHARS}`}
            slotProps={{
              htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'new-template-project-client' },
            }}
          />
          {/* Enter in a field submits the form. */}
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="new-template-project-cancel">
          {tr(texts.cancel)}
        </Button>
        <Button variant="contained" onClick={create} data-testid="new-template-project-create">
          {tr(texts.createProject)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
