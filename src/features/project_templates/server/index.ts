export { projectTemplateFunctions } from './project_template_functions';
