/**
 * The WebSocket protocol of the document database. See docs/docdb_protocol.md.
 *
 * One WebSocket per client at `DOCDB_PATH`. Every message is one JSON text frame. Every client
 * message carries a request id `id` chosen by the client (1 to 128 characters, unique on the
 * connection while it is pending); the server answers each with one `result` or one `error` of the
 * same id, except `listen`, which is answered by `snapshot` messages whose `targetId` is the listen's
 * id, until `unlisten` or an `error` with that id ends it.
 */
import * as z from 'zod/mini';
import { DOCDB_ERROR_CODES, DocDbError } from './docdb_errors';
import { FieldPath, parseDocumentPath } from './paths';
import { Timestamp } from './timestamp';
import { FieldValue, type DocMap, type WriteMap, type WriteValue } from './value';
import {
  decodeData,
  decodeValue,
  decodeWriteMap,
  encodeData,
  encodeValue,
  type WireTimestamp,
  type WireValue,
} from './value_codec';

export const DOCDB_PATH = '/docdb';
export const DOCDB_PROTOCOL_VERSION = 1;

/** Most writes in one commit (a batch or a transaction). */
export const MAX_WRITES_PER_COMMIT = 500;
/** Most documents a transaction may read. */
export const MAX_TRANSACTION_READS = 500;
/** Largest encoded document, in bytes of its JSON wire form. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export { MAX_MESSAGE_BYTES } from './docdb_limits';

// ---------------------------------------------------------------------------------------------
// Writes

export type Precondition = { readonly exists: boolean } | { readonly updateTime: Timestamp };

export type Write =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WriteMap;
      /** Merge every field of `data` into the stored document instead of replacing it. */
      readonly merge?: boolean;
      /** Merge only these fields of `data`. */
      readonly mergeFields?: readonly FieldPath[];
      readonly precondition?: Precondition;
    }
  | {
      readonly op: 'update';
      readonly path: string;
      readonly fields: ReadonlyArray<readonly [FieldPath, WriteValue]>;
      readonly precondition?: Precondition;
    }
  | { readonly op: 'delete'; readonly path: string; readonly precondition?: Precondition };

const wireTimestamp = z.strictObject({
  seconds: z.int(),
  nanoseconds: z.int().check(z.minimum(0), z.maximum(999_999_999)),
});
const wirePrecondition = z.union([
  z.strictObject({ exists: z.boolean() }),
  z.strictObject({ updateTime: wireTimestamp }),
]);
const wirePath = z.string().check(z.minLength(1), z.maxLength(3100));
const wireFieldPath = z.string().check(z.minLength(1), z.maxLength(1500));

export const wireWriteSchema = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('set'),
    path: wirePath,
    data: z.unknown(),
    merge: z.optional(z.boolean()),
    mergeFields: z.optional(z.array(wireFieldPath).check(z.maxLength(10_000))),
    precondition: z.optional(wirePrecondition),
  }),
  z.strictObject({
    op: z.literal('update'),
    path: wirePath,
    fields: z
      .array(z.strictObject({ field: wireFieldPath, value: z.unknown() }))
      .check(z.minLength(1), z.maxLength(10_000)),
    precondition: z.optional(wirePrecondition),
  }),
  z.strictObject({ op: z.literal('delete'), path: wirePath, precondition: z.optional(wirePrecondition) }),
]);
export type WireWrite = z.infer<typeof wireWriteSchema>;

function encodePrecondition(p: Precondition): z.infer<typeof wirePrecondition> {
  return 'exists' in p
    ? { exists: p.exists }
    : { updateTime: { seconds: p.updateTime.seconds, nanoseconds: p.updateTime.nanoseconds } };
}

/** The wire fields of a set that follow its data. */
function setOptions(w: Extract<Write, { op: 'set' }>) {
  return {
    ...(w.merge ? { merge: true as const } : {}),
    ...(w.mergeFields ? { mergeFields: w.mergeFields.map((f) => f.canonical()) } : {}),
    ...preconditionField(w),
  };
}

function preconditionField(w: Write) {
  return w.precondition ? { precondition: encodePrecondition(w.precondition) } : {};
}

export function encodeWrite(w: Write): WireWrite {
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeData(w.data), ...setOptions(w) };
    case 'update':
      return {
        op: 'update',
        path: w.path,
        fields: w.fields.map(([f, v]) => ({ field: f.canonical(), value: encodeValue(v) })),
        ...preconditionField(w),
      };
    case 'delete':
      return { op: 'delete', path: w.path, ...preconditionField(w) };
  }
}

/**
 * `JSON.stringify(encodeWrite(w))`, character for character, with a set's data already encoded as
 * `dataText` (`JSON.stringify(encodeData(w.data))`), so that it is encoded once.
 */
export function writeText(w: Write, dataText?: string): string {
  if (w.op !== 'set' || dataText === undefined) return JSON.stringify(encodeWrite(w));
  const options = JSON.stringify(setOptions(w));
  const rest = options === '{}' ? '}' : `,${options.slice(1)}`;
  return `{"op":"set","path":${JSON.stringify(w.path)},"data":${dataText}${rest}`;
}

function bad(message: string): DocDbError {
  return new DocDbError('invalid-argument', message);
}

/** Decodes one wire write; throws `DocDbError('invalid-argument')`. Paths are checked, not values. */
export function decodeWrite(input: unknown): Write {
  const parsed = wireWriteSchema.safeParse(input);
  if (!parsed.success) throw bad(`Invalid write: ${parsed.error.issues[0]?.message ?? 'malformed'}`);
  return writeFromWire(parsed.data);
}

/**
 * The write of a wire form that `encodeWrite` made (passed between the server's own threads): built
 * without checking the form again. Throws `DocDbError('invalid-argument')` on a bad path or value.
 */
export function writeFromWire(w: WireWrite): Write {
  try {
    parseDocumentPath(w.path);
    const precondition: Precondition | undefined = w.precondition
      ? 'exists' in w.precondition
        ? { exists: w.precondition.exists }
        : {
            updateTime: new Timestamp(
              w.precondition.updateTime.seconds,
              w.precondition.updateTime.nanoseconds,
            ),
          }
      : undefined;
    const pre = precondition ? { precondition } : {};
    switch (w.op) {
      case 'set':
        return {
          op: 'set',
          path: w.path,
          data: decodeWriteMap(w.data),
          ...(w.merge ? { merge: true } : {}),
          ...(w.mergeFields ? { mergeFields: w.mergeFields.map((f) => FieldPath.parse(f)) } : {}),
          ...pre,
        };
      case 'update':
        return {
          op: 'update',
          path: w.path,
          fields: w.fields.map((f) => [FieldPath.parse(f.field), decodeValue(f.value, true)] as const),
          ...pre,
        };
      case 'delete':
        return { op: 'delete', path: w.path, ...pre };
    }
  } catch (e) {
    if (e instanceof DocDbError) throw e;
    throw bad((e as Error).message);
  }
}

// ---------------------------------------------------------------------------------------------
// Documents

export interface WireDoc {
  path: string;
  data: WireValue;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

/** A stored document as the database gives it. */
export interface DocSnapshot {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly data: DocMap;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export function encodeDoc(d: DocSnapshot): WireDoc {
  return {
    path: d.path,
    data: encodeData(d.data),
    createTime: { seconds: d.createTime.seconds, nanoseconds: d.createTime.nanoseconds },
    updateTime: { seconds: d.updateTime.seconds, nanoseconds: d.updateTime.nanoseconds },
  };
}

export const wireDocSchema = z.strictObject({
  path: wirePath,
  data: z.unknown(),
  createTime: wireTimestamp,
  updateTime: wireTimestamp,
});

export function decodeDoc(input: unknown): DocSnapshot {
  const w = wireDocSchema.parse(input);
  const { collection, id } = parseDocumentPath(w.path);
  return {
    path: w.path,
    collection,
    id,
    data: decodeData(w.data),
    createTime: new Timestamp(w.createTime.seconds, w.createTime.nanoseconds),
    updateTime: new Timestamp(w.updateTime.seconds, w.updateTime.nanoseconds),
  };
}

// ---------------------------------------------------------------------------------------------
// Client → server

const requestId = z.string().check(z.minLength(1), z.maxLength(128));
const transactionId = z.string().check(z.minLength(1), z.maxLength(128));

export const clientMessageSchema = z.discriminatedUnion('type', [
  /** Sets (or, with null, clears) the caller of this connection. Send again after a token refresh. */
  z.strictObject({
    type: z.literal('auth'),
    id: requestId,
    idToken: z.nullable(z.string().check(z.minLength(1), z.maxLength(8192))),
  }),
  /** Reads one document from the server. Inside a transaction when `transaction` is given. */
  z.strictObject({
    type: z.literal('get'),
    id: requestId,
    path: wirePath,
    transaction: z.optional(transactionId),
  }),
  /** Runs a query once on the server. Inside a transaction when `transaction` is given. */
  z.strictObject({
    type: z.literal('runQuery'),
    id: requestId,
    query: z.unknown(),
    transaction: z.optional(transactionId),
  }),
  /** Starts a live target; its id is this message's id. */
  z.strictObject({
    type: z.literal('listen'),
    id: requestId,
    target: z.union([z.strictObject({ path: wirePath }), z.strictObject({ query: z.unknown() })]),
  }),
  z.strictObject({ type: z.literal('unlisten'), id: requestId, targetId: requestId }),
  /**
   * Commits writes atomically (a batch), or the writes of a transaction. The server keeps the
   * outcome under (caller, id) for a week: a repeat with the same id and the same writes gets the
   * first outcome again and applies nothing twice; the same id with other writes is refused.
   */
  z.strictObject({
    type: z.literal('commit'),
    id: requestId,
    writes: z.array(z.unknown()).check(z.maxLength(MAX_WRITES_PER_COMMIT)),
    transaction: z.optional(transactionId),
  }),
  z.strictObject({ type: z.literal('beginTransaction'), id: requestId }),
  z.strictObject({ type: z.literal('rollback'), id: requestId, transaction: transactionId }),
  z.strictObject({ type: z.literal('ping'), id: requestId }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

// ---------------------------------------------------------------------------------------------
// Server → client

export interface WireError {
  code: (typeof DOCDB_ERROR_CODES)[number];
  message: string;
}

export type DocChange = { type: 'added' | 'modified'; doc: WireDoc } | { type: 'removed'; path: string };

export type ServerMessage =
  | { type: 'result'; id: string; result: unknown }
  | { type: 'error'; id: string; error: WireError }
  | {
      type: 'snapshot';
      targetId: string;
      /** True on the first snapshot of a target: `changes` then holds the whole result, as added. */
      reset: boolean;
      /** Removals first, then additions and modifications in query order. */
      changes: DocChange[];
      readTime: WireTimestamp;
      /** Always true: the snapshot is a complete, consistent result. */
      current: true;
    };

/** Result of `auth`. */
export interface AuthResult {
  uid: string | null;
}
/** Result of `get`. */
export interface GetResult {
  doc: WireDoc | null;
  readTime: WireTimestamp;
}
/** Result of `runQuery`. */
export interface RunQueryResult {
  docs: WireDoc[];
  readTime: WireTimestamp;
}
/** Result of `commit`: one write result per write, in order. */
export interface CommitResult {
  commitTime: WireTimestamp;
  writeResults: { updateTime: WireTimestamp }[];
}
/** Result of `beginTransaction`. */
export interface BeginTransactionResult {
  transaction: string;
}

export const wireErrorSchema = z.strictObject({ code: z.enum(DOCDB_ERROR_CODES), message: z.string() });

export const serverMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('result'), id: z.string(), result: z.unknown() }),
  z.strictObject({ type: z.literal('error'), id: z.string(), error: wireErrorSchema }),
  z.strictObject({
    type: z.literal('snapshot'),
    targetId: z.string(),
    reset: z.boolean(),
    changes: z.array(
      z.union([
        z.strictObject({ type: z.enum(['added', 'modified']), doc: wireDocSchema }),
        z.strictObject({ type: z.literal('removed'), path: wirePath }),
      ]),
    ),
    readTime: wireTimestamp,
    current: z.literal(true),
  }),
]);

export { FieldValue };
