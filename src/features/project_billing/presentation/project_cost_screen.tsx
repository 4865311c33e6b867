/**
 * The owner's "Site costs": for a chosen period, the hours that went to each site and what they cost
 * at the employees' hourly rates, with time that belongs to no single site shown apart. The screen
 * keeps only the chosen period; the days are worked out again at every rebuild.
 */
import { useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import Construction from '@mui/icons-material/Construction';
import { useAtomValue } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney } from '../../../core/domain/pay/money';
import { entriesCount, formatMinutes } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import type { Tr } from '../../../core/l10n/tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { companyProjectsProvider, projectNamesProvider } from '../../projects/application/project_providers';
import { rangeLogsProvider } from '../application/billing_providers';
import {
  buildProjectReport,
  periodDays,
  projectsStartDate,
  reportPeriods,
  type ProjectReportRow,
  type ReportPeriod,
} from '../domain/project_report';
import { ProjectHoursBudget } from './project_hours_budget';

/**
 * Builds the labels for all periods in the current language and picks one by key, so a new report
 * period needs its entry here.
 */
const periodLabel = (tr: Tr, period: ReportPeriod): string =>
  ({
    thisMonth: tr({ en: 'This month', pl: 'Ten miesiąc' }),
    lastMonth: tr({ en: 'Last month', pl: 'Poprzedni' }),
    thisWeek: tr({ en: 'This week', pl: 'Ten tydzień' }),
    sinceStart: tr({ en: 'Since the start', pl: 'Od początku budowy' }),
  })[period];

/**
 * The chosen period becomes a range of days, the range picks the logs, and the logs become rows,
 * which are summed for the card on top. Picking another chip changes the period alone; the rest
 * follows in the next render.
 */
export function ProjectCostScreen() {
  const tr = useTr();
  const theme = useTheme();
  const nav = useTabNavigator();
  const [period, setPeriod] = useState<ReportPeriod>('thisMonth');
  // The clock comes from a provider and is called during render, so tests can fix the day. A
  // screen left open past midnight keeps its range until something makes it render again.
  const clock = useAtomValue(clockProvider);
  const projects = useAtomValue(companyProjectsProvider);
  const employees = useAtomValue(companyEmployeesProvider);
  const names = useAtomValue(projectNamesProvider);
  // Matters for the period since the start, whose first day depends on the projects. Until they
  // have loaded, an empty list is passed, and the range is worked out again once they arrive.
  const start = projectsStartDate(projects.state === 'data' ? projects.value : []);
  // On a day in January 2026, this month gives 2026-01-01 to 2026-01-31 and last month 2025-12-01
  // to 2025-12-31.
  const days = periodDays(period, clock(), start);
  // The logs are looked up by the range of days, so a new period reads from another provider and
  // the body can go back to its loading state while the chips stay.
  const logs = useAtomValue(rangeLogsProvider(days));
  // Gives the report each employee's rate by uid. It is empty until the employees load, and since
  // the rows depend on it they are built again when it fills.
  const byUid = useMemo(
    () =>
      new Map<string, UserProfile>(employees.state === 'data' ? employees.value.map((e) => [e.uid, e]) : []),
    [employees],
  );
  // Null until the logs are there. The two labels for time without a site are passed in already
  // translated and end up inside the rows, which is why tr is among the dependencies: without it a
  // change of language would leave old labels standing.
  const rows = useMemo(
    () =>
      logs.state === 'data'
        ? buildProjectReport(
            logs.value,
            byUid,
            names,
            tr({ en: 'No site', pl: 'Bez budowy' }),
            tr({ en: 'Whole-day time without a site breakdown', pl: 'Czas dnia bez podziału na budowy' }),
          )
        : null,
    [logs, byUid, names, tr],
  );

  // One of four views, tested in order: loading, failed, no rows, report. By the third test the
  // logs have loaded, so the check for null there serves the type checker and an empty report is
  // the real case.
  let body;
  if (logs.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (logs.state === 'error') body = <ConnectionErrorState />;
  else if (rows === null || rows.length === 0)
    body = (
      <EmptyState
        icon={<Construction />}
        title={tr({ en: 'No hours in this period.', pl: 'Brak godzin w tym okresie.' })}
        message={tr({
          en: 'Hours are assigned to a site when the employee picks it at START or scans the QR poster. Try another period or "Since the start".',
          pl: 'Godziny trafiają do budowy, gdy pracownik wybierze ją przy START albo zeskanuje kod QR z plakatu. Wybierz inny okres albo „Od początku budowy”.',
        })}
      />
    );
  else {
    // Summed over the rows and not over the raw logs, so the header covers the same time as the
    // list, including the rows without a site, and leaves out logs that produced no row.
    const minutes = rows.reduce((sum, r) => sum + r.minutes, 0);
    // Adds the row amounts as they are, so the header equals the sum of what is shown: 33330 +
    // 9999 + 1667 = 44996 grosze, or 449,96 zł.
    const cost = rows.reduce((sum, r) => sum + r.costGrosze, 0);
    // Time without a site and whole-day time both have a null project id, so the row key adds the
    // label and the index to stay unique. The budget flag asks whether the company still knows the
    // project: a row of a removed site keeps its hours and cost but does not start a read of its
    // budget.
    body = (
      <Stack spacing={1.5}>
        <Card
          variant="outlined"
          sx={{ bgcolor: alpha(theme.palette.primary.main, 0.14) }}
          data-testid="cost-summary"
        >
          <CardContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <Stack sx={{ flex: 1 }}>
                <Typography variant="body2">
                  {tr({ en: 'Labor cost (base)', pl: 'Koszt robocizny (baza)' })}
                </Typography>
                <Typography sx={{ fontWeight: 600 }}>{formatMinutes(minutes)}</Typography>
              </Stack>
              <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="cost-summary-amount">
                {formatMoney(cost)}
              </Typography>
            </Stack>
          </CardContent>
        </Card>
        {rows.map((row, i) => (
          <CostRow
            key={`${row.projectId ?? ''}|${row.label}|${i}`}
            row={row}
            tr={tr}
            budget={row.projectId !== null && names.has(row.projectId)}
          />
        ))}
        <Typography variant="caption" color="textSecondary">
          {tr({
            en: 'Base cost = hours × rate. Overtime premium excluded (overtime is an employee-level cost).',
            pl: 'Koszt bazowy = godziny × stawka. Bez premii za nadgodziny (nadgodziny są kosztem pracownika, nie budowy).',
          })}
        </Typography>
      </Stack>
    );
  }

  // The back button needs a tab navigator with something to go back to; opened as the first page,
  // or outside a navigator, the screen has none. The chips stand above the body and stay usable
  // while it loads or shows an error.
  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ px: 2, gap: 1 }}>
          {nav?.canPop && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {tr({ en: 'Site costs', pl: 'Koszty budów' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {reportPeriods.map((p) => (
            <Chip
              key={p}
              label={periodLabel(tr, p)}
              color={p === period ? 'primary' : 'default'}
              variant={p === period ? 'filled' : 'outlined'}
              aria-pressed={p === period}
              onClick={() => setPeriod(p)}
              data-testid={`cost-period-${p}`}
            />
          ))}
        </Stack>
        {body}
      </Stack>
    </Box>
  );
}

/** `budget`: the row's site is one of the company's, whose hours budget line it shows. */
function CostRow({ row, tr, budget }: { row: ProjectReportRow; tr: Tr; budget: boolean }) {
  const theme = useTheme();
  // True for a removed site too, since the row still has its id; it gets the site icon, and the
  // budget flag alone decides about the hours line. The icon for no site is left to rows with a
  // null id.
  const site = row.projectId !== null;
  // The null check beside the budget flag repeats what the caller has already tested, because the
  // type checker cannot tell from the flag that the id is a string. The budget line is not
  // editable here, so it has no button and disappears when no budget is set.
  return (
    <Card variant="outlined" data-testid="cost-row">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Avatar
            sx={
              site
                ? { bgcolor: alpha(theme.palette.primary.main, 0.14), color: 'primary.main' }
                : { bgcolor: 'action.hover', color: 'text.secondary' }
            }
          >
            {site ? <Construction data-testid="cost-row-site" /> : <Block data-testid="cost-row-nosite" />}
          </Avatar>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{row.label}</Typography>
            <Typography variant="body2" color="textSecondary">
              {`${formatMinutes(row.minutes)} • ${tr(entriesCount(row.entries))}`}
            </Typography>
            {/* A site that is gone has no budget to read (the rules refuse it): its line stays empty. */}
            {budget && row.projectId !== null && (
              <ProjectHoursBudget projectId={row.projectId} editable={false} />
            )}
          </Stack>
          <Typography color="primary" sx={{ fontWeight: 700 }} data-testid="cost-row-amount">
            {formatMoney(row.costGrosze)}
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
}
