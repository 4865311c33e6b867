// The pay period's request belongs to the rules (domain/); the repositories and their callers read it here too.
export * from '../domain/payroll_ledger_request';
