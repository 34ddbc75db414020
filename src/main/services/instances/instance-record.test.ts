/*
 * Checks the record rules as tables of input and expected result, working on values in memory
 * alone. Cases for stored records spread a small patch over one minimal valid record, so a failure
 * points at the patched field. The three functions under test treat bad input differently: reading
 * a stored record repairs it or gives null, building a new one falls back or throws, and patching
 * can keep what the instance already had. Refusals are matched by their English message as well as
 * their code.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { applyPatch, buildNewRecord, validateRecord } from './instance-record.ts';
import type { InstanceRecord } from '../../../shared/instances.ts';

const ID = 'a'.repeat(32);
/**
 * Holds just the fields without which validateRecord returns null, so a case built on it is valid
 * until its patch says otherwise.
 */
const base = { id: ID, name: 'Survival', mcVersion: '1.20.1' };

describe('validateRecord', () => {
  test('a minimal record gets every default, fields in stored order', () => {
    const record = validateRecord(base, 1000)!;
    // deepEqual ignores the order of keys, so the stored order needs this separate comparison of
    // the key list.
    assert.deepEqual(Object.keys(record), [
      'id', 'name', 'mcVersion', 'loader', 'memory', 'jvmArgs', 'gameArgs', 'resolution', 'javaPath',
      'resolvedVersionId', 'createdAt', 'updatedAt', 'lastPlayedAt', 'playTimeMs', 'modpack', 'group',
    ]);
    // The 1000 passed as the current time fills createdAt and updatedAt, while a missing
    // lastPlayedAt becomes null and not that time.
    assert.deepEqual(record, {
      ...base,
      loader: { type: 'vanilla', version: null },
      memory: { minMb: 1024, maxMb: 4096 },
      jvmArgs: [],
      gameArgs: [],
      resolution: { width: 1280, height: 720, fullscreen: false },
      javaPath: null,
      resolvedVersionId: null,
      createdAt: 1000,
      updatedAt: 1000,
      lastPlayedAt: null,
      playTimeMs: 0,
      modpack: null,
      group: null,
    });
  });

  // Each row gives the test name, the patch laid over base, the part to look at and its expected
  // value. Rounding adds 0.5 and takes the floor, so '1000.5' becomes 1001. Both memory values are
  // clamped first and the minimum is then capped by the maximum, which turns 8192 and 2048 into
  // 2048 and 2048.
  const repairs: Array<[string, Record<string, unknown>, (r: InstanceRecord) => unknown, unknown]> = [
    ['min above max becomes max', { memory: { minMb: 8192, maxMb: 2048 } }, (r) => r.memory, { minMb: 2048, maxMb: 2048 }],
    ['memory texts and halves round upwards', { memory: { minMb: '1000.5', maxMb: 3000.5 } }, (r) => r.memory, { minMb: 1001, maxMb: 3001 }],
    ['memory clamps both ways', { memory: { minMb: 1, maxMb: 1e9 } }, (r) => r.memory, { minMb: 512, maxMb: 65536 }],
    ['memory that is no number takes the defaults', { memory: { minMb: 'lots', maxMb: null } }, (r) => r.memory, { minMb: 1024, maxMb: 4096 }],
    ['a width of 100 reads back as 320', { resolution: { width: 100, height: 99999 } }, (r) => r.resolution, { width: 320, height: 4320, fullscreen: false }],
    ['fullscreen is the truth value', { resolution: { fullscreen: 1 } }, (r) => r.resolution.fullscreen, true],
    ['a name of 200 characters is cut to 96', { name: 'n'.repeat(200) }, (r) => r.name.length, 96],
    ['non-strings leave the argument lists', { jvmArgs: ['-Xss2M', 3, null, '-Dx'], gameArgs: 'oops' }, (r) => [r.jvmArgs, r.gameArgs], [['-Xss2M', '-Dx'], []]],
    ['play time from a text', { playTimeMs: '1234' }, (r) => r.playTimeMs, 1234],
    ['a loader without version', { loader: { type: 'fabric' } }, (r) => r.loader, { type: 'fabric', version: null }],
    ['the modpack value passes unchanged', { modpack: { source: 'modrinth', id: 'x' } }, (r) => r.modpack, { source: 'modrinth', id: 'x' }],
    ['a group is trimmed with single spaces', { group: '  Survie \t entre  amis ' }, (r) => r.group, 'Survie entre amis'],
    ['a group of 60 characters is cut to 48', { group: 'g'.repeat(60) }, (r) => r.group, 'g'.repeat(48)],
    ['a group that is no text, or blank, is no group', { group: 7 }, (r) => [r.group, validateRecord({ ...base, group: '   ' })!.group], [null, null]],
  ];
  // The patch is spread last, so its top-level fields replace those of base whole; the name case
  // depends on that.
  for (const [name, patch, pick, expected] of repairs) {
    test(name, () => assert.deepEqual(pick(validateRecord({ ...base, ...patch })!), expected));
  }

  // Unlike the repairs above, these inputs give null, without an exception. The id pattern takes
  // lower-case hexadecimal digits alone, so 32 upper-case letters fail, and an unknown loader type
  // is rejected here although buildNewRecord turns it into vanilla.
  const invalid: Array<[string, unknown]> = [
    ['not an object', 'text'],
    ['an array', [base]],
    ['no id', { ...base, id: undefined }],
    ['an upper-case id', { ...base, id: 'A'.repeat(32) }],
    ['a short id', { ...base, id: 'abc' }],
    ['an empty name', { ...base, name: '' }],
    ['a numeric name', { ...base, name: 42 }],
    ['no game version', { ...base, mcVersion: '' }],
    ['an unknown loader type', { ...base, loader: { type: 'rift', version: '1' } }],
  ];
  for (const [name, raw] of invalid) test(`invalid: ${name}`, () => assert.equal(validateRecord(raw), null));
});

describe('buildNewRecord', () => {
  test('names, loader and memory of a new instance', () => {
    // The third argument, 2048, becomes the maximum heap, and the minimum is the smaller of 1024
    // and that maximum.
    const record = buildNewRecord({ name: '  My: world?  ', mcVersion: ' 1.20.1 ', loaderType: 'rift' }, ID, 2048, 5);
    assert.equal(record.name, 'My world');
    assert.equal(record.mcVersion, '1.20.1');
    assert.deepEqual(record.loader, { type: 'vanilla', version: null });
    assert.deepEqual(record.memory, { minMb: 1024, maxMb: 2048 });
    assert.equal(buildNewRecord({ name: '', mcVersion: '1.8.9' }, ID, 4096, 5).name, 'New instance');
    // With 800 MiB the default minimum of 1024 would exceed the maximum, so both become 800.
    assert.deepEqual(buildNewRecord({ mcVersion: '1.8.9' }, ID, 800, 5).memory, { minMb: 800, maxMb: 800 });
    assert.deepEqual(buildNewRecord({ mcVersion: '1.8.9' }, ID, 100000, 5).memory, { minMb: 1024, maxMb: 65536 });
    assert.deepEqual(buildNewRecord({ mcVersion: '1.20.1', loaderType: 'forge', loaderVersion: '47.2.0' }, ID, 4096, 5).loader, {
      type: 'forge',
      version: '47.2.0',
    });
  });

  // Text is trimmed before it is matched, so an inner space is refused where outer ones pass. The
  // two long rows sit on either side of the 64-character limit, the slash in '../1.20' is outside
  // the pattern, and the number 42 is treated as an empty text.
  const versions: Array<[unknown, boolean]> = [
    ['1.20.1', true], ['24w14a', true], ['1.20.1-pre1', true], ['b1.7.3', true], ['a'.repeat(64), true],
    ['a'.repeat(65), false], ['1.20 .1', false], ['', false], ['../1.20', false], [42, false],
  ];
  for (const [version, ok] of versions) {
    test(`version ${JSON.stringify(version)} is ${ok ? 'accepted' : 'refused'}`, () => {
      // Wrapped in a function so that the exception is raised inside the assertion. The missing
      // name and loader have fallbacks, so a refusal can come from the version alone.
      const build = () => buildNewRecord({ mcVersion: version }, ID, 4096, 5);
      if (ok) assert.doesNotThrow(build);
      else assert.throws(build, { code: 'INVALID_INPUT', message: 'Choose a valid Minecraft version' });
    });
  }
});

describe('applyPatch', () => {
  // Shared by the tests below, which works because applyPatch writes to a copy with its own
  // loader, memory and resolution objects.
  const record = validateRecord({ ...base, memory: { minMb: 1024, maxMb: 4096 }, jvmArgs: ['-Dold'], javaPath: '/usr/bin/java' })!;

  test('only fields present in the patch change', () => {
    assert.deepEqual(applyPatch(record, {}), record);
    const next = applyPatch(record, { jvmArgs: [' -Xss4M ', '', 7, '  '] });
    // Entries are turned into text and trimmed, and blank ones are dropped, so the number 7 is
    // kept as '7' here while validateRecord would drop it.
    assert.deepEqual(next.jvmArgs, ['-Xss4M', '7']);
    assert.deepEqual(next.gameArgs, record.gameArgs);
    assert.equal(next.javaPath, '/usr/bin/java');
  });

  test('memory: a value that is no number keeps the current one, then min is at most max', () => {
    assert.deepEqual(applyPatch(record, { memory: { maxMb: 'much' } }).memory, { minMb: 1024, maxMb: 4096 });
    // The patch has no minimum, so the current 1024 is taken and then lowered to the new maximum
    // of 768.
    assert.deepEqual(applyPatch(record, { memory: { maxMb: 768 } }).memory, { minMb: 768, maxMb: 768 });
    assert.deepEqual(applyPatch(record, { memory: { minMb: 100, maxMb: '70000' } }).memory, { minMb: 512, maxMb: 65536 });
  });

  test('resolution, name, Java path and the argument cap', () => {
    const next = applyPatch(record, {
      resolution: { width: 'x', height: 100, fullscreen: true },
      name: ' ... ',
      javaPath: '   ',
      gameArgs: Array.from({ length: 70 }, (_, i) => `--a${i}`),
    });
    // 'x' is no number and keeps the current width of 1280, while 100 is a number and is raised to
    // the lower bound of 240.
    assert.deepEqual(next.resolution, { width: 1280, height: 240, fullscreen: true });
    assert.equal(next.name, 'Survival');
    assert.equal(next.javaPath, null);
    assert.equal(next.gameArgs.length, 64);
    assert.equal(applyPatch(record, { javaPath: ' /opt/jdk/bin/java ' }).javaPath, '/opt/jdk/bin/java');
  });

  test('a group is set, cleaned and cleared', () => {
    const grouped = applyPatch(record, { group: '  Modded  ' });
    assert.equal(grouped.group, 'Modded');
    // Presence of the key decides: a patch without it leaves the group alone, while null or an
    // empty text counts as a value and clears it.
    assert.equal(applyPatch(grouped, { name: 'Other' }).group, 'Modded', 'a patch without a group keeps it');
    assert.equal(applyPatch(grouped, { group: '' }).group, null);
    assert.equal(applyPatch(grouped, { group: null }).group, null);
  });
});
