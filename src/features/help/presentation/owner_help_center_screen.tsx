/*
 * Shows the help page: a search field, a getting-started card, the list of topics and a link to
 * the full guide. The query is the screen's one piece of state; whether a search is on, whether
 * the getting-started card shows and which topics remain are worked out from it on each render.
 * Matching is left to `helpMatches`, which gets the raw query and a text joined from each
 * candidate's words. Taps on topic buttons and on the getting-started card go up through the
 * callbacks, so the screen itself does not navigate.
 */
import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import RocketLaunchOutlined from '@mui/icons-material/RocketLaunchOutlined';
import Search from '@mui/icons-material/Search';
import { outsideHosts } from '../../../platform/outside_hosts';
import { FullGuideLink } from '../../../core/widgets/screen_help/help_sheet';
import { useTr } from '../../../core/widgets/use_tr';
import { helpMatches } from '../domain/help_search';
import {
  gettingStartedTexts,
  ownerHelpTopics,
  topicSearchText,
  type OwnerHelpAction,
  type OwnerHelpTopic,
} from '../domain/owner_help_topics';
import { HelpPage } from './help_page';

/**
 * `onAction` receives the action code of the tapped button, for example `payroll`, and the caller
 * decides what it opens. `onBack` is optional and goes to `HelpPage` as it is, undefined included.
 */
export interface OwnerHelpCenterScreenProps {
  onAction: (action: OwnerHelpAction) => void;
  onGettingStarted: () => void;
  onBack?: () => void;
}

/**
 * One topic as an accordion that manages its own open state. `initiallyExpanded` is read only at
 * mount, as `defaultExpanded`, so changing it on a living card would not open or close it; the
 * parent has to remount the card instead. The flag is also written into the test id, where it
 * keeps the mount value after the user toggles the topic.
 */
function TopicCard({
  topic,
  initiallyExpanded,
  onAction,
}: {
  topic: OwnerHelpTopic;
  initiallyExpanded: boolean;
  onAction: (a: OwnerHelpAction) => void;
}) {
  // Steps are numbered from their array index, so index 0 reads "1. …" and the texts themselves
  // should carry no numbers. The first action gets the filled button and the rest are outlined,
  // which makes the order of `topic.actions` decide the main one. Action codes serve as React
  // keys, so they must be unique within a topic.
  return (
    <Accordion
      defaultExpanded={initiallyExpanded}
      disableGutters
      // Closed topics build nothing: the page stays quick with every topic listed.
      slotProps={{ transition: { unmountOnExit: true } }}
      variant="outlined"
      sx={{ borderRadius: 3, '&::before': { display: 'none' } }}
      data-testid={`help-topic-${topic.id}-${initiallyExpanded}`}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {topic.title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        {topic.steps.map((step, i) => (
          <Typography key={i} variant="body1" sx={{ mb: 1 }}>
            {`${i + 1}. ${step}`}
          </Typography>
        ))}
        <Box sx={{ mt: 0.5 }}>
          {topic.actions.map((a, i) => (
            <Button
              key={a.action}
              fullWidth
              variant={i === 0 ? 'contained' : 'outlined'}
              disableElevation
              color="primary"
              sx={{ mb: 1, textTransform: 'none' }}
              onClick={() => onAction(a.action)}
              data-testid={`help-action-${topic.id}-${a.action}`}
            >
              {a.label}
            </Button>
          ))}
        </Box>
        <FullGuideLink section={topic.section} />
      </AccordionDetails>
    </Accordion>
  );
}

/** The owner's help centre: short guides as expandable topics, a search that forgives diacritics and endings. */
export function OwnerHelpCenterScreen({ onAction, onGettingStarted, onBack }: OwnerHelpCenterScreenProps) {
  const tr = useTr();
  // Kept exactly as typed, blanks included, because the field is controlled and trimming here
  // would swallow a space typed between two words.
  const [query, setQuery] = useState('');
  // A query of three spaces trims to nothing and still counts as browsing: no clear button, topics
  // collapsed. This one flag also decides the filter, the card keys and the starting state of the
  // cards.
  const searching = query.trim() !== '';
  const topics = ownerHelpTopics(tr);
  const start = gettingStartedTexts(tr);
  // While browsing the card is always shown. In a search its keywords are matched along with title
  // and subtitle, so it can be found by a word that is not visible on it.
  const showStart = !searching || helpMatches(query, `${start.title} ${start.subtitle} ${start.keywords}`);
  // Filtering keeps the order of `ownerHelpTopics`, with no ranking by relevance.
  const shown = searching ? topics.filter((t) => helpMatches(query, topicSearchText(t))) : topics;
  // Each topic's key contains `searching`, so starting or clearing a search remounts the cards and
  // lets them take the new `initiallyExpanded`. With the topic id alone as key, cards would stay
  // collapsed when a search begins. From one search text to the next the key stays the same, so a
  // card that still matches keeps what the user opened or closed. The no-results line needs both
  // lists empty: a match on the getting-started card alone is a result.
  return (
    <HelpPage title={tr({ en: 'Help and guides', pl: 'Pomoc i instrukcje' })} onBack={onBack}>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 1.5 }}>
        {tr({
          en: 'Short step-by-step guides. Tap a topic to open it.',
          pl: 'Krótkie instrukcje krok po kroku. Stuknij temat, żeby go rozwinąć.',
        })}
      </Typography>
      <TextField
        fullWidth
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        label={tr({ en: 'Search help', pl: 'Szukaj w pomocy' })}
        placeholder={tr({ en: 'e.g. leave, tablet, payroll', pl: 'np. urlop, tablet, wypłata' })}
        data-testid="help-search"
        sx={{ mb: 2 }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: searching && (
              <InputAdornment position="end">
                <Tooltip title={tr({ en: 'Clear', pl: 'Wyczyść' })}>
                  <IconButton
                    aria-label={tr({ en: 'Clear', pl: 'Wyczyść' })}
                    onClick={() => setQuery('')}
                    edge="end"
                  >
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {showStart && (
        <Card variant="outlined" sx={{ mb: 1, borderRadius: 3 }} data-testid="help-getting-started">
          <CardActionArea
            onClick={onGettingStarted}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
          >
            <RocketLaunchOutlined color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                {start.title}
              </Typography>
              <Typography variant="body2" color="textSecondary">
                {start.subtitle}
              </Typography>
            </Box>
            <ChevronRight color="action" />
          </CardActionArea>
        </Card>
      )}
      {shown.map((topic) => (
        <Box key={`${topic.id}-${searching}`} sx={{ mb: 1 }}>
          <TopicCard topic={topic} initiallyExpanded={searching} onAction={onAction} />
        </Box>
      ))}
      {shown.length === 0 && !showStart && (
        <Typography variant="body1" sx={{ mb: 1 }} data-testid="help-no-results">
          {tr({
            en: 'Nothing found. Try another word or see the full guide.',
            pl: 'Nic nie znaleziono. Spróbuj innego słowa albo zajrzyj do pełnej instrukcji.',
          })}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>
        <FullGuideLink
          label={`${tr({ en: 'The whole guide on ', pl: 'Cała instrukcja na stronie ' })}${outsideHosts.help}`}
        />
      </Box>
    </HelpPage>
  );
}
