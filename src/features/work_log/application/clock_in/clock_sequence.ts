/**
 * The start and finish on the employee's own phone, step by step as the Today screen runs them: the
 * project (the planned choice, the suggestion or the picker), the task, the location explanation, the
 * finish note, the call of the clock service with the button busy, the location problem with its retry
 * and settings, and the message of each refusal. The screen answers the questions and draws the
 * dialogs through `ClockSequencePort`; one action runs at a time, and each step stops once the screen
 * has gone.
 */
import type { DateTime } from '../../../../core/domain/calendar/date_time';
import type { Project } from '../../../../core/domain/documents/project';
import type { UserProfile } from '../../../../core/domain/documents/user_profile';
import {
  WorkLogConfigurationException,
  WorkLogScopeExpiredException,
  WorkLogStateException,
  type WorkLog,
} from '../../../../core/domain/documents/work_log';
import { errorCodeSuffix } from '../../../../core/crash_reporting/error_code_suffix';
import type { TextPair } from '../../../../core/l10n/tr';
import { locationProblemOf, type LocationIssue, type LocationProblem } from './location_problem';

/** Starts and finishes the signed-in employee's work; each refusal is thrown with its own texts. */
export interface ClockService {
  start(project: Project | null, taskId: string | null, profile: UserProfile): Promise<void>;
  stop(log: WorkLog, note: string | null, profile: UserProfile): Promise<void>;
  stopAt(log: WorkLog, end: DateTime, profile: UserProfile): Promise<void>;
}

/** The location steps around a clock action. */
export interface ClockLocation {
  /** Explains the permission when it is missing and needed; false when the employee declines. */
  explainClockLocation(required: boolean): Promise<boolean>;
  /** Whether a start will read the position first. */
  startNeedsLocation(requireLocation: boolean, project: Project | null, strictSite: boolean): boolean;
  /** Opens the settings that fix the issue. */
  openLocationFixSettings(issue: LocationIssue): Promise<boolean>;
}

/** A site picked for the start; `projectId` null is a start without a project. */
export interface StartProjectChoice {
  readonly projectId: string | null;
}

/** The employee's answer to the task question: a task, or none (a start without a task). */
export interface StartTaskChoice {
  readonly task: { readonly id: string } | null;
}

/** What the busy button says: reading the position, or saving. */
export type ClockBusy = 'locating' | 'saving';

/** The employee's answer to a location problem. */
export type LocationChoice = 'cancel' | 'settings' | 'retry';

/** The company's location settings a clock action reads. */
export interface ClockCompanySettings {
  readonly requireLocation: boolean;
  readonly strictSite: boolean;
}

/** What the sequence reads and asks of the screen. */
export interface ClockSequencePort {
  /** The signed-in profile (the last one known while it reloads), or null. */
  profile(): UserProfile | null;
  /** The company (the last one known while it reloads), or null. */
  company(): ClockCompanySettings | null;
  /** The sites a start may be on. */
  activeProjects(): readonly Project[];
  /** The site chosen with "change", or null. */
  planned(): StartProjectChoice | null;
  setPlanned(choice: StartProjectChoice | null): void;
  /** The suggested site, or null. */
  suggestion(): { readonly projectId: string } | null;
  clock(): ClockService;
  location(): ClockLocation;
  /** The REST path's rejected clock events of the signed-in scope, or null without a session. */
  rejectedOperations(): Promise<RejectedOperations | null>;

  /** The project picker; null when dismissed. */
  askProject(projects: readonly Project[], currentId: string | null): Promise<StartProjectChoice | null>;
  /** The task question of a start; null stops the start. */
  askTask(project: Project | null, profile: UserProfile): Promise<StartTaskChoice | null>;
  /** The finish question: the trimmed note (maybe empty), or null when cancelled. */
  askFinishNote(): Promise<string | null>;
  /** Shows the location problem and takes the employee's choice. */
  askLocationProblem(problem: LocationProblem): Promise<LocationChoice>;
  showMessage(text: TextPair): void;
  /** The button busy with the kind of work, or free again (null). */
  setBusy(kind: ClockBusy | null): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

/** The planned site while it is still active (or the choice of no project), else the suggestion, else null. */
export function plannedChoice(
  planned: StartProjectChoice | null,
  suggestion: { readonly projectId: string } | null,
  projects: readonly Project[],
): StartProjectChoice | null {
  if (planned && (planned.projectId === null || projects.some((p) => p.id === planned.projectId)))
    return planned;
  return suggestion ? { projectId: suggestion.projectId } : null;
}

/** The project of a choice among the active ones, or null (no project, or one no longer active). */
export const pickProject = (projects: readonly Project[], id: string | null): Project | null =>
  id === null ? null : (projects.find((p) => p.id === id) ?? null);

/** "Something went wrong", with the backend's code when it gave one. */
export const somethingWentWrong = (error: unknown): TextPair => ({
  en: `Something went wrong${errorCodeSuffix(error)}. Try again.`,
  pl: `Coś poszło nie tak${errorCodeSuffix(error)}. Spróbuj ponownie.`,
});

/**
 * The message of a failed clock action: a refusal's own texts, none when the account changed meanwhile
 * or the position could not be read (the location problem is asked instead), else "Something went wrong".
 */
export function clockFailureMessage(error: unknown): TextPair | null {
  if (locationProblemOf(error) || error instanceof WorkLogScopeExpiredException) return null;
  if (error instanceof WorkLogStateException || error instanceof WorkLogConfigurationException)
    return { en: error.messageEn, pl: error.messagePl };
  return somethingWentWrong(error);
}

export const finishedAtScheduledText: TextPair = {
  en: 'End of work saved at the scheduled time. Your employer will see and review this correction.',
  pl: 'Zapisano koniec pracy o godzinie z grafiku. Właściciel zobaczy tę korektę i ją sprawdzi.',
};

/** The rejected clock events' store of the REST path, as far as the acknowledgement needs it. */
export interface RejectedOperations {
  acknowledgeRejected(operationId: string): Promise<void>;
}

export class ClockSequence {
  private inFlight = false;

  constructor(private readonly port: ClockSequencePort) {}

  /** START: the site, the task, the location explanation, then the start. */
  start(): Promise<void> {
    return this.once(async () => {
      const port = this.port;
      const who = port.profile();
      if (!who) return;
      const projects = port.activeProjects();
      let project: Project | null = null;
      if (projects.length > 0) {
        let choice = plannedChoice(port.planned(), port.suggestion(), projects);
        if (!choice) {
          choice = await port.askProject(projects, null);
          if (!choice || !port.mounted()) return;
        }
        project = pickProject(projects, choice.projectId);
      }
      if (!port.mounted()) return;
      const taskChoice = await port.askTask(project, who);
      if (taskChoice === null || !port.mounted()) return;
      const company = port.company();
      const requireLocation = company?.requireLocation ?? false;
      const strictSite = company?.strictSite ?? false;
      const location = port.location();
      const needsPosition = location.startNeedsLocation(requireLocation, project, strictSite);
      if (!(await location.explainClockLocation(requireLocation || strictSite)) || !port.mounted()) return;
      await this.run(
        async () => {
          await port.clock().start(project, taskChoice.task?.id ?? null, who);
          if (port.mounted()) port.setPlanned(null);
        },
        needsPosition ? 'locating' : 'saving',
      );
    });
  }

  /** FINISH: the note, the location explanation, then the finish (a blank note is sent as none). */
  finish(log: WorkLog): Promise<void> {
    return this.once(async () => {
      const port = this.port;
      const note = await port.askFinishNote();
      if (note === null || !port.mounted()) return;
      const requireLocation = port.company()?.requireLocation ?? false;
      if (!(await port.location().explainClockLocation(requireLocation)) || !port.mounted()) return;
      const who = port.profile();
      if (!who) return;
      const text = note === '' ? null : note;
      await this.run(() => port.clock().stop(log, text, who), requireLocation ? 'locating' : 'saving');
    });
  }

  /**
   * The banner's finish at the scheduled end, with the location setting of the company the banner was
   * drawn for; says so once saved.
   */
  finishAt(
    log: WorkLog,
    end: DateTime,
    shown: Pick<ClockCompanySettings, 'requireLocation'> | null,
  ): Promise<void> {
    return this.once(async () => {
      const port = this.port;
      const requireLocation = shown?.requireLocation ?? false;
      if (!(await port.location().explainClockLocation(requireLocation)) || !port.mounted()) return;
      const who = port.profile();
      if (!who) return;
      await this.run(
        async () => {
          await port.clock().stopAt(log, end, who);
          this.say(finishedAtScheduledText);
        },
        requireLocation ? 'locating' : 'saving',
      );
    });
  }

  /** "change": the picker over the active sites; its choice becomes the planned one. */
  changeProject(projects: readonly Project[], currentId: string | null): Promise<void> {
    return this.once(async () => {
      const chosen = await this.port.askProject(projects, currentId);
      if (chosen && this.port.mounted()) this.port.setPlanned(chosen);
    });
  }

  /** The status panel's "Acknowledge" of a clock event the REST service rejected. */
  async acknowledgeRejectedOperation(operationId: string): Promise<void> {
    try {
      const rejected = await this.port.rejectedOperations();
      if (rejected) await rejected.acknowledgeRejected(operationId);
    } catch (e) {
      if (e instanceof WorkLogScopeExpiredException) return;
      this.say(somethingWentWrong(e));
    }
  }

  /** Runs one action at a time: a tap while another runs is ignored. */
  private async once(action: () => Promise<void>): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await action();
    } finally {
      this.inFlight = false;
    }
  }

  private say(text: TextPair): void {
    if (this.port.mounted()) this.port.showMessage(text);
  }

  /**
   * The clock call with the button busy. A position that could not be read is shown once the button is
   * free again: "retry" runs the call again, "settings" opens the settings that fix it.
   */
  private async run(operation: () => Promise<void>, kind: ClockBusy): Promise<void> {
    const port = this.port;
    port.setBusy(kind);
    let problem: LocationProblem | null = null;
    try {
      await operation();
    } catch (e) {
      problem = locationProblemOf(e);
      const text = clockFailureMessage(e);
      if (text) this.say(text);
    } finally {
      if (port.mounted()) port.setBusy(null);
    }
    if (problem && port.mounted()) {
      const choice = await port.askLocationProblem(problem);
      if (!port.mounted()) return;
      if (choice === 'settings') await port.location().openLocationFixSettings(problem.issue);
      else if (choice === 'retry') await this.run(operation, kind);
    }
  }
}
