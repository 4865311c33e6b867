/**
 * The page a site's QR poster opens for anyone but the owner: the site, a large START WORK button, and
 * every reason why a start cannot happen here. The start itself goes through the clock-in controller
 * with the method "qr", which checks the method, the company, the zone and the position again.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import QrCode2 from '@mui/icons-material/QrCode2';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import {
  WorkLogConfigurationException,
  WorkLogScopeExpiredException,
  WorkLogStateException,
} from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { useLocationDialogs } from '../../../core/services/location_service/location_dialogs';
import {
  LocationUnavailableException,
  explainClockLocation,
} from '../../../core/services/location_service/location_service';
import { appStateColorsOf } from '../../../core/theme/app_state_colors';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import {
  effectiveActiveLogSource,
  restEnabledSource,
} from '../../work_log/application/clock_in/clock_in_backends';
import { useClockIn } from '../../work_log/application/clock_in/clock_in_provider';
import { appStartAllowed } from '../../work_log/application/project_suggestion/start_methods';
import { StartMethodDisabledNotice } from '../../work_log/presentation/project_picker/start_method_disabled_notice';
import { useChooseTaskForStart } from './task_choice';

export interface QrScreenProps {
  /** Leaves for the employee's home ("/employee"). */
  readonly goToEmployee: () => void;
}

/**
 * Shown while the page cannot yet tell which of its states applies. The label is an ellipsis, so
 * it needs no translation.
 */
function CentredProgress() {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="…" />
    </Box>
  );
}

/** A full page with an icon, a title, a message and the way back to the app. */
export function QrMessageScreen({
  title,
  message,
  icon,
  goToEmployee,
}: QrScreenProps & { title: string; message: string; icon: ReactElement }) {
  const tr = useTr();
  // The safe-area insets keep the content clear of notches and system bars, and come to zero on
  // screens without them.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ maxWidth: 480 }}>
        <EmptyState
          icon={icon}
          title={title}
          message={message}
          action={
            <Button variant="contained" onClick={goToEmployee}>
              {tr({ en: 'Back to the app', pl: 'Wróć do aplikacji' })}
            </Button>
          }
        />
      </Box>
    </Box>
  );
}

/**
 * The satisfies check makes the compiler demand both languages for each entry while the keys stay
 * known by name, so texts.failed is checked and a misspelt key is an error.
 */
const texts = {
  failed: { en: 'Could not start work. Try again.', pl: 'Nie udało się rozpocząć pracy. Spróbuj ponownie.' },
  configuration: {
    en: WorkLogConfigurationException.messageEn,
    pl: WorkLogConfigurationException.messagePl,
  },
} satisfies Record<string, TextPair>;

/** The start page for one project id (the `p` of the poster's link). */
export function QrStartScreen({ projectId, goToEmployee }: QrScreenProps & { projectId: string }) {
  // Used only as the key of the page below. Going from 0 to 1 makes React drop the old QrStartPage
  // and mount a new one, which also resets its busy flag, dialogs and task sheet.
  const [generation, setGeneration] = useState(0);
  // Reading again: the company is followed afresh by the remounted page.
  return (
    <QrStartPage
      key={generation}
      projectId={projectId}
      goToEmployee={goToEmployee}
      reload={() => setGeneration((g) => g + 1)}
    />
  );
}

/**
 * Picks one of five views in a fixed order: progress, site not found, site archived, already
 * clocked in, and finally the start button. The hooks all run before the first early return,
 * because React needs the same hooks in the same order on every render.
 */
function QrStartPage({
  projectId,
  goToEmployee,
  reload,
}: QrScreenProps & { projectId: string; reload: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  const clockIn = useClockIn();
  const profile = useAtomValue(currentUserProvider);
  const projects = useAtomValue(companyProjectsProvider);
  const activeLog = useAtomValue(effectiveActiveLogSource);
  const restPath = useAtomValue(restEnabledSource);
  const company = useAtomValue(companyProvider);
  const [busy, setBusy] = useState(false);
  const snackBar = useSnackBar();
  const [dialogs, dialogElement] = useLocationDialogs();
  const [chooseTaskForStart, taskSheet] = useChooseTaskForStart();
  // Lets code that resumes after an await know whether the page is still there, since the user may
  // leave while a dialog or the clock-in is pending.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, StrictMode runs the effect, its
    // cleanup and the effect again, and without this line the ref would stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const me = profile.state === 'data' ? profile.value : null;
  // A loading active log holds the page back only when restPath is true; otherwise the page goes
  // on without waiting for it.
  const queueLoading = restPath && activeLog.state === 'loading';
  const companyValue = company.state === 'data' ? company.value : null;
  // The settings count only if they are those of the user's own company. With a profile of c1 and
  // a company c9 still shown, this is false and START stays disabled.
  const companyReady = companyValue !== null && me !== null && companyValue.id === me.companyId;
  // Stays false until the company is confirmed, so the notice about the method and the message
  // about the settings can't appear together.
  const qrDisabled = companyReady && !appStartAllowed(companyValue, 'qr');

  const showError = useCallback(
    (text: TextPair) => {
      // After leaving the page no error is shown, and without a snack bar host the optional call
      // drops the message.
      if (mounted.current) snackBar?.({ text: tr(text) });
    },
    [snackBar, tr],
  );

  // Runs one attempt: task, location explanation, clock-in, message, home. Each step waits for the
  // one before and may end the attempt. Busy is set first, which disables START, Reload and
  // Cancel, so a second attempt or a reload can't begin from these buttons meanwhile.
  const start = async (who: UserProfile, project: Project) => {
    setBusy(true);
    try {
      const choice = await chooseTaskForStart(project, who);
      // A null choice means the sheet was dismissed and ends the attempt. An object with a null
      // task means going on without one, so the two must not be merged.
      if (choice === null || !mounted.current) return;
      // This is the company of the render whose button was clicked; a change that arrives while
      // the task sheet is open is not seen here.
      const current = company.state === 'data' ? company.value : null;
      const locationRequired = current !== null && (current.requireLocation || current.strictSite);
      // Comes before the clock-in so that the user reads why the position is needed first. A
      // refusal returns quietly, with no error message.
      if (!(await explainClockLocation(dialogs, locationRequired)) || !mounted.current) return;
      // Once this resolves, work has started. If the page has gone by then, only the message and
      // the navigation are skipped; the start itself is not undone.
      await clockIn.start(project, choice.task, who, { method: 'qr' });
      if (!mounted.current) return;
      snackBar?.({
        text: tr({ en: `Work started at: ${project.name}`, pl: `Praca rozpoczęta na: ${project.name}` }),
      });
      goToEmployee();
    } catch (e) {
      // Ends the attempt without a message; the finally block still runs.
      if (e instanceof WorkLogScopeExpiredException) return;
      // Both kinds carry their own text in two languages, which is shown as it is. The other
      // errors get one of the fixed texts above.
      if (e instanceof WorkLogStateException || e instanceof LocationUnavailableException) {
        showError({ en: e.messageEn, pl: e.messagePl });
      } else if (e instanceof WorkLogConfigurationException) {
        showError(texts.configuration);
      } else {
        showError(texts.failed);
      }
    } finally {
      // Runs after the early returns as well, so cancelling the task or the location step makes
      // the buttons usable again.
      if (mounted.current) setBusy(false);
    }
  };

  // A profile or project list that failed also ends up here, since only the data state lets the
  // page go on. It must come before the lookup, or a list still loading would be reported as a
  // missing site.
  if (me === null || projects.state !== 'data' || queueLoading) return <CentredProgress />;

  // Should the list hold the same id twice, the last entry wins.
  const project = projects.value.findLast((p) => p.id === projectId);
  if (project === undefined) {
    return (
      <QrMessageScreen
        goToEmployee={goToEmployee}
        icon={<QrCode2 />}
        title={tr({ en: 'Site not found', pl: 'Nie znaleziono budowy' })}
        message={tr({
          en: 'This code belongs to another company or the project is gone. Clock in from the app instead.',
          pl: 'Ten kod należy do innej firmy albo projekt został usunięty. Odbij start w aplikacji.',
        })}
      />
    );
  }
  if (!project.active) {
    return (
      <QrMessageScreen
        goToEmployee={goToEmployee}
        icon={<ArchiveOutlined />}
        title={tr({ en: 'Site archived', pl: 'Budowa zarchiwizowana' })}
        message={tr({
          en: 'This site is closed — ask your employer where you work today.',
          pl: 'Ta budowa jest już zamknięta — zapytaj szefa, gdzie pracujesz.',
        })}
      />
    );
  }
  // Only a delivered, non-null log blocks the start. A log that failed, or one still loading while
  // restPath is false, lets the button appear.
  if (activeLog.state === 'data' && activeLog.value !== null) {
    return (
      <QrMessageScreen
        goToEmployee={goToEmployee}
        icon={<TimerOutlined />}
        title={tr({ en: 'You are already clocked in', pl: 'Masz już rozpoczętą pracę' })}
        message={tr({
          en: 'Finish the current shift on the “Today” screen first.',
          pl: 'Zakończ bieżącą zmianę na ekranie „Dziś”, zanim zaczniesz nową.',
        })}
      />
    );
  }

  // The success colour is used for both the normal and the hover background, because the contained
  // variant would otherwise switch to its own hover colour.
  const working = appStateColorsOf(theme);
  // The dialogs and the task sheet are rendered next to the button, since start waits for the
  // answers given in them.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <QrCode2 color="primary" sx={{ fontSize: 72 }} />
        <Typography color="textSecondary">
          {tr({ en: 'Start work at:', pl: 'Rozpocząć pracę na:' })}
        </Typography>
        <Typography variant="h4" component="h1">
          {project.name}
        </Typography>
        {project.client !== '' && <Typography color="textSecondary">{project.client}</Typography>}
        <Button
          fullWidth
          variant="contained"
          disabled={busy || !companyReady || qrDisabled}
          onClick={() => void start(me, project)}
          startIcon={busy ? <ButtonSpinner /> : <PlayArrow />}
          sx={{
            height: 80,
            fontSize: '1.25rem',
            bgcolor: working.success,
            color: working.onState,
            '&:hover': { bgcolor: working.success },
          }}
        >
          {tr({ en: 'START WORK', pl: 'START PRACY' })}
        </Button>
        {qrDisabled && companyValue && <StartMethodDisabledNotice company={companyValue} method="qr" />}
        {!companyReady && (
          <>
            <Typography align="center" color="textSecondary">
              {company.state === 'loading'
                ? tr({ en: 'Loading company settings…', pl: 'Wczytuję ustawienia firmy…' })
                : tr({
                    en: 'Could not confirm company settings.',
                    pl: 'Nie udało się potwierdzić ustawień firmy.',
                  })}
            </Typography>
            {company.state !== 'loading' && (
              <Button disabled={busy} onClick={reload}>
                {tr({ en: 'Reload', pl: 'Wczytaj ponownie' })}
              </Button>
            )}
          </>
        )}
        <Button disabled={busy} onClick={goToEmployee}>
          {tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
      </Box>
      {dialogElement}
      {taskSheet}
    </Box>
  );
}
