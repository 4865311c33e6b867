export type {
  AdminBatch,
  AdminTransaction,
  CommitOutcome,
  DocDbAdmin,
  DocSnapshot,
  Precondition,
  SetOptions,
  TransactionOptions,
  UpdateFields,
  Write,
  WriteResult,
} from './admin_types';
