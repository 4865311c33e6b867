/** Shortcuts from the Settings screen to the employees, the sites and the team schedule. */
import { Fragment, type ReactElement } from 'react';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { SectionHeader } from '../../../core/widgets/cards/section_header';

/**
 * One row of the card. It takes its texts as language pairs and translates them itself, so the
 * caller can keep plain data in its list and leave the language to the row.
 */
function ConfigurationTile(props: {
  testId: string;
  /**
   * A ready element, not an icon component: the row places it as it is, so size or colour must be
   * set where the element is made.
   */
  icon: ReactElement;
  title: TextPair;
  subtitle: TextPair;
  onTap: () => void;
}) {
  const tr = useTr();
  return (
    <ListItemButton onClick={props.onTap} data-testid={props.testId}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={tr(props.title)} secondary={tr(props.subtitle)} />
      <ChevronRight color="action" />
    </ListItemButton>
  );
}

/**
 * Knows nothing of routes or of who is looking: each tap is handed to a callback, and the parent
 * decides where it leads and whether the card is shown.
 */
export function OwnerConfigurationCard(props: {
  onOpenEmployees: () => void;
  onOpenSites: () => void;
  onOpenSchedule: () => void;
}) {
  const tr = useTr();
  // Built during render because each onTap comes from the props. The field names must match the
  // props of ConfigurationTile, since an entry is spread into it whole, and the array order is the
  // order on screen.
  const tiles = [
    {
      testId: 'settings-open-employees',
      icon: <GroupsOutlined />,
      title: { en: 'Employees and rates', pl: 'Pracownicy i stawki' },
      subtitle: {
        en: 'Hourly rates, pay cycles and leave allowance.',
        pl: 'Stawki godzinowe, cykle wypłat i wymiar urlopu.',
      },
      onTap: props.onOpenEmployees,
    },
    {
      testId: 'settings-open-sites',
      icon: <PlaceOutlined />,
      title: { en: 'Sites and locations', pl: 'Budowy i lokalizacje' },
      subtitle: {
        en: 'GPS zones, clock-in radius and QR codes.',
        pl: 'Strefy GPS, promień odbijania i kody QR.',
      },
      onTap: props.onOpenSites,
    },
    {
      testId: 'settings-open-schedule',
      icon: <CalendarMonthOutlined />,
      title: { en: 'Team schedule', pl: 'Grafik zespołu' },
      subtitle: {
        en: 'Work hours, assigned sites and days off.',
        pl: 'Godziny pracy, przypisane budowy i dni wolne.',
      },
      onTap: props.onOpenSchedule,
    },
  ];
  // The testId also serves as the React key, so it has to differ between tiles. The keyed Fragment
  // holds a tile together with the divider above it; the first tile has none, so three tiles get
  // two dividers.
  return (
    <section data-testid="owner-configuration-card">
      <SectionHeader
        title={tr({ en: 'More company settings', pl: 'Pozostałe ustawienia firmy' })}
        insets={{ mb: 1 }}
      />
      <Card variant="outlined">
        <List component="nav" disablePadding>
          {tiles.map((t, i) => (
            <Fragment key={t.testId}>
              {i > 0 && <Divider />}
              <ConfigurationTile {...t} />
            </Fragment>
          ))}
        </List>
      </Card>
    </section>
  );
}
