/*
 * Joins the feature's request handlers and its index table in one object, checked against the
 * shared FeatureServer type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { settlementQuestionFunctions } from './settlement_question_functions';
import { settlementQuestionIndexes } from './indexes';

export const settlementQuestionsServer = {
  functions: settlementQuestionFunctions,
  indexes: settlementQuestionIndexes,
} satisfies FeatureServer;
