/*
 * Shows work logs cut down twice: first to the chosen period, then to the first few entries of it.
 * The period, the visible count and the open flag of the picker are local state, while the
 * filtered list, the paging step and the date bounds are worked out anew on each render. Choosing
 * or clearing a period sets the count back to five. The picker's answer is taken only if the
 * person on screen is still the one it was opened for.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { useEffect, useRef, useState } from 'react';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { DateRange } from '../../../core/domain/calendar/report_range';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { useTr } from '../../../core/l10n/use_tr';
import { DateRangeDialog } from '../../../core/widgets/date_range_picker/date_range_dialog';
import { useMounted } from '../../../core/widgets/use_mounted';
import { WorkLogTile } from '../../../core/widgets/work_log_tile/work_log_tile';
import { periodBounds } from '../domain/employee_detail_page';
import { entriesInPeriod, pagingButton } from '../domain/employee_detail_rules';

/**
 * The person's recent entries: "Add entry", the period picker and its clearing, the entries of the
 * period five at a time with their paging. A tap on an entry does what `tapOf` says, if anything.
 */
export function EmployeeRecentEntries({
  person,
  logs,
  tapOf,
  onAdd,
}: {
  person: UserProfile;
  logs: readonly WorkLog[];
  /**
   * Asked once for each drawn entry. Undefined means that the entry has no tap action, and it then
   * shows no edit hint either.
   */
  tapOf: (log: WorkLog) => (() => void) | undefined;
  /**
   * Null removes the "Add entry" button altogether instead of disabling it.
   */
  onAdd: (() => void) | null;
}) {
  const tr = useTr();
  const isShown = useMounted();
  const [period, setPeriod] = useState<DateRange | null>(null);
  // How many entries of the period are drawn. With 12 entries, slice(0, 5) draws five, and a
  // button of the kind 'more' reads "Show more (12)", because its label counts the whole period
  // and not the remainder.
  const [visible, setVisible] = useState(5);
  const [picking, setPicking] = useState(false);
  // The range is renamed from start and end to the from and to that the rule expects. Null is
  // passed on when no period is chosen, and an empty result is then worded as no entries yet, not
  // as none in the period.
  const inPeriod = entriesInPeriod(logs, period === null ? null : { from: period.start, to: period.end });
  const paging = pagingButton(inPeriod.length, visible);
  // The bounds depend on today, the logs and the chosen period, and become the first and last date
  // of the picker.
  const bounds = periodBounds(dateKey(DateTime.now()), logs, period);
  // The uid and company the open picker belongs to. A ref is enough, because only handlers and the
  // effect use it and a change need not cause a render.
  const pickerOpenedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!picking) pickerOpenedFor.current = null;
  }, [picking]);

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Recent entries', pl: 'Ostatnie wpisy' })}
        </Typography>
        {onAdd && (
          <Button startIcon={<Add />} onClick={onAdd}>
            {tr({ en: 'Add entry', pl: 'Dodaj wpis' })}
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          startIcon={<DateRangeIcon />}
          data-testid="employee-period"
          onClick={() => {
            // Recorded before the dialog opens, so its answer can later be compared with the
            // person then on screen.
            pickerOpenedFor.current = `${person.uid}/${person.companyId}`;
            setPicking(true);
          }}
        >
          {period === null
            ? tr({ en: 'Choose period', pl: 'Wybierz okres' })
            : `${period.start} – ${period.end}`}
        </Button>
        {period !== null && (
          <Tooltip title={tr({ en: 'Clear period', pl: 'Wyczyść okres' })}>
            <IconButton
              aria-label={tr({ en: 'Clear period', pl: 'Wyczyść okres' })}
              data-testid="employee-period-clear"
              onClick={() => {
                setPeriod(null);
                setVisible(5);
              }}
            >
              <Clear />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box data-testid="employee-entries" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {inPeriod.slice(0, visible).map((log) => {
          // The edit hint needs both a tap action and an end time, so an entry whose endTime is
          // null shows no hint even when it can be tapped.
          const onTap = tapOf(log);
          return (
            <WorkLogTile
              key={log.id}
              log={log}
              onTap={onTap}
              showEditHint={onTap !== undefined && log.endTime !== null}
            />
          );
        })}
        {inPeriod.length === 0 && (
          <Typography
            color="textSecondary"
            sx={{ textAlign: 'center', py: 2 }}
            data-testid="employee-entries-empty"
          >
            {period !== null
              ? tr({ en: 'No entries in the selected period.', pl: 'Brak wpisów w wybranym okresie.' })
              : tr({ en: 'No work entries yet.', pl: 'Brak wpisów czasu pracy.' })}
          </Typography>
        )}
      </Box>
      {paging !== null && (
        <Box>
          <Button data-testid="employee-entries-paging" onClick={() => setVisible(paging.next)}>
            {paging.kind === 'more'
              ? tr({ en: `Show more (${inPeriod.length})`, pl: `Pokaż więcej (${inPeriod.length})` })
              : tr({ en: 'Show less', pl: 'Pokaż mniej' })}
          </Button>
        </Box>
      )}
      <DateRangeDialog
        open={picking}
        firstDate={bounds.first}
        lastDate={bounds.last}
        initialDateRange={period}
        helpText={tr({ en: 'Employee history period', pl: 'Okres historii pracownika' })}
        onClose={(range) => {
          // Read before setPicking(false), since closing leads to the effect that clears this ref.
          const openedFor = pickerOpenedFor.current;
          setPicking(false);
          // The dialog closes in any case, but the range is dropped when there is none, when the
          // component is gone, or when the person has changed. Opened for u1/c1 and answered while
          // u2/c1 is shown, the keys differ and the period stays as it was.
          if (range === null || !isShown() || openedFor !== `${person.uid}/${person.companyId}`) return;
          setPeriod(range);
          setVisible(5);
        }}
      />
    </>
  );
}
