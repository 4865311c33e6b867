export {
  confirmEmployeeRetention,
  setEmployeeRetentionHold,
  cancelEmployeeRetentionValidation,
  takeOverEmployeeRetentionPurge,
  retentionFunctions,
} from './retention_functions';
export { employeeRetentionJob } from './retention_job';
export { verifiedEmployeeRetentionsRules } from './rules';
export { employeeRetentionIndexes } from './indexes';
