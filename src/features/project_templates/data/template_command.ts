/**
 * The four commands through which templates and new sites are made and changed: save a site's tasks as a
 * template, create a site from a template, archive or restore a template, create a plain site. A command
 * is an immutable, validated copy of the request its server function gets; it is kept on the device
 * until its outcome is known and sent again unchanged (same request id, same new ids).
 */
import { ProjectTemplateTask, MAX_TEMPLATE_TASKS, SOURCE_TASK_KEYS } from './project_template';
import {
  compareCodeUnits,
  isPlainMap,
  MAX_TEMPLATE_VERSION,
  TemplateFormatError,
  templateId,
  templateInteger,
  templateMap,
  templateText,
} from './template_validators';

export type TemplateCommandKind = 'save' | 'create' | 'setActive' | 'createPlain';
export const TEMPLATE_COMMAND_KINDS: readonly TemplateCommandKind[] = [
  'save',
  'create',
  'setActive',
  'createPlain',
];

export const MAX_CLIENT_UNITS = 200;

/** The body keys of each kind, in the order the callers build them. */
export const TEMPLATE_BODY_KEYS: Readonly<Record<TemplateCommandKind, readonly string[]>> = {
  save: ['requestId', 'companyId', 'templateId', 'sourceProjectId', 'name', 'expectedTasks'],
  create: ['requestId', 'companyId', 'templateId', 'projectId', 'name', 'client', 'expectedVersion'],
  setActive: ['requestId', 'companyId', 'templateId', 'active', 'expectedVersion'],
  createPlain: ['companyId', 'requestId', 'projectId', 'name', 'client'],
};

export const CONFIRMATION_KEYS = ['kind', 'targetId', 'templateId', 'projectId', 'version'] as const;

export function isTemplateCommandKind(v: unknown): v is TemplateCommandKind {
  return typeof v === 'string' && (TEMPLATE_COMMAND_KINDS as readonly string[]).includes(v);
}

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** Every map and list made unmodifiable, all the way down. */
function freeze(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(freeze));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // A member named "__proto__" stays a member (and so fails the key check) instead of vanishing.
      Object.defineProperty(out, k, {
        value: freeze(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return Object.freeze(out);
  }
  return value;
}

/** A deep copy through the JSON text, frozen; values JSON cannot carry fail the command. */
function jsonCopy(body: unknown): Readonly<Record<string, unknown>> {
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(body)) as Json;
  } catch {
    throw new TemplateFormatError('Invalid template fields');
  }
  return freeze(copy) as Readonly<Record<string, unknown>>;
}

/** The `expectedTasks` of a save: 1–100 source task entries, ids strictly ascending by code units. */
function checkSourceTasks(value: unknown): void {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_TEMPLATE_TASKS) {
    throw new TemplateFormatError('Invalid source tasks');
  }
  let previous: string | null = null;
  for (const element of value) {
    const entry = templateMap(element, SOURCE_TASK_KEYS);
    const id = templateId(entry.id);
    if (previous !== null && compareCodeUnits(previous, id) >= 0)
      throw new TemplateFormatError('Unsorted source');
    previous = id;
    ProjectTemplateTask.fromMap({
      name: entry.name,
      plannedMinutes: entry.plannedMinutes,
      alertPercent: entry.alertPercent,
    });
  }
}

/** Checks a body (already a frozen copy) for its kind; fails with the first broken rule's message. */
function checkBody(kind: TemplateCommandKind, body: Readonly<Record<string, unknown>>): void {
  const b = templateMap(body, TEMPLATE_BODY_KEYS[kind]);
  templateId(b.companyId);
  templateId(b.requestId);
  if (kind !== 'createPlain') templateId(b.templateId);
  if (kind === 'save') {
    templateId(b.sourceProjectId);
    templateText(b.name);
    checkSourceTasks(b.expectedTasks);
    return;
  }
  if (kind === 'create' || kind === 'setActive') templateInteger(b.expectedVersion, 1, MAX_TEMPLATE_VERSION);
  if (kind === 'create' || kind === 'createPlain') {
    templateId(b.projectId);
    templateText(b.name);
    templateText(b.client, { max: MAX_CLIENT_UNITS, optional: true });
  } else if (typeof b.active !== 'boolean') {
    throw new TemplateFormatError('Invalid active flag');
  }
}

/** What a plain site's creation carries; `name` and `client` already trimmed by the form. */
export interface CreatePlainInput {
  readonly companyId: string;
  readonly requestId: string;
  readonly projectId: string;
  readonly name: string;
  readonly client: string;
}

/** The confirmation a reply must be for a command to count as applied. */
export interface TemplateConfirmation {
  readonly kind: TemplateCommandKind;
  readonly targetId: string;
  readonly templateId: string | null;
  readonly projectId: string | null;
  readonly version: number;
}

export class TemplateCommand {
  readonly kind: TemplateCommandKind;
  readonly actorUid: string;
  readonly body: Readonly<Record<string, unknown>>;

  /** Copies and freezes the body, then checks it; fails with a `TemplateFormatError`. */
  constructor(kind: string, actorUid: string, body: Readonly<Record<string, unknown>>) {
    const copy = jsonCopy(body);
    templateId(actorUid);
    if (!isTemplateCommandKind(kind)) throw new TemplateFormatError('Invalid template command');
    checkBody(kind, copy);
    this.kind = kind;
    this.actorUid = actorUid;
    this.body = copy;
    Object.freeze(this);
  }

  /** The creation of a plain site by the owner `actorUid`, in the body order the server expects. */
  static createPlain(actorUid: string, input: CreatePlainInput): TemplateCommand {
    return new TemplateCommand('createPlain', actorUid, {
      companyId: input.companyId,
      requestId: input.requestId,
      projectId: input.projectId,
      name: input.name,
      client: input.client,
    });
  }

  /** Reads the stored form `{kind, actorUid, body}` (exactly these keys). */
  static fromMap(value: unknown): TemplateCommand {
    const m = templateMap(value, ['kind', 'actorUid', 'body']);
    if (typeof m.kind !== 'string' || typeof m.actorUid !== 'string' || !isPlainMap(m.body)) {
      throw new TemplateFormatError('Invalid template command');
    }
    return new TemplateCommand(m.kind, m.actorUid, m.body);
  }

  get companyId(): string {
    return this.body.companyId as string;
  }

  get requestId(): string {
    return this.body.requestId as string;
  }

  get isProjectCreation(): boolean {
    return this.kind === 'create' || this.kind === 'createPlain';
  }

  /** The new site's id for a creation, else the template acted on. */
  get targetId(): string {
    return (this.isProjectCreation ? this.body.projectId : this.body.templateId) as string;
  }

  /** The body's `name` when it has one (save, create, createPlain). */
  get name(): string | null {
    return typeof this.body.name === 'string' ? this.body.name : null;
  }

  toMap(): { kind: TemplateCommandKind; actorUid: string; body: Readonly<Record<string, unknown>> } {
    return { kind: this.kind, actorUid: this.actorUid, body: this.body };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The same command: equal JSON texts of the stored forms. */
  sameAs(other: TemplateCommand): boolean {
    return this.toJson() === other.toJson();
  }

  /** The reply that proves this command was applied. */
  expectedConfirmation(): TemplateConfirmation {
    const templateIdOf = this.kind === 'createPlain' ? null : (this.body.templateId as string);
    return {
      kind: this.kind,
      targetId: this.targetId,
      templateId: templateIdOf,
      projectId: this.isProjectCreation ? this.targetId : null,
      version:
        this.kind === 'save' || this.kind === 'createPlain' ? 1 : (this.body.expectedVersion as number),
    };
  }

  /** Whether `reply` is a confirmation of this command; anything unreadable is not. */
  confirms(reply: unknown): boolean {
    let m: Record<string, unknown>;
    let version: number;
    try {
      m = templateMap(reply, CONFIRMATION_KEYS);
      version = templateInteger(m.version, 1, MAX_TEMPLATE_VERSION);
    } catch {
      return false;
    }
    const expected = this.expectedConfirmation();
    if (
      m.kind !== expected.kind ||
      m.targetId !== expected.targetId ||
      m.templateId !== expected.templateId ||
      m.projectId !== expected.projectId
    ) {
      return false;
    }
    return version === expected.version || (this.kind === 'setActive' && version === expected.version + 1);
  }
}
