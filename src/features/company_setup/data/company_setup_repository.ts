/**
 * The company's setup plan on the server, through its three functions: read what the server holds,
 * prepare a new plan from finished answers, and activate a prepared plan. Every reply is checked
 * field by field and is never taken as success when a check fails; errors of the call itself reach
 * the caller unchanged, so that the screen can tell a refusal from an open outcome.
 */
import { ArgumentError, FormatError } from '../../../core/domain/calendar/date_time';
import { CompanySetupDraft } from '../domain/setup_draft';
import { SetupNotApplied, type CompanySetupActivation } from '../domain/setup_result_texts';
import { ACTIVATE_COMPANY_SETUP, GET_COMPANY_SETUP_PLAN, PREPARE_COMPANY_SETUP } from './company_setup_wire';

/** What the server holds for the company. */
export interface SavedCompanySetup {
  /** 0 when the company was never set up through the wizard. */
  readonly version: number;
  /** The server's answers positioned at the review page; null for version 0. */
  readonly draft: CompanySetupDraft | null;
  readonly activation: CompanySetupActivation | null;
}

export type SetupInvoker = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export interface CompanySetupRepository {
  read(companyId: string, ownerUid: string): Promise<SavedCompanySetup>;
  /** Gives the new version. */
  prepare(
    companyId: string,
    draft: CompanySetupDraft,
    expectedVersion: number,
    ownerUid: string,
    requestId: string,
  ): Promise<number>;
  activate(
    companyId: string,
    ownerUid: string,
    requestId: string,
    version: number,
  ): Promise<CompanySetupActivation>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const isInt = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min;
const absent = (v: unknown) => v === undefined || v === null;

/** The activation carried by a reply; throws "Invalid company setup activation". */
export function readActivation(value: unknown, version: unknown): CompanySetupActivation {
  const bad = () => new FormatError('Invalid company setup activation');
  if (!isMap(value) || !isInt(version, 1)) throw bad();
  const { applied, notApplied } = value;
  if (!Array.isArray(applied) || !applied.every((a) => typeof a === 'string' && a.length > 0)) throw bad();
  if (
    !Array.isArray(notApplied) ||
    !notApplied.every((n) => isMap(n) && typeof n.key === 'string' && typeof n.reason === 'string')
  ) {
    throw bad();
  }
  return Object.freeze({
    version,
    applied: Object.freeze([...(applied as string[])]),
    notApplied: Object.freeze(
      (notApplied as { key: string; reason: string }[]).map((n) => new SetupNotApplied(n.key, n.reason)),
    ),
  });
}

/** Reads the server's answers, which must be a finished questionnaire that comes back unchanged. */
function savedDraft(answers: Record<string, unknown>): CompanySetupDraft {
  const kept = Object.fromEntries(
    Object.entries(answers).filter(([k]) => k !== 'settlement' && k !== 'reportPeriod'),
  );
  const draft = CompanySetupDraft.fromJson({ version: 1, current: 'review', answers: kept });
  let ready = draft.readyForReview;
  if (!ready && !Object.hasOwn(kept, 'travel') && draft.questions.includes('travel')) {
    ready = draft.answer('travel', 'no').readyForReview;
  }
  const back = draft.answersJson();
  const same =
    Object.keys(kept).length === Object.keys(back).length &&
    Object.entries(kept).every(([k, v]) => back[k] === v);
  if (!ready || !same) throw new FormatError('Incomplete saved company setup');
  return draft.goTo('review');
}

export class FunctionsCompanySetupRepository implements CompanySetupRepository {
  constructor(private readonly invoke: SetupInvoker) {}

  async read(companyId: string, ownerUid: string): Promise<SavedCompanySetup> {
    const reply = await this.invoke(GET_COMPANY_SETUP_PLAN, { actorUid: ownerUid, companyId });
    if (!isMap(reply) || reply.companyId !== companyId)
      throw new FormatError('Invalid company setup response');
    if (
      reply.status === 'none' &&
      reply.version === 0 &&
      absent(reply.answers) &&
      absent(reply.plan) &&
      absent(reply.activation)
    ) {
      return { version: 0, draft: null, activation: null };
    }
    const { status, version, answers, plan } = reply;
    if (
      (status !== 'prepared' && status !== 'active') ||
      !isInt(version, 1) ||
      !isMap(answers) ||
      !isMap(plan)
    ) {
      throw new FormatError('Invalid saved company setup');
    }
    const raw = reply.activation;
    const activation = absent(raw) ? null : readActivation(raw, isMap(raw) ? raw.version : undefined);
    if (activation !== null && activation.version > version) {
      throw new FormatError('Invalid company setup activation');
    }
    if (status === 'active' && (activation === null || activation.version !== version)) {
      throw new FormatError('Invalid company setup activation');
    }
    return { version, draft: savedDraft(answers), activation };
  }

  async prepare(
    companyId: string,
    draft: CompanySetupDraft,
    expectedVersion: number,
    ownerUid: string,
    requestId: string,
  ): Promise<number> {
    if (!draft.readyForReview || !isInt(expectedVersion, 0)) {
      throw new ArgumentError('Complete setup and valid version required');
    }
    const reply = await this.invoke(PREPARE_COMPANY_SETUP, {
      actorUid: ownerUid,
      companyId,
      requestId,
      expectedVersion,
      answers: draft.answersJson(),
    });
    if (
      !isMap(reply) ||
      reply.companyId !== companyId ||
      reply.requestId !== requestId ||
      reply.status !== 'prepared' ||
      reply.version !== expectedVersion + 1 ||
      !isMap(reply.plan)
    ) {
      throw new FormatError('Unconfirmed company setup save');
    }
    return expectedVersion + 1;
  }

  async activate(
    companyId: string,
    ownerUid: string,
    requestId: string,
    version: number,
  ): Promise<CompanySetupActivation> {
    if (!isInt(version, 1)) throw new ArgumentError('Invalid version', 'version', version);
    const reply = await this.invoke(ACTIVATE_COMPANY_SETUP, {
      actorUid: ownerUid,
      companyId,
      requestId,
      version,
    });
    if (
      !isMap(reply) ||
      reply.companyId !== companyId ||
      reply.requestId !== requestId ||
      reply.status !== 'active' ||
      reply.version !== version
    ) {
      throw new FormatError('Unconfirmed company setup activation');
    }
    return readActivation(reply, version);
  }
}
