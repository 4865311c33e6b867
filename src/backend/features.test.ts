/*
 * Checks the real, assembled lists of all features for consistency, then tests the merging
 * functions on made-up features. The first group guards what a new feature could break: unique
 * names, one owner per collection, and agreement between the served functions and the two thread
 * function lists. The second group shows that merging does not depend on feature order and that
 * bad combinations throw.
 */
import { describe, expect, it } from 'vitest';
import * as collectionNames from '../protocol/collections';
import type { CollectionRules } from './docdb/rules';
import { collectionRulesOf, threadFunctionsOf, type FeatureServer } from './feature_server';
import {
  collectionRules,
  collectionTriggers,
  featureServers,
  functions,
  jobs,
  threadFunctions,
} from './features';
import { threadFunctions as threadBundleFunctions } from './thread_features';
import type { CallableFunction } from './functions/types';

/**
 * Keeps each entry that already occurred earlier: ['a', 'b', 'a'] gives ['a'], since the last 'a'
 * sits at 2 while its first index is 0. An empty result means all names are distinct, and a
 * failure prints the repeated ones.
 */
const repeated = (names: readonly string[]) => names.filter((n, i) => names.indexOf(n) !== i);

describe("the features' server sides", () => {
  it('give each function, trigger and job a name of its own', () => {
    expect(repeated(functions.map((f) => f.name))).toEqual([]);
    expect(repeated(collectionTriggers.map((t) => t.name))).toEqual([]);
    expect(repeated(jobs.map((j) => j.name))).toEqual([]);
  });

  it('give rules to declared collections only, each collection by one feature', () => {
    // Takes the values of everything the collections module exports, so a newly exported
    // collection name counts as declared without a change here.
    const declared = new Set<string>(Object.values(collectionNames));
    expect(Object.keys(collectionRules).filter((c) => !declared.has(c))).toEqual([]);
    // Read from the separate features, because the merged rules have one key per collection and
    // could not show a second owner.
    const owners = featureServers.flatMap((s) => Object.keys(s.rules ?? {}));
    expect(repeated(owners)).toEqual([]);
    const layered = featureServers.flatMap((s) => Object.keys(s.ruleLayers ?? {}));
    // A layer needs an owner somewhere in the list, since it only transforms existing rules.
    expect(layered.filter((c) => !owners.includes(c))).toEqual([]);
  });

  it("run on threads only functions that are served, all of them in the threads' own list", () => {
    // Without this, an empty list would pass the filter check that follows.
    expect(threadFunctions.length).toBeGreaterThan(0);
    // `includes` compares by identity, so a different function object with the same name would
    // still be reported.
    expect(threadFunctions.filter((f) => !functions.includes(f))).toEqual([]);
    // The comparison covers order as well as content, so both lists must name the functions in the
    // same sequence.
    expect(threadBundleFunctions).toEqual(threadFunctions);
  });
});

describe('merging the rules', () => {
  const open: CollectionRules = { read: () => true };
  const closed: CollectionRules = { read: () => false };
  // Spreading the base keeps its `read`, which lets the test see both the owner's rule and the
  // added `create`.
  const withWrites = (rules: CollectionRules): CollectionRules => ({ ...rules, create: () => true });

  it('lays the checks over the owner’s rules, whatever the order of the features', () => {
    const owner: FeatureServer = { rules: { projects: open, schedules: closed } };
    const layer: FeatureServer = { ruleLayers: { projects: withWrites } };
    // The second order puts the layer before its owner, which works only because layers are
    // applied after all rules are gathered.
    for (const servers of [
      [owner, layer],
      [layer, owner],
    ]) {
      const rules = collectionRulesOf(servers);
      expect(rules.projects?.read).toBe(open.read);
      expect(rules.projects?.create).toBeTypeOf('function');
      expect(rules.schedules).toBe(closed);
    }
  });

  it.each<[string, FeatureServer[], RegExp]>([
    [
      'two owners of one collection',
      [{ rules: { projects: open } }, { rules: { projects: closed } }],
      /projects/,
    ],
    ['a check over a collection without rules', [{ ruleLayers: { projects: withWrites } }], /projects/],
  ])('refuses %s', (_, servers, message) => {
    expect(() => collectionRulesOf(servers)).toThrow(message);
  });

  it("refuses a thread function that is not among its feature's functions", () => {
    const fn = { name: 'tap' } as CallableFunction;
    // The error comes from the feature's own `functions` being empty; a function is looked up
    // within its feature, not across all of them.
    expect(() => threadFunctionsOf([{ functions: [], threadFunctions: [fn] }])).toThrow(/tap/);
    expect(threadFunctionsOf([{ functions: [fn], threadFunctions: [fn] }])).toEqual([fn]);
  });
});
