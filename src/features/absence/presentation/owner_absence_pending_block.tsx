/**
 * The decision on a pending absence request: the schedule of each day as the server read it (a notice's
 * days with their ticks), what blocks the approval, and the accept, decline and refresh buttons.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import {
  acceptEnabled,
  allAcceptable,
  previewComplete,
  problemDay,
} from '../application/owner_absence_decision_rules';
import type { AbsenceDayPreview, AbsenceRequestView } from '../data/absence_request';
import { absenceDayStateLabel } from './absence_labels';
import { dayFlags, dayTitle, daysCount } from './owner_absence_decision_texts';

function DayRow({
  day,
  tick,
}: {
  day: AbsenceDayPreview;
  tick?: { checked: boolean; disabled: boolean; onChange: (on: boolean) => void };
}) {
  const tr = useTr();
  const id = `absence-day-${day.date}`;
  return (
    <ListItem disableGutters data-testid={id}>
      {tick && (
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox
            edge="start"
            checked={tick.checked}
            disabled={tick.disabled}
            onChange={(e) => tick.onChange(e.target.checked)}
            slotProps={{ input: { 'aria-labelledby': `${id}-title` } }}
          />
        </ListItemIcon>
      )}
      <ListItemText
        primary={<span id={`${id}-title`}>{dayTitle(tr, day.date)}</span>}
        secondary={[absenceDayStateLabel(tr, day), ...dayFlags(tr, day)].join('\n')}
        slotProps={{
          secondary: { sx: { whiteSpace: 'pre-line', color: problemDay(day) ? 'error.main' : undefined } },
        }}
      />
    </ListItem>
  );
}

export function OwnerAbsencePendingBlock({
  request,
  days,
  busy,
  ticked,
  onTick,
  onAccept,
  onDecline,
  refresh,
}: {
  request: AbsenceRequestView;
  days: readonly AbsenceDayPreview[];
  busy: boolean;
  ticked: ReadonlySet<string>;
  onTick: (date: string, on: boolean) => void;
  onAccept: () => void;
  onDecline: () => void;
  refresh: ReactNode;
}) {
  const tr = useTr();
  const sick = request.kind === 'sicknessNotice';
  const complete = previewComplete(request, days);
  const acceptable = allAcceptable(request, days);
  const enabled = acceptEnabled(request, days, ticked, busy);
  return (
    <Box>
      <Typography variant="subtitle2" component="h3">
        {tr({ en: 'Schedule on these days', pl: 'Grafik w tych dniach' })}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'As read just now. If the schedule changes before you decide, the server overwrites nothing — you refresh the preview.',
          pl: 'Stan z chwili odczytu. Jeśli grafik zmieni się przed decyzją, serwer niczego nie nadpisze — odświeżysz podgląd.',
        })}
      </Typography>
      {!complete && (
        <Typography variant="body2" color="error" sx={{ mt: 1 }}>
          {tr({
            en: 'The day preview is incomplete — refresh it first.',
            pl: 'Podgląd dni jest niepełny — odśwież go przed decyzją.',
          })}
        </Typography>
      )}
      <List dense>
        {days.map((day) => (
          <DayRow
            key={day.date}
            day={day}
            tick={
              sick
                ? {
                    checked: ticked.has(day.date),
                    disabled: busy || !day.recordable,
                    onChange: (on) => onTick(day.date, on),
                  }
                : undefined
            }
          />
        ))}
      </List>
      {!sick && complete && !acceptable && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'Unpaid leave cannot be approved for these days (held, with work, in a closed month or outside employment). Decline with a reason or ask for a new request.',
            pl: 'Urlopu bezpłatnego nie da się zatwierdzić na te dni (zajęte, z pracą, w zamkniętym miesiącu albo poza zatrudnieniem). Odrzuć z powodem albo poproś o nowy wniosek.',
          })}
        </Typography>
      )}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button variant="contained" disabled={!enabled} onClick={onAccept} data-testid="absence-accept">
          {sick
            ? tr({
                en: `Record as sick leave (${daysCount(tr, ticked.size)})`,
                pl: `Wpisz do grafiku jako L4 (${daysCount(tr, ticked.size)})`,
              })
            : tr({ en: 'Approve', pl: 'Zatwierdź' })}
        </Button>
        <Button variant="outlined" disabled={busy} onClick={onDecline} data-testid="absence-decline">
          {sick
            ? tr({ en: 'Close without entry…', pl: 'Zamknij bez wpisu…' })
            : tr({ en: 'Decline…', pl: 'Odrzuć…' })}
        </Button>
        {refresh}
      </Stack>
    </Box>
  );
}
