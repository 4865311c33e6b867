export { startAccrualFunctions } from './start_accrual_functions';
