import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { flushVerifier, isFileVerified, setVerifyCacheFile } from './verify-cache.ts';
import { tempDir } from '../../../../test/support/temp.ts';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('verification cache', () => {
  test('trusts an unchanged size and time, re-hashes a touched file, and persists', async () => {
    const dir = tempDir();
    const cache = path.join(dir, 'cache', 'verified.json');
    setVerifyCacheFile(cache);
    const file = path.join(dir, 'lib.jar');
    writeFileSync(file, 'aaaa');
    // Whole seconds survive the round trip through utimes exactly.
    const when = 1704067200;
    utimesSync(file, when, when);
    assert.equal(await isFileVerified(file, sha1('aaaa')), true);

    // Same size and time stamp, bytes changed in place: the cache answers without reading.
    writeFileSync(file, 'bbbb');
    utimesSync(file, when, when);
    assert.equal(await isFileVerified(file, sha1('aaaa')), true);

    // A new time stamp makes it hash again and notice the change.
    utimesSync(file, when + 60, when + 60);
    assert.equal(await isFileVerified(file, sha1('aaaa')), false);
    assert.equal(await isFileVerified(file, sha1('bbbb')), true);

    await flushVerifier();
    const stored = JSON.parse(readFileSync(cache, 'utf8'));
    assert.equal(stored[file].sha1, sha1('bbbb'));
    assert.equal(stored[file].size, 4);

    // A new run loads the stored map and trusts it.
    assert.equal(stored[file].mtimeMs, (when + 60) * 1000);
    setVerifyCacheFile(cache);
    writeFileSync(file, 'cccc');
    utimesSync(file, when + 60, when + 60);
    assert.equal(await isFileVerified(file, sha1('bbbb')), true);
  });

  test('missing files, folders and wrong hashes answer false; bad entries are dropped on load', async () => {
    const dir = tempDir();
    const cache = path.join(dir, 'verified.json');
    const file = path.join(dir, 'a.bin');
    writeFileSync(file, 'data');
    writeFileSync(cache, JSON.stringify({ [file]: { size: 4, mtimeMs: 0 }, other: { sha1: 'x' } }));
    setVerifyCacheFile(cache);
    assert.equal(await isFileVerified(path.join(dir, 'none'), sha1('data')), false);
    assert.equal(await isFileVerified(dir, sha1('data')), false);
    assert.equal(await isFileVerified(file, sha1('other')), false);
    assert.equal(await isFileVerified(file, sha1('data')), true);
    await flushVerifier();
    const stored = JSON.parse(readFileSync(cache, 'utf8'));
    assert.deepEqual(Object.keys(stored), [file]);
    // The time stamp is compared for equality later, so it is kept with its fraction.
    assert.equal(stored[file].mtimeMs, statSync(file).mtimeMs);
  });

  test('a flush before the first check keeps the stored entries; a switch while loading keeps maps apart', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'a.bin');
    writeFileSync(file, 'data');
    const stored = { [file]: { size: 4, mtimeMs: 1, sha1: sha1('data') } };
    const first = path.join(dir, 'first.json');
    const second = path.join(dir, 'second.json');
    writeFileSync(first, JSON.stringify(stored));
    setVerifyCacheFile(first);
    await flushVerifier();
    assert.deepEqual(JSON.parse(readFileSync(first, 'utf8')), stored);

    setVerifyCacheFile(first);
    const checking = isFileVerified(path.join(dir, 'none'), sha1('x'));
    setVerifyCacheFile(second);
    await checking;
    await flushVerifier();
    assert.deepEqual(JSON.parse(readFileSync(second, 'utf8')), {});
  });
});
