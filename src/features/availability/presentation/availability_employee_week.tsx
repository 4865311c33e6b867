/**
 * The employee's own week: each day with his declaration, the schedule and any conflict, and the flow
 * of a change: the editor, sending, an unknown outcome held at the day, and its check.
 */
import { useMemo, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  availabilityRepositoryOf,
  ownAvailability,
  ownAvailabilityKey,
  retryAvailability,
} from '../application/availability_providers';
import {
  isOwnDay,
  mayDeclare,
  ownDeclarations,
  saveBlockedReason,
  settledChange,
  type Change,
  type Gate,
} from '../application/availability_view';
import {
  AvailabilityDay,
  type AvailabilityActor,
  type EmployeeAvailability,
} from '../data/availability_record';
import type { AvailabilityWriteResult } from '../data/availability_repository';
import { availabilityConflict, type EmployeeScheduleDays } from '../domain/availability_conflict';
import { AvailabilityDayCard } from './availability_day_card';
import { AvailabilityEditorDialog, type AvailabilityDecision } from './availability_editor_dialog';
import { LoadError, Loading } from './availability_texts';

/**
 * A day's change lives in the caller's map, keyed by the day's id, so this component holds only
 * the open editor as state of its own. The list is asked for from days[0] to days[6], so days has
 * to hold seven dates in order.
 */
export function AvailabilityEmployeeWeek(p: {
  actor: AvailabilityActor;
  days: readonly string[];
  today: string;
  gate: Gate;
  schedule: Map<string, Map<string, ScheduleEntry>> | null;
  changes: ReadonlyMap<string, Change>;
  setChanges: (f: (m: ReadonlyMap<string, Change>) => ReadonlyMap<string, Change>) => void;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const retry = useSetAtom(retryAvailability);
  const repo = availabilityRepositoryOf(store);
  const listAtom = useMemo(() => ownAvailability(repo, p.days[0], p.days[6]), [repo, p.days]);
  const value = useAtomValue(listAtom);
  const [editing, setEditing] = useState<{
    day: AvailabilityDay;
    current: EmployeeAvailability | null;
    reason: TextPair | null;
  } | null>(null);

  if (value.state === 'error')
    return (
      <LoadError
        title={{ en: 'Could not load your availability.', pl: 'Nie udało się wczytać Twojej dostępności.' }}
        onRetry={() => retry(ownAvailabilityKey(p.days[0], p.days[6]))}
      />
    );
  if (value.state === 'loading') return <Loading />;
  const byDay = ownDeclarations(value.value, p.actor.uid);
  // Null means there is no schedule to compare with, while an empty map means the schedule is
  // there and has no entry for him. The card gets that difference as checked.
  const own: EmployeeScheduleDays | null =
    p.schedule === null ? null : (p.schedule.get(p.actor.uid) ?? new Map());

  // Reads the store when called, not when rendered, because after an await the account may have
  // changed since the closure was made.
  const isCurrentActor = (day: AvailabilityDay) =>
    isOwnDay(store.get(authUidProvider), store.get(currentUserProvider), day);
  const setChange = (id: string, c: Change | null) =>
    p.setChanges((m) => {
      // Works on the newest map handed in by the updater and copies it, so answers for two days
      // that arrive close together do not overwrite each other.
      const next = new Map(m);
      if (c === null) next.delete(id);
      else next.set(id, c);
      return next;
    });
  // A day the repository still holds from an earlier visit shows as unresolved, with its own intent.
  const changeOf = (day: AvailabilityDay): Change | undefined => {
    // The local change comes first, so a day being sent or checked keeps that phase even when the
    // repository holds an intent for it. In a held intent a null declaration is a clear; undefined
    // means nothing is held.
    const c = p.changes.get(day.id);
    if (c !== undefined) return c;
    const held = repo.unresolvedIntent(day);
    return held === undefined ? undefined : { declaration: held.declaration, phase: 'unresolved' };
  };

  const settle = (
    day: AvailabilityDay,
    decision: EmployeeAvailability | null,
    result: AvailabilityWriteResult,
    checked: boolean,
  ) => {
    if (!mounted()) return;
    // A result that arrives for a former account removes the day's entry and says nothing, so the
    // present user gets no message about a change that is not his.
    if (!isCurrentActor(day)) {
      setChange(day.id, null);
      return;
    }
    const { change, message } = settledChange(result, decision, repo.unresolvedIntent(day), checked);
    setChange(day.id, change);
    if (message !== null) say({ text: tr(message) });
  };

  const submit = async (day: AvailabilityDay, decision: AvailabilityDecision) => {
    if (changeOf(day) !== undefined || !isCurrentActor(day)) return;
    // Only a new declaration has to pass mayDeclare; a clear, with its null declaration, goes
    // ahead even on a day that is blocked for declaring.
    if (decision.declaration !== null) {
      // Company and clock are read at the moment of sending, because the reason shown in the
      // editor was worked out before it opened and may be out of date, for example after midnight.
      if (!mayDeclare(store.get(companyProvider), store.get(clockProvider)().millisecondsSinceEpoch, day)) {
        say({
          text: tr({
            en: 'A new declaration is not possible now. Nothing was sent.',
            pl: 'Nowe zgłoszenie jest teraz niemożliwe. Nic nie wysłano.',
          }),
        });
        return;
      }
    }
    // Set before the await, so from the next render changeOf finds the day taken and a second
    // submit or edit returns early.
    setChange(day.id, { declaration: decision.declaration, phase: 'sending' });
    let result: AvailabilityWriteResult;
    try {
      result = decision.declaration !== null ? await repo.save(decision.declaration) : await repo.clear(day);
    } catch {
      // An exception does not tell whether the write reached the server, so it counts as unknown
      // rather than as a failure.
      result = 'unknown';
    }
    settle(day, decision.declaration, result, false);
  };

  const check = async (day: AvailabilityDay) => {
    const c = changeOf(day);
    // A check starts only from unresolved, which keeps a second click from starting another
    // resolve once the phase is checking.
    if (c === undefined || c.phase !== 'unresolved') return;
    if (!isCurrentActor(day)) {
      setChange(day.id, null);
      return;
    }
    setChange(day.id, { ...c, phase: 'checking' });
    let result: AvailabilityWriteResult;
    try {
      result = await repo.resolve(day, c.declaration);
    } catch {
      result = 'unknown';
    }
    settle(day, c.declaration, result, true);
  };

  return (
    <>
      {p.days.map((date) => {
        const day = new AvailabilityDay(p.actor.uid, p.actor.companyId, date);
        const declaration = byDay.get(date) ?? null;
        const reason = saveBlockedReason(date, p.today, p.gate);
        const entry = own?.get(date) ?? null;
        return (
          <AvailabilityDayCard
            key={date}
            date={date}
            today={date === p.today}
            declaration={declaration}
            entry={entry}
            checked={own !== null}
            conflict={availabilityConflict(declaration, own)}
            change={changeOf(day) ?? null}
            blocked={reason !== null}
            onEdit={() => {
              if (changeOf(day) !== undefined) return;
              // Day, declaration and reason are a snapshot from the click; later list updates do
              // not alter what the open dialog is given.
              setEditing({ day, current: declaration, reason });
            }}
            onCheck={() => void check(day)}
          />
        );
      })}
      {editing !== null && (
        <AvailabilityEditorDialog
          day={editing.day}
          current={editing.current}
          blockReason={editing.reason}
          onClose={(d) => {
            const e = editing;
            setEditing(null);
            if (d !== null && mounted()) void submit(e.day, d);
          }}
        />
      )}
    </>
  );
}
