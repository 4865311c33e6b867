/**
 * The PIN kiosk: the list of people with a kiosk PIN, the PIN pad of the one who tapped his name, and
 * the result of his clock entry. The server decides whether the entry starts or finishes work; the
 * pad's expected action is only a hint. Whom it lists and who is at work come from the server (the
 * owner's roster, a site manager's site state), never from the company's documents.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import Badge from '@mui/icons-material/Badge';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dialpad from '@mui/icons-material/Dialpad';
import Groups from '@mui/icons-material/Groups';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import { TerminalGreeting, terminalGreetingText } from '../../../core/domain/documents/terminal_greeting';
import { errorCodeSuffix } from '../../../core/crash_reporting/error_code_suffix';
import { useTr } from '../../../core/l10n/use_tr';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { stateColors } from '../../../core/widgets/theme_colors';
import { kioskRepositoryProvider } from '../application/kiosk_repository';
import {
  KioskFailure,
  KioskOperationTracker,
  kioskStationLockFailure,
  kioskStationLockUntil,
  type KioskClockResult,
} from '../domain/kiosk_clock';
import { useScreenFocus } from '../../../core/widgets/navigation_shell/screen_focus';
import { KioskMessage, KioskPinPad, KioskResult, useIsKioskTablet, type KioskPerson } from './kiosk_pieces';

export const KIOSK_RESULT_MS = 6_000;

/** "7:05": the hour without a leading zero, the minute with two digits. */
export function formatClockShort(t: DateTime): string {
  return `${t.hour}:${String(t.minute).padStart(2, '0')}`;
}

/** Whom the kiosk lists and who of them is at work, as the server last said. */
export interface KioskRosterView {
  people: readonly KioskPerson[];
  /** uid → start of the open work (null when unknown); null when not known: the server decides the action. */
  atWork: ReadonlyMap<string, DateTime | null> | null;
  /** Reads it again (after every accepted entry, say). */
  refresh: () => void;
}

/** What a site manager's kiosk adds, from the server's site kiosk state. */
export interface SiteKioskSource {
  truncated: boolean;
  crewOnly: boolean;
  crewComplete: boolean;
  /** The state lists nobody at all (with or without a PIN). */
  crewEmpty: boolean;
  /** Whether the company refuses starts outside a site, as the server's state says. */
  strictSite: boolean;
}

/** Refusals after which a manager's kiosk re-reads its state, which then says why it no longer works. */
const ACCESS_REASONS = new Set([
  'site-kiosk-grant-required',
  'assigned-site-unavailable',
  'assigned-site-required',
  'station-not-authorized',
  'company-unavailable',
  'auth-required',
]);

interface Props {
  /** The company, for its greeting; on a manager's kiosk it may be unreadable, and the state stands in. */
  company: Company | null;
  /** The kiosk's site, when it has one. */
  projectId: string | null;
  /** Changes of the account, company or site start the kiosk afresh and drop replies on their way. */
  scopeKey: string;
  /** Whether the exit dialog is open. */
  paused: boolean;
  roster: KioskRosterView;
  /** Given on a site manager's kiosk. */
  site?: SiteKioskSource;
}

export function KioskPinClock({ company, projectId, scopeKey, paused, roster, site }: Props) {
  const tr = useTr();
  const theme = useTheme();
  const tablet = useIsKioskTablet();
  const clock = useAtomValue(clockProvider);
  const repository = useAtomValue(kioskRepositoryProvider);
  const { people, atWork } = roster;
  const strictSite = site ? site.strictSite : (company?.strictSite ?? false);
  const siteRef = useRef(site);
  siteRef.current = site;
  const refreshRef = useRef(roster.refresh);
  refreshRef.current = roster.refresh;

  const [selected, setSelected] = useState<KioskPerson | null>(null);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<KioskFailure | null>(null);
  const [result, setResult] = useState<KioskClockResult | null>(null);
  const [greeting, setGreeting] = useState<string | null>(null);
  const deviceLock = useRef<{ reason: string; untilMs: number } | null>(null);
  const resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const operations = useRef(new KioskOperationTracker());
  const generation = useRef(0);
  const alive = useRef(true);
  const busyRef = useRef(false);
  const pinRef = useRef('');
  // The list, a person's PIN pad (busy or not) and the result replace each other: the focus follows
  // to the heading of what is shown.
  const frameRef = useRef<HTMLDivElement>(null);
  useScreenFocus(result ? 'result' : selected ? `pad:${selected.uid}:${busy}` : 'list', frameRef);

  const cancelResultTimer = () => {
    if (resultTimer.current !== null) clearTimeout(resultTimer.current);
    resultTimer.current = null;
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelResultTimer();
    };
  }, []);

  // Another account, company or site: forget every person's state; a reply still on its way is dropped.
  const [seenScope, setSeenScope] = useState(scopeKey);
  if (seenScope !== scopeKey) {
    setSeenScope(scopeKey);
    generation.current += 1;
    deviceLock.current = null;
    operations.current = new KioskOperationTracker();
    setSelected(null);
    setPin('');
    pinRef.current = '';
    setFailure(null);
    setResult(null);
    setGreeting(null);
  }

  const setPinBoth = (value: string) => {
    pinRef.current = value;
    setPin(value);
  };

  const backToList = useCallback(() => {
    cancelResultTimer();
    setSelected(null);
    setPinBoth('');
    setFailure(null);
    setResult(null);
    setGreeting(null);
  }, []);

  const selectPerson = (person: KioskPerson) => {
    const lock = deviceLock.current;
    if (lock) {
      const refusal = kioskStationLockFailure(clock().millisecondsSinceEpoch, lock.reason, lock.untilMs);
      if (refusal) {
        setSelected(null);
        setPinBoth('');
        setFailure(refusal);
        return;
      }
      deviceLock.current = null;
    }
    setSelected(person);
    setPinBoth('');
    setFailure(null);
  };

  /** The server words the greeting with the person's own texts; without it, the company's apply. */
  const greetingFor = (r: KioskClockResult): string | null => {
    if (r.greeting !== null) return r.greeting;
    return terminalGreetingText(
      company?.terminalGreeting ?? TerminalGreeting.empty,
      TerminalGreeting.empty,
      r.firstName,
      r.action === 'start',
    );
  };

  const submit = async (person: KioskPerson, digits: string) => {
    const gen = generation.current;
    busyRef.current = true;
    setBusy(true);
    const tracker = operations.current;
    const operationId = tracker.idFor(person.uid, clock().millisecondsSinceEpoch, projectId);
    const current = () => alive.current && generation.current === gen;
    try {
      const r = await repository.clock(person.uid, operationId, digits, projectId);
      tracker.resolve(person.uid);
      if (!current()) return;
      setResult(r);
      setGreeting(greetingFor(r));
      setSelected(null);
      setPinBoth('');
      setFailure(null);
      cancelResultTimer();
      refreshRef.current();
      resultTimer.current = setTimeout(() => {
        resultTimer.current = null;
        if (!alive.current) return;
        setResult(null);
        setGreeting(null);
      }, KIOSK_RESULT_MS);
    } catch (e) {
      if (e instanceof KioskFailure) {
        if (!e.retryable) tracker.resolve(person.uid);
        if (!current()) return;
        const manager = siteRef.current !== undefined;
        if (manager && ACCESS_REASONS.has(e.reason ?? '')) {
          setFailure(null);
          setPinBoth('');
          setSelected(null);
          refreshRef.current();
          return;
        }
        if (manager && e.reason === 'not-site-crew') refreshRef.current();
        // The list was out of date: the person's PIN was removed, or he left the company, meanwhile.
        if (e.reason === 'no-pin' || e.reason === 'employee-not-found') refreshRef.current();
        const until = kioskStationLockUntil(e, clock().millisecondsSinceEpoch);
        setFailure(e);
        setPinBoth('');
        if (until !== null) deviceLock.current = { reason: e.reason ?? 'station-locked', untilMs: until };
        if (e.isLocked || ['no-pin', 'open-shift-other-site', 'not-site-crew'].includes(e.reason ?? ''))
          setSelected(null);
      } else {
        // The operation id stays pending: the entry may have been saved.
        if (!current()) return;
        setPinBoth('');
        const suffix = errorCodeSuffix(e);
        setFailure(
          new KioskFailure(
            {
              pl: `Coś poszło nie tak${suffix}. Spróbuj ponownie.`,
              en: `Something went wrong${suffix}. Try again.`,
            },
            null,
            true,
          ),
        );
      }
    } finally {
      if (alive.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const digit = (d: string) => {
    if (busyRef.current || pinRef.current.length >= 4 || selected === null || paused) return;
    const next = pinRef.current + d;
    setPinBoth(next);
    setFailure(null);
    if (next.length === 4) void submit(selected, next);
  };

  const backspace = () => {
    if (busyRef.current || pinRef.current === '') return;
    setPinBoth(pinRef.current.slice(0, -1));
  };

  const width = tablet ? 560 : 420;
  const frame = (content: React.ReactNode) => (
    <Box ref={frameRef} sx={{ width: '100%', maxWidth: width, mx: 'auto' }} data-testid="kiosk-pin-clock">
      {content}
    </Box>
  );

  if (result) return frame(<KioskResult result={result} greeting={greeting} onDone={backToList} />);
  if (selected) {
    const expected = atWork === null ? null : atWork.has(selected.uid) ? 'stop' : 'start';
    return frame(
      <KioskPinPad
        person={selected}
        action={expected}
        strictSite={strictSite}
        digits={pin}
        busy={busy}
        failure={failure?.text ?? null}
        onDigit={digit}
        onBackspace={backspace}
        onBack={backToList}
      />,
    );
  }
  if (people.length === 0 && site?.crewOnly && site.crewEmpty)
    return frame(
      <>
        {failure && <KioskMessage failure={failure.text} />}
        <EmptyState
          icon={<Groups />}
          title={tr({
            en: "Nobody from this site's crew is listed today",
            pl: 'Nikogo z ekipy tej budowy nie ma dziś na liście',
          })}
          message={tr({
            en: "This kiosk shows only the crew of this site: people from teams assigned to the site, from today's schedule on this site and those already working here. The employer adds people in teams or in the schedule.",
            pl: 'Ten kiosk pokazuje tylko ekipę tej budowy: osoby z ekip przypisanych do budowy, z grafiku na dziś na tej budowie i te, które już tu pracują. Szef dodaje osoby w ekipach albo w grafiku.',
          })}
        />
      </>,
    );
  if (people.length === 0)
    return frame(
      <>
        {failure && <KioskMessage failure={failure.text} />}
        <EmptyState
          icon={<Dialpad />}
          title={tr({ en: 'Nobody has a PIN yet', pl: 'Nikt nie ma jeszcze PIN-u' })}
          message={tr({
            en: 'The employer sets a PIN in the employee profile. Only then does the employee show up here.',
            pl: 'PIN ustawia szef w profilu pracownika. Dopiero wtedy pracownik pojawi się na tej liście.',
          })}
        />
      </>,
    );
  const working = stateColors(theme).success;
  return frame(
    <Box sx={{ display: 'grid', gap: 1.5, py: 2 }}>
      {strictSite && (
        <Typography variant="body2" align="center" color="textSecondary">
          {tr({
            en: 'The kiosk does not measure location. In this mode it only ends work. Start work with your phone on site.',
            pl: 'Kiosk nie mierzy lokalizacji. W tym trybie tylko kończy pracę. Rozpocznij pracę telefonem na budowie.',
          })}
        </Typography>
      )}
      <Typography variant="h6" component="h2" align="center">
        {tr({ en: 'Tap your name and enter your PIN', pl: 'Stuknij swoje imię i wpisz PIN' })}
      </Typography>
      {site?.crewOnly && (
        <Typography variant="body2" align="center" color="textSecondary" data-testid="kiosk-crew-only">
          {tr({ en: 'List: only the crew of this site.', pl: 'Lista: tylko ekipa tej budowy.' })}
          {!site.crewComplete &&
            ` ${tr({
              en: 'The crew is larger than the kiosk loaded — someone may be missing. The server still checks every clock entry.',
              pl: 'Ekipa jest większa, niż kiosk wczytał — kogoś może brakować. Odbicie i tak sprawdza serwer.',
            })}`}
        </Typography>
      )}
      {failure && <KioskMessage failure={failure.text} />}
      {people.map((p) => {
        const at = atWork?.has(p.uid) ? atWork.get(p.uid) : undefined;
        return (
          <Card key={p.uid} variant="outlined">
            <CardActionArea
              onClick={() => selectPerson(p)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: tablet ? 72 : 56 }}
              data-testid={`kiosk-person-${p.uid}`}
            >
              <Badge color="action" />
              <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
                <Typography variant="subtitle1" noWrap>
                  {p.displayName}
                </Typography>
                {at !== undefined && (
                  <Typography
                    variant="body2"
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: working }}
                  >
                    <PlayArrow sx={{ fontSize: 16 }} />
                    {at === null
                      ? tr({ en: 'at work', pl: 'w pracy' })
                      : tr({
                          en: `at work since ${formatClockShort(at)}`,
                          pl: `w pracy od ${formatClockShort(at)}`,
                        })}
                  </Typography>
                )}
              </Box>
              <ChevronRight color="action" />
            </CardActionArea>
          </Card>
        );
      })}
      {site?.truncated && (
        <Typography variant="body2" align="center" color="textSecondary">
          {tr({
            en: 'The employee list or shift state is incomplete. The server determines the clock action after the PIN is entered.',
            pl: 'Lista pracowników lub stan zmian są niepełne. O rodzaju odbicia decyduje serwer po wpisaniu PIN-u.',
          })}
        </Typography>
      )}
    </Box>,
  );
}
