// The settlement record belongs to the rules (domain/); the repositories and their callers read it here too.
export * from '../domain/settlement';
