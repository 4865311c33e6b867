/*
 * Renders the site field for correcting a work entry and reports choices to the parent through
 * `onChoose`; it keeps no choice of its own. `selectable` decides between a drop-down and a
 * read-only text field, while `projects` is consulted just for its loading state. `problem` is
 * worked out by the caller and adds a message with a way back to the entry's own site below
 * whichever field is shown. Retrying goes through the `reloadCompanyProjects` atom, and its result
 * comes back as new props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import { useSetAtom } from 'jotai';
import type { ReactNode } from 'react';
import type { Project } from '../../../../core/domain/documents/project';
import type { WorkLog } from '../../../../core/domain/documents/work_log';
import { useTr } from '../../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../../core/state/async_value';
import { reloadCompanyProjects } from '../../../projects/application/project_providers';

/**
 * The site of the entry: a drop-down of the company's active sites (and the entry's own) once the list
 * can be trusted, else the choice read-only with the list's state; a new choice that cannot be confirmed
 * says why and offers to keep the entry's own.
 */
export function ProjectField(props: {
  log: WorkLog;
  projects: AsyncValue<readonly Project[]>;
  /**
   * Null and empty differ: null gives the read-only field, while an empty array still goes down
   * the drop-down branch and may leave nothing to show.
   */
  selectable: readonly Project[] | null;
  chosen: string | null;
  /**
   * Both values turn the drop-down red and show the message, but only 'unavailable' adds the
   * disabled item that stands for the lost choice.
   */
  problem: 'unready' | 'unavailable' | null;
  /**
   * Null means no site. The keep button passes `log.projectId` as it is, so it too may send null.
   */
  onChoose: (projectId: string | null) => void;
}) {
  const tr = useTr();
  const reload = useSetAtom(reloadCompanyProjects);
  const { log, projects, selectable, chosen, problem, onChoose } = props;
  const label = tr({ en: 'Site / project', pl: 'Budowa / projekt' });
  const unavailable = tr({ en: 'Selected site — unavailable', pl: 'Wybrana budowa — niedostępna' });
  const ownUnnamed = tr({
    en: 'Assigned project — name unavailable',
    pl: 'Przypisany projekt — nazwa niedostępna',
  });
  // Used twice: to show waiting text instead of the retry row, and to word the 'unready' message.
  // With `selectable` null, any state other than loading gets the retry row.
  const loading = projects.state === 'loading';

  let field: ReactNode;
  // No names can be looked up here, so the text follows from comparing ids. With an entry on p1, a
  // choice of p1 reads as the assigned project without a name, a choice of p2 as unavailable, and
  // null as no project.
  if (selectable === null) {
    field = (
      <>
        <TextField
          label={label}
          value={
            chosen === null
              ? tr({ en: 'No project', pl: 'Bez projektu' })
              : chosen === log.projectId
                ? ownUnnamed
                : unavailable
          }
          slotProps={{ htmlInput: { readOnly: true }, input: { startAdornment: <ProjectIcon /> } }}
        />
        {loading ? (
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'Loading projects…', pl: 'Wczytywanie projektów…' })}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" color="error">
              {tr({
                en: 'Could not load projects. Retry to change the site.',
                pl: 'Nie udało się odczytać projektów. Ponów odczyt, aby zmienić budowę.',
              })}
            </Typography>
            <Button size="small" onClick={() => reload()}>
              {tr({ en: 'Retry', pl: 'Ponów' })}
            </Button>
          </Box>
        )}
      </>
    );
  } else {
    // The entry's own site stays on offer even when inactive; otherwise the current value would
    // have no matching item. With p1 active, p2 inactive and the entry on p2, both are listed;
    // with the entry on p1, p2 drops out.
    const options = selectable.filter((p) => p.active || p.id === log.projectId);
    // With no site to offer, none on the entry and none chosen, the drop-down would hold nothing
    // but "No project", so the whole component renders nothing.
    if (options.length === 0 && log.projectId === null && chosen === null) return null;
    // A MUI select needs an item for its current value. The empty string stands for null in both
    // directions, an own site missing from `selectable` gets an unnamed item, and a choice that
    // has become unavailable gets a disabled one, so it is displayed but cannot be picked again.
    field = (
      <TextField
        select
        fullWidth
        label={label}
        value={chosen ?? ''}
        onChange={(e) => onChoose(e.target.value === '' ? null : e.target.value)}
        error={problem !== null}
        slotProps={{
          htmlInput: { 'data-testid': 'correctLogProject' },
          input: { startAdornment: <ProjectIcon /> },
        }}
      >
        <MenuItem value="">{tr({ en: 'No project', pl: 'Bez projektu' })}</MenuItem>
        {log.projectId !== null && !selectable.some((p) => p.id === log.projectId) && (
          <MenuItem value={log.projectId}>{ownUnnamed}</MenuItem>
        )}
        {options.map((p) => (
          <MenuItem key={p.id} value={p.id} sx={{ whiteSpace: 'normal' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {p.client ? `${p.name} — ${p.client}` : p.name}
            </Box>
          </MenuItem>
        ))}
        {problem === 'unavailable' && chosen !== null && (
          <MenuItem value={chosen} disabled>
            {unavailable}
          </MenuItem>
        )}
      </TextField>
    );
  }

  // The message sits outside both branches, so a choice made in the drop-down is still explained
  // if the list is lost afterwards and the field turns read-only.
  return (
    <Box sx={{ display: 'grid', gap: 0.5 }}>
      {field}
      {problem !== null && (
        <Box>
          <Typography variant="body2" color="error">
            {problem === 'unavailable'
              ? tr({
                  en: 'The selected site is no longer on the active list (archived or deleted). Nothing will be saved with this choice: pick another site or keep the current project.',
                  pl: 'Wybranej budowy nie ma już na liście aktywnych (zarchiwizowana albo usunięta). Z tym wyborem nic nie zostanie zapisane: wybierz inną budowę albo zachowaj dotychczasowy projekt.',
                })
              : loading
                ? tr({
                    en: 'The new site cannot be confirmed yet — the project list is loading. Nothing will be saved with this choice: wait for the list or keep the current project.',
                    pl: 'Nowej budowy nie można jeszcze potwierdzić — lista projektów się wczytuje. Z tym wyborem nic nie zostanie zapisane: poczekaj na listę albo zachowaj dotychczasowy projekt.',
                  })
                : tr({
                    en: 'The new site cannot be confirmed right now — the project list is not ready. Nothing will be saved with this choice: retry loading or keep the current project.',
                    pl: 'Nowej budowy nie można teraz potwierdzić — lista projektów nie jest gotowa. Z tym wyborem nic nie zostanie zapisane: ponów odczyt albo zachowaj dotychczasowy projekt.',
                  })}
          </Typography>
          <Button size="small" onClick={() => onChoose(log.projectId)}>
            {tr({ en: 'Keep the current project', pl: 'Zachowaj dotychczasowy projekt' })}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function ProjectIcon() {
  return (
    <InputAdornment position="start">
      <Construction fontSize="small" />
    </InputAdornment>
  );
}
