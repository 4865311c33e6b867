// The standing schedule's values belong to the rules (domain/); the store, the access rules and the
// screens read them here too.
export * from '../domain/standing_memory';
