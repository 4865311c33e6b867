/**
 * The owner's PIN kiosk: the PIN kiosk over the company's roster from the server, read when the kiosk
 * opens, every 30 seconds while no exit dialog is open (people clock on their own phones too) and
 * after every accepted entry. A read that fails keeps the last roster on screen; only a kiosk that has
 * none yet says that it could not load.
 */
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useAtomValue, useStore } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { kioskRosterProvider, reloadKioskRoster } from '../application/kiosk_roster_providers';
import type { KioskRoster } from '../data/kiosk_roster_wire';
import { KioskFailure } from '../domain/kiosk_clock';
import { KioskPinClock, type KioskRosterView } from './kiosk_pin_clock';

export const KIOSK_ROSTER_REFRESH_MS = 30_000;

function rosterView(roster: KioskRoster, refresh: () => void): KioskRosterView {
  const atWork = new Map<string, DateTime | null>();
  for (const p of roster.people)
    if (p.atWork)
      atWork.set(
        p.uid,
        p.atWork.sinceMs === null ? null : DateTime.fromMillisecondsSinceEpoch(p.atWork.sinceMs),
      );
  return {
    people: roster.people.map((p) => ({ uid: p.uid, displayName: p.displayName })),
    atWork,
    refresh,
  };
}

export function OwnerPinKiosk(props: {
  company: Company;
  /** The signed-in owner. */
  uid: string;
  projectId: string | null;
  paused: boolean;
}) {
  const { company, uid, projectId, paused } = props;
  const tr = useTr();
  const store = useStore();
  const key = useMemo(() => ({ uid, companyId: company.id }), [uid, company.id]);
  const answer = useAtomValue(kioskRosterProvider(key));
  const refresh = useMemo(() => () => store.set(reloadKioskRoster(key)), [store, key]);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;

  useEffect(() => {
    const id = setInterval(() => {
      if (!pausedRef.current) refresh();
    }, KIOSK_ROSTER_REFRESH_MS);
    return () => clearInterval(id);
  }, [refresh]);

  // The last roster of this account and company stays on screen while the next one loads or fails.
  const last = useRef<{ key: typeof key; roster: KioskRoster } | null>(null);
  if (answer.state === 'data') last.current = { key, roster: answer.value };
  const roster = last.current?.key === key ? last.current.roster : null;
  const view = useMemo(() => (roster ? rosterView(roster, refresh) : null), [roster, refresh]);

  if (view === null && answer.state === 'error')
    return (
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', mt: 4 }} data-testid="kiosk-roster-failed">
        <NoticeCard
          tone="danger"
          icon={<ErrorOutlineOutlined />}
          title={tr({ en: 'Could not load the kiosk data.', pl: 'Nie udało się pobrać danych kiosku.' })}
          body={answer.error instanceof KioskFailure ? tr(answer.error.text) : undefined}
          action={
            <Button variant="contained" onClick={refresh} data-testid="kiosk-roster-retry">
              {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
            </Button>
          }
        />
      </Box>
    );
  if (view === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  return (
    <KioskPinClock
      company={company}
      projectId={projectId}
      scopeKey={`${uid}:${company.id}:${projectId ?? ''}`}
      paused={paused}
      roster={view}
    />
  );
}
