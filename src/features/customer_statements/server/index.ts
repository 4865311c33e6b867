export { customerStatementFunctions } from './customer_statement_functions';
