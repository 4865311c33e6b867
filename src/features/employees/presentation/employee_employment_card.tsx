/**
 * The employment dates of an employee: start and, once it ended, end. Saved through the server with a
 * request id that a retry keeps; an unconfirmed save is offered again unchanged, never shown as saved
 * or failed. Only the server's confirmed record is shown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Event from '@mui/icons-material/Event';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import {
  employeePhotoActorProvider,
  employmentCallProvider,
  employmentScopeKey,
  employmentViewProvider,
  employmentViewReloadProvider,
} from '../application/employee_detail_providers';
import {
  EmployeeEmploymentRepository,
  EmploymentChangeRefused,
  EmploymentChangeUnknown,
  employmentScopeOf,
  sameScope,
  type EmploymentScope,
} from '../data/employee_detail_repositories';
import { newEmploymentRequestId, validEmploymentDate, type EmploymentRequest } from '../data/employment_wire';

/**
 * Days are compared as text. That works because year, month and day have fixed widths, largest
 * unit first: '1899-12-31' sorts before '1900-01-01'.
 */
const EARLIEST = '1900-01-01';
/**
 * Fills the caller's array in place and returns that same array. The cast changes only the type,
 * to the buffer kind that getRandomValues accepts.
 */
const randomBytes = (b: Uint8Array) => {
  crypto.getRandomValues(b as Uint8Array<ArrayBuffer>);
  return b;
};

/**
 * Works out who is acting on whose dates and hands that scope to the inner card. The scope's key
 * remounts the inner card when it changes, which drops half-edited dates and an unconfirmed
 * request that belonged to the former scope.
 */
export function EmployeeEmploymentCard({ companyId, uid }: { companyId: string; uid: string }) {
  const actor = useAtomValue(employeePhotoActorProvider);
  const scope = employmentScopeOf(
    actor === null ? null : { uid: actor.actorUid, companyId: actor.companyId, role: actor.role },
    companyId,
    uid,
  );
  // Without a scope there is nobody to save as, so no card is shown. The state hooks sit in the
  // inner component, which keeps this early return from changing the order of hooks.
  if (scope === null) return null;
  // A new scope starts clean.
  return <ScopedEmploymentCard key={employmentScopeKey(scope)} scope={scope} />;
}

/**
 * Shows the stored dates with the owner's edits laid over them. Picking a day changes only the
 * local edits; `save` turns them into one request, and after a confirmed save the edits are
 * dropped and the record is read again.
 */
function ScopedEmploymentCard({ scope }: { scope: EmploymentScope }) {
  const tr = useTr();
  const key = employmentScopeKey(scope);
  const view = useAtomValue(employmentViewProvider(key));
  const reread = useSetAtom(employmentViewReloadProvider(key));
  const call = useAtomValue(employmentCallProvider);
  const actor = useAtomValue(employeePhotoActorProvider);
  // Reassigned on every render, so a save that is still waiting sees the scope as it is now and
  // not the one its closure captured when it began.
  const currentScope = useRef<EmploymentScope | null>(scope);
  currentScope.current = employmentScopeOf(
    actor === null ? null : { uid: actor.actorUid, companyId: actor.companyId, role: actor.role },
    scope.companyId,
    scope.employeeId,
  );
  const shown = useRef(true);
  // The flag is set to true again on setup because React's Strict Mode runs setup, cleanup and
  // setup on mount in development; otherwise it would stay false after the first cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The repository gets a function, not a scope, so it can ask for the current one at any moment
  // and receives null once the card is gone. That is why the memo needs to depend on `call` alone.
  const repository = useMemo(
    () => new EmployeeEmploymentRepository(() => (shown.current ? currentScope.current : null), call),
    [call],
  );
  const [start, setStart] = useState<string | null>(null);
  const [end, setEnd] = useState<string | null>(null);
  // Null is a real choice for the end, meaning still employed, so it cannot also stand for "not
  // edited". This flag makes the difference; the start can be replaced but not cleared, so null is
  // enough there.
  const [endEdited, setEndEdited] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The request as it was first sent. While it is set, the next save repeats it with the same
  // request id instead of building a new one.
  const [pending, setPending] = useState<EmploymentRequest | null>(null);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);

  const stored = view.state === 'data' ? view.value.dates : null;
  const shownStart = start ?? stored?.startedOn ?? null;
  const shownEnd = endEdited ? end : (stored?.endedOn ?? null);
  // The dates cannot be edited while a request is unconfirmed, because a retry sends the old
  // request and would ignore the edit. The save button checks `saving` instead, so that the retry
  // stays possible.
  const locked = saving || pending !== null;
  // Compares values, not clicks: with 2023-05-01 stored, picking 2023-05-01 again leaves the save
  // button disabled.
  const changed = shownStart !== (stored?.startedOn ?? null) || shownEnd !== (stored?.endedOn ?? null);
  const today = dateKey(DateTime.now());
  // True while the card is mounted and the actor and employee are still those it was opened for.
  // Asked again after each wait, since either can change meanwhile.
  const still = () => shown.current && sameScope(currentScope.current, scope);

  // Sends the pending request, or builds one from the shown dates. Success and refusal both end
  // the request; an unknown outcome keeps it for the retry.
  const save = async () => {
    if (saving || !still() || shownStart === null) return;
    let request = pending;
    if (request === null) {
      // The expected version is that of the record the owner was looking at, or 0 when none is
      // stored.
      request = {
        companyId: scope.companyId,
        employeeId: scope.employeeId,
        expectedActorUid: scope.actorUid,
        requestId: newEmploymentRequestId(randomBytes),
        expectedEmploymentVersion: stored?.version ?? 0,
        startedOn: shownStart,
        endedOn: shownEnd,
      };
      // Stored before sending, so the request is already held for a retry if the answer never
      // arrives.
      setPending(request);
    }
    setSaving(true);
    setMessage(null);
    try {
      await repository.submit(scope, request as unknown as Record<string, unknown>);
      if (!still()) return;
      // Clearing the edits together with the request makes the card show the stored record again;
      // the counter bump below has it read anew.
      setPending(null);
      setStart(null);
      setEnd(null);
      setEndEdited(false);
      setMessage(tr({ en: 'Dates saved.', pl: 'Daty zapisane.' }));
      reread((n) => n + 1);
    } catch (e) {
      if (!still()) return;
      if (e instanceof EmploymentChangeRefused) {
        // A refusal is final for this request, so the next attempt gets a new id. The edited dates
        // stay, ready to be corrected.
        setPending(null);
        setMessage(
          e.reason === 'records-before-start'
            ? tr({
                en: 'Records precede this date. Check the employment start.',
                pl: 'Istnieją wpisy sprzed tej daty. Sprawdź początek zatrudnienia.',
              })
            : tr({
                en: 'These dates cannot be saved. Refresh and check open shifts and employee records.',
                pl: 'Nie można zapisać tych dat. Odśwież dane i sprawdź otwarte zmiany oraz wpisy pracownika.',
              }),
        );
        // Brings in the current record, so that the next request carries its version and not the
        // one just refused.
        reread((n) => n + 1);
      } else if (e instanceof EmploymentChangeUnknown) {
        // The pending request is left in place on purpose: the button now reads "Retry save" and
        // the dates stay locked.
        setMessage(
          tr({
            en: 'The save could not be confirmed. Retry the same request.',
            pl: 'Nie udało się potwierdzić zapisu. Ponów to samo zgłoszenie.',
          }),
        );
      }
    } finally {
      // Runs after the early returns above as well, hence its own check before touching state.
      if (still()) setSaving(false);
    }
  };

  return (
    <Card variant="outlined" data-testid="employee-employment-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <Typography sx={{ fontWeight: 600 }}>{tr({ en: 'Employment', pl: 'Zatrudnienie' })}</Typography>
        {view.state === 'loading' && (
          <LinearProgress sx={{ width: '100%' }} aria-label={tr({ en: 'Employment', pl: 'Zatrudnienie' })} />
        )}
        {view.state === 'error' ? (
          <>
            <Typography color="error" data-testid="employee-employment-error">
              {tr({ en: 'Employment dates could not be read.', pl: 'Nie można odczytać dat zatrudnienia.' })}
            </Typography>
            <Button disabled={saving} onClick={() => reread((n) => n + 1)}>
              {tr({ en: 'Refresh data', pl: 'Odśwież dane' })}
            </Button>
          </>
        ) : (
          view.state === 'data' && (
            <>
              <Button
                variant="outlined"
                startIcon={<CalendarMonth />}
                disabled={locked}
                data-testid="employment-start"
                onClick={() => setPicking('start')}
              >
                {tr({ en: 'Start: ', pl: 'Początek: ' })}
                {shownStart === null ? tr({ en: 'Not set', pl: 'Nie ustawiono' }) : fullDate(shownStart)}
              </Button>
              <Button
                variant="outlined"
                startIcon={<Event />}
                disabled={locked || shownStart === null}
                data-testid="employment-end"
                // Unchangeable, the date still tells what it is: read at the secondary text's contrast.
                sx={{ '&.Mui-disabled': { color: 'text.secondary' } }}
                onClick={() => setPicking('end')}
              >
                {tr({ en: 'End: ', pl: 'Koniec: ' })}
                {shownEnd === null
                  ? tr({ en: 'Still employed', pl: 'Trwa zatrudnienie' })
                  : fullDate(shownEnd)}
              </Button>
              {shownEnd !== null && (
                <Button
                  disabled={locked}
                  data-testid="employment-still-employed"
                  onClick={() => {
                    // Both calls are needed. With a stored end of 2024-03-31, a null `end` alone
                    // would still show that date; with the flag set, the end shows as null and
                    // counts as a change.
                    setEnd(null);
                    setEndEdited(true);
                  }}
                >
                  {tr({ en: 'Employee still employed', pl: 'Pracownik nadal zatrudniony' })}
                </Button>
              )}
              <Typography variant="body2" color="textSecondary">
                {tr({
                  en: 'Dates determine document retention. Saving them does not delete history or disable the account.',
                  pl: 'Daty służą do ustalenia okresu przechowywania dokumentacji. Zapis dat nie usuwa historii ani nie wyłącza konta.',
                })}
              </Typography>
              <Button
                variant="contained"
                data-testid="employment-save"
                disabled={saving || shownStart === null || !(pending !== null || changed)}
                onClick={() => void save()}
              >
                {saving
                  ? tr({ en: 'Saving…', pl: 'Zapisywanie…' })
                  : pending !== null
                    ? tr({ en: 'Retry save', pl: 'Ponów zapis' })
                    : tr({ en: 'Save dates', pl: 'Zapisz daty' })}
              </Button>
            </>
          )
        )}
        {message !== null && (
          <Typography variant="body2" role="status" data-testid="employment-message">
            {message}
          </Typography>
        )}
      </CardContent>
      {picking !== null && (
        <DayDialog
          title={
            picking === 'start'
              ? tr({ en: 'Employment start', pl: 'Początek zatrudnienia' })
              : tr({ en: 'Employment end', pl: 'Koniec zatrudnienia' })
          }
          initial={(() => {
            // DayDialog accepts no day after today, so a later date opens at today: with today
            // 2024-06-10 and an end of 2024-06-30, the dialog starts at 2024-06-10.
            const v = picking === 'start' ? shownStart : shownEnd;
            return v === null || v > today ? today : v;
          })()}
          today={today}
          onClose={(day) => {
            setPicking(null);
            // Null means the dialog was cancelled. A day picked after the scope changed is dropped
            // too, since it was meant for the former one.
            if (day === null || !still()) return;
            if (picking === 'start') setStart(day);
            else {
              setEnd(day);
              setEndEdited(true);
            }
            // An earlier "Dates saved." or refusal no longer describes the dates now on screen.
            setMessage(null);
          }}
        />
      )}
    </Card>
  );
}

/** A day from 1 January 1900 to today. */
function DayDialog({
  title,
  initial,
  today,
  onClose,
}: {
  title: string;
  initial: string;
  today: string;
  /**
   * Receives the chosen day, or null when the dialog is cancelled or dismissed.
   */
  onClose: (day: string | null) => void;
}) {
  const tr = useTr();
  // The initial day is read only on mount. That is enough because the parent mounts the dialog
  // afresh each time a date is picked.
  const [day, setDay] = useState(initial);
  // The input's min and max do not stop a typed day outside the range from reaching the state, so
  // the limits are checked again here and OK stays disabled until the day is valid.
  const ok = validEmploymentDate(day) && day >= EARLIEST && day <= today;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            type="date"
            value={day}
            label={title}
            onChange={(e) => setDay(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: EARLIEST, max: today, 'data-testid': 'employment-day' },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button disabled={!ok} data-testid="employment-day-ok" onClick={() => onClose(day)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
