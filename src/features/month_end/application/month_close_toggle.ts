/**
 * What a tap on a month's close toggle does, from the tap to the written result: one operation per
 * company and month, the confirmation (and, for a reopen, the reason), a re-check of the screen's data
 * on a fresh read just before the write, the transaction, and the message of its outcome. A failed
 * write counts as an unknown outcome (a committed transaction can look like a failure on the device):
 * the month closes are then read again so that the screen shows the month's real state.
 */
import type { createStore } from 'jotai';
import type { Tr } from '../../../core/l10n/tr';
import { monthLabel } from '../../../core/l10n/labels';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  monthCloseRepositoryProvider,
  monthClosesProvider,
  reloadMonthCloses,
} from '../../month_close/application/month_close_providers';
import { isMonthBlocked, type MonthEndChecklist } from '../domain/month_end_checklist';
import { monthCloseOps, opKey } from './month_close_ops';
import { readMonthCloseView, sameScope, type OwnerScope } from './month_close_view';

export type AppStore = ReturnType<typeof createStore>;

/** What the flow needs of the screen that started it. */
export interface MonthToggleUi {
  /** Whether the screen is still shown. */
  mounted(): boolean;
  /** The month the screen's month-end card shows now. */
  checklistMonth(): string;
  /** The confirmation; true only when the owner confirmed. */
  confirm(checklist: MonthEndChecklist | null, closing: boolean, label: string): Promise<boolean>;
  /** The trimmed reason of a reopen, or null when cancelled. */
  askReason(): Promise<string | null>;
  /** A short notice, shown only while the message area taken at the start is still shown. */
  say(text: string): void;
  tr: Tr;
}

export interface MonthToggleArgs {
  /** Started from the month-end card (true) or from the month's tile. */
  readonly fromChecklist: boolean;
  readonly month: string;
  /** The owner and the closed state as the screen showed them when it was built. */
  readonly owner: OwnerScope;
  readonly wasClosed: boolean;
}

/** Whether the captured action still matches a fresh read of the data. */
export function stillValid(
  store: AppStore,
  ui: Pick<MonthToggleUi, 'checklistMonth'>,
  a: MonthToggleArgs,
): boolean {
  const view = readMonthCloseView(store.get, ui.checklistMonth());
  if (view.coreLoad !== 'ready' || !sameScope(view.owner, a.owner)) return false;
  if (view.closedMonths.has(a.month) !== a.wasClosed) return false;
  if (!a.wasClosed && (view.checklistLoad !== 'ready' || isMonthBlocked(view.checklistFor(a.month))))
    return false;
  return !a.fromChecklist || ui.checklistMonth() === a.month;
}

/** Whether the signed-in owner of the active company is still the one who started the action. */
export function sameOwner(store: AppStore, owner: OwnerScope): boolean {
  const profile = store.get(currentUserProvider);
  if (profile.state !== 'data' || profile.value === null) return false;
  const p = profile.value;
  return (
    p.uid === owner.uid &&
    p.companyId === owner.companyId &&
    p.role === 'owner' &&
    p.active &&
    store.get(activeCompanyIdProvider) === owner.companyId
  );
}

/** How long a read-back may take before the toggle is released anyway. */
const READ_BACK_LIMIT_MS = 30_000;

/** Reads the month closes afresh and completes at their first settled state (a value or an error). */
export function readBack(store: AppStore, limitMs = READ_BACK_LIMIT_MS): Promise<void> {
  store.set(reloadMonthCloses);
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const end = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const check = () => {
      const v = store.get(monthClosesProvider);
      if (v.state !== 'loading') end();
    };
    const timer = setTimeout(end, limitMs);
    stop = store.sub(monthClosesProvider, check);
    if (done) stop();
    check();
  });
}

/** Runs a close or reopen of the month; every outcome is reported through `ui`, nothing throws. */
export async function runMonthToggle(store: AppStore, ui: MonthToggleUi, a: MonthToggleArgs): Promise<void> {
  if (!ui.mounted() || !stillValid(store, ui, a)) return;
  const key = opKey(a.owner.companyId, a.month);
  if (!monthCloseOps.tryStart(store, key)) return;
  try {
    await confirmAndSave(store, ui, a, key);
  } catch {
    // Dialog and notice failures end the operation like a cancel; the key is released below.
  } finally {
    monthCloseOps.finish(store, key);
  }
}

async function confirmAndSave(store: AppStore, ui: MonthToggleUi, a: MonthToggleArgs, key: string) {
  const { tr } = ui;
  const closing = !a.wasClosed;
  const checklist = closing ? readMonthCloseView(store.get, ui.checklistMonth()).checklistFor(a.month) : null;
  const label = monthLabel(tr, a.month);
  const success = closing
    ? label + tr({ en: ': month closed.', pl: ': miesiąc zamknięty.' })
    : label + tr({ en: ': month reopened.', pl: ': miesiąc otwarty ponownie.' });
  const unknown = tr({
    en: `Could not confirm the change was saved (${label}). Reading the month’s current state — check it before trying again.`,
    pl: `Nie udało się potwierdzić zapisu (${label}). Odczytujemy aktualny stan miesiąca — sprawdź go, zanim spróbujesz ponownie.`,
  });
  const stale = tr({
    en: `The data changed while you were confirming (${label}). Nothing was changed — check the current state and try again.`,
    pl: `Dane zmieniły się podczas potwierdzania (${label}). Nic nie zmieniono — sprawdź aktualny stan i spróbuj ponownie.`,
  });

  if (!(await ui.confirm(checklist, closing, label))) return;
  if (!ui.mounted()) return;
  let reason = '';
  if (!closing) {
    const given = await ui.askReason();
    if (given === null || !ui.mounted()) return;
    reason = given;
  }
  if (!stillValid(store, ui, a)) {
    if (sameOwner(store, a.owner)) ui.say(stale);
    return;
  }
  const repository = store.get(monthCloseRepositoryProvider);
  monthCloseOps.saving(store, key);
  try {
    if (closing) await repository.close(a.owner.companyId, a.month, a.owner.uid);
    else await repository.reopen(a.owner.companyId, a.month, reason, a.owner.uid);
  } catch {
    if (!sameOwner(store, a.owner)) return;
    ui.say(unknown);
    await readBack(store);
    return;
  }
  if (sameOwner(store, a.owner)) ui.say(success);
}
