// The task and its plan belong to the rules (domain/); the repository and its callers read them here too.
export * from '../domain/project_task';
