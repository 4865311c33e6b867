/*
 * Turns the employee topics into a column of fold-out panels inside the shared help page, followed
 * by a link to the employee section of the full guide. The screen holds no state of its own: the
 * texts are built on each render with the current translator, and the panels remember for
 * themselves whether they are open.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { HelpSection } from '../../../core/widgets/screen_help/help_section';
import { FullGuideLink } from '../../../core/widgets/screen_help/help_sheet';
import { useTr } from '../../../core/widgets/use_tr';
import { employeeHelpTopics } from '../domain/employee_help_topics';
import { HelpPage } from './help_page';

/** "How to use the app": seven short topics for employees, the first one open. */
export function EmployeeHelpScreen({ onBack }: { onBack?: () => void }) {
  const tr = useTr();
  // `defaultExpanded` sets only the starting state, so opening a second panel does not close the
  // first. With `unmountOnExit` a closed panel's paragraphs are absent from the DOM, and a test
  // has to open the panel before looking for them.
  return (
    <HelpPage title={tr({ en: 'How to use the app', pl: 'Jak korzystać' })} onBack={onBack}>
      {employeeHelpTopics(tr).map((topic, i) => (
        <Accordion
          key={topic.id}
          defaultExpanded={i === 0}
          disableGutters
          slotProps={{ transition: { unmountOnExit: true } }}
          variant="outlined"
          sx={{ mb: 1, borderRadius: 3, '&::before': { display: 'none' } }}
          data-testid={`employee-help-${topic.id}`}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {topic.title}
            </Typography>
          </AccordionSummary>
          <AccordionDetails>
            {topic.paragraphs.map((p, k) => (
              <Typography key={k} variant="body1" sx={{ mb: 1 }}>
                {p}
              </Typography>
            ))}
          </AccordionDetails>
        </Accordion>
      ))}
      <Box sx={{ mt: 1 }}>
        <FullGuideLink section={HelpSection.forEmployee} />
      </Box>
    </HelpPage>
  );
}
