/**
 * The payroll-systems export: one calendar month of the active company as import material for
 * Comarch ERP Optima, Symfonia or enova365 (the work-time file, the absence file), the hours summary
 * for manual entry and the whole month package. Before offering the files it counts what goes into
 * them, names the people left out for a missing identifier and warns about days Optima cannot take
 * whole. A file that cannot be saved is put on the clipboard instead. An accounting office opens it
 * for a client with its own preferences there: the program it chose last and its own absence names.
 */
import { useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, type Atom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import FolderZip from '@mui/icons-material/FolderZip';
import Summarize from '@mui/icons-material/Summarize';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { AsyncValue } from '../../../core/state/async_value';
import { monthLabel, pluralPl } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useHideSnackBar, useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useEnglish, useTr } from '../../../core/widgets/use_tr';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { previousMonthOf } from '../../month_close/application/previous_month';
import { OpenMonthBanner } from '../../month_close/presentation/open_month_banner';
import {
  importInstruction,
  payrollAbsenceFile,
  payrollHoursFile,
  payrollTimeFile,
  type PackageFile,
} from '../domain/month_package';
import { buildPayrollHoursSummary, buildPayrollHoursSummaryCsv } from '../domain/payroll_hours_summary';
import {
  buildAbsenceRanges,
  buildOptimaAbsenceCsv,
  buildOptimaTimeCsv,
  buildTimeEntries,
  clockChangeShiftText,
  clockChangeShifts,
  formulaAcronyms,
  hasIdentifier,
  missingIdentifiers,
  optimaOverflowDays,
  type AbsenceNames,
} from '../domain/payroll_program_files';
import { buildEnovaRcpTxt, buildSymfoniaAbsenceXml, buildSymfoniaRcpTxt } from '../domain/time_clock_files';
import { AbsenceNamesEditor, type SaveOfficeAbsenceNames } from './absence_names_editor';
import {
  exportDataStatus,
  platformExportDelivery,
  retryFailedExportSources,
  type ExportDelivery,
} from './export_data_status';
import { useExportMonthData } from './export_month_data';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { ExportDataStateView, ExportMonth, ExportMonthBar } from './export_pieces';

/**
 * Names the send in progress. The same value serves as the lock in `run` and picks the button that
 * shows the spinner.
 */
type Send = 'time' | 'absence' | 'hours' | 'package';

/**
 * Stands in when no office is given, because `useAtomValue` has to be called on every render with
 * some atom. It lives at module level so that its identity stays the same between renders; an atom
 * created while rendering would be a new one each time.
 */
const ownerHasNoOfficePreferences = atom(AsyncValue.data<readonly OfficeClientPreferences[]>([]));

/** What the month package action is given: it reads the month afresh and delivers the ZIP itself. */
export interface MonthPackageRequest {
  /**
   * The screen fills this with the active company's id, the same id it uses to find and keep the
   * office's preferences.
   */
  readonly companyId: string;
  /** The first day of the month. */
  readonly month: Date;
  /**
   * The program shown as selected at the moment of the click, whether it was picked by hand,
   * remembered by the office or the default.
   */
  readonly system: PayrollSystem;
  /**
   * Already resolved by the screen: the office's own names first, then the company's. Null means
   * that neither has names for this program.
   */
  readonly names: AbsenceNames | null;
}

/** What an accounting office keeps for one client: the program it chose last and its own names. */
export interface OfficeClientPreferences {
  /**
   * Compared with the active company's id to find the one entry that applies; a client without an
   * entry is treated like one without preferences.
   */
  readonly companyId: string;
  /**
   * Null when nothing is remembered for the client; the screen then starts with Optima.
   */
  readonly payrollSystem: PayrollSystem | null;
  /** Its names for the program; null when it has none of its own. */
  absenceNamesFor(system: PayrollSystem): AbsenceNames | null;
}

/** The screen of an accounting office: its preferences for each client, and how it keeps them. */
export interface OfficeExport {
  /** Its preferences for each of its clients, followed while the screen is shown. */
  readonly preferences: Atom<AsyncValue<readonly OfficeClientPreferences[]>>;
  /** Reads them again after a failure. */
  retryPreferences(): void;
  /** Remembers the program the office uses for the client; false when it was not written. Never fails. */
  remember(companyId: string, system: PayrollSystem): Promise<boolean>;
  /**
   * Takes the arguments of the names editor's own save with the client's id in front. Deriving
   * them from `SaveOfficeAbsenceNames` keeps the two signatures in step when the editor's changes.
   */
  saveNames(
    companyId: string,
    ...args: Parameters<SaveOfficeAbsenceNames>
  ): ReturnType<SaveOfficeAbsenceNames>;
}

/**
 * Only `downloadPackage` is required. Whether `office` is present decides if preferences are
 * waited for, if a picked program is remembered and if the names editor receives an office save.
 */
export interface PayrollSystemsExportScreenProps {
  /** Any day of the month to show; the month before the current one when absent. */
  month?: Date | null;
  /**
   * Used here only for its clipboard, when saving a file fails; the platform's delivery is taken
   * when absent.
   */
  delivery?: ExportDelivery;
  /** The device's file delivery unless a test passes its own. */
  save?: typeof saveBytesFile;
  /** Builds and delivers the month package, with its own progress and messages; never fails. */
  downloadPackage: (request: MonthPackageRequest) => Promise<void>;
  /** Given when an accounting office opens the screen for a client. */
  office?: OfficeExport;
}

/** The identifier a program recognises a person by in its files (birth date for Symfonia absences). */
/** "3 work days • 1 absence period", in Polish with its plural forms. */
export function exportCountsLine(tr: Tr, entries: number, ranges: number): string {
  // In English only exactly 1 takes the singular, so zero is plural: 0 entries and 1 range give "0
  // work days • 1 absence period".
  return tr({
    en: `${entries} ${entries === 1 ? 'work day' : 'work days'} • ${ranges} ${ranges === 1 ? 'absence period' : 'absence periods'}`,
    pl: `${entries} ${pluralPl(entries, 'dzień pracy', 'dni pracy', 'dni pracy')} • ${ranges} ${pluralPl(ranges, 'okres nieobecności', 'okresy nieobecności', 'okresów nieobecności')}`,
  });
}

/**
 * Everything shown is derived again on each render from the month's data and the selected program;
 * only the month, the hand-picked program and the running send are kept as state. The hooks come
 * first, then the early returns for data that is not ready, then the derived lists, the send
 * handlers and the page. A handler therefore works on the same lists the user sees counted.
 */
export function PayrollSystemsExportScreen(props: PayrollSystemsExportScreenProps) {
  const tr = useTr();
  const english = useEnglish();
  // A function rather than a flag, so code that continues after an await can ask about the present
  // moment instead of the render it started in.
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const hideMessage = useHideSnackBar();
  const delivery = props.delivery ?? platformExportDelivery;
  const save = props.save ?? saveBytesFile;
  // The initialiser runs on the first render only. A later change of `props.month` does not move
  // the screen; after that the month bar alone changes it.
  const [month, setMonth] = useState(() => ExportMonth.of(props.month ?? previousMonthOf(new Date())));
  // Null until the user picks a program here. Keeping "not picked" apart from a default lets the
  // office's remembered program apply once its preferences have arrived.
  const [chosen, setChosen] = useState<PayrollSystem | null>(null);
  const [running, setRunning] = useState<Send | null>(null);
  // Holds the same value as `running`, but changes at once. The state copy redraws the buttons,
  // while this one does the locking, since a handler sees the state only as it was in its own
  // render.
  const runningRef = useRef<Send | null>(null);

  const data = useExportMonthData(month.key);
  const { employees, logs, schedule, company, retryCompany } = data;
  const office = props.office;
  const preferences = useAtomValue(office?.preferences ?? ownerHasNoOfficePreferences);
  // The office's preferences count as one more source, so the page waits for them as it does for
  // the month's data. Without this it could open on Optima and then jump to the remembered
  // program, and a failed read would have no retry.
  const sources = office
    ? [...data.sources, { value: preferences, retry: () => office.retryPreferences() }]
    : data.sources;
  const status = exportDataStatus(sources);
  const companyId = useAtomValue(activeCompanyIdProvider);

  // The frame shared by the loading, error and ready views. The month bar is part of it, so the
  // user can move to another month even when this one is loading or has failed.
  const page = (body: ReactNode) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <PageBar title={tr({ en: 'Payroll system export', pl: 'Eksport do kadr i płac' })} />
      <Box sx={{ px: 1, pt: 1 }}>
        <ExportMonthBar label={monthLabel(tr, month.key)} onShift={(d) => setMonth((m) => m.shift(d))} />
      </Box>
      {body}
    </Box>
  );
  // The company checks also narrow its type, so the code below can use `company.value` without a
  // null check. This return has to stay below the hooks, which React needs to run in the same
  // order on each render.
  if (status !== 'ready' || company.state !== 'data' || company.value === null) {
    if (status === 'error')
      return page(<ExportDataStateView kind="error" onRetry={() => retryFailedExportSources(sources)} />);
    if (status === 'loading') return page(<ExportDataStateView kind="loading" />);
    // Reached when the sources are neither failed nor loading but there is still no company value,
    // so only the company is read again.
    return page(<ExportDataStateView kind="missingCompany" onRetry={retryCompany} />);
  }

  const theCompany = company.value;
  // The state check is what lets TypeScript reach `value`; the empty list covers the other states,
  // here and in the two lines below.
  const people = employees.state === 'data' ? employees.value : [];
  const monthLogs = logs.state === 'data' ? logs.value : [];
  const monthSchedule = schedule.state === 'data' ? schedule.value : [];
  const officeClient =
    office && preferences.state === 'data'
      ? (preferences.value.find((p) => p.companyId === companyId) ?? null)
      : null;
  // A pick made on this screen wins over the remembered program, which wins over Optima. With
  // Symfonia remembered and enova365 clicked, enova365 is used, even if remembering it fails.
  const system = chosen ?? officeClient?.payrollSystem ?? PayrollSystem.optima;
  // An office's own names of the program, when it has any; else the company's.
  const names = officeClient?.absenceNamesFor(system) ?? theCompany.absenceNamesFor(system.name);
  // Holds people without an identifier too. The counts line and the warnings need them, so the
  // exportable ones are counted separately below.
  const entries = buildTimeEntries(people, monthLogs);
  const ranges = buildAbsenceRanges(people, monthSchedule);
  const missingTime = missingIdentifiers(entries, system);
  // The `absences` option matters because a program may ask for more in its absence file than in
  // its time file: Symfonia also needs the birth date. A person can thus be fine for one file and
  // missing for the other.
  const missingAbsences = missingIdentifiers(ranges, system, { absences: true });
  // Controls the work-time button, while the counts line shows the full number. With 20 entries of
  // which 3 lack an identifier, the line says 20, this is 17 and the button works; at 0 the button
  // is disabled and, if there are entries, a red note explains why.
  const exportableEntries = entries.filter((e) => hasIdentifier(e, system)).length;
  const exportableRanges = ranges.filter((r) => hasIdentifier(r, system, { absences: true })).length;
  const policy = theCompany.payPolicy;
  const zone = theCompany.timezone;
  // The limit of 6 pairs a day belongs to Optima, so the other programs get an empty list, and an
  // empty list makes its warning disappear.
  const overflow = system === PayrollSystem.optima ? optimaOverflowDays(entries) : [];
  // People without an identifier are filtered out first: the warning is about times written in the
  // file, and they are already named in the missing list.
  const clockChanges = clockChangeShifts(
    entries.filter((e) => hasIdentifier(e, system)),
    zone,
  );
  // Entries and ranges are checked together, so a code that turns up only in absences is reported
  // too.
  const formulaCodes = system === PayrollSystem.optima ? formulaAcronyms([...entries, ...ranges]) : [];
  // Counts entries, not periods: an entry with 3 segments adds 1, and one with a single segment
  // adds nothing.
  const splitDays = entries.filter((e) => e.segments.length >= 2).length;
  // The set names a person missing from both files only once. The comparison goes by character
  // code, so the order does not depend on the device's language.
  const missing = [...new Set([...missingTime, ...missingAbsences])].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );

  // All four sends pass through here, so one runs at a time whichever button started it. The lock
  // is released in `finally`, so a failing action cannot leave the buttons disabled.
  const run = async (kind: Send, action: () => Promise<void>) => {
    // Reads the ref because two quick clicks can both arrive before React redraws the disabled
    // button; the second one finds the ref set and stops here.
    if (runningRef.current !== null) return;
    runningRef.current = kind;
    setRunning(kind);
    // The message of an earlier send is gone when a new one starts.
    hideMessage();
    try {
      await action();
    } finally {
      runningRef.current = null;
      // The ref is cleared in any case, but the state is touched only while the screen is still
      // mounted.
      if (isShown()) setRunning(null);
    }
  };
  // Takes a function, so the text is built only once saving has failed. It is called inside the
  // `try`, which means that an error in building the text ends in the same message as a refused
  // clipboard.
  const copyInstead = async (text: () => string) => {
    // If the user has left the screen in the meantime, the clipboard is left alone: its content
    // would be replaced with no message to say so.
    if (!isShown()) return;
    try {
      await delivery.copyText(text());
      say({
        text: tr({
          en: 'Could not download the file — content is in the clipboard.',
          pl: 'Nie udało się pobrać pliku — treść jest w schowku.',
        }),
        replace: true,
      });
    } catch {
      say({
        text: tr({
          en: 'Could not save the file or copy its content. Try again.',
          pl: 'Nie udało się zapisać pliku ani skopiować jego treści. Spróbuj ponownie.',
        }),
        replace: true,
      });
    }
  };
  // Expects a file that is already built and a function giving the same content as text for the
  // clipboard. Failures of the save are handled inside the action, so the caller has nothing to
  // wait for or catch.
  const send = (kind: Send, file: PackageFile | null, text: () => string) => {
    // With no file, nothing starts: the lock is not taken and an earlier message stays on screen.
    if (file === null) return;
    void run(kind, async () => {
      let location: string | null;
      try {
        location = await save(file.bytes, file.name, file.mimeType);
      } catch {
        // Any error from the save leads here. The return keeps the "Saved" message from following,
        // as there is no location to show.
        await copyInstead(text);
        return;
      }
      // A null location ends the send without a message; only a real one is reported.
      if (location !== null)
        say({ text: tr({ en: `Saved: ${location}`, pl: `Zapisano: ${location}` }), replace: true });
    });
  };
  // The file and its clipboard text are built from the same entries and zone. The last branch
  // takes whatever is neither Optima nor Symfonia, so a newly added program would get the enova365
  // text unless it has its own branch.
  const sendTime = () =>
    send('time', payrollTimeFile(system, entries, theCompany.name, month.key, zone), () =>
      system === PayrollSystem.optima
        ? buildOptimaTimeCsv(entries, zone)
        : system === PayrollSystem.symfonia
          ? buildSymfoniaRcpTxt(entries, zone)
          : buildEnovaRcpTxt(entries, zone),
    );
  // The text has no enova365 branch: the absence button is disabled for that program, so the
  // second branch stands for Symfonia alone.
  const sendAbsences = () => {
    // Read once and given to both the file and the fallback text, so they carry the same date even
    // if midnight passes between them.
    const today = dateKey(DateTime.now());
    send('absence', payrollAbsenceFile(system, ranges, names, theCompany.name, today, month.key), () =>
      system === PayrollSystem.optima
        ? buildOptimaAbsenceCsv(ranges, names)
        : buildSymfoniaAbsenceXml(ranges, names, today),
    );
  };
  // The rows are computed on the click, not on each render, and shared by the file and the
  // clipboard text. The selected program plays no part, so this summary is the same for all three.
  const sendHours = () => {
    const rows = buildPayrollHoursSummary(people, monthLogs, monthSchedule, policy);
    send('hours', payrollHoursFile(rows, theCompany.name, month.key, policy), () =>
      buildPayrollHoursSummaryCsv(rows, theCompany.name, month.key, policy),
    );
  };
  // Takes the shared lock but skips `send`: the package action delivers the ZIP and reports on it
  // itself, so there is no clipboard fallback here.
  const sendPackage = () =>
    void run('package', () => props.downloadPackage({ companyId, month: month.firstDate, system, names }));

  // Disables all the send buttons together. The month bar and the program toggle stay usable, and
  // a send already under way keeps the values it captured on the click.
  const idle = running === null;
  const spinnerOr = (kind: Send, icon: ReactNode) => (running === kind ? <ButtonSpinner /> : icon);
  // Symfonia and enova365 share the card-number wording; the birth date that Symfonia absences
  // also need is mentioned separately in the warning.
  const missingWhat =
    system === PayrollSystem.optima
      ? tr({ en: 'Optima code', pl: 'akronimu z Optimy' })
      : tr({ en: 'RCP card number', pl: 'numeru karty RCP' });

  return page(
    <Stack spacing={2} sx={{ px: 2, pb: 4, pt: 1 }}>
      <OpenMonthBanner month={month.key} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={system.name}
        onChange={(_e, name: string | null) => {
          const picked = PayrollSystem.fromName(name);
          // An exclusive toggle group reports null when the selected button is clicked again.
          // Returning here keeps the current program, so the group is not left without a
          // selection.
          if (picked === null) return;
          // Set before the office's write finishes, so the page switches at once. A failed write
          // only brings a message and does not undo the pick.
          setChosen(picked);
          if (office)
            void office.remember(companyId, picked).then((kept) => {
              if (!kept)
                say({
                  text: tr({
                    en: 'Could not remember the payroll system for this client.',
                    pl: 'Nie udało się zapamiętać programu dla tego klienta.',
                  }),
                });
            });
        }}
      >
        {PayrollSystem.values.map((s) => (
          <ToggleButton key={s.name} value={s.name}>
            {s.shortLabel}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {english ? system.labelEn : system.labelPl}
          </Typography>
          <Typography variant="body2" data-testid="export-counts">
            {exportCountsLine(tr, entries.length, ranges.length)}
          </Typography>
          {splitDays > 0 && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {tr({
                en: `Days with several work periods: ${splitDays} — each period is exported as its own in/out pair.`,
                pl: `Dni z kilkoma odcinkami pracy: ${splitDays} — każdy odcinek idzie jako osobna para wejście/wyjście.`,
              })}
            </Typography>
          )}
          <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }} data-testid="export-import-hint">
            {importInstruction(system)}
          </Typography>
        </CardContent>
      </Card>
      <ListWarning
        testId="export-overflow"
        text={tr({
          en: 'More than 6 periods in a day — Optima accepts at most 6 pairs. The last pair covers the rest of the day (breaks included); fix these days in Optima manually:',
          pl: 'Więcej niż 6 odcinków w dniu — Optima przyjmie najwyżej 6 par. Ostatnia para obejmie resztę dnia (z przerwami), popraw te dni w Optimie ręcznie:',
        })}
        items={overflow.map((e) => `${e.employee.fullName} ${e.date} (${e.segments.length})`)}
      />
      <ListWarning
        testId="export-clock-change"
        text={tr({
          en: 'Shifts across a clock change — the file gives the clock times, so their difference is an hour off; the real length:',
          pl: 'Zmiany przez przestawienie zegara — plik podaje godziny zegara, więc ich różnica myli się o godzinę; rzeczywista długość:',
        })}
        items={clockChanges.map((c) => clockChangeShiftText(c, zone))}
      />
      <ListWarning
        testId="export-formula-codes"
        text={tr({
          en: 'Will not be exported — the Optima code starts with =, +, - or @ (a spreadsheet would change it):',
          pl: 'Nie wejdą do pliku — akronim zaczyna się od =, +, - lub @ (arkusz by go zmienił):',
        })}
        items={formulaCodes}
      />
      {missing.length > 0 && (
        <WarningCard testId="export-missing">
          <Typography variant="body2">
            {tr({
              en: `Will not be exported — missing ${missingWhat}:`,
              pl: `Nie wejdą do pliku — brak ${missingWhat}:`,
            })}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {missing.join(', ')}
          </Typography>
          {missingAbsences.length > 0 && system === PayrollSystem.symfonia && (
            <Typography variant="body2">
              {tr({
                en: 'Symfonia absences also need the employee birth date.',
                pl: 'Nieobecności w Symfonii wymagają też daty urodzenia pracownika.',
              })}
            </Typography>
          )}
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Fill them in the employee profile → Edit.',
              pl: 'Uzupełnisz je w profilu pracownika → Edytuj.',
            })}
          </Typography>
        </WarningCard>
      )}
      {entries.length > 0 && exportableEntries === 0 && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'The work time file would be empty — no employee has an identifier for this system. Fill them in above.',
            pl: 'Plik czasu pracy byłby pusty — żaden pracownik nie ma identyfikatora dla tego programu. Uzupełnij je powyżej.',
          })}
        </Typography>
      )}
      <Button
        variant="contained"
        startIcon={spinnerOr('time', <Download />)}
        disabled={exportableEntries === 0 || !idle}
        onClick={sendTime}
      >
        {tr({ en: 'Download work time', pl: 'Pobierz czas pracy' })}
      </Button>
      <Button
        variant="outlined"
        startIcon={spinnerOr('absence', <Download />)}
        disabled={exportableRanges === 0 || system === PayrollSystem.enova || !idle}
        onClick={sendAbsences}
      >
        {tr({ en: 'Download absences', pl: 'Pobierz nieobecności' })}
      </Button>
      {system === PayrollSystem.enova && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'enova365 has no public absence import format — send the accounting CSV summary instead.',
            pl: 'enova365 nie ma publicznego formatu importu nieobecności — przekaż zestawienie CSV dla księgowej.',
          })}
        </Typography>
      )}
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Payroll hours summary', pl: 'Zestawienie godzin do płac' })}
          </Typography>
          <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }}>
            {tr({
              en: 'Per employee: hours, 50% and 100% overtime, night, Sundays and holidays, leave, sick and other absence days. A helper file for manual entry — not an import file.',
              pl: 'Na pracownika: godziny, nadgodziny 50% i 100%, noc, niedziele i święta, dni urlopu, L4 i innych nieobecności. Plik pomocniczy do ręcznego wprowadzenia w programie — to nie jest plik importu.',
            })}
          </Typography>
          <Button
            variant="outlined"
            startIcon={spinnerOr('hours', <Summarize />)}
            disabled={!idle}
            onClick={sendHours}
          >
            {tr({ en: 'Download hours summary', pl: 'Pobierz zestawienie godzin' })}
          </Button>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Month package (ZIP)', pl: 'Paczka miesiąca (ZIP)' })}
          </Typography>
          <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }}>
            {tr({
              en: 'Work time and absences for the selected system, both summaries, PDF records of all employees and CZYTAJ.txt with import instructions and missing data.',
              pl: 'Czas pracy i nieobecności dla wybranego programu, oba zestawienia, ewidencje PDF wszystkich pracowników i CZYTAJ.txt z instrukcją importu i listą braków.',
            })}
          </Typography>
          <Button
            variant="contained"
            color="secondary"
            startIcon={spinnerOr('package', <FolderZip />)}
            disabled={!idle}
            onClick={sendPackage}
          >
            {tr({ en: 'Download everything (ZIP)', pl: 'Pobierz wszystko (ZIP)' })}
          </Button>
        </CardContent>
      </Card>
      <AbsenceNamesEditor
        system={system}
        names={names}
        saveOffice={office ? (s, n) => office.saveNames(companyId, s, n) : undefined}
      />
    </Stack>,
  );
}

/**
 * The frame shared by the plain list warnings and the missing-identifier card, which has more
 * lines. The `:last-child` rule is needed because Material UI gives the last card content a larger
 * bottom padding, which a plain `pb` would not override.
 */
function WarningCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderColor: 'warning.main' }} data-testid={testId}>
      <CardContent sx={{ display: 'flex', gap: 1.5, '&:last-child': { pb: 2 } }}>
        <WarningAmber color="warning" />
        <Stack spacing={0.5}>{children}</Stack>
      </CardContent>
    </Card>
  );
}

/** A warning that names what it is about, then lists the people or days it concerns; nothing when none. */
function ListWarning({ testId, text, items }: { testId: string; text: string; items: readonly string[] }) {
  // Deciding this here lets the page place each warning without a condition of its own.
  if (items.length === 0) return null;
  return (
    <WarningCard testId={testId}>
      <Typography variant="body2">{text}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {items.join(', ')}
      </Typography>
    </WarningCard>
  );
}
