/**
 * The last run report of one employee (`CleanupReportView`) and the summary of all the company's
 * deletion jobs (`EmployeeCleanupServerSummary`), which stands at the foot of the history-period card and
 * points the owner to the employee's page for stopping, resuming and previewing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LockIcon from '@mui/icons-material/Lock';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import type { Tr } from '../../../core/l10n/tr';
import {
  employeeCleanupCompanyStatusProvider,
  refreshEmployeeCleanupCompanyStatus,
} from '../application/cleanup_providers';
import type {
  CleanupReport,
  CleanupStatusSnapshot,
  CleanupLeftItem,
} from '../data/cleanup_control_repository';
import { CLEANUP_JOB_STATUSES, type CleanupJobStatus } from '../data/hours_cleanup_wire';
import {
  cleanupJobStatusText,
  cleanupLeftReasonText,
  cleanupMoment,
  cleanupOutcomeText,
  cleanupPhaseText,
  cleanupRange,
  cleanupReasonText,
} from '../application/cleanup_texts';
import { CleanupAutomationNotice, CleanupLine, useCleanupColors } from './cleanup_line';

/** "What stays and why", one locked line per item in the order received. */
export function CleanupLeftList(props: { left: readonly CleanupLeftItem[] }) {
  const tr = useTr();
  // Without this the heading would stand alone above an empty list.
  if (props.left.length === 0) return null;
  // Lines are keyed by reason, so a reason may occur only once in `left`; counts for the same
  // reason have to be merged before they get here.
  return (
    <>
      <Box sx={{ height: 4 }} />
      <CleanupLine strong text={tr({ en: 'What stays and why:', pl: 'Co zostaje i dlaczego:' })} />
      {props.left.map((item) => (
        <CleanupLine
          key={item.reason}
          icon={LockIcon}
          text={`${cleanupLeftReasonText(tr, item.reason)}: ${item.count}`}
        />
      ))}
    </>
  );
}

/**
 * Either field is enough: a dry run that ended with some other outcome is still recognised by its
 * mode. The report heading and the summary totals both rely on this test, so they agree on which
 * figures describe real deletions.
 */
const isDryRun = (r: CleanupReport) => r.outcome === 'dry-run' || r.mode === 'dry-run';

/**
 * The figures in `deleted` have the same shape for a real run and a dry run; only the heading
 * tells the reader which one it is, so the counts must not be shown without it. The stage line is
 * left out for "completed" and "nothing-due", even when the report still names a phase.
 */
export function CleanupReportView(props: { report: CleanupReport }) {
  const tr = useTr();
  const colors = useCleanupColors();
  const r = props.report;
  const { sources, settlements, payrollWeeks } = r.deleted;
  // `copies` may be absent from a report and then counts as 0, which also hides its line.
  const copies = r.deleted.copies ?? 0;
  // Copies are part of the test, so a report with 0 entries, 0 payout records, 0 weeks and 3
  // copies lists its figures instead of saying "nothing".
  const nothing = sources === 0 && settlements === 0 && payrollWeeks === 0 && copies === 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="cleanup-report">
      <CleanupLine
        text={`${tr({ en: 'Last run: ', pl: 'Ostatni przebieg: ' })}${cleanupMoment(r.lastRunAtMs)}`}
      />
      <CleanupLine
        strong
        text={`${tr({ en: 'Outcome: ', pl: 'Wynik: ' })}${cleanupOutcomeText(tr, r.outcome)}`}
      />
      {r.reason !== null && <CleanupLine color={colors.muted} text={cleanupReasonText(tr, r.reason)} />}
      {r.phase !== null && r.outcome !== 'completed' && r.outcome !== 'nothing-due' && (
        <CleanupLine
          color={colors.muted}
          text={`${tr({ en: 'Stage: ', pl: 'Etap: ' })}${cleanupPhaseText(tr, r.phase)}`}
        />
      )}
      <Box sx={{ height: 4 }} />
      <CleanupLine
        strong
        text={
          isDryRun(r)
            ? tr({
                en: 'Would be deleted (dry run, nothing deleted):',
                pl: 'Zostałoby usunięte (próba, nic nie usunięto):',
              })
            : tr({ en: 'Deleted:', pl: 'Usunięto:' })
        }
      />
      {nothing ? (
        <CleanupLine color={colors.muted} text={tr({ en: 'nothing', pl: 'nic' })} />
      ) : (
        <>
          <CleanupLine text={`${tr({ en: 'Hour entries: ', pl: 'Wpisy godzin: ' })}${sources}`} />
          <CleanupLine text={`${tr({ en: 'Payout records: ', pl: 'Dowody wypłat: ' })}${settlements}`} />
          <CleanupLine text={`${tr({ en: 'Payroll weeks: ', pl: 'Tygodnie rozliczeń: ' })}${payrollWeeks}`} />
          {copies > 0 && (
            <CleanupLine
              text={`${tr({ en: 'Copies of linked data: at least ', pl: 'Kopie powiązanych danych: co najmniej ' })}${copies}`}
            />
          )}
        </>
      )}
      {r.range !== null && (
        <CleanupLine text={`${tr({ en: 'Period: ', pl: 'Okres: ' })}${cleanupRange(r.range)}`} />
      )}
      {r.days !== null && (
        <CleanupLine
          text={`${tr({ en: 'Days permanently locked: ', pl: 'Dni na stałe zablokowane: ' })}${r.days.purged}${tr(
            {
              en: ' · days released: ',
              pl: ' · dni odblokowane: ',
            },
          )}${r.days.released}`}
        />
      )}
      {r.outcome === 'stopped' && (
        <CleanupLine
          color={colors.muted}
          text={tr({
            en: 'Data already deleted stays deleted. The rest remains.',
            pl: 'Już usunięte dane pozostają usunięte. Reszta danych zostaje.',
          })}
        />
      )}
      <CleanupLeftList left={r.left} />
    </Box>
  );
}

/** What one pass over the company's statuses gathers for the summary. */
export interface CleanupSummaryTotals {
  /**
   * Holds only statuses that occur; a reader has to treat a missing key as 0.
   */
  readonly byStatus: ReadonlyMap<CleanupJobStatus, number>;
  /**
   * Counts employees, not problems, and overlaps with `byStatus`: a blocked employee is in both.
   */
  readonly needsAttention: number;
  /**
   * The latest run among the employees, or null when none of them has a report.
   */
  readonly lastRunAtMs: number | null;
  /**
   * Adds up the one report each employee carries, so it is not a total over all past runs.
   */
  readonly deletedSources: number;
  readonly deletedSettlements: number;
  /**
   * Kept apart from the deleted figures, because nothing was removed in these runs.
   */
  readonly dryRunSources: number;
  readonly dryRunSettlements: number;
  /**
   * The earliest planned attempt, or null when no employee has one.
   */
  readonly nextAttemptAtMs: number | null;
}

/**
 * Folds the employees into totals in one pass, without changing the snapshot. Take one employee
 * with a real run at 1000, 5 entries and the next attempt at 9000, and a blocked one with a dry
 * run at 3000, 7 entries and the next attempt at 4000. The result is `needsAttention` 1,
 * `lastRunAtMs` 3000, `deletedSources` 5, `dryRunSources` 7 and `nextAttemptAtMs` 4000. For a
 * truncated snapshot the totals cover only the employees it contains.
 */
export function summarizeCleanup(snapshot: CleanupStatusSnapshot): CleanupSummaryTotals {
  const byStatus = new Map<CleanupJobStatus, number>();
  let needsAttention = 0;
  let lastRunAtMs: number | null = null;
  let nextAttemptAtMs: number | null = null;
  let deletedSources = 0;
  let deletedSettlements = 0;
  let dryRunSources = 0;
  let dryRunSettlements = 0;
  for (const e of snapshot.employees) {
    byStatus.set(e.status, (byStatus.get(e.status) ?? 0) + 1);
    const r = e.report;
    // One condition with a single increment, so a blocked employee whose report also requires
    // confirmation counts once. The optional access lets an employee without a report still count
    // through the status.
    if (r?.outcome === 'requires-confirmation' || e.status === 'blocked' || e.status === 'error')
      needsAttention++;
    if (r) {
      lastRunAtMs = lastRunAtMs === null ? r.lastRunAtMs : Math.max(lastRunAtMs, r.lastRunAtMs);
      if (isDryRun(r)) {
        dryRunSources += r.deleted.sources;
        dryRunSettlements += r.deleted.settlements;
      } else {
        deletedSources += r.deleted.sources;
        deletedSettlements += r.deleted.settlements;
      }
    }
    // Stands outside the report block because an employee without a report can still have a
    // planned attempt.
    if (e.nextAttemptAtMs !== null) {
      // The null check has to come first: `Math.min` would treat a null start as 0, and the result
      // would then stay at 0 for every later time.
      nextAttemptAtMs =
        nextAttemptAtMs === null ? e.nextAttemptAtMs : Math.min(nextAttemptAtMs, e.nextAttemptAtMs);
    }
  }
  return {
    byStatus,
    needsAttention,
    lastRunAtMs,
    deletedSources,
    deletedSettlements,
    dryRunSources,
    dryRunSettlements,
    nextAttemptAtMs,
  };
}

function SummaryLines(props: { snapshot: CleanupStatusSnapshot; tr: Tr }) {
  const { snapshot, tr } = props;
  const colors = useCleanupColors();
  // Returns before the totals, which for an empty list would come out as a row of zeros.
  if (snapshot.employees.length === 0) {
    return (
      <CleanupLine
        color={colors.muted}
        text={tr({
          en: 'The server has no deletion jobs yet. An employee job starts after their first confirmed payout.',
          pl: 'Serwer nie ma jeszcze zadań usuwania. Zadanie pracownika powstaje po jego pierwszej potwierdzonej wypłacie.',
        })}
      />
    );
  }
  const t = summarizeCleanup(snapshot);
  // The number of employees received, which is the whole company only when `truncated` is false;
  // the closing line then reuses it as "the first n".
  const n = snapshot.employees.length;
  // The status lines follow the order of `CLEANUP_JOB_STATUSES`, not the order in which the pass
  // met them, so they do not jump about between refreshes. The next attempt is hidden while the
  // automation is "off", even though a time was computed.
  return (
    <>
      <Box sx={{ height: 4 }} />
      <CleanupLine
        strong
        text={`${tr({ en: 'Employees with a deletion job: ', pl: 'Pracownicy z zadaniem usuwania: ' })}${n}`}
      />
      {CLEANUP_JOB_STATUSES.filter((s) => (t.byStatus.get(s) ?? 0) > 0).map((s) => (
        <CleanupLine
          key={s}
          color={colors.muted}
          text={`${cleanupJobStatusText(tr, s)}: ${t.byStatus.get(s)}`}
        />
      ))}
      {t.needsAttention > 0 && (
        <CleanupLine
          icon={WarningAmberIcon}
          color={colors.warning}
          text={`${tr({ en: 'Needs attention: ', pl: 'Wymaga uwagi: ' })}${t.needsAttention}${tr({
            en: ' — details in the employee profile.',
            pl: ' — szczegóły w profilu pracownika.',
          })}`}
        />
      )}
      {t.lastRunAtMs !== null && (
        <CleanupLine
          text={`${tr({ en: 'Last run: ', pl: 'Ostatni przebieg: ' })}${cleanupMoment(t.lastRunAtMs)}`}
        />
      )}
      <CleanupLine
        text={`${tr({
          en: 'Deleted in the latest results: hour entries ',
          pl: 'W ostatnich wynikach usunięto: wpisy godzin ',
        })}${t.deletedSources}${tr({ en: ', payout records ', pl: ', dowody wypłat ' })}${t.deletedSettlements}`}
      />
      {(t.dryRunSources > 0 || t.dryRunSettlements > 0) && (
        <CleanupLine
          color={colors.muted}
          text={`${tr({
            en: 'Dry run (nothing deleted) — would be deleted: hour entries ',
            pl: 'Próba (nic nie usunięto) — zostałoby usunięte: wpisy godzin ',
          })}${t.dryRunSources}${tr({ en: ', payout records ', pl: ', dowody wypłat ' })}${t.dryRunSettlements}`}
        />
      )}
      {t.nextAttemptAtMs !== null && snapshot.automation !== 'off' && (
        <CleanupLine
          color={colors.muted}
          text={`${tr({ en: 'Next attempt: ', pl: 'Najbliższa próba: ' })}${cleanupMoment(t.nextAttemptAtMs)}`}
        />
      )}
      {snapshot.truncated && (
        <CleanupLine
          color={colors.muted}
          text={`${tr({ en: 'Showing the first ', pl: 'Pokazano pierwszych ' })}${n}${tr({
            en: ' employees.',
            pl: ' pracowników.',
          })}`}
        />
      )}
      <CleanupLine
        color={colors.muted}
        text={tr({
          en: 'Stop, resume and preview: employee profile → Hour history deletion. Stopping does not restore data already deleted.',
          pl: 'Zatrzymanie, wznowienie i podgląd: profil pracownika → Usuwanie historii godzin. Zatrzymanie nie przywraca danych już usuniętych.',
        })}
      />
    </>
  );
}

/** The company's deletion jobs in a few lines. A failed read never shows numbers, not even earlier ones. */
export function EmployeeCleanupServerSummary(props: { companyId: string }) {
  const tr = useTr();
  const status = useAtomValue(employeeCleanupCompanyStatusProvider(props.companyId));
  const refresh = useSetAtom(refreshEmployeeCleanupCompanyStatus);
  // During a refresh the previous value stays visible, so the lines do not vanish and return; on a
  // first load there is none and only the notice appears. An error gives undefined, which removes
  // the lines.
  const shown =
    status.state === 'data' ? status.value : status.state === 'loading' ? status.previous?.value : undefined;
  // The notice gets the whole status, not `shown`, because it has to tell loading and failure
  // apart. The button is disabled while a read is running, so a click cannot start a second one,
  // and it becomes usable again after an error.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="cleanup-server-summary">
      <CleanupAutomationNotice status={status} />
      {shown !== undefined && <SummaryLines snapshot={shown} tr={tr} />}
      <Box>
        <Button size="small" disabled={status.state === 'loading'} onClick={() => refresh(props.companyId)}>
          {tr({ en: 'Refresh deletion status', pl: 'Odśwież stan usuwania' })}
        </Button>
      </Box>
    </Box>
  );
}
