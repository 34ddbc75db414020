/*
 * Checks the sorting, row order, search and grouping of instances on plain objects, with no screen
 * or storage. Three shared instances differ in name, version and dates so that each sort has one
 * expected result, and the lists are compared by name or id. The row order test passes its first
 * result back in as the previous order, as successive views of the list would.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Instance } from '../../shared/instances.ts';
import { groupRows, matchesSearch, nextRowOrder, sortInstances } from './instance-order.ts';

/**
 * The extra fields are spread last, so they replace the defaults.
 */
const instance = (id: string, name: string, mcVersion: string, extra: Partial<Instance> = {}): Instance => ({
  id, name, mcVersion, loader: { type: 'vanilla', version: null }, memory: { minMb: 1024, maxMb: 4096 }, jvmArgs: [], gameArgs: [],
  resolution: { width: 1280, height: 720, fullscreen: false }, javaPath: null, resolvedVersionId: null, createdAt: 0, updatedAt: 0,
  lastPlayedAt: null, playTimeMs: 0, modpack: null, group: null, icon: null, cover: null, gameDir: '', ...extra,
});
const a = instance('a', 'Alpha', '1.9', { createdAt: 3, lastPlayedAt: 10 });
const b = instance('b', 'beta 2', '1.20.1', { createdAt: 2, lastPlayedAt: 30 });
/**
 * Never played, so "last played" falls back to its creation time, 1.
 */
const c = instance('c', 'Beta 10', '1.20.10', { createdAt: 1 });
const names = (list: readonly Instance[]) => list.map((i) => i.name);

test('sorts: last played (never played by creation), name with numbers as numbers, creation, game version', () => {
  // The keys compared are 10, 30 and 1, highest first.
  assert.deepEqual(names(sortInstances([a, b, c], 'lastPlayed')), ['beta 2', 'Alpha', 'Beta 10']);
  // Case is ignored and 2 counts as less than 10; plain text order would put "Beta 10" before
  // "beta 2".
  assert.deepEqual(names(sortInstances([c, b, a], 'name')), ['Alpha', 'beta 2', 'Beta 10']);
  assert.deepEqual(names(sortInstances([c, b, a], 'created')), ['Alpha', 'beta 2', 'Beta 10']);
  assert.deepEqual(names(sortInstances([a, b, c], 'version')), ['Beta 10', 'beta 2', 'Alpha']);
});

test('rows keep their place while instances change; new ones come last, removed ones go; sorting again reorders', () => {
  const first = nextRowOrder(null, [a, b, c], 'lastPlayed');
  assert.deepEqual(first.ids, ['b', 'a', 'c']);
  // Alpha is played now: first in any fresh sort, but its row stays.
  const played = { ...a, lastPlayedAt: 99 };
  // Strict equality checks the reference: with no row added or removed, the previous object itself
  // comes back.
  assert.equal(nextRowOrder(first, [played, b, c], 'lastPlayed'), first, 'the very same order');
  const d = instance('d', 'Delta', '1.21.4', { createdAt: 9, lastPlayedAt: 100 });
  // Delta has the latest play time, 100, yet goes last because it is new; c is gone.
  assert.deepEqual(nextRowOrder(first, [played, b, d], 'lastPlayed').ids, ['b', 'a', 'd']);
  assert.deepEqual(nextRowOrder(first, [played, b, c], 'name').ids, ['a', 'b', 'c']);
});

test('a search finds names, versions, loaders and groups, whatever the case and the accents', () => {
  const pirates = instance('p', 'Île aux pirates', '1.21.4', { loader: { type: 'fabric', version: '0.16.10' }, group: 'Modded' });
  // "ile" matches because the accent is stripped from "Île"; two spaces trim to an empty search,
  // which matches everything.
  for (const [query, found] of [['ile', true], ['PIRATES', true], ['1.21', true], ['fabric', true], ['Fabric', true], ['0.16', true], ['modd', true], ['forge', false], ['  ', true]] as const) {
    assert.equal(matchesSearch(pirates, query, 'Fabric'), found, query);
  }
});

test('groups by name, the instances in no group last, each keeping the order of the rows', () => {
  const rows = [instance('1', 'One', '1', { group: 'Zeta' }), instance('2', 'Two', '1'), instance('3', 'Three', '1', { group: 'alpha' }), instance('4', 'Four', '1', { group: 'Zeta' })];
  // "alpha" precedes "Zeta" whatever the case, and One stays before Four although other rows stand
  // between them.
  assert.deepEqual(groupRows(rows, 'fr').map((group) => [group.name, names(group.instances)]), [
    ['alpha', ['Three']],
    ['Zeta', ['One', 'Four']],
    [null, ['Two']],
  ]);
});
