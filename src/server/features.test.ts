/*
 * Holds the server lists derived in `features.ts` against what they must agree with: the feature
 * folders on disk, the declared collection names and the function threads' own list. Most checks
 * gather the offenders and expect an empty array, so a failure shows which entries are wrong.
 */
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as collectionNames from '../protocol/collections';
import {
  collectionRules,
  collectionTriggers,
  featureServers,
  functions,
  jobs,
  threadFunctions,
} from './features';
import { threadFunctions as threadBundleFunctions } from './thread_features';

/**
 * Keeps each item that already occurred earlier, compared by identity: `['a', 'b', 'a']` gives
 * `['a']`.
 */
const repeated = <T>(items: readonly T[]) => items.filter((n, i) => items.indexOf(n) !== i);

const featuresDir = path.join(import.meta.dirname, '..', 'features');

describe("the features' server sides", () => {
  it("list every feature's server export, each once", async () => {
    const indexes = readdirSync(featuresDir)
      .map((feature) => path.join(featuresDir, feature, 'server', 'index.ts'))
      .filter((file) => existsSync(file));
    // With no folder found, the loop below would pass without checking anything.
    expect(indexes.length).toBeGreaterThan(0);
    const unlisted: string[] = [];
    for (const file of indexes) {
      const exported = Object.values((await import(file)) as Record<string, unknown>);
      // One listed export is enough, so an index may export other things too.
      if (!exported.some((value) => featureServers.includes(value as never)))
        unlisted.push(path.relative(featuresDir, file));
    }
    expect(unlisted).toEqual([]);
    expect(repeated(featureServers)).toEqual([]);
  });

  it('give each function, trigger and job a name of its own', () => {
    expect(repeated(functions.map((f) => f.name))).toEqual([]);
    expect(repeated(collectionTriggers.map((t) => t.name))).toEqual([]);
    expect(repeated(jobs.map((j) => j.name))).toEqual([]);
  });

  it('give rules to declared collections only, each collection by one feature', () => {
    const declared = new Set<string>(Object.values(collectionNames));
    expect(Object.keys(collectionRules).filter((c) => !declared.has(c))).toEqual([]);
    // Read per feature, because the keys of the merged `collectionRules` can't show a collection
    // claimed twice.
    const owners = featureServers.flatMap((s) => Object.keys(s.rules ?? {}));
    expect(repeated(owners)).toEqual([]);
    // Several features may layer the same collection, but one must own its rules.
    const layered = featureServers.flatMap((s) => Object.keys(s.ruleLayers ?? {}));
    expect(layered.filter((c) => !owners.includes(c))).toEqual([]);
  });

  it("run on threads only functions that are served, all of them in the threads' own list", () => {
    expect(threadFunctions.length).toBeGreaterThan(0);
    expect(threadFunctions.filter((f) => !functions.includes(f))).toEqual([]);
    // Order counts here as well as content.
    expect(threadBundleFunctions).toEqual(threadFunctions);
  });
});
