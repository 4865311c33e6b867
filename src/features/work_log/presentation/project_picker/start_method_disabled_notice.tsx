/*
 * Renders one centred, secondary-coloured line whose wording comes whole from
 * `startMethodDisabledText`, given the translator, the company and the clock method. The component
 * does not check whether the method is switched off: once mounted it shows its box, so the caller
 * decides when.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Company } from '../../../../core/domain/documents/company';
import type { ClockMethod } from '../../../../core/domain/work_time/geo_clock';
import { useTr } from '../../../../core/l10n/use_tr';
import { startMethodDisabledText } from '../../application/project_suggestion/start_methods';

/** The notice under a start button that the company's clock methods switch off. */
export function StartMethodDisabledNotice({ company, method }: { company: Company; method: ClockMethod }) {
  const tr = useTr();
  return (
    <Box role="note" data-key="start-method-disabled">
      <Typography variant="body2" align="center" sx={{ color: 'text.secondary' }}>
        {startMethodDisabledText(tr, company, method)}
      </Typography>
    </Box>
  );
}
