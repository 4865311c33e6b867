// The correction request belongs to the rules (domain/); the repository and its callers read it here too.
export * from '../domain/correction_request';
