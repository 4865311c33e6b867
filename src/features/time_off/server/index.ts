export { timeOffFunctions } from './time_off_functions';
