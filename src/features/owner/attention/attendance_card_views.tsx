/**
 * Draws the attendance cards: their retry and checking faces, the missing clock-in card's "Complete
 * hours" (re-checked on fresh data before the add-entry dialog opens), the overdue shift's "Close shift"
 * and the working-time help.
 */
import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import AccessTime from '@mui/icons-material/AccessTime';
import Bedtime from '@mui/icons-material/Bedtime';
import CloudOff from '@mui/icons-material/CloudOff';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import MoreTime from '@mui/icons-material/MoreTime';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useStore } from 'jotai';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useHelpSheet } from '../../../core/widgets/screen_help/help_sheet';
import { screenHelpContent } from '../../../core/widgets/screen_help/screen_help_content';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  ownerLateToleranceMinutes,
  type MissingStart,
} from '../../attendance/application/day_exceptions_providers';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  companyTodayScheduleProvider,
} from '../../company/application/company_providers';
import { useAddEntryDialog } from '../../employees/presentation/owner_log_dialogs/add_entry_dialog';
import { useCloseShiftDialog } from '../../employees/presentation/owner_log_dialogs/close_shift_dialog';
import { companyTodayLogsProvider } from '../../work_log/application/company_work_log_providers';
import { nowTickProvider } from '../../work_log/application/work_status';
import { stillMissingStart, type AttendanceCardModel } from './attendance_cards';

/**
 * Typed by the model's icon names, so a new name there does not compile until it has an icon here.
 */
const icons: Record<AttendanceCardModel['icon'], ReactElement> = {
  cloudOff: <CloudOff />,
  clock: <AccessTime />,
  warning: <WarningAmber />,
  bedtime: <Bedtime />,
  clockPlus: <MoreTime />,
  hourglass: <HourglassBottom />,
};

/**
 * Offers the button directly for one employee and a menu of names for several. Both ways end in
 * `complete`, which decides on current data whether the add-entry dialog may open.
 */
function CompleteHours({ items, dayKey }: { items: readonly MissingStart[]; dayKey: string }) {
  const tr = useTr();
  const store = useStore();
  const show = useSnackBar();
  const mounted = useMounted();
  const { dialog, open } = useAddEntryDialog();
  const [busy, setBusy] = useState(false);
  // The state disables the button only at the next render, while the ref changes at once, so a
  // second click in between is stopped too.
  const busyRef = useRef(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = tr({ en: 'Complete hours', pl: 'Uzupełnij godziny' });

  // Reads the providers from the store at the moment of the click instead of subscribing to them.
  // The `items` drawn on the card may be older: the employee can have clocked in since.
  const complete = async (employee: UserProfile) => {
    setAnchor(null);
    if (busyRef.current) return;
    const company = store.get(companyProvider);
    // While the clock has no value yet, the check gets null as the time instead of a guess.
    const tick = store.get(nowTickProvider);
    const fresh = stillMissingStart({
      employee,
      dayKey,
      employees: store.get(companyEmployeesProvider),
      todayLogs: store.get(companyTodayLogsProvider),
      schedule: store.get(companyTodayScheduleProvider),
      company,
      profile: store.get(currentUserProvider),
      uid: store.get(authUidProvider),
      now: tick.state === 'data' ? tick.value : null,
      toleranceMinutes: ownerLateToleranceMinutes(store.get, company),
    });
    // Null means that the employee no longer counts as missing a start, so no dialog opens and the
    // owner is sent to the current records.
    if (fresh === null) {
      show?.({
        text: tr({
          en: 'Data has changed. Check the employee’s current clock records.',
          pl: 'Dane zmieniły się. Sprawdź aktualne odbicia pracownika.',
        }),
      });
      return;
    }
    // Nothing is awaited between the test of the ref and this line, so two calls cannot both get
    // past it.
    busyRef.current = true;
    setBusy(true);
    try {
      // The dialog gets the freshly checked result, not the item from the card, and the same day
      // that was checked.
      await open(fresh, dayKey);
    } finally {
      // Released even when the dialog fails, or the button would stay blocked. The card may have
      // disappeared while the dialog was open, hence the mounted test before the state is set.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <>
      {items.length === 1 ? (
        <Button
          variant="contained"
          size="small"
          disabled={busy}
          onClick={() => void complete(items[0].employee)}
        >
          {label}
        </Button>
      ) : (
        <>
          <Button
            variant="contained"
            size="small"
            disabled={busy}
            aria-haspopup="menu"
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            {label}
          </Button>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {items.map((m) => (
              <MenuItem key={m.employee.uid} onClick={() => void complete(m.employee)}>
                {m.employee.fullName}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
      {dialog}
    </>
  );
}

/**
 * Takes the whole card and narrows its action itself, so any other kind of action draws nothing.
 */
function CloseShift({ card }: { card: AttendanceCardModel }) {
  const tr = useTr();
  const { dialog, open } = useCloseShiftDialog();
  // The return has to stay below the hooks, which React requires to run in the same order on every
  // render.
  if (card.action?.kind !== 'closeShift') return null;
  const { log, employee } = card.action;
  return (
    <>
      <Button variant="contained" size="small" onClick={() => void open(log, employee)}>
        {tr({ en: 'Close shift', pl: 'Zakończ zmianę' })}
      </Button>
      {dialog}
    </>
  );
}

/**
 * The sheet is drawn next to its button because the hook returns it as an element; without it in
 * the tree there would be nothing to show.
 */
function WorkTimeHelp() {
  const tr = useTr();
  const { sheet, showHelpSheet } = useHelpSheet();
  return (
    <>
      <Button
        size="small"
        startIcon={<HelpOutline />}
        onClick={() => void showHelpSheet(screenHelpContent(tr, 'workTime'))}
      >
        {tr({ en: 'How does it work?', pl: 'Jak to działa?' })}
      </Button>
      {sheet}
    </>
  );
}

/**
 * Turns one card model into a notice card. The model decides the texts, tone and action, while
 * retrying and opening an employee are left to the host through callbacks.
 */
export function AttendanceCardView({
  card,
  dayKey,
  onRetry,
  onOpenEmployee,
  reviewNotStarted,
}: {
  card: AttendanceCardModel;
  dayKey: string;
  onRetry: () => void;
  onOpenEmployee: (uid: string) => void;
  /** The host's way to the employees who have not started (the dashboard's), offered by the missing clock-in card. */
  reviewNotStarted?: () => void;
}) {
  const tr = useTr();
  // The face is tested before the action, so a card that failed to load or is still checking shows
  // only its retry button or spinner, even if its model carries an action. A card with neither
  // gets no action at all.
  const action =
    card.face === 'retry' ? (
      <Button size="small" startIcon={<Refresh />} onClick={onRetry}>
        {tr({ en: 'Retry', pl: 'Ponów' })}
      </Button>
    ) : card.face === 'checking' ? (
      <CircularProgress size={22} thickness={2 * (44 / 22)} aria-hidden />
    ) : card.action?.kind === 'completeHours' ? (
      <CompleteHours items={card.action.items} dayKey={dayKey} />
    ) : card.action?.kind === 'closeShift' ? (
      <CloseShift card={card} />
    ) : card.action?.kind === 'help' ? (
      <WorkTimeHelp />
    ) : undefined;
  // Held in a constant so that the test for a value below still counts for TypeScript inside the
  // tap callback. Without an employee the card gets no tap handler.
  const tapped = card.tapEmployee;
  // The second button appears only beside "Complete hours" on a card in its ordinary face, and
  // only when the host has passed a way to review the employees.
  return (
    <NoticeCard
      data-testid={card.key}
      tone={card.tone}
      icon={icons[card.icon]}
      title={tr(card.title)}
      body={tr(card.body)}
      action={action}
      secondaryAction={
        card.face !== 'retry' &&
        card.face !== 'checking' &&
        card.action?.kind === 'completeHours' &&
        reviewNotStarted ? (
          <Button size="small" onClick={reviewNotStarted}>
            {tr({ en: 'Review employees', pl: 'Sprawdź pracowników' })}
          </Button>
        ) : undefined
      }
      onTap={tapped ? () => onOpenEmployee(tapped.uid) : undefined}
    />
  );
}
