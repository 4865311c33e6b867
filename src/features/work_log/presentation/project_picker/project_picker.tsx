/**
 * The project picker: a bottom sheet listing the projects and "No project"; the choice, or null when
 * the sheet is closed another way. `usePickProject` gives the screen the opener and the element to render.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import ConstructionIcon from '@mui/icons-material/Construction';
import type { Project } from '../../../../core/domain/documents/project';
import { useTr } from '../../../../core/l10n/use_tr';
import { BottomSheet } from '../../../../core/widgets/app_sheet/bottom_sheet';

export interface ProjectChoice {
  /** null: work without a project. */
  readonly projectId: string | null;
}

/** The one choice that stands for "no project". */
export const noProjectChoice: ProjectChoice = Object.freeze({ projectId: null });

/**
 * One open question to the user; `answer` is the resolve function of the promise that `pick`
 * returned.
 */
interface Request {
  readonly projects: readonly Project[];
  readonly current: string | null;
  readonly answer: (choice: ProjectChoice | null) => void;
}

export type PickProject = (
  projects: readonly Project[],
  options?: { current?: string | null },
) => Promise<ProjectChoice | null>;

/**
 * The request is kept twice: the state drives rendering, while the ref lets the stable callbacks
 * and the unmount cleanup reach the current request without being rebuilt. Both are set and
 * cleared together.
 */
export function usePickProject(): [PickProject, ReactNode] {
  const [request, setRequest] = useState<Request | null>(null);
  const requestRef = useRef<Request | null>(null);
  // When the screen unmounts with the sheet open, the waiting caller gets null instead of a
  // promise that never settles.
  useEffect(() => () => requestRef.current?.answer(null), []);
  const close = useCallback((choice: ProjectChoice | null) => {
    const r = requestRef.current;
    // The ref is cleared before answering, so a second close, such as a double tap, finds no
    // request and answers nothing.
    requestRef.current = null;
    setRequest(null);
    r?.answer(choice);
  }, []);
  const pick = useCallback<PickProject>(
    (projects, options) =>
      new Promise((resolve) => {
        // Opening again while a request is pending ends the earlier one with null, so its caller
        // isn't left waiting.
        requestRef.current?.answer(null);
        // A missing `current` becomes null, which the sheet shows as "No project" being checked.
        const r = { projects, current: options?.current ?? null, answer: resolve };
        requestRef.current = r;
        setRequest(r);
      }),
    [],
  );
  // The caller must render this element; without it `pick` would wait with no sheet to answer it.
  const element = (
    <ProjectPickerSheet
      open={request !== null}
      projects={request?.projects ?? []}
      current={request?.current ?? null}
      onClose={close}
    />
  );
  return [pick, element];
}

/** The sheet itself, for screens that keep the open state themselves. */
export function ProjectPickerSheet({
  open,
  projects,
  current,
  onClose,
}: {
  open: boolean;
  projects: readonly Project[];
  /**
   * Null puts the check mark on "No project"; an id that isn't in `projects` leaves every row
   * unchecked.
   */
  current: string | null;
  /**
   * Receives null when the sheet is dismissed, but an object with a null `projectId` when "No
   * project" is tapped. Callers must test the choice itself before reading the id, or a dismissal
   * looks like a decision. The sheet doesn't close itself: the owner sets `open` to false.
   */
  onClose: (choice: ProjectChoice | null) => void;
}) {
  const tr = useTr();
  return (
    <BottomSheet
      open={open}
      // A sheet opened from a dialog (the owner's add-entry) must lie over it.
      overDialogs
      onClose={() => onClose(null)}
      labelledBy="project-picker-title"
    >
      {open && (
        <Box sx={{ pb: 2 }}>
          <Typography id="project-picker-title" variant="h6" component="h2" sx={{ px: 3, pt: 2.5, pb: 1 }}>
            {tr({ en: 'Which project?', pl: 'Do jakiego projektu?' })}
          </Typography>
          <List>
            {projects.map((p) => (
              <ListItem key={p.id} disablePadding>
                <ListItemButton onClick={() => onClose({ projectId: p.id })}>
                  <ListItemIcon>
                    <ConstructionIcon />
                  </ListItemIcon>
                  <ListItemText primary={p.name} secondary={p.client === '' ? undefined : p.client} />
                  {current === p.id && <CheckIcon aria-label="✓" />}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <Divider />
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={() => onClose(noProjectChoice)}>
                <ListItemIcon>
                  <BlockIcon />
                </ListItemIcon>
                <ListItemText primary={tr({ en: 'No project', pl: 'Bez projektu' })} />
                {current === null && <CheckIcon aria-label="✓" />}
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}
