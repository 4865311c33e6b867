/**
 * "Hours by site and employee", below the hours report: the report period's completed, payable time by
 * site and, within a site, by employee, with one site to choose and the breakdown as an Excel workbook.
 * Hours only: no pay, no rates. Shown only to the confirmed owner of the company the report is for.
 */
import { useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Apartment from '@mui/icons-material/Apartment';
import BarChart from '@mui/icons-material/BarChart';
import Download from '@mui/icons-material/Download';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMinutes } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useEnglish, useTr } from '../../../core/widgets/use_tr';
import { saveBytesFile } from '../../../platform/file_delivery/save_bytes_file';
import { companyProvider, signedInOwnerUid } from '../../company/application/company_providers';
import { ExportMime, reportFileName } from '../../payroll_exports/domain/export_file_names';
import { companyProjectsProvider, reloadCompanyProjects } from '../../projects/application/project_providers';
import {
  buildInvestmentHours,
  type InvestmentHoursReport,
  type InvestmentHoursRow,
} from '../domain/investment_hours';
import { investmentHoursXlsx } from '../domain/investment_hours_xlsx';

/** The live company while the signed-in person is its confirmed, active owner; null otherwise. */
export const investmentHoursCompanyProvider = atom((get): Company | null => {
  // The company is read only after the owner check, so while nobody is confirmed as owner this
  // atom does not depend on `companyProvider` at all.
  if (signedInOwnerUid(get) === null) return null;
  const company = get(companyProvider);
  // Loading and error count as no company too, so the card stays hidden until the company has
  // arrived.
  return company.state === 'data' ? company.value : null;
});

export interface InvestmentHoursCardProps {
  /**
   * Compared with the live company's id; on a mismatch the card renders nothing and exports
   * nothing.
   */
  readonly companyId: string;
  readonly companyName: string;
  /**
   * Both dates are passed on as they are to the breakdown, the workbook and the file name; the
   * card itself does not filter `logs` by them.
   */
  readonly from: string;
  readonly to: string;
  /** The period's logs of the company, every employee's. */
  readonly logs: readonly WorkLog[];
  readonly employees: readonly UserProfile[];
  /** The chosen employees; null for everyone. */
  readonly selectedIds: ReadonlySet<string> | null;
  /** Hands the file to the user; the platform's delivery by default. */
  readonly save?: (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<string | null>;
}

/** The card's identity: a new period, employee choice or company starts it afresh. */
export function investmentHoursCardKey(
  p: Pick<InvestmentHoursCardProps, 'companyId' | 'from' | 'to' | 'selectedIds'>,
) {
  // Sorted, so the same choice gives the same key whatever order the employees were picked in: u2
  // then u1 still ends in "u1,u2". Without the sort, a mere change of order would remount the card
  // and drop the chosen site.
  const ids = p.selectedIds === null ? '' : [...p.selectedIds].sort().join(',');
  return `${p.companyId}|${p.from}|${p.to}|${ids}`;
}

/**
 * The field's value for "All sites". The leading control character keeps it apart from project
 * ids, and the key for hours without a project is already taken by a real option.
 */
const ALL = '\u0000all';

function Title() {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <BarChart color="primary" />
      <Typography variant="h6" component="h2">
        {tr({ en: 'Hours by site and employee', pl: 'Godziny według budów i pracowników' })}
      </Typography>
    </Box>
  );
}

/** The card; keyed by `investmentHoursCardKey` where it is placed. */
export function InvestmentHoursCard(props: InvestmentHoursCardProps) {
  const tr = useTr();
  const english = useEnglish();
  const theme = useTheme();
  // Needed by `exportReport`, which has to read the current company after an await; the values
  // from `useAtomValue` are those of the render in which the click happened.
  const store = useStore();
  const mounted = useMounted();
  const company = useAtomValue(investmentHoursCompanyProvider);
  const projects = useAtomValue(companyProjectsProvider);
  const reloadProjects = useSetAtom(reloadCompanyProjects);
  // Null means all sites. The key may outlive its option, so the rendering below uses `chosen` and
  // not this value.
  const [siteKey, setSiteKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept in both languages and translated while rendering, so a message already on screen follows
  // a change of language.
  const [message, setMessage] = useState<TextPair | null>(null);
  // Set at once, so that a second tap before the busy state shows starts nothing.
  const running = useRef(false);

  // Stands after the hooks, because React requires the same hooks in the same order on every
  // render, including those that show nothing.
  if (company === null || company.id !== props.companyId) return null;

  // A plain function called during render, not a component. A component defined here would be a
  // new type on every render, and React would remount the content, closing opened sections.
  const frame = (body: ReactNode) => (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Title />
          {body}
        </Stack>
      </CardContent>
    </Card>
  );
  if (projects.state === 'error') {
    return frame(
      <Box>
        <Button startIcon={<Refresh />} onClick={() => reloadProjects()}>
          {tr({ en: 'Cannot load sites. Retry', pl: 'Nie można wczytać budów. Ponów' })}
        </Button>
      </Box>,
    );
  }
  // An error was handled above, so what remains is a list that has not arrived yet. Building the
  // report now would mean doing so without the sites.
  if (projects.state !== 'data') {
    return frame(
      <Typography variant="body2" color="textSecondary">
        {tr({ en: 'Loading sites…', pl: 'Wczytywanie budów…' })}
      </Typography>,
    );
  }

  // Shared by both calls of `buildInvestmentHours`, so the full and the narrowed report differ in
  // their logs and in nothing else.
  const input = {
    companyId: props.companyId,
    selectedIds: props.selectedIds,
    employees: props.employees,
    english,
    from: props.from,
    to: props.to,
    projects: projects.value,
  };
  // Built even when one site is chosen, because its rows also supply options for the site field.
  const all = buildInvestmentHours({ ...input, logs: props.logs });
  // The company's sites come first, then whatever the rows add, such as hours without a project or
  // on a project missing from the list. For a key already present, `set` keeps its place but takes
  // the label from the row. A site without hours stays on offer.
  const options = new Map<string, string>();
  for (const p of projects.value) if (p.companyId === props.companyId) options.set(p.id, p.displayName);
  for (const r of all.rows) options.set(r.projectId ?? '', r.project);
  // Falls back to all sites when the chosen one is no longer on offer, for example after a reload
  // of the list. `siteKey` is left alone, so the choice returns if the option does.
  const chosen = siteKey !== null && options.has(siteKey) ? siteKey : null;
  // Narrows the logs and builds again instead of filtering the finished rows, so that the total,
  // the excluded count and `report.logs` describe the chosen site too.
  const report =
    chosen === null
      ? all
      : buildInvestmentHours({ ...input, logs: props.logs.filter((l) => (l.projectId ?? '') === chosen) });

  // Hours without a project count towards the total but are not a site. With 90 minutes on p1 and
  // 30 without a project, both by u1, this gives one site and one employee.
  const sites = new Set(report.rows.filter((r) => r.projectId !== null).map((r) => r.projectId));
  const people = new Set(report.rows.map((r) => r.userId));
  // Sections follow the order in which their first rows appear. Rows of one site need not be
  // adjacent, since each is matched to its section by key.
  const sections: { key: string; label: string; rows: InvestmentHoursRow[] }[] = [];
  for (const r of report.rows) {
    const key = r.projectId ?? '';
    const found = sections.find((s) => s.key === key);
    if (found) found.rows.push(r);
    else sections.push({ key, label: r.project, rows: [r] });
  }

  // Writes the report that was on screen at the click, in the language of that moment. The checks,
  // by contrast, read the current state through the store.
  const exportReport = async (shown: InvestmentHoursReport, inEnglish: boolean) => {
    const sameCompany = () => store.get(investmentHoursCompanyProvider)?.id === props.companyId;
    const projectsReady = store.get(companyProjectsProvider).state === 'data';
    // A click can come from a rendering that is already out of date, so ownership, company and
    // sites are confirmed again before anything starts.
    if (!mounted() || running.current || !sameCompany() || !projectsReady) return;
    running.current = true;
    setBusy(true);
    // Removes the previous outcome, so that an old "Saved" does not stand beside the running
    // export.
    setMessage(null);
    try {
      const bytes = investmentHoursXlsx({
        companyName: props.companyName,
        english: inEnglish,
        from: props.from,
        to: props.to,
        report: shown,
      });
      // Last check before the file leaves the card. Returning here still passes through `finally`,
      // which frees the button.
      if (!mounted() || !sameCompany()) return;
      const name = reportFileName(props.companyName, props.from, props.to, 'xlsx');
      const saved = await (props.save ?? saveBytesFile)(bytes, name, ExportMime.xlsx);
      // Saving may take a while; the card may be gone or the company changed by then, and the
      // outcome is then not reported.
      if (mounted() && sameCompany()) {
        // `saved` is the name to show. Null means the file was handed over with no name to report,
        // so the text claims no more than that.
        setMessage(
          saved === null
            ? {
                en: 'Excel file handed off for download or sharing.',
                pl: 'Plik Excel przekazany do pobrania lub udostępnienia.',
              }
            : { en: `Saved: ${saved}`, pl: `Zapisano: ${saved}` },
        );
      }
    } catch {
      // Reached by a failure in building the workbook, in naming it or in saving it; the one
      // message covers all three.
      if (mounted()) {
        setMessage({
          en: 'Could not prepare or save the Excel file. Retry the download.',
          pl: 'Nie udało się przygotować lub zapisać pliku Excel. Ponów pobieranie.',
        });
      }
    } finally {
      // Reset even when unmounted, while the state is set only on a mounted card. Left at true, it
      // would block each later download of this card.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Part of the site field's React key, together with the choice: when an option comes or goes, or
  // another site is chosen, React mounts a fresh field. A label that changes alone does not alter
  // the key.
  const optionKeys = [...options.keys()].join('\u0001');
  // The site field and the download button are both disabled while busy, so the choice cannot
  // change under a running export. The button also needs at least one log in the report shown.
  return frame(
    <>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Breakdown for the selected dates and employee. Choose a site or download everything to Excel.',
          pl: 'Zestawienie dla wybranego okresu i pracownika. Wybierz budowę lub pobierz całość do Excela.',
        })}
      </Typography>
      <TextField
        key={`${optionKeys}|${chosen ?? ALL}`}
        select
        size="small"
        label={tr({ en: 'Site', pl: 'Budowa' })}
        value={chosen ?? ALL}
        disabled={busy}
        onChange={(e) => {
          // Turns the field's marker for all sites back into the null that `siteKey` uses.
          setSiteKey(e.target.value === ALL ? null : e.target.value);
          // The message spoke of the file for the previous choice.
          setMessage(null);
        }}
        slotProps={{
          select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 'min(90vw, 480px)' } } } } },
        }}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
        data-testid="investment-site"
      >
        <MenuItem value={ALL}>{tr({ en: 'All sites', pl: 'Wszystkie budowy' })}</MenuItem>
        {[...options].map(([key, label]) => (
          <MenuItem
            key={key}
            value={key}
            sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ p: 2, borderRadius: 2, bgcolor: alpha(theme.palette.primary.main, 0.06) }}>
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'Total · completed records', pl: 'Łącznie · zakończone wpisy' })}
        </Typography>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
          {formatMinutes(report.totalMinutes)}
        </Typography>
        <Typography variant="body2">
          {`${tr({ en: 'Sites', pl: 'Budowy' })}: ${sites.size} · ${tr({ en: 'Employees', pl: 'Pracownicy' })}: ${people.size}`}
        </Typography>
      </Box>
      {report.excluded > 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: `Excluded active, unreviewed or incomplete records: ${report.excluded}. They are not counted as zero-hour shifts.`,
            pl: `Pominięto wpisy trwające, wymagające przeglądu lub niekompletne: ${report.excluded}. Nie są liczone jako zero godzin.`,
          })}
        </Typography>
      )}
      {report.rows.length === 0 && (
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: 'No completed eligible records in this range.',
            pl: 'Brak zakończonych, dopuszczonych wpisów w tym zakresie.',
          })}
        </Typography>
      )}
      {sections.length > 0 && (
        <Box>
          {sections.map((s) => (
            <Accordion
              key={s.key}
              disableGutters
              variant="outlined"
              data-testid={`investment-section-${s.key}`}
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flex: 1 }}>
                  <Apartment fontSize="small" color="action" />
                  <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                    {s.label}
                  </Typography>
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', pr: 1 }}>
                    {formatMinutes(s.rows.reduce((sum, r) => sum + r.minutes, 0))}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Stack spacing={1}>
                  {s.rows.map((r) => (
                    <Box key={r.userId}>
                      <Typography variant="body2" sx={{ fontWeight: 600 }}>
                        {r.employee}
                      </Typography>
                      <Typography variant="body2" color="textSecondary">
                        {`${formatMinutes(r.minutes)} · ${tr({ en: 'days on site', pl: 'dni na budowie' })}: ${r.days}`}
                      </Typography>
                    </Box>
                  ))}
                </Stack>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
      <Box>
        <Button
          variant="contained"
          startIcon={busy ? <ButtonSpinner /> : <Download />}
          disabled={busy || report.logs.length === 0}
          onClick={() => void exportReport(report, english)}
        >
          {busy
            ? tr({ en: 'Preparing Excel…', pl: 'Przygotowuję Excel…' })
            : tr({ en: 'Download Excel (.xlsx)', pl: 'Pobierz Excel (.xlsx)' })}
        </Button>
      </Box>
      <Box role="status" aria-live="polite">
        {message && <Typography variant="body2">{tr(message)}</Typography>}
      </Box>
    </>,
  );
}
