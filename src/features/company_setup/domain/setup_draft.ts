/**
 * The owner's answers to the setup questions as one immutable value: which questions apply for the
 * answers given so far (the path), the checks of each answer, the pruning of answers that no longer
 * apply, the progress shown to the owner and the JSON form kept on the device.
 *
 * The server reads answers with the same rules, so a plan it accepts is one this class reads back.
 */
import { ArgumentError, FormatError } from '../../../core/domain/calendar/date_time';
import { SETUP_QUESTIONS, isSetupQuestion, setupChoices, type SetupQuestion } from './setup_questions';

export type SetupAnswers = ReadonlyMap<SetupQuestion, string>;

/** The clock method names the answers imply: the card reader, the shared-tablet PIN, the phone button. */
export type SetupClockMethod = 'rfid' | 'pin' | 'manual';

const COMBINATIONS: Readonly<Record<string, readonly SetupClockMethod[]>> = {
  cardPin: ['rfid', 'pin'],
  cardPhone: ['rfid', 'manual'],
  pinPhone: ['pin', 'manual'],
  all: ['rfid', 'pin', 'manual'],
};
const SINGLE_METHODS: Readonly<Record<string, SetupClockMethod>> = {
  card: 'rfid',
  pin: 'pin',
  phone: 'manual',
};

export function clockMethodsOf(answers: SetupAnswers): ReadonlySet<SetupClockMethod> {
  const how = answers.get('clockMethods');
  if (how === undefined) return new Set();
  if (how === 'mixed') return new Set(COMBINATIONS[answers.get('clockMethodCombination') ?? ''] ?? []);
  const one = SINGLE_METHODS[how];
  return new Set(one ? [one] : []);
}

/** Every unanswered `locations` counts as several sites: only "single" is one workplace. */
export const isMultiSite = (answers: SetupAnswers) => answers.get('locations') !== 'single';

/** The questions that apply for these answers, in the order they are asked. */
export function setupPath(answers: SetupAnswers): SetupQuestion[] {
  const path: SetupQuestion[] = ['companyName', 'locations', 'clockMethods'];
  const multiSite = isMultiSite(answers);
  const methods = clockMethodsOf(answers);
  if (answers.get('clockMethods') === 'mixed') path.push('clockMethodCombination');
  if (multiSite && (methods.has('rfid') || methods.has('pin'))) path.push('readers');
  if (methods.has('manual')) path.push('phoneLocation');
  path.push('workPattern');
  const pattern = answers.get('workPattern');
  if (pattern === 'groups') path.push('workGroups');
  if (pattern === 'fixed') path.push('plannedHours');
  if (pattern === 'fixed' || pattern === 'schedule' || pattern === 'groups') {
    path.push('earlyStart', 'lateStart');
    if (answers.get('lateStart') === 'tolerance') path.push('lateAccrualTolerance');
    path.push('extraTime', 'lateAlertTolerance');
  }
  path.push('breaks');
  const breaks = answers.get('breaks');
  if (breaks !== undefined && breaks !== 'none') path.push('breakPaid');
  if (breaks === 'automatic') {
    const timing = answers.get('breakTiming');
    path.push('breakTiming');
    if (timing === 'fixed') path.push('breakStart');
    if (timing === 'elapsed') path.push('breakThreshold');
    path.push('breakDuration');
    if (multiSite) path.push('breakShared');
    if (timing === 'fixed') path.push('breakPartial');
  }
  if (multiSite) {
    path.push('travel');
    if (answers.get('travel') === 'yes') path.push('travelDetail', 'travelPaid');
  }
  path.push('corrections', 'employee', 'review');
  return path;
}

const TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const INTEGER = /^[+-]?[0-9]+$/;

const MINUTE_RANGES: Partial<Record<SetupQuestion, readonly [number, number]>> = {
  lateAccrualTolerance: [1, 60],
  lateAlertTolerance: [0, 120],
  breakDuration: [1, 240],
  breakThreshold: [1, 1440],
};

/** A whole number written with an optional sign and decimal digits, or null. */
export function setupInteger(text: string | undefined): number | null {
  if (text === undefined || !INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function validValue(question: SetupQuestion, value: string): boolean {
  if (question === 'breakStart') return TIME.test(value);
  if (question === 'plannedHours') {
    const parts = value.split('–');
    return parts.length === 2 && TIME.test(parts[0]) && TIME.test(parts[1]) && parts[0] !== parts[1];
  }
  const range = MINUTE_RANGES[question];
  if (range) {
    const n = setupInteger(value);
    return n !== null && n >= range[0] && n <= range[1];
  }
  return true;
}

/** The questions that open or close other questions. */
const BRANCHING: ReadonlySet<SetupQuestion> = new Set([
  'locations',
  'clockMethods',
  'clockMethodCombination',
  'workPattern',
  'lateStart',
  'breaks',
  'breakTiming',
  'travel',
]);

/** The longest path the answers can still lead to, expanding the first unanswered branching question. */
function longestPath(answers: SetupAnswers): number {
  const path = setupPath(answers);
  const open = path.find((q) => BRANCHING.has(q) && !answers.has(q));
  if (open === undefined) return path.length;
  let longest = path.length;
  for (const value of setupChoices(open)) {
    const next = new Map(answers);
    next.set(open, value);
    longest = Math.max(longest, longestPath(next));
  }
  return longest;
}

export class CompanySetupDraft {
  private constructor(
    readonly current: SetupQuestion,
    readonly answers: SetupAnswers,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new CompanySetupDraft('companyName', new Map());

  /** The answer to a question, or undefined. */
  get(question: SetupQuestion): string | undefined {
    return this.answers.get(question);
  }

  /** The questions that apply now, in order: a fresh list. */
  get questions(): SetupQuestion[] {
    return setupPath(this.answers);
  }

  get enabledClockMethods(): ReadonlySet<SetupClockMethod> {
    return clockMethodsOf(this.answers);
  }

  get readyForReview(): boolean {
    return this.questions.every((q) => q === 'review' || this.answers.has(q));
  }

  /** 1-based position of the current question on the path; 0 when it is not on it. */
  get step(): number {
    return this.questions.indexOf(this.current) + 1;
  }

  /** How far the owner is, against the longest path his earlier answers can still lead to. */
  get progress(): number {
    const path = this.questions;
    const i = Math.max(0, path.indexOf(this.current));
    const before = new Map<SetupQuestion, string>();
    for (const q of path.slice(0, i)) {
      const a = this.answers.get(q);
      if (a !== undefined) before.set(q, a);
    }
    return Math.min(1, (i + 1) / longestPath(before));
  }

  /**
   * The draft with the question answered (trimmed), answers that no longer apply removed, and the
   * current question kept while it still applies. Throws `ArgumentError` "Question is not active" or
   * "Invalid setup answer".
   */
  answer(question: SetupQuestion, value: string): CompanySetupDraft {
    if (question === 'review' || !this.questions.includes(question)) {
      throw new ArgumentError('Question is not active', 'question', question);
    }
    const text = value.trim();
    const choices = setupChoices(question);
    if (
      text.length < 1 ||
      text.length > 500 ||
      !validValue(question, text) ||
      (choices.length > 0 && !choices.includes(text))
    ) {
      throw new ArgumentError('Invalid setup answer', 'value', value);
    }
    let answers = new Map(this.answers);
    answers.set(question, text);
    for (let round = 0; round < 30; round++) {
      const path = new Set(setupPath(answers));
      const kept = new Map([...answers].filter(([q]) => path.has(q)));
      if (kept.size === answers.size) break;
      answers = kept;
    }
    const current = setupPath(answers).includes(this.current) ? this.current : question;
    return new CompanySetupDraft(current, answers);
  }

  /** The same answers with another current question; throws `ArgumentError` "Inactive step" off the path. */
  goTo(question: SetupQuestion): CompanySetupDraft {
    if (!this.questions.includes(question)) throw new ArgumentError('Inactive step', 'question', question);
    return new CompanySetupDraft(question, this.answers);
  }

  /** The answers keyed by question name, in the order they were given. */
  answersJson(): Record<string, string> {
    return Object.fromEntries(this.answers);
  }

  toJson(): { version: 1; current: SetupQuestion; answers: Record<string, string> } {
    return { version: 1, current: this.current, answers: this.answersJson() };
  }

  /**
   * Reads the JSON form. Answers are applied in the fixed order of the questions, so that an answer
   * that opens a branch comes before the questions it opens; answers to questions off the path at that
   * moment and unknown keys are skipped. Throws `FormatError` "Unsupported setup draft", "Invalid draft
   * answer" or "Invalid draft choice".
   */
  static fromJson(value: unknown): CompanySetupDraft {
    if (!isMap(value) || value.version !== 1 || !isMap(value.answers)) {
      throw new FormatError('Unsupported setup draft');
    }
    const stored = value.answers;
    let draft = CompanySetupDraft.empty;
    for (const q of SETUP_QUESTIONS) {
      if (!Object.hasOwn(stored, q)) continue;
      const a = stored[q];
      if (typeof a !== 'string') throw new FormatError('Invalid draft answer');
      if (q === 'review' || !draft.questions.includes(q)) continue;
      try {
        draft = draft.answer(q, a);
      } catch (e) {
        if (e instanceof ArgumentError) throw new FormatError('Invalid draft choice');
        throw e;
      }
    }
    const current = value.current;
    if (typeof current === 'string' && isSetupQuestion(current) && draft.questions.includes(current)) {
      return draft.goTo(current);
    }
    return draft.goTo('companyName');
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
