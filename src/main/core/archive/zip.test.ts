/*
 * Runs the extraction, listing, reading and packing functions of `zip.ts` against real files on
 * disk. Most archives come from the `raw-zip` helper, which takes names, modes and declared counts
 * as given, so a test can describe an archive that ordinary packing would not produce;
 * `zipDirectory` supplies the one for the round trip. Refusals are matched on the code
 * INVALID_INPUT, mostly with the message too, since the message shows which check fired. Where
 * extraction is refused for a path or a limit, the test also looks at the disk for anything left
 * behind.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_ZIP_LIMITS, extractZip, listZipEntries, readZipEntries, readZipEntry, zipDirectory, type ZipLimits } from './zip.ts';
import { buildZip, writeZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';

describe('extractZip', () => {
  test('writes files below the target, normalising backslashes and skipping links', async () => {
    const dir = tempDir();
    const zip = writeZip(path.join(dir, 'a.zip'), [
      { name: 'top/' },
      { name: 'top/one.txt', data: 'one' },
      { name: 'top\\win\\two.txt', data: 'two' },
      { name: 'link', data: '/etc/passwd', mode: 0o120777 },
    ]);
    const out = path.join(dir, 'out');
    await extractZip(zip, out);
    assert.equal(readFileSync(path.join(out, 'top/one.txt'), 'utf8'), 'one');
    // The stored name held backslashes; `describe` in `zip-archive.ts` turns them into slashes, so
    // the file lands in nested folders on every platform instead of under one odd name.
    assert.equal(readFileSync(path.join(out, 'top/win/two.txt'), 'utf8'), 'two');
    // Mode 0o120777 masked with 0o170000 gives 0o120000, the symlink type. The entry is passed
    // over without an error, and its data is not written as a plain file either.
    assert.equal(existsSync(path.join(out, 'link')), false);
  });

  // Covers climbing out directly and after a harmless first folder, an absolute path, a drive
  // letter and a network share, with both kinds of separator where that matters.
  const hostile = ['../evil.txt', 'a/../../evil.txt', '/abs/evil.txt', 'C:/evil.txt', 'C:\\evil.txt', '\\\\server\\share\\evil.txt', '..\\evil.txt'];
  for (const name of hostile) {
    test(`refuses the entry ${JSON.stringify(name)} and writes nothing outside`, async () => {
      const dir = tempDir();
      const zip = writeZip(path.join(dir, 'bad.zip'), [{ name, data: 'x' }]);
      // The target sits two levels down so that a name climbing one level, such as `../evil.txt`,
      // would land in `deep`, where the listing below would show it.
      const out = path.join(dir, 'deep', 'out');
      mkdirSync(out, { recursive: true });
      await assert.rejects(extractZip(zip, out), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        // The error carries the normalised name, not the stored one: `..\evil.txt` is reported as
        // `../evil.txt`.
        assert.equal(error.message, 'Blocked unsafe path: ' + name.replace(/\\/g, '/'));
        return true;
      });
      assert.deepEqual(readdirSync(path.join(dir, 'deep')), ['out']);
      assert.deepEqual(readdirSync(out), []);
      assert.equal(existsSync(path.join(dir, 'evil.txt')), false);
    });
  }

  // Each row tightens one limit and leaves the others at their defaults, so the message can only
  // come from that limit. The archive built below has 5 entries of 4,000 bytes: 5 is over 3, and
  // 20,000 is over 10,000.
  const bounds: Array<[string, Partial<ZipLimits>, RegExp]> = [
    ['too many entries', { maxEntries: 3 }, /more than 3 entries/],
    ['too many bytes unpacked', { maxTotalBytes: 10_000 }, /unpacks to more than/],
  ];
  for (const [what, limits, message] of bounds) {
    test(`an archive with ${what} is refused before a file is written`, async () => {
      const dir = tempDir();
      const zip = writeZip(path.join(dir, 'big.zip'), Array.from({ length: 5 }, (_, i) => ({ name: `f${i}.bin`, data: Buffer.alloc(4000, i) })));
      const out = path.join(dir, 'out');
      await assert.rejects(extractZip(zip, out, { ...DEFAULT_ZIP_LIMITS, ...limits }), { code: 'INVALID_INPUT', message });
      // Even the target folder must be absent: the limits are judged on the whole archive before
      // extraction creates anything there.
      assert.equal(existsSync(out), false);
    });
  }

  test('an unreadable archive is INVALID_INPUT', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'not.zip');
    // These 16 bytes are fewer than the 22 of an end record, so the backward search in
    // `findDirectory` has no position to try and raises at once.
    writeFileSync(file, 'not a zip at all');
    await assert.rejects(extractZip(file, path.join(dir, 'o')), { code: 'INVALID_INPUT', message: 'The archive cannot be read' });
  });
});

describe('zipDirectory and readZipEntry', () => {
  test('round trip keeps every file and folder with relative names', async () => {
    const dir = tempDir();
    const src = path.join(dir, 'src');
    // No file implies the folder `empty`, so it survives only if folders get entries of their own.
    mkdirSync(path.join(src, 'sub', 'empty'), { recursive: true });
    writeFileSync(path.join(src, 'root.txt'), 'root');
    writeFileSync(path.join(src, 'sub', 'data.bin'), Buffer.from([0, 1, 2, 255]));
    // The parent folder `out` is not created here; `zipDirectory` has to do that.
    const zip = path.join(dir, 'out', 'pack.zip');
    await zipDirectory(src, zip);
    const names = (await listZipEntries(zip)).map((e) => e.name).sort();
    assert.deepEqual(names, ['root.txt', 'sub/', 'sub/data.bin', 'sub/empty/']);
    assert.deepEqual(await readZipEntry(zip, 'sub/data.bin'), Buffer.from([0, 1, 2, 255]));
    // A missing name answers null, while a damaged archive raises.
    assert.equal(await readZipEntry(zip, 'missing.txt'), null);
    const back = path.join(dir, 'back');
    await extractZip(zip, back);
    assert.equal(readFileSync(path.join(back, 'root.txt'), 'utf8'), 'root');
  });
});

describe('extractZip file modes and damaged data', () => {
  test('an executable entry stays executable; a plain one does not become executable', { skip: process.platform === 'win32' }, async () => {
    const dir = tempDir();
    const zip = writeZip(path.join(dir, 'x.zip'), [
      { name: 'bin/tool', data: '#!/bin/sh\necho hi\n', mode: 0o100755 },
      { name: 'lib/data.txt', data: 'data', mode: 0o100644 },
      { name: 'bin/setid', data: 'x', mode: 0o104755 },
    ]);
    const out = path.join(dir, 'out');
    await extractZip(zip, out);
    assert.equal(statSync(path.join(out, 'bin/tool')).mode & 0o111, 0o111);
    assert.equal(statSync(path.join(out, 'lib/data.txt')).mode & 0o111, 0);
    // 0o7000 covers the setuid, setgid and sticky bits. `describe` keeps only `mode & 0o777`, so
    // 0o104755 comes out as 0o755.
    assert.equal(statSync(path.join(out, 'bin/setid')).mode & 0o7000, 0);
  });

  test('entry data that does not inflate fails as an unreadable archive', async () => {
    const dir = tempDir();
    const good = buildZip([{ name: 'a.txt', data: 'x'.repeat(4000) }]);
    // Corrupt the compressed bytes, which start after the 30-byte local header and the name.
    for (let i = 35; i < 60; i++) good[i] = 0xff;
    const file = path.join(dir, 'bad.zip');
    writeFileSync(file, good);
    await assert.rejects(extractZip(file, path.join(dir, 'out')), { code: 'INVALID_INPUT', message: 'The archive cannot be read' });
  });
});

describe('reading an archive from its central directory in memory', () => {
  test('the declared entry count and the directory size are checked before the directory is read', async () => {
    const dir = tempDir();
    // The end records declare a million entries; the directory holds two.
    const declared = writeZip(path.join(dir, 'million.zip'), [{ name: 'a.txt', data: 'a' }, { name: 'b.txt', data: 'b' }], { zip64: { declaredEntries: 1_000_000 } });
    // The message proves the order of the checks: walking the directory first would run out after
    // two headers and report an unreadable archive instead.
    await assert.rejects(extractZip(declared, path.join(dir, 'out')), { code: 'INVALID_INPUT', message: `The archive holds more than ${DEFAULT_ZIP_LIMITS.maxEntries} entries` });
    await assert.rejects(listZipEntries(declared), { code: 'INVALID_INPUT', message: /more than 200000 entries/ });
    assert.equal(existsSync(path.join(dir, 'out')), false);
    // Each name is 60,002 bytes and each header 46, so three entries need at least 180,144 bytes
    // of directory: over the first limit below and under the second.
    const long = writeZip(path.join(dir, 'long.zip'), Array.from({ length: 3 }, (_, i) => ({ name: `${i}-${'n'.repeat(60_000)}`, data: 'x' })));
    // The limit is shown rounded: 100,000 / 1024 is 97.66, hence 98 KiB.
    await assert.rejects(readZipEntries(long, ['x'], 10, { maxEntries: 10, maxDirectoryBytes: 100_000 }), { code: 'INVALID_INPUT', message: "The archive's directory is larger than 98 KiB" });
    assert.equal((await readZipEntries(long, ['x'], 10, { maxEntries: 10, maxDirectoryBytes: 200_000 })).size, 0);
  });

  test('Zip64 end records, a comment, and an archive larger than the part read at once are read alike', async () => {
    const dir = tempDir();
    // The stored images alone take 600,000 bytes, more than the 256 KiB tail read on opening, so
    // the manifest at the front lies outside it. The total is 1 + 3000 + 1 = 3002 entries.
    const entries = [{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n' }, ...Array.from({ length: 3000 }, (_, i) => ({ name: `assets/block_${i}.png`, data: Buffer.alloc(200, i % 256), deflate: false })), { name: 'fabric.mod.json', data: '{"id":"x"}' }];
    const classic = writeZip(path.join(dir, 'classic.jar'), entries);
    const zip64 = writeZip(path.join(dir, 'zip64.jar'), entries, { zip64: {} });
    const commented = path.join(dir, 'comment.jar');
    const withComment = buildZip(entries);
    // The last two bytes of an end record without a comment are the comment's length. It must
    // equal the 5 bytes appended below, because `findDirectory` accepts a record only when its
    // comment ends exactly at the end of the file.
    withComment.writeUInt16LE(5, withComment.length - 2);
    writeFileSync(commented, Buffer.concat([withComment, Buffer.from('hello')]));
    for (const file of [classic, zip64, commented]) {
      const found = await readZipEntries(file, ['fabric.mod.json', 'META-INF/MANIFEST.MF', 'missing'], 1024);
      assert.deepEqual([...found.keys()].sort(), ['META-INF/MANIFEST.MF', 'fabric.mod.json'], file);
      assert.equal(found.get('fabric.mod.json')!.toString(), '{"id":"x"}');
      assert.equal((await listZipEntries(file)).length, 3002);
    }
    // An entry larger than asked for is cut there, whether read whole or streamed.
    assert.deepEqual(await readZipEntries(classic, ['assets/block_7.png'], 50), new Map([['assets/block_7.png', Buffer.alloc(50, 7)]]));
  });

  test('an entry whose bytes do not match the directory is refused, not returned', async () => {
    const dir = tempDir();
    const bytes = buildZip([{ name: 'fabric.mod.json', data: '{"id":"good"}', deflate: false }]);
    // The data is stored uncompressed, so it can be overwritten in place at 30 + 15 = 45. Both
    // texts are 13 bytes long, so the sizes still agree and only the checksum in the directory can
    // reveal the change.
    bytes.write('{"id":"evil"}', 30 + 'fabric.mod.json'.length);
    const file = path.join(dir, 'tampered.jar');
    writeFileSync(file, bytes);
    await assert.rejects(readZipEntries(file, ['fabric.mod.json'], 1024), { code: 'INVALID_INPUT', message: 'The archive cannot be read' });
  });

  test('only a regular file is opened: a FIFO or a link named like an archive is refused at once', { skip: process.platform === 'win32' }, async () => {
    const dir = tempDir();
    const fifo = path.join(dir, 'pipe.zip');
    // Opening a FIFO for reading normally waits for a writer, and none ever comes here, so a plain
    // open would hang the test.
    execFileSync('mkfifo', [fifo]);
    const real = writeZip(path.join(dir, 'real.zip'), [{ name: 'a.txt', data: 'a' }]);
    const link = path.join(dir, 'link.zip');
    // The link points to a valid archive, so the refusal can only be due to the link itself.
    symlinkSync(real, link);
    for (const file of [fifo, link]) await assert.rejects(readZipEntries(file, ['a.txt'], 10), { code: 'INVALID_INPUT' }, file);
  });
});
