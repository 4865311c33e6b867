export { settlementQuestionFunctions } from './settlement_question_functions';
export { settlementQuestionIndexes } from './indexes';
