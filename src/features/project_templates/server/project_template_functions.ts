/**
 * The six functions through which the owner's device makes and changes templates and new sites: save a
 * site's tasks as a template, create a site from a template, archive or restore a template, create a
 * plain site, and the status question and cancellation of any of these requests.
 *
 * Every request is checked by the rules the device built it with (`TemplateCommand`), with the caller as
 * its actor. Each (company, kind, request id) has at most one operation record in the server-only
 * `projectTemplateOperations`, written in the same transaction as the documents it made: a repeat of an
 * applied request answers its first confirmation, the same request id with another request or another
 * caller is refused "request-id-reused", and a cancelled request stays cancelled (the record is its
 * tombstone), so that a cancellation also closes a request the server never received.
 *
 * Every refusal carries `reason` and the caller's `actorUid`: the device takes a refusal as final only
 * when it names the device's own owner.
 */
import { createHash } from 'node:crypto';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction, DocSnapshot } from '../../../backend/docdb/admin_types';
import { isValidId } from '../../../protocol/paths';
import { query, where } from '../../../protocol/query';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { ProjectTemplate, TEMPLATE_SCHEMA_VERSION, type SourceTaskEntry } from '../data/project_template';
import {
  CANCEL_PROJECT_TEMPLATE_OPERATION,
  GET_PROJECT_TEMPLATE_OPERATION,
  TEMPLATE_COMMAND_FUNCTIONS,
  TemplateReason,
  templateCommandRequestSchema,
  templateOperationRequestSchema,
  type TemplateCommandReply,
  type TemplateOperationReply,
  type TemplateReasonCode,
} from '../data/project_templates_wire';
import { TemplateCommand, type TemplateCommandKind } from '../data/template_command';
import { TemplateFormatError } from '../data/template_validators';
import {
  COMPANIES,
  PROJECTS,
  PROJECT_TASKS,
  PROJECT_TASK_PLANS,
  USERS,
  PROJECT_TEMPLATES,
  PROJECT_TEMPLATE_OPERATIONS,
} from '../../../protocol/collections';

/** A stored hours plan without its own alert threshold alerts at 80 %. */
const DEFAULT_ALERT_PERCENT = 80;

type Reader = Pick<AdminTransaction, 'get' | 'query'>;

function refuse(
  code: FunctionErrorCode,
  reason: TemplateReasonCode,
  actorUid: string,
  message: string,
): FunctionError {
  return FunctionError.reason(code, reason, message, { actorUid });
}

const badRequest = () =>
  new FunctionError('invalid-argument', 'The request is not valid.', {
    reason: TemplateReason.invalidRequest,
  });

/** The request as a command of `kind` by the caller; a broken rule is refused with the rule's message. */
function commandOf(
  kind: TemplateCommandKind,
  uid: string,
  data: Readonly<Record<string, unknown>>,
): TemplateCommand {
  try {
    const command = new TemplateCommand(kind, uid, data);
    // The identifier rule lets "__\u2028__" through; no document can have that id, so it is refused here.
    for (const key of ['companyId', 'templateId', 'projectId', 'sourceProjectId']) {
      const id = command.body[key];
      if (id !== undefined && !isValidId(id)) throw new TemplateFormatError('Invalid template identifier');
    }
    return command;
  } catch (e) {
    if (e instanceof TemplateFormatError) {
      throw refuse('invalid-argument', TemplateReason.invalidRequest, uid, e.message);
    }
    throw e;
  }
}

/** JSON with every map's keys sorted: two requests are the same when these texts are equal. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The operation record of a request: a hash of (company, kind, request id), safe as a document id. */
export function templateOperationPath(
  companyId: string,
  kind: TemplateCommandKind,
  requestId: string,
): string {
  const id = createHash('sha256')
    .update(JSON.stringify([companyId, kind, requestId]))
    .digest('hex');
  return `${PROJECT_TEMPLATE_OPERATIONS}/${id}`;
}

interface OperationRecord {
  readonly state: 'applied' | 'cancelled';
  readonly result: TemplateCommandReply | null;
}

/**
 * The stored record of the command's request, or null. A record of another caller or another request
 * under the same request id is refused "request-id-reused".
 */
async function storedOperation(db: Reader, command: TemplateCommand): Promise<OperationRecord | null> {
  const doc = await db.get(templateOperationPath(command.companyId, command.kind, command.requestId));
  if (doc === null) return null;
  const d = doc.data;
  if (d.actorUid !== command.actorUid || d.request !== canonicalJson(command.body)) {
    throw refuse(
      'failed-precondition',
      TemplateReason.requestIdReused,
      command.actorUid,
      'This request id was used for another request.',
    );
  }
  if (d.state === 'cancelled') return { state: 'cancelled', result: null };
  return { state: 'applied', result: d.result as unknown as TemplateCommandReply };
}

function operationRecord(
  command: TemplateCommand,
  nowMs: number,
  result: TemplateCommandReply | null,
): WriteMap {
  return {
    companyId: command.companyId,
    kind: command.kind,
    requestId: command.requestId,
    actorUid: command.actorUid,
    request: canonicalJson(command.body),
    state: result === null ? 'cancelled' : 'applied',
    result: result === null ? null : { ...result },
    createdAtMs: nowMs,
  };
}

const isClosed = (company: DocSnapshot) =>
  company.data.deletedAt !== undefined && company.data.deletedAt !== null;

/**
 * The caller is an active owner whose profile names the company, which exists and is run by him; a
 * closed company is refused unless `closedToo` (the status question and cancellation still answer).
 */
async function requireOwner(db: Reader, uid: string, companyId: string, closedToo = false): Promise<void> {
  const me = await db.get(`${USERS}/${uid}`);
  if (!me || me.data.role !== 'owner' || me.data.active !== true) {
    throw refuse('permission-denied', TemplateReason.notOwner, uid, 'Only the company owner may do this.');
  }
  if (me.data.companyId !== companyId) {
    throw refuse('permission-denied', TemplateReason.companyMismatch, uid, 'This is not your company.');
  }
  const company = await db.get(`${COMPANIES}/${companyId}`);
  if (!company)
    throw refuse('failed-precondition', TemplateReason.companyMissing, uid, 'The company does not exist.');
  if (company.data.ownerUid !== uid) {
    throw refuse('permission-denied', TemplateReason.companyMismatch, uid, 'This is not your company.');
  }
  if (!closedToo && isClosed(company)) {
    throw refuse('failed-precondition', TemplateReason.companyClosed, uid, 'The company is closed.');
  }
}

/** A new site: no zone, active, the server's creation time. */
function projectData(companyId: string, name: string, client: string): WriteMap {
  return { companyId, name, client, active: true, createdAt: FieldValue.serverTimestamp() };
}

async function requireNewProject(db: Reader, command: TemplateCommand, projectId: string): Promise<void> {
  if ((await db.get(`${PROJECTS}/${projectId}`)) !== null) {
    throw refuse(
      'already-exists',
      TemplateReason.projectExists,
      command.actorUid,
      'A site with this id exists.',
    );
  }
}

/** The company's template, read strictly; a missing one, another company's, or an unreadable one is missing. */
async function requireTemplate(
  db: Reader,
  command: TemplateCommand,
  templateId: string,
): Promise<ProjectTemplate> {
  const doc = await db.get(`${PROJECT_TEMPLATES}/${templateId}`);
  const missing = () =>
    refuse('not-found', TemplateReason.templateMissing, command.actorUid, 'The template does not exist.');
  if (doc === null || doc.data.companyId !== command.companyId) throw missing();
  try {
    return ProjectTemplate.fromMap(doc.id, doc.data, command.companyId);
  } catch {
    throw missing();
  }
}

/** The site's active tasks with their plans, as a save command lists them (by id, code-unit order). */
async function liveSourceTasks(db: Reader, companyId: string, projectId: string): Promise<SourceTaskEntry[]> {
  const [tasks, plans] = await Promise.all([
    db.query(query(PROJECT_TASKS, where('companyId', '==', companyId), where('projectId', '==', projectId))),
    db.query(
      query(PROJECT_TASK_PLANS, where('companyId', '==', companyId), where('projectId', '==', projectId)),
    ),
  ]);
  const planById = new Map(plans.map((p) => [p.id, p.data]));
  return tasks
    .filter((t) => t.data.active === true)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((t) => {
      const plan = planById.get(t.id);
      return {
        id: t.id,
        name: typeof t.data.name === 'string' ? t.data.name : '',
        plannedMinutes: plan === undefined ? null : (plan.plannedMinutes as number),
        alertPercent:
          plan === undefined
            ? null
            : plan.alertPercent === undefined
              ? DEFAULT_ALERT_PERCENT
              : (plan.alertPercent as number),
      };
    });
}

function sameSource(live: readonly SourceTaskEntry[], expected: unknown): boolean {
  return canonicalJson(live) === canonicalJson(expected);
}

type Apply = (tx: AdminTransaction, command: TemplateCommand, nowMs: number) => Promise<TemplateCommandReply>;

async function saveTemplate(
  tx: AdminTransaction,
  command: TemplateCommand,
  nowMs: number,
): Promise<TemplateCommandReply> {
  const b = command.body;
  const templateId = b.templateId as string;
  const sourceProjectId = b.sourceProjectId as string;
  const [project, existing] = await Promise.all([
    tx.get(`${PROJECTS}/${sourceProjectId}`),
    tx.get(`${PROJECT_TEMPLATES}/${templateId}`),
  ]);
  if (project === null || project.data.companyId !== command.companyId) {
    throw refuse('not-found', TemplateReason.projectMissing, command.actorUid, 'The site does not exist.');
  }
  if (existing !== null) {
    throw refuse(
      'already-exists',
      TemplateReason.templateExists,
      command.actorUid,
      'A template with this id exists.',
    );
  }
  const live = await liveSourceTasks(tx, command.companyId, sourceProjectId);
  if (!sameSource(live, b.expectedTasks)) {
    throw refuse(
      'failed-precondition',
      TemplateReason.sourceChanged,
      command.actorUid,
      "The site's tasks or hours plans have changed.",
    );
  }
  const tasks = (b.expectedTasks as readonly SourceTaskEntry[]).map((t) => ({
    name: t.name,
    plannedMinutes: t.plannedMinutes,
    alertPercent: t.alertPercent,
  }));
  tx.create(`${PROJECT_TEMPLATES}/${templateId}`, {
    schemaVersion: TEMPLATE_SCHEMA_VERSION,
    companyId: command.companyId,
    name: b.name as string,
    sourceProjectId,
    tasks,
    active: true,
    version: 1,
    createdBy: command.actorUid,
    createdAtMs: nowMs,
    updatedAtMs: nowMs,
  });
  return { kind: 'save', targetId: templateId, templateId, projectId: null, version: 1 };
}

async function createFromTemplate(
  tx: AdminTransaction,
  command: TemplateCommand,
  _nowMs: number,
  newId: () => string,
): Promise<TemplateCommandReply> {
  const b = command.body;
  const templateId = b.templateId as string;
  const projectId = b.projectId as string;
  const expectedVersion = b.expectedVersion as number;
  const template = await requireTemplate(tx, command, templateId);
  await requireNewProject(tx, command, projectId);
  if (!template.active) {
    throw refuse(
      'failed-precondition',
      TemplateReason.templateArchived,
      command.actorUid,
      'The template is archived.',
    );
  }
  if (template.version !== expectedVersion) {
    throw refuse(
      'failed-precondition',
      TemplateReason.versionChanged,
      command.actorUid,
      'The template has changed.',
    );
  }
  const { companyId, actorUid } = command;
  tx.create(`${PROJECTS}/${projectId}`, projectData(companyId, b.name as string, b.client as string));
  for (const task of template.tasks) {
    const taskId = newId();
    tx.create(`${PROJECT_TASKS}/${taskId}`, {
      schemaVersion: 1,
      companyId,
      projectId,
      name: task.name,
      active: true,
      createdBy: actorUid,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    if (task.plannedMinutes !== null && task.alertPercent !== null) {
      tx.create(`${PROJECT_TASK_PLANS}/${taskId}`, {
        schemaVersion: 1,
        companyId,
        projectId,
        plannedMinutes: task.plannedMinutes,
        alertPercent: task.alertPercent,
        updatedAt: FieldValue.serverTimestamp(),
      });
    }
  }
  return { kind: 'create', targetId: projectId, templateId, projectId, version: expectedVersion };
}

async function setTemplateActive(
  tx: AdminTransaction,
  command: TemplateCommand,
  nowMs: number,
): Promise<TemplateCommandReply> {
  const b = command.body;
  const templateId = b.templateId as string;
  const expectedVersion = b.expectedVersion as number;
  const active = b.active as boolean;
  const template = await requireTemplate(tx, command, templateId);
  if (template.version !== expectedVersion) {
    throw refuse(
      'failed-precondition',
      TemplateReason.versionChanged,
      command.actorUid,
      'The template has changed.',
    );
  }
  let version = template.version;
  if (template.active !== active) {
    version += 1;
    tx.update(`${PROJECT_TEMPLATES}/${templateId}`, {
      active,
      version,
      updatedAtMs: Math.max(nowMs, template.createdAtMs),
    });
  }
  return { kind: 'setActive', targetId: templateId, templateId, projectId: null, version };
}

async function createPlain(tx: AdminTransaction, command: TemplateCommand): Promise<TemplateCommandReply> {
  const b = command.body;
  const projectId = b.projectId as string;
  await requireNewProject(tx, command, projectId);
  tx.create(`${PROJECTS}/${projectId}`, projectData(command.companyId, b.name as string, b.client as string));
  return { kind: 'createPlain', targetId: projectId, templateId: null, projectId, version: 1 };
}

/** One command function: replay, owner, the kind's checks and writes, and its record, in one transaction. */
function commandFunction(kind: TemplateCommandKind, apply: (ctx: CallContext) => Apply) {
  return defineFunction({
    name: TEMPLATE_COMMAND_FUNCTIONS[kind],
    schema: templateCommandRequestSchema,
    invalidRequest: badRequest,
    async handler(data, ctx): Promise<TemplateCommandReply> {
      const uid = requireCaller(ctx);
      const command = commandOf(kind, uid, data);
      const run = apply(ctx);
      return ctx.db.runTransaction(async (tx) => {
        // A repeat is answered before anything else is looked at: what was applied stays applied.
        const stored = await storedOperation(tx, command);
        if (stored?.state === 'cancelled') {
          throw refuse(
            'failed-precondition',
            TemplateReason.operationCancelled,
            uid,
            'This attempt was cancelled.',
          );
        }
        if (stored?.result) return stored.result;
        await requireOwner(tx, uid, command.companyId);
        const nowMs = ctx.now();
        const result = await run(tx, command, nowMs);
        tx.create(
          templateOperationPath(command.companyId, kind, command.requestId),
          operationRecord(command, nowMs, result),
        );
        return result;
      });
    },
  });
}

export const saveProjectTemplate = commandFunction('save', () => saveTemplate);
export const createProjectFromTemplate = commandFunction(
  'create',
  (ctx) => (tx, command, nowMs) => createFromTemplate(tx, command, nowMs, () => ctx.db.newId()),
);
export const setProjectTemplateActive = commandFunction('setActive', () => setTemplateActive);
export const createPlainProject = commandFunction(
  'createPlain',
  () => (tx, command) => createPlain(tx, command),
);

function operationReply(record: OperationRecord): TemplateOperationReply {
  return record.state === 'cancelled' || record.result === null
    ? { state: 'cancelled' }
    : { state: 'applied', result: record.result };
}

export const getProjectTemplateOperation = defineFunction({
  name: GET_PROJECT_TEMPLATE_OPERATION,
  schema: templateOperationRequestSchema,
  invalidRequest: badRequest,
  async handler({ kind, request }, ctx): Promise<TemplateOperationReply> {
    const uid = requireCaller(ctx);
    const command = commandOf(kind, uid, request);
    const stored = await storedOperation(ctx.db, command);
    if (stored !== null) return operationReply(stored);
    // Nothing is known of the request: only its company's owner may hear that.
    await requireOwner(ctx.db, uid, command.companyId, true);
    return { state: 'unknown' };
  },
});

export const cancelProjectTemplateOperation = defineFunction({
  name: CANCEL_PROJECT_TEMPLATE_OPERATION,
  schema: templateOperationRequestSchema,
  invalidRequest: badRequest,
  async handler({ kind, request }, ctx): Promise<TemplateOperationReply> {
    const uid = requireCaller(ctx);
    const command = commandOf(kind, uid, request);
    return ctx.db.runTransaction(async (tx) => {
      const stored = await storedOperation(tx, command);
      if (stored !== null) return operationReply(stored);
      await requireOwner(tx, uid, command.companyId, true);
      // The tombstone: a later send of this request is refused, and its status is "cancelled".
      tx.create(
        templateOperationPath(command.companyId, kind, command.requestId),
        operationRecord(command, ctx.now(), null),
      );
      return { state: 'cancelled' };
    });
  },
});

export const projectTemplateFunctions = [
  saveProjectTemplate,
  createProjectFromTemplate,
  setProjectTemplateActive,
  createPlainProject,
  getProjectTemplateOperation,
  cancelProjectTemplateOperation,
];
