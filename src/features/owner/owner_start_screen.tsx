/**
 * The owner's first tab: "What would you like to do?", six task tiles with the open matters of their
 * area, and one attention row. Everything comes from the shell; the screen reads no provider.
 */
import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Error from '@mui/icons-material/Error';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Groups from '@mui/icons-material/Groups';
import HourglassTop from '@mui/icons-material/HourglassTop';
import LocationCity from '@mui/icons-material/LocationCity';
import Print from '@mui/icons-material/Print';
import { pluralPl } from '../../core/l10n/labels';
import type { Tr } from '../../core/l10n/tr';
import { useTr } from '../../core/l10n/use_tr';
import { NoticeCard } from '../../core/widgets/cards/notice_card';
import { textScale, useElementWidth } from '../../core/widgets/layout_metrics';

/**
 * The order here is the order of the tiles in the grid. The union type below is derived from it,
 * so a new name does not compile until the look table has an entry for it.
 */
export const ownerTasks = ['attendance', 'hours', 'employees', 'sites', 'schedule', 'absences'] as const;
export type OwnerTask = (typeof ownerTasks)[number];

/**
 * Each text pair is English first, then Polish. The tile reads them by position, so a swapped pair
 * would compile and show the wrong language.
 */
const taskLook: Record<
  OwnerTask,
  { icon: ReactElement; title: [string, string]; subtitle: [string, string] }
> = {
  attendance: {
    icon: <Groups />,
    title: ['Who is working', 'Kto pracuje'],
    subtitle: ['Attendance and clock records', 'Obecność i odbicia'],
  },
  hours: {
    icon: <Print />,
    title: ['Hours and print', 'Godziny i druk'],
    subtitle: ['Hours summary and printing', 'Podsumowanie godzin i wydruk'],
  },
  employees: {
    icon: <BadgeIcon />,
    title: ['Employees', 'Pracownicy'],
    subtitle: ['People and access', 'Osoby i dostęp'],
  },
  sites: {
    icon: <LocationCity />,
    title: ['Sites', 'Budowy'],
    subtitle: ['Workplaces, teams and who is where', 'Miejsca pracy, ekipy i kto gdzie jest'],
  },
  schedule: {
    icon: <CalendarMonth />,
    title: ['Schedule', 'Grafik'],
    subtitle: ['Working days and hours', 'Dni i godziny pracy'],
  },
  absences: {
    icon: <EventAvailable />,
    title: ['Absences', 'Nieobecności'],
    subtitle: ['Leave and sickness', 'Urlopy i chorobowe'],
  },
};

/** The spoken label of a count badge: "1 item to review", "22 sprawy do rozpatrzenia". */
export function ownerTaskBadgeLabel(tr: Tr, count: number): string {
  // English has one singular, so 0 and 2 both give "items". Polish needs three forms: 1 gives
  // "sprawa", 22 gives "sprawy", 5 and 12 give "spraw".
  return tr({
    en: `${count} ${count === 1 ? 'item' : 'items'} to review`,
    pl: `${count} ${pluralPl(count, 'sprawa', 'sprawy', 'spraw')} do rozpatrzenia`,
  });
}

/** Columns of the task grid for the width it has, in pixels of text at its normal size. */
export function taskGridColumns(width: number): number {
  // Both limits belong to the wider layout: 299 gives one column, 300 and 799 give two, 800 gives
  // three. A width of 0, used before the grid is measured, gives one.
  return width >= 800 ? 3 : width < 300 ? 1 : 2;
}

/** A count badge with its spoken label. */
export function CountBadge({ count, testId }: { count: number; testId?: string }) {
  const tr = useTr();
  // The badge wraps no child, so its bubble is made static; left absolutely positioned, it would
  // take no room in the tile's top row. The high maximum keeps large counts exact, where the
  // library's default would shorten 120 to "99+". The label replaces the bare number for screen
  // readers.
  return (
    <Badge
      badgeContent={count}
      max={Number.MAX_SAFE_INTEGER}
      color="error"
      data-testid={testId}
      aria-label={ownerTaskBadgeLabel(tr, count)}
      role="status"
      sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
    />
  );
}

/**
 * One tile, tappable over its whole area. Card and action area both fill the grid cell, so tiles
 * in a row stay equally tall when one text wraps. A count of 0 draws no badge, which is how the
 * caller switches the badge off.
 */
function TaskTile({ task, count, onTap }: { task: OwnerTask; count: number; onTap: () => void }) {
  const tr = useTr();
  const look = taskLook[task];
  return (
    <Card variant="outlined" sx={{ borderRadius: 4, height: '100%' }}>
      <CardActionArea
        onClick={onTap}
        data-testid={`owner-task-${task}`}
        sx={{
          p: 2,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 32 } }} aria-hidden>
            {look.icon}
          </Box>
          {count > 0 && <CountBadge count={count} testId={`owner-task-badge-${task}`} />}
        </Box>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ fontWeight: 700, mt: 2, overflowWrap: 'break-word', hyphens: 'auto' }}
        >
          {tr({ en: look.title[0], pl: look.title[1] })}
        </Typography>
        <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
          {tr({ en: look.subtitle[0], pl: look.subtitle[1] })}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Picks one of four notices, and the order of the checks decides: error, loading, nothing waiting,
 * something waiting. The first two leave the total out, because it may be partial or not there
 * yet. With error and loading both set and a total of 3, the owner sees the incomplete-data notice
 * and no number.
 */
function AttentionRow(p: { total: number; loading: boolean; error: boolean; onTap: () => void }) {
  const tr = useTr();
  // Used as the title of the last two notices only, so the all-clear one reads "Items to review:
  // 0".
  const count = `${tr({ en: 'Items to review: ', pl: 'Sprawy do sprawdzenia: ' })}${p.total}`;
  // Spread into every branch, so the row keeps its test id and stays tappable whichever notice is
  // shown, even while loading or after an error.
  const common = { 'data-testid': 'owner-start-attention', onTap: p.onTap };
  if (p.error)
    return (
      <NoticeCard
        {...common}
        tone="danger"
        icon={<Error />}
        title={tr({ en: 'Review items — incomplete data', pl: 'Sprawdź sprawy — niepełne dane' })}
        body={tr({
          en: 'Not everything could be loaded. See what is known.',
          pl: 'Nie wszystko udało się wczytać. Zobacz, co wiadomo.',
        })}
      />
    );
  // Must stay ahead of the check on the total: a total of 0 during loading would otherwise be
  // announced as all clear.
  if (p.loading)
    return (
      <NoticeCard
        {...common}
        tone="neutral"
        icon={<HourglassTop />}
        title={tr({ en: 'Checking items…', pl: 'Sprawdzanie spraw…' })}
        body={tr({
          en: 'In a moment you will see whether anything needs you.',
          pl: 'Za chwilę pokażemy, czy coś czeka na Twoją reakcję.',
        })}
      />
    );
  // Reached only once loading has ended without an error, so a total below 1 really means that
  // nothing is known to be waiting.
  if (p.total < 1)
    return (
      <NoticeCard
        {...common}
        tone="working"
        icon={<CheckCircle />}
        title={count}
        body={tr({
          en: 'All clear — nothing is waiting for your action.',
          pl: 'Wszystko w porządku — nic nie czeka na Twoją reakcję.',
        })}
      />
    );
  return (
    <NoticeCard
      {...common}
      tone="onBreak"
      icon={<NotificationsActive />}
      title={count}
      body={tr({ en: 'See what is waiting for your action.', pl: 'Zobacz, co czeka na Twoją reakcję.' })}
    />
  );
}

/**
 * Adds 16 pixels below its child only when the child takes any height, so that a card that draws
 * nothing leaves no gap.
 */
export function StartCardGap({ children }: { children: ReactNode }) {
  // The padding depends on a direct child element that has content of its own, so a child rendered
  // as an empty element gets none. A child that renders nothing leaves this box empty, and it is
  // then hidden, so it does not count as an item in a parent that spaces its children.
  return <Box sx={{ '&:has(> :not(:empty))': { pb: 2 }, '&:empty': { display: 'none' } }}>{children}</Box>;
}

/**
 * A task missing from the counts is treated as 0, and a count given for the schedule is ignored.
 * The attention total is a separate figure and is not added up from the counts here. Top cards and
 * actions are rendered as arrays, so their elements need React keys.
 */
export interface OwnerStartScreenProps {
  onTask: (task: OwnerTask) => void;
  onAttention: () => void;
  attentionTotal: number;
  attentionLoading: boolean;
  attentionError: boolean;
  counts: Partial<Record<OwnerTask, number>>;
  topCards: readonly ReactNode[];
  actions: readonly ReactNode[];
}

export function OwnerStartScreen(p: OwnerStartScreenProps) {
  const tr = useTr();
  // The width is null until the grid has been measured; it then counts as 0, which gives one
  // column. Once measured, 1000 pixels at a text scale of 2 count as 500 and give two columns,
  // where normal text would get three.
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  // Larger system text needs the room of a narrower screen: the width counts in normal-text pixels.
  const columns = taskGridColumns((width ?? 0) / textScale());
  // The measuring ref sits on the grid itself, so the page padding is already outside the width
  // that picks the columns. The column attribute is left out until a width is known, so the
  // provisional single column cannot be mistaken for a measured one. The zero minimum in the
  // column template lets long words wrap or break instead of pushing a column wider than its
  // share.
  return (
    <Box data-testid="owner-start">
      <AppBar position="static" color="transparent" elevation={0}>
        {/* With large text the name may take a line of its own; the actions never slide under it. */}
        {/* Its gutters are the content's, so that the name lines up with the column below. */}
        <Toolbar disableGutters sx={{ flexWrap: 'wrap', columnGap: 1, px: 2 }}>
          <Typography
            variant="h6"
            component="p"
            data-testid="owner-start-title"
            sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
          >
            Chronela
          </Typography>
          <Box data-testid="owner-start-actions" sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
            {p.actions}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {tr({ en: 'What would you like to do?', pl: 'Co chcesz zrobić?' })}
        </Typography>
        <Box sx={{ height: 24 }} />
        {p.topCards}
        <Box
          ref={gridRef}
          data-testid="owner-task-grid"
          data-columns={width === null ? undefined : columns}
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}
        >
          {ownerTasks.map((task) => (
            <TaskTile
              key={task}
              task={task}
              count={task === 'schedule' ? 0 : (p.counts[task] ?? 0)}
              onTap={() => p.onTask(task)}
            />
          ))}
        </Box>
        <Box sx={{ height: 16 }} />
        <AttentionRow
          total={p.attentionTotal}
          loading={p.attentionLoading}
          error={p.attentionError}
          onTap={p.onAttention}
        />
      </Box>
    </Box>
  );
}
