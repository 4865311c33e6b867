export { workLocation } from './work_location_function';
export { workLocationRetentionJob } from './work_location_retention';
export { workLocationIndexes } from './indexes';
