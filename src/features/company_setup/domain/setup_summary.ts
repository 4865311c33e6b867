/**
 * What the answers amount to before the owner confirms them: the start rule, the break rule and one
 * example working day worked out from them, with the time that would be paid and short notes on what
 * the app cannot do yet. Computed from the answers alone.
 */
import type { TextPair } from '../../../core/l10n/tr';
import { setupInteger, type CompanySetupDraft } from './setup_draft';

/**
 * The two rule types share 'notAvailable', the result for answers that ask for something the app
 * cannot apply. It never stops the example: setupDayExample then counts from the clock-in, or
 * deducts no break, and the texts below say so.
 */
export type SetupStartRule = 'actual' | 'planned' | 'plannedTolerance' | 'notAvailable';
export type SetupBreakRule = 'none' | 'clocked' | 'automatic' | 'notAvailable';

/** One example day; times are minutes after the midnight that starts it (1440 and more: the next day). */
export interface SetupDayExample {
  /**
   * Both planned times are null together or set together: null when the pattern is unanswered or
   * 'actual', set otherwise, because setupDayExample fills in an assumed shift when the hours
   * cannot be read.
   */
  readonly plannedStart: number | null;
  /**
   * Past 1440 for a shift that ends the next day, so 22:00–06:00 is kept as 1320 and 1800. This
   * keeps the end after the start and lets durations come from plain subtraction.
   */
  readonly plannedEnd: number | null;
  /** The shift is an assumed example, not the owner's own fixed hours. */
  readonly assumedShift: boolean;
  /**
   * Can be below zero: a shift planned from 0:05 has its clock-in ten minutes earlier, at -5,
   * which setupClock shows as 23:55.
   */
  readonly clockIn: number;
  readonly clockOut: number;
  readonly countedFrom: number;
  readonly startRule: SetupStartRule;
  readonly breakRule: SetupBreakRule;
  /**
   * breakFrom and breakTo are set for the 'automatic' rule alone, on the same minute scale as the
   * clock times.
   */
  readonly breakFrom: number | null;
  readonly breakTo: number | null;
  readonly breakCounted: boolean;
  /**
   * True when the worker was present for part of an unpaid automatic break and the owner chose to
   * review such cases. deductedBreakMinutes then stays 0.
   */
  readonly breakNeedsDecision: boolean;
  readonly deductedBreakMinutes: number;
}

/** Minutes of "H:MM", or null. */
export function setupMinutes(text: string | undefined): number | null {
  if (text === undefined) return null;
  const parts = text.split(':');
  // Exactly one colon is required, so "7" and "7:00:00" both give null. No upper limit for hours
  // or minutes is checked here.
  if (parts.length !== 2) return null;
  const h = setupInteger(parts[0]);
  const m = setupInteger(parts[1]);
  return h === null || m === null ? null : h * 60 + m;
}

/** The time of day: 6:50, 15:30, 0:05. */
export function setupClock(minutes: number): string {
  // The remainder of a negative number is negative in JavaScript, hence the second step: -10
  // becomes 1430 and reads 23:50. Times of the next day wrap as well, so 1830 reads 6:30.
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

/** A duration: 8 h 40 min, 8 h, 45 min, 0 min (below zero counts as zero). */
export function setupDuration(minutes: number): string {
  const m = Math.max(0, minutes);
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h > 0 && r > 0) return `${h} h ${r} min`;
  if (h > 0) return `${h} h`;
  return `${r} min`;
}

/**
 * Unanswered questions count as 'actual', so the example can be built from a partly filled draft.
 * The order of the checks matters: a 'review' answer wins even while the other question is still
 * open.
 */
export function setupStartRule(draft: CompanySetupDraft): SetupStartRule {
  const pattern = draft.get('workPattern');
  if (pattern === undefined || pattern === 'actual') return 'actual';
  if (pattern === 'groups') return 'notAvailable';
  const early = draft.get('earlyStart');
  const late = draft.get('lateStart');
  if (early === 'review' || late === 'review') return 'notAvailable';
  if (early === 'actual' && late === 'actual') return 'actual';
  if (early === 'planned' && late === 'actual') return 'planned';
  if (early === 'planned' && late === 'tolerance') return 'plannedTolerance';
  if (early === undefined || late === undefined) return 'actual';
  // Both questions are answered here but the pair has no matching rule, for example an early start
  // counted as 'actual' with a late start on 'tolerance'.
  return 'notAvailable';
}

/** Whether a break start falls in the hour of the clock change (2:00–2:59), however it is written. */
export function inClockChangeHour(start: string): boolean {
  const m = setupMinutes(start);
  // The text test also catches a start such as "02:xx" whose minutes do not read, while the number
  // test catches "2:30", which is 150.
  return start.startsWith('02:') || (m !== null && m >= 120 && m < 180);
}

/**
 * The break rule of the answers. A duration or start that does not read (which the questionnaire
 * never lets through) counts as a rule the app cannot apply rather than breaking the example.
 */
export function setupBreakRule(draft: CompanySetupDraft): SetupBreakRule {
  const breaks = draft.get('breaks');
  if (breaks === 'clocked') return 'clocked';
  // Covers an unanswered question as well as the choice of no breaks.
  if (breaks !== 'automatic') return 'none';
  if (draft.get('breakPaid') === 'mixed') return 'notAvailable';
  if (draft.get('breakTiming') !== 'fixed') return 'notAvailable';
  const start = draft.get('breakStart');
  if (draft.get('breakShared') === 'groups' || start === undefined) return 'notAvailable';
  // Both checks are needed: the first refuses readable starts in that hour, the second refuses
  // starts that give no minutes at all. setupDayExample relies on the start being readable once
  // 'automatic' is returned.
  if (inClockChangeHour(start) || setupMinutes(start) === null) return 'notAvailable';
  const duration = setupInteger(draft.get('breakDuration'));
  if (duration === null || duration < 1) return 'notAvailable';
  // The answer about partial presence is required even when the break is paid, although the
  // example uses it just for unpaid breaks.
  return draft.get('breakPartial') !== undefined ? 'automatic' : 'notAvailable';
}

/**
 * Builds the day in dependent steps: the planned shift first, then clock times set around it, then
 * the start rule, and last the break, whose overlap needs the final clock times. With planned
 * hours 07:00–15:00 the worker clocks in at 6:50 and out at 15:30.
 */
export function setupDayExample(draft: CompanySetupDraft): SetupDayExample {
  const pattern = draft.get('workPattern');
  let plannedStart: number | null = null;
  let plannedEnd: number | null = null;
  let assumedShift = false;
  if (pattern === 'fixed') {
    // The separator is the en dash, not a hyphen. The wizard converts typed hyphens before it
    // stores the hours; without that the split gives one part and the assumed shift is used.
    const parts = (draft.get('plannedHours') ?? '').split('–');
    if (parts.length === 2) {
      plannedStart = setupMinutes(parts[0]);
      plannedEnd = setupMinutes(parts[1]);
    }
  }
  // Any pattern with planned hours needs a shift to show. If even one of the two times is
  // unreadable, both are replaced by 7:00–15:00 so that a real start is never paired with an
  // assumed end.
  if (pattern !== undefined && pattern !== 'actual' && (plannedStart === null || plannedEnd === null)) {
    plannedStart = 420;
    plannedEnd = 900;
    assumedShift = true;
  }
  // An end at or before the start belongs to the next day. Equal times count as a full day:
  // 08:00–08:00 becomes 480 to 1920.
  if (plannedStart !== null && plannedEnd !== null && plannedStart >= plannedEnd) plannedEnd += 1440;
  // Without planned hours the same 7:00 and 15:00 serve as the base, giving 410 and 930, but the
  // planned fields stay null.
  const clockIn = (plannedStart ?? 420) - 10;
  const clockOut = (plannedEnd ?? 900) + 30;
  const startRule = setupStartRule(draft);
  const countedFrom =
    plannedStart !== null && (startRule === 'planned' || startRule === 'plannedTolerance')
      ? plannedStart
      : clockIn;
  const breakRule = setupBreakRule(draft);
  const breakCounted = draft.get('breakPaid') === 'paid';
  let breakFrom: number | null = null;
  let breakTo: number | null = null;
  let breakNeedsDecision = false;
  let deducted = 0;
  // An assumed length for the example, as clocked breaks have no planned duration in the answers.
  if (breakRule === 'clocked') deducted = 30;
  if (breakRule === 'automatic') {
    // The assertions here and on the next line hold because setupBreakRule returns 'automatic'
    // only after both values were read.
    const d = setupInteger(draft.get('breakDuration'))!;
    let s = setupMinutes(draft.get('breakStart'))!;
    // Moves a break to the next day when it would end before the clock-in and still fits before
    // the clock-out. For 22:00–06:00 the clock times are 1310 and 1830, so a 30-minute break at
    // 1:00 moves from 60 to 1500.
    if (clockIn >= s + d && s + 1440 < clockOut) s += 1440;
    breakFrom = s;
    breakTo = s + d;
    // Minutes of the break during which the worker is clocked in. With a clock-out at 930, a break
    // from 920 to 950 overlaps by 10; a break wholly outside the day gives 0.
    const overlap = Math.max(0, Math.min(s + d, clockOut) - Math.max(s, clockIn));
    const partial = draft.get('breakPartial');
    if (!breakCounted && overlap >= 1) {
      // A fully covered break is deducted whatever the partial rule says. In the example above,
      // 'overlap' deducts the 10 minutes, 'review' leaves them to the owner, and any other answer
      // deducts nothing.
      if (overlap === d || partial === 'overlap') deducted = overlap;
      else if (partial === 'review') breakNeedsDecision = true;
    }
  }
  return {
    plannedStart,
    plannedEnd,
    assumedShift,
    clockIn,
    clockOut,
    countedFrom,
    startRule,
    breakRule,
    breakFrom,
    breakTo,
    breakCounted,
    breakNeedsDecision,
    deductedBreakMinutes: deducted,
  };
}

/** The payable time of the example day. */
export const setupPayableMinutes = (e: SetupDayExample) =>
  e.clockOut - e.countedFrom - e.deductedBreakMinutes;

/**
 * The lines follow the order of the day, with the break last. They read the example alone, so the
 * texts and the payable time rest on the same numbers.
 */
export function setupDayLines(e: SetupDayExample): TextPair[] {
  const lines: TextPair[] = [];
  if (e.plannedStart !== null && e.plannedEnd !== null) {
    const t = `${setupClock(e.plannedStart)}–${setupClock(e.plannedEnd)}`;
    lines.push(
      e.assumedShift
        ? { en: `Example scheduled shift: ${t}`, pl: `Przykładowa zmiana z grafiku: ${t}` }
        : { en: `Shift: ${t}`, pl: `Zmiana: ${t}` },
    );
  }
  const clockIn = setupClock(e.clockIn);
  lines.push({ en: `Clock-in: ${clockIn}`, pl: `Wejście: ${clockIn}` });
  // Comparing the times is enough, since a planned start lies ten minutes after the clock-in and
  // the two cannot be equal by chance.
  if (e.countedFrom === e.clockIn) {
    lines.push({
      en: `Counted from: ${clockIn} (actual clock-in)`,
      pl: `Liczymy od: ${clockIn} (faktyczne odbicie)`,
    });
  } else {
    const from = setupClock(e.countedFrom);
    lines.push({
      en: `Counted from: ${from} (planned start)`,
      pl: `Liczymy od: ${from} (planowany początek)`,
    });
  }
  const clockOut = setupClock(e.clockOut);
  lines.push({ en: `Clock-out: ${clockOut}`, pl: `Wyjście: ${clockOut}` });
  lines.push(breakLine(e));
  return lines;
}

function breakLine(e: SetupDayExample): TextPair {
  const n = e.deductedBreakMinutes;
  switch (e.breakRule) {
    case 'none':
      return { en: 'Break: nothing is deducted', pl: 'Przerwa: nic nie odejmujemy' };
    case 'clocked':
      return {
        en: `Clocked break of ${n} min: ${n} min deducted`,
        pl: `Odbita przerwa ${n} min: odejmujemy ${n} min`,
      };
    case 'notAvailable':
      return {
        en: 'Break: the app cannot deduct this rule by itself yet, so nothing is deducted',
        pl: 'Przerwa: tej zasady aplikacja jeszcze nie odlicza sama, więc nic nie odejmujemy',
      };
    case 'automatic': {
      // The fallbacks satisfy the types; for this rule setupDayExample has set both times. The
      // paid case is tested first because a paid break also has 0 deducted minutes and would
      // otherwise get the less exact text further down.
      const b = `${setupClock(e.breakFrom ?? 0)}–${setupClock(e.breakTo ?? 0)}`;
      if (e.breakCounted) {
        return {
          en: `Break ${b}: counted, nothing is deducted`,
          pl: `Przerwa ${b}: wliczana, nic nie odejmujemy`,
        };
      }
      if (e.breakNeedsDecision) {
        return {
          en: `Break ${b}: present for a part only — your decision`,
          pl: `Przerwa ${b}: obecność tylko przez część — do Twojej decyzji`,
        };
      }
      if (n < 1) {
        return {
          en: `Break ${b}: nothing is deducted on this day`,
          pl: `Przerwa ${b}: w tym dniu nic nie odejmujemy`,
        };
      }
      return { en: `Break ${b}: ${n} min deducted`, pl: `Przerwa ${b}: odejmujemy ${n} min` };
    }
  }
}

/**
 * Needs the draft besides the example, because the answers about extra time and paid breaks are
 * not fully carried by the example. Several notes can apply at once, and an empty list means there
 * is nothing to add.
 */
export function setupDayNotes(draft: CompanySetupDraft, e: SetupDayExample): TextPair[] {
  const notes: TextPair[] = [];
  if (e.startRule === 'notAvailable') {
    notes.push({
      en: 'The app cannot set the chosen start rule yet. Until then time counts from the actual clock-in.',
      pl: 'Wybranej zasady liczenia początku pracy aplikacja jeszcze nie ustawi. Do tego czasu liczymy od faktycznego odbicia.',
    });
  }
  if (e.startRule === 'planned' || e.startRule === 'plannedTolerance') {
    notes.push({
      en: 'Counting from the planned start works on days with a scheduled shift, and only in a company that records payouts in the app. After confirming we will tell you whether it was switched on.',
      pl: 'Liczenie od planowanej godziny działa w dni, na które pracownik ma zmianę w grafiku, i tylko w firmie zapisującej wypłaty w aplikacji. Po zatwierdzeniu powiemy, czy udało się to włączyć.',
    });
  }
  if (draft.get('extraTime') === 'review') {
    notes.push({
      en: 'For now, work after the shift end counts until the actual clock-out.',
      pl: 'Pracę po końcu zmiany liczymy na razie do faktycznego odbicia wyjścia.',
    });
  }
  // Covers paid and mixed breaks, and also a missing answer about pay.
  if (e.breakRule === 'clocked' && draft.get('breakPaid') !== 'unpaid') {
    notes.push({
      en: 'For now the app deducts every clocked break, including a paid one.',
      pl: 'Aplikacja odejmuje na razie każdą odbitą przerwę, także płatną.',
    });
  }
  return notes;
}
