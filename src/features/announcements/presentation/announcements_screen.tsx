/**
 * The company's announcements that the signed-in person may see. The owner writes to all employees
 * or to one site's crew in the composer above the list and deletes announcements; for anybody else,
 * opening the screen marks the announcements read.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Campaign from '@mui/icons-material/Campaign';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Groups from '@mui/icons-material/Groups';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { dayMonth, formatClock, pluralPl } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { readAsync } from '../../../core/state/read_async';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { activeProjectsProvider, projectNamesProvider } from '../../projects/application/project_providers';
import {
  announcementRepositoryProvider,
  companyAnnouncementsProvider,
  markAnnouncementsSeen,
  projectCrewProvider,
  reloadProjectCrew,
} from '../application/announcement_providers';
import {
  MAX_AUDIENCE,
  MAX_BODY_CHARS,
  announcementAuthorName,
  fitBody,
  graphemeCount,
  type Announcement,
} from '../data/announcement';
import { activeCrew, crewPreviewEn, crewPreviewPl, crewShortName } from '../domain/crew';

/** "1 person", "3 people"; "1 osoba", "3 osoby", "5 osób". */
export function peopleCount(n: number): TextPair {
  // English takes the singular for exactly 1, so 0 reads "0 people". Polish has three forms, and
  // pluralPl picks among them.
  return {
    en: `${n} ${n === 1 ? 'person' : 'people'}`,
    pl: `${n} ${pluralPl(n, 'osoba', 'osoby', 'osób')}`,
  };
}

/**
 * Shown as the author of an announcement whose author name is empty.
 */
export const EMPLOYER: TextPair = { en: 'Employer', pl: 'Pracodawca' };

/**
 * A profile that is loading or failed gives null, just as having no profile does. Callers
 * therefore treat all three alike: no owner's tools, no marking and no sending.
 */
const profileOf = (v: AsyncValue<UserProfile | null>) => (v.state === 'data' ? v.value : null);

const CANNOT_SEND: TextPair = {
  en: 'Could not send. Try again.',
  pl: 'Nie udało się wysłać. Spróbuj ponownie.',
};
const ALL_EMPLOYEES: TextPair = { en: 'All employees', pl: 'Wszyscy pracownicy' };

/**
 * Reads the role once and hands it down. Until the profile is there, isOwner is false, so the
 * composer stays away and the list shows its plain version without delete buttons.
 */
export function AnnouncementsScreen() {
  const tr = useTr();
  const nav = useTabNavigator();
  const profile = profileOf(useAtomValue(currentUserProvider));
  const markSeen = useSetAtom(markAnnouncementsSeen);
  const isOwner = profile?.role === 'owner';

  // Opening the screen marks the announcements read, once, for everybody but the owner.
  const marked = useRef(false);
  // Null both for the owner and while the profile is unknown. Testing isOwner alone would not do,
  // as it is also false before the role has arrived, and an owner could then be marked as a
  // reader.
  const readerUid = profile !== null && !isOwner ? profile.uid : null;
  // The effect depends on the uid, not on the profile object, so a profile that changes only in
  // its marker does not run it again. The ref is set before the call, which limits the marking to
  // one attempt for as long as the screen stays mounted, even if the uid changes.
  useEffect(() => {
    if (readerUid === null || marked.current) return;
    marked.current = true;
    markSeen(readerUid);
  }, [readerUid, markSeen]);

  return (
    <Box data-testid="announcements-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {nav?.canPop && (
            <IconButton edge="start" aria-label={tr({ en: 'Back', pl: 'Wstecz' })} onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Announcements', pl: 'Ogłoszenia' })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {isOwner && <Composer />}
        <AnnouncementList isOwner={isOwner} />
      </Stack>
    </Box>
  );
}

/**
 * Picks one of four bodies from the state of the announcements and owns the delete question for
 * all cards, so a card only reports that its button was pressed.
 */
function AnnouncementList({ isOwner }: { isOwner: boolean }) {
  const tr = useTr();
  const announcements = useAtomValue(companyAnnouncementsProvider);
  // Only affects the wording of the owner's empty state: without an active site there is no crew
  // to write to, so none is mentioned.
  const hasProjects = useAtomValue(activeProjectsProvider).length > 0;
  const repository = useAtomValue(announcementRepositoryProvider);
  const { dialog, ask } = useConfirmDialog();

  // Waits for the answer in the dialog and deletes only on a yes. The row is not removed here; it
  // goes when the watched list changes.
  const remove = async (a: Announcement) => {
    const yes = await ask({
      title: tr({ en: 'Delete announcement?', pl: 'Usunąć ogłoszenie?' }),
      content: null,
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Delete', pl: 'Usuń' }),
      confirmTestId: 'announcement-delete-confirm',
    });
    // The list follows by itself; a failed deletion leaves the announcement in it.
    if (yes) repository.delete(a.id).catch(() => undefined);
  };

  // The branches look at the current state, not at an earlier value, so a failure after a loaded
  // list replaces that list with the connection error. An empty list is a state of its own, worded
  // differently for the owner and for the others.
  let body: ReactNode;
  if (announcements.state === 'loading')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
      </Box>
    );
  else if (announcements.state === 'error') body = <ConnectionErrorState />;
  else if (announcements.value.length === 0)
    body = isOwner ? (
      <EmptyState
        icon={<Campaign />}
        title={tr({ en: 'No announcements.', pl: 'Brak ogłoszeń.' })}
        message={tr(
          hasProjects
            ? {
                en: 'Write the first one above — it reaches every employee or one site crew.',
                pl: 'Napisz pierwsze powyżej — trafi do wszystkich pracowników albo do ekipy jednej budowy.',
              }
            : {
                en: 'Write the first one above — it reaches every employee.',
                pl: 'Napisz pierwsze powyżej — trafi do wszystkich pracowników.',
              },
        )}
      />
    ) : (
      <EmptyState
        icon={<Campaign />}
        title={tr({ en: 'No announcements from your employer.', pl: 'Brak ogłoszeń od pracodawcy.' })}
      />
    );
  else
    body = (
      <Stack spacing={1.5} data-testid="announcement-list">
        {announcements.value.map((a) => (
          <AnnouncementCard key={a.id} announcement={a} isOwner={isOwner} onDelete={() => void remove(a)} />
        ))}
      </Stack>
    );
  // The dialog sits beside the body rather than inside it, so a change of the body, such as the
  // list becoming empty, does not take an open question away.
  return (
    <>
      {body}
      {dialog}
    </>
  );
}

/**
 * Shows one announcement. The audience line and its head count depend on who is looking, and the
 * delete button appears only for the owner.
 */
function AnnouncementCard(props: { announcement: Announcement; isOwner: boolean; onDelete: () => void }) {
  const { announcement: a, isOwner } = props;
  const tr = useTr();
  const names = useAtomValue(projectNamesProvider);
  // An announcement may have no creation time yet and then reads "now". Otherwise day and clock
  // are joined: 7 March, 14:05 gives "07.03 14:05".
  const time =
    a.createdAt === null
      ? tr({ en: 'now', pl: 'teraz' })
      : `${dayMonth(dateKey(a.createdAt))} ${formatClock(a.createdAt)}`;
  // Stays null for an announcement to everybody, and the card then leaves the whole line out.
  let audience: string | null = null;
  if (a.audienceUids !== null) {
    // The name is missing when the announcement has no projectId or when its project is not among
    // the known names; both end in the general "To a site crew".
    const site = a.projectId === null ? undefined : names.get(a.projectId);
    audience =
      site === undefined
        ? tr({ en: 'To a site crew', pl: 'Do ekipy budowy' })
        : tr({ en: 'To the crew: ', pl: 'Do ekipy: ' }) + site;
    // The count is the length of the stored recipient list, not of today's crew. Three uids for a
    // known site give "To the crew: Biuro · 3 people".
    if (isOwner) audience += ` · ${tr(peopleCount(a.audienceUids.length))}`;
  }
  // Used for both the tooltip and the accessible name, since the button itself shows only an icon.
  const deleteLabel = tr({ en: 'Delete', pl: 'Usuń' });
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid={`announcement-${a.id}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Campaign sx={{ color: 'info.main', mt: 0.25 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography
              variant="subtitle2"
              component="h2"
              color="primary"
              sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}
            >
              {a.authorName === '' ? tr(EMPLOYER) : a.authorName}
            </Typography>
            <Typography variant="caption" color="textSecondary" sx={{ flexShrink: 0 }}>
              {time}
            </Typography>
          </Box>
          {audience !== null && (
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', color: 'text.secondary', mt: 0.25 }}>
              <Groups sx={{ fontSize: 16 }} aria-hidden />
              <Typography variant="caption">{audience}</Typography>
            </Box>
          )}
          <Typography variant="body2" sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {a.body}
          </Typography>
        </Box>
        {isOwner && (
          <Tooltip title={deleteLabel}>
            <IconButton
              size="small"
              aria-label={deleteLabel}
              onClick={props.onDelete}
              data-testid="announcement-delete"
            >
              <DeleteOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}

/**
 * Polish collation puts letters such as "ł" in their alphabetical place, which a plain string
 * comparison would not. A collator's compare is already bound to it, so it can be passed to sort
 * by itself.
 */
const byName = new Intl.Collator('pl').compare;

/** Who will get a crew announcement of the chosen site, as the crew is worked out. */
function CrewPreview({ projectId }: { projectId: string }) {
  // Combines two sources, the crew of the site and the employees of the company. The crew decides
  // whether there is anything to show, and the employees supply the names.
  const tr = useTr();
  const crew = useAtomValue(projectCrewProvider(projectId));
  // Falls back to an empty list until the employees are loaded; the preview can then give a number
  // but no names.
  const employees = AsyncValue.valueOrPrevious(useAtomValue(companyEmployeesProvider)) ?? [];
  // Prefers a crew that is already known, even while it is being looked up again, so the preview
  // does not flicker back to "Finding the crew…".
  const value = AsyncValue.valueOrPrevious(crew);
  let warning = false;
  let text: string;
  // Only undefined means that no crew is known. An empty crew is a result and is handled in the
  // other branch, with its own warning.
  if (value === undefined) {
    warning = crew.state === 'error';
    text = tr(
      warning
        ? {
            en: 'Could not work out the crew. Try again.',
            pl: 'Nie udało się ustalić ekipy. Spróbuj ponownie.',
          }
        : { en: 'Finding the crew…', pl: 'Ustalam, kto dostanie…' },
    );
  } else {
    // The same function picks the recipients in the composer's send, so the preview and the
    // sending follow one rule on who counts.
    const members = activeCrew(value, employees);
    if (members.length === 0) {
      warning = true;
      text = tr({
        en: 'Nobody logged time here in the last 14 days or is scheduled here in the next 7 days — choose “All employees”.',
        pl: 'Nikt nie miał tu wpisów w ostatnich 14 dniach ani nie ma tej budowy w grafiku na 7 dni — wybierz „Wszyscy pracownicy”.',
      });
    } else {
      // Names can come only from the employees, while the number comes from the members. With 3
      // members of whom 2 are employees on the list, two names and "1 more" are shown. The set
      // avoids searching the members again for each employee.
      const inCrew = new Set(members);
      const names = employees
        .filter((e) => inCrew.has(e.uid))
        .map(crewShortName)
        .sort(byName);
      text = tr({ en: crewPreviewEn(members.length, names), pl: crewPreviewPl(members.length, names) });
    }
  }
  return (
    <Box
      aria-live="polite"
      data-testid="crew-preview"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        color: warning ? 'error.main' : 'text.secondary',
      }}
    >
      {warning ? (
        <WarningAmber sx={{ fontSize: 18, mt: 0.25 }} aria-hidden />
      ) : (
        <Groups sx={{ fontSize: 18, mt: 0.25 }} aria-hidden />
      )}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** The crew's state while everybody is chosen. */
const NO_CREW = atom(AsyncValue.data<readonly string[]>([]));

/**
 * Holds the text, the chosen site and the sending state. The choice of a site starts the crew
 * lookup that the preview shows and send later reads; without a site, the announcement goes to
 * everybody.
 */
function Composer() {
  const tr = useTr();
  // Send reads atoms straight from the store, because values captured at render would be out of
  // date after its awaits.
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const repository = useAtomValue(announcementRepositoryProvider);
  const projects = useAtomValue(activeProjectsProvider);
  const [text, setText] = useState('');
  // Keeps the id as it was chosen, even when that project stops being active. The site is derived
  // from it on each render, so the selector falls back to everybody, and the choice returns if the
  // project becomes active again.
  const [selectedProjectId, setSelectedProjectId] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Only an active project of the company is a site to write to; anything else means everybody.
  const site: Project | null = projects.find((p) => p.id === selectedProjectId) ?? null;
  // A hook cannot be skipped, so the constant atom takes the place of a crew when everybody is
  // chosen, and no lookup is started. It has to live outside the component, as an atom created
  // during render would be a new one each time.
  const crewState = useAtomValue(site === null ? NO_CREW : projectCrewProvider(site.id));
  // Covers only the loading state. After a failed lookup the button stays enabled, because
  // pressing it is the way to try again.
  const crewLoading = site !== null && crewState.state === 'loading';

  // Works in a fixed order: check the input, settle the audience, write, then clear the text and
  // report. Each wait is followed by a check of whether the result still concerns this person or
  // this screen.
  const send = async () => {
    const profile = profileOf(store.get(currentUserProvider));
    const body = text.trim();
    // Without a profile, or with a text of only spaces, the press ends quietly before the sending
    // state is touched.
    if (profile === null || body === '') return;
    const project = site;
    const { uid, companyId } = profile;
    // A result for another person or company (signed out meanwhile) is dropped without a word.
    const sameOwner = () => {
      // Reads the profile anew on each call and compares it with the uid and company taken at the
      // press. A signed-out user gives null and so counts as somebody else.
      const now = profileOf(store.get(currentUserProvider));
      return now !== null && now.uid === uid && now.companyId === companyId;
    };
    // Disables the button and the recipients selector until the finally block, so a second press
    // cannot send the same text twice.
    setSending(true);
    try {
      // Null stands for everybody, which differs from an empty list: a crew that turns out empty
      // returns below and is never written.
      let audienceUids: string[] | null = null;
      if (project !== null) {
        const crewAtom = projectCrewProvider(project.id);
        // A lookup that failed before is made again, not repeated from memory.
        if (store.get(crewAtom).state === 'error') store.set(reloadProjectCrew, project.id);
        // The crew may still be on its way, so this waits for it. If the lookup fails, control
        // passes to the catch and nothing is written.
        const crew = await readAsync(store, crewAtom);
        // The person may have changed during the wait; going on would write under the uid and
        // company of the earlier one.
        if (!sameOwner()) return;
        const employees = AsyncValue.valueOrPrevious(store.get(companyEmployeesProvider)) ?? [];
        // The recipients are worked out again at this point rather than taken from the preview, so
        // they reflect the employees known when the announcement leaves.
        audienceUids = activeCrew(crew, employees);
        // Reached, for example, when the only people with time on the site are inactive. The text
        // stays in the field, so the owner can switch to everybody and press again.
        if (audienceUids.length === 0) {
          say({
            text: tr({
              en: 'Nobody logged time on this site in the last 14 days or is scheduled there in the next 7 days — nothing was sent. Choose “All employees”.',
              pl: 'Na tej budowie nikt nie miał wpisów w ostatnich 14 dniach ani nie ma jej w grafiku na 7 dni — ogłoszenie nie poszło. Wybierz „Wszyscy pracownicy”.',
            }),
          });
          return;
        }
        // The limit itself is allowed: 200 people pass and 201 are refused. Both messages spell
        // the number out, so they have to change together with MAX_AUDIENCE.
        if (audienceUids.length > MAX_AUDIENCE) {
          say({
            text: tr({
              en: 'This site crew has over 200 people — send the announcement to everyone.',
              pl: 'Ekipa tej budowy ma ponad 200 osób — wyślij ogłoszenie do wszystkich.',
            }),
          });
          return;
        }
      }
      // The body is the trimmed text. Nothing is cleared before this resolves, which is why a
      // failed write leaves the text in the field for another try.
      await repository.send({
        companyId,
        authorUid: uid,
        authorName: announcementAuthorName(profile.fullName),
        body,
        projectId: project?.id ?? null,
        audienceUids,
      });
      // The write has succeeded, but the screen may be gone by now, and there is no field left to
      // clear.
      if (!mounted()) return;
      setText('');
      // Takes the focus off whatever holds it, which also closes the on-screen keyboard on a
      // phone. The optional calls cover a page without a focused element.
      (document.activeElement as HTMLElement | null)?.blur?.();
      // Comes after the clearing on purpose of order: the sent text leaves the field in either
      // case, and only the confirmation is withheld from a different person.
      if (!sameOwner()) return;
      say({
        text:
          project === null
            ? tr({ en: 'Announcement sent to everyone.', pl: 'Ogłoszenie wysłane do wszystkich.' })
            : tr({
                en: `Announcement sent to the crew: ${project.name} (${peopleCount(audienceUids!.length).en}).`,
                pl: `Ogłoszenie wysłane do ekipy: ${project.name} (${peopleCount(audienceUids!.length).pl}).`,
              }),
      });
    } catch {
      // Catches both a failed crew lookup and a failed write, with one message for the two.
      if (sameOwner()) say({ text: tr(CANNOT_SEND) });
    } finally {
      // Runs after the early returns as well, so the refusals above also release the button.
      if (mounted()) setSending(false);
    }
  };

  // Serves as both the placeholder and the accessible name of the text field, so the two change
  // together with the chosen recipients.
  const hint: TextPair =
    site === null
      ? {
          en: 'Write to everyone (e.g. “Meet at 6:30 tomorrow”).',
          pl: 'Napisz do wszystkich (np. „Jutro zbiórka 6:30 pod bazą”).',
        }
      : {
          en: 'Write to the crew (e.g. “6:30 on site tomorrow”).',
          pl: 'Napisz do ekipy (np. „Jutro 6:30 na budowie”).',
        };

  // The selector appears only if there is an active site to choose; otherwise the card is just the
  // text field and the button. The empty string is the selector's value for everybody and is
  // turned back into null when chosen.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="announcement-composer">
      <Stack spacing={1.5}>
        {projects.length > 0 && (
          <>
            <TextField
              select
              size="small"
              label={tr({ en: 'Recipients', pl: 'Do kogo' })}
              value={site?.id ?? ''}
              disabled={sending}
              onChange={(e) => setSelectedProjectId(e.target.value === '' ? null : e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Groups fontSize="small" />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'data-testid': 'announcement-recipients' },
                select: { displayEmpty: true },
                inputLabel: { shrink: true },
              }}
            >
              <MenuItem value="">{tr(ALL_EMPLOYEES)}</MenuItem>
              {projects.map((p) => (
                <MenuItem key={p.id} value={p.id} sx={{ maxWidth: '100%' }}>
                  <Typography noWrap component="span">
                    {tr({ en: 'Crew: ', pl: 'Ekipa: ' })}
                    {p.name}
                  </Typography>
                </MenuItem>
              ))}
            </TextField>
            {site !== null && (
              <>
                <Typography
                  variant="caption"
                  color="textSecondary"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {tr({
                    en: 'People who logged time on this site in the last 14 days or are scheduled there in the next 7 days.',
                    pl: 'Osoby z wpisem na tej budowie w ostatnich 14 dniach lub z grafikiem na nią na najbliższe 7 dni.',
                  })}
                </Typography>
                <CrewPreview projectId={site.id} />
              </>
            )}
          </>
        )}
        <TextField
          multiline
          minRows={2}
          maxRows={5}
          value={text}
          onChange={(e) => setText(fitBody(e.target.value))}
          placeholder={tr(hint)}
          helperText={`${graphemeCount(text)}/${MAX_BODY_CHARS}`}
          slotProps={{
            formHelperText: { sx: { textAlign: 'right' } },
            htmlInput: {
              autoCapitalize: 'sentences',
              'aria-label': tr(hint),
              'data-testid': 'announcement-text',
            },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            startIcon={sending ? <ButtonSpinner /> : <Campaign />}
            disabled={sending || crewLoading}
            onClick={() => void send()}
            data-testid="announcement-send"
          >
            {tr(
              site === null
                ? { en: 'Send to all', pl: 'Wyślij do wszystkich' }
                : { en: 'Send to crew', pl: 'Wyślij do ekipy' },
            )}
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}
