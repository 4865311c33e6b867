/*
 * Bundles the photo function, its rules and its indexes into one object, which `satisfies` checks
 * against `FeatureServer` without widening its type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { setEmployeePhoto } from './set_employee_photo';
import { employeePhotosRules } from './photo_rules';
import { employeePhotoIndexes } from './indexes';

export const employeePhotosServer = {
  functions: [setEmployeePhoto],
  rules: { employeePhotos: employeePhotosRules },
  indexes: employeePhotoIndexes,
} satisfies FeatureServer;
