export { companySetupFunctions } from './company_setup_functions';
