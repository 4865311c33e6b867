/**
 * The shape of one card of open matters, the faces every owner-only source shares (checking, failed) and
 * the title with a count. The views in `owner_attention_section.tsx` draw these models.
 */
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import type { StatusTone } from '../../../core/widgets/status_tone';

/** The screens a card opens. */
export type AttentionTarget =
  | {
      readonly screen:
        | 'vacationRequests'
        | 'absenceRequests'
        | 'overtimeRequests'
        | 'correctionProposals'
        | 'corrections'
        | 'deadlineSummary'
        | 'settlementQuestions';
    }
  | { readonly screen: 'employee'; readonly uid: string }
  /** One site's expense list or task plans, or first a choice among the sites (each with its detail line). */
  | {
      readonly screen: 'siteExpenses' | 'siteTasks';
      readonly sites: readonly { readonly project: Project; readonly detail: TextPair }[];
      readonly choiceTitle: TextPair;
    };
/** The sources a failed card reads again. */
export type AttentionSource =
  | 'vacations'
  | 'proposals'
  | 'corrections'
  | 'scope'
  | 'absence'
  | 'overtime'
  | 'deadlines'
  | 'settlementQuestions'
  | 'expenses'
  | 'tasks';

export interface AttentionCardModel {
  /** The card's element key. */
  readonly key: string;
  readonly tone: StatusTone;
  readonly icon:
    | 'beach'
    | 'checklist'
    | 'calendarEdit'
    | 'cloudOff'
    | 'eventBusy'
    | 'moreTime'
    | 'badge'
    | 'quote'
    | 'questionAnswer'
    | 'receipt'
    | 'timelapse';
  readonly title: TextPair;
  readonly body: TextPair;
  /** What the main button and a tap on the card open; none on loading and failed faces. */
  readonly opens?: {
    readonly target: AttentionTarget;
    readonly label: TextPair;
    readonly outlined?: boolean;
  };
  /** The help of a screen beside the main button. */
  readonly help?: 'contractHours';
  /** The retry button of a failed face. */
  readonly retry?: AttentionSource;
  /** Whether the retry button carries a refresh icon. */
  readonly retryIcon?: boolean;
  /** A small spinner in the action's place. */
  readonly busy?: boolean;
}

export const retryLabel: TextPair = { en: 'Retry', pl: 'Ponów' };

export const withCount = (t: TextPair, n: number | string): TextPair => ({
  en: `${t.en} (${n})`,
  pl: `${t.pl} (${n})`,
});

/** The face of a source still loading: its own icon, title and words, nothing to press. */
export function checkingFace(
  id: string,
  icon: AttentionCardModel['icon'],
  title: TextPair,
  body: TextPair,
): AttentionCardModel {
  return { key: `owner-todo-${id}-loading`, tone: 'neutral', icon, title, body };
}

/** The face of a source that failed: its count is unknown, and a retry reads it again. */
export function failedFace(id: string, retry: AttentionSource, title: TextPair): AttentionCardModel {
  return {
    key: `owner-todo-${id}-error`,
    tone: 'danger',
    icon: 'cloudOff',
    title,
    body: { en: 'The number of items is unknown.', pl: 'Liczba spraw jest nieznana.' },
    retry,
    retryIcon: true,
  };
}
