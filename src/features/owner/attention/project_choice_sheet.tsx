/**
 * The choice of a site when a card's matters are spread over several: one row per site with its detail
 * line; a row closes the sheet, then opens that site's page.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocationCity from '@mui/icons-material/LocationCity';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';

/**
 * What the sheet shows: a heading and its rows, drawn in the order given. Each project's id serves
 * as the row's React key, so a site may appear only once in `sites`.
 */
export interface ProjectChoice {
  readonly title: TextPair;
  readonly sites: readonly { readonly project: Project; readonly detail: TextPair }[];
}

/**
 * Holds no open state of its own: the parent opens the sheet by passing a choice and closes it by
 * passing null.
 */
export function ProjectChoiceSheet({
  choice,
  onClose,
  onChoose,
}: {
  /**
   * Null both closes the sheet and removes its content, so the rows never have to handle a missing
   * choice.
   */
  choice: ProjectChoice | null;
  onClose: () => void;
  onChoose: (project: Project) => void;
}) {
  const tr = useTr();
  // Links the sheet's accessible label to the heading, which is rendered only while there is a
  // choice.
  const titleId = useId();
  return (
    <BottomSheet open={choice !== null} onClose={onClose} labelledBy={titleId}>
      {choice && (
        <Box sx={{ maxHeight: '80dvh', overflowY: 'auto', pb: 2 }}>
          <Typography id={titleId} variant="h6" component="h2" sx={{ px: 2, pt: 1, pb: 1 }}>
            {tr(choice.title)}
          </Typography>
          <List>
            {choice.sites.map(({ project, detail }) => (
              <ListItem key={project.id} disablePadding>
                <ListItemButton
                  data-testid={`owner-todo-project-${project.id}`}
                  onClick={() => {
                    // Closing first is harmless to the choice: `project` is held by this row's
                    // closure, so `onChoose` still receives it even if the parent has already set
                    // `choice` to null.
                    onClose();
                    onChoose(project);
                  }}
                >
                  <ListItemIcon>
                    <LocationCity />
                  </ListItemIcon>
                  <ListItemText
                    primary={project.client === '' ? project.name : `${project.name} — ${project.client}`}
                    secondary={tr(detail)}
                  />
                  <ChevronRight sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}
