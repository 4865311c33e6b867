// The deadline record belongs to the rules (domain/); the repository and its callers read it here too.
export * from '../domain/employee_deadline';
