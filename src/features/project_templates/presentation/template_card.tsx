/*
 * Draws one template as a card: its name, counts and planned total, a folded list of tasks, and
 * the buttons that act on it. The counts come from `templatePlanCounts`, the rest straight from
 * the template. The card changes nothing itself: a click calls the parent's handler, and the card
 * looks different once the parent passes a changed template.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { templatePlanCounts } from '../application/template_page_rules';
import type { ProjectTemplate } from '../data/project_template';
import { texts } from './project_templates_texts';

/** A template of the catalogue: its counts, its tasks and its actions. */
export function TemplateCard(props: {
  /**
   * Its `active` flag decides the archived mark, whether the create button exists, and the label
   * of the second button.
   */
  template: ProjectTemplate;
  /**
   * Disables both action buttons at once; the task list can still be opened while it is false.
   */
  canStart: boolean;
  /**
   * Reachable for an active template only, since an archived one has no create button. The server
   * checks this again, because the card may show an older state.
   */
  onCreate: () => void;
  /**
   * One handler serves both directions and gets no argument, so the parent must read
   * `template.active` to know whether the click means archive or restore.
   */
  onActive: () => void;
}) {
  const tr = useTr();
  const { template } = props;
  // With `count` 2 and `planned` 1 the line reads "Tasks: 2 · Hours plans: 1/2". At `planned` 0
  // the total is left out, so a template without plans doesn't show a sum of nothing.
  const { count, planned } = templatePlanCounts(template);
  // Task rows are keyed by position because the tasks saved in a template carry no id, and two may
  // share a name. A task's `plannedMinutes` of null means no plan and gets its own text; the test
  // is against null, so a 0 would still be formatted as a time. Long names may break anywhere so
  // that they don't widen the card.
  return (
    <Card variant="outlined" data-testid={`template-${template.id}`}>
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {template.name}
          </Typography>
          {!template.active && (
            <Typography variant="body2" color="textSecondary" data-testid="template-archived">
              {tr(texts.archived)}
            </Typography>
          )}
          <Typography variant="body2" data-testid="template-counts">
            {tr({
              en: `Tasks: ${count} · Hours plans: ${planned}/${count}`,
              pl: `Zadania: ${count} · Plany godzin: ${planned}/${count}`,
            })}
          </Typography>
          {planned > 0 && (
            <Typography variant="body2" data-testid="template-total">
              {tr({ en: 'Total planned: ', pl: 'Łącznie zaplanowano: ' }) +
                formatMinutes(template.plannedMinutes)}
            </Typography>
          )}
          <Accordion disableGutters variant="outlined" sx={{ '&::before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<ExpandMore />} data-testid="template-view-tasks">
              <Typography variant="body2">{tr(texts.viewTasks)}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List dense disablePadding>
                {template.tasks.map((task, i) => (
                  <ListItem key={i}>
                    <ListItemText
                      primary={task.name}
                      secondary={
                        task.plannedMinutes === null ? tr(texts.noPlan) : formatMinutes(task.plannedMinutes)
                      }
                      slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                    />
                  </ListItem>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            {template.active && (
              <Button
                variant="contained"
                startIcon={<Add />}
                disabled={!props.canStart}
                onClick={props.onCreate}
                data-testid="template-create"
              >
                {tr(texts.createProject)}
              </Button>
            )}
            <Button
              variant="text"
              disabled={!props.canStart}
              onClick={props.onActive}
              data-testid="template-active"
            >
              {template.active ? tr(texts.archive) : tr(texts.restore)}
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
