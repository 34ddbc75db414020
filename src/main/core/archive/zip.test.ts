import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_ZIP_LIMITS, extractZip, listZipEntries, readZipEntry, zipDirectory, type ZipLimits } from './zip.ts';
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
    assert.equal(readFileSync(path.join(out, 'top/win/two.txt'), 'utf8'), 'two');
    assert.equal(existsSync(path.join(out, 'link')), false);
  });

  const hostile = ['../evil.txt', 'a/../../evil.txt', '/abs/evil.txt', 'C:/evil.txt', 'C:\\evil.txt', '\\\\server\\share\\evil.txt', '..\\evil.txt'];
  for (const name of hostile) {
    test(`refuses the entry ${JSON.stringify(name)} and writes nothing outside`, async () => {
      const dir = tempDir();
      const zip = writeZip(path.join(dir, 'bad.zip'), [{ name, data: 'x' }]);
      const out = path.join(dir, 'deep', 'out');
      mkdirSync(out, { recursive: true });
      await assert.rejects(extractZip(zip, out), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        assert.equal(error.message, 'Blocked unsafe path: ' + name.replace(/\\/g, '/'));
        return true;
      });
      assert.deepEqual(readdirSync(path.join(dir, 'deep')), ['out']);
      assert.deepEqual(readdirSync(out), []);
      assert.equal(existsSync(path.join(dir, 'evil.txt')), false);
    });
  }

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
      assert.equal(existsSync(out), false);
    });
  }

  test('an unreadable archive is INVALID_INPUT', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'not.zip');
    writeFileSync(file, 'not a zip at all');
    await assert.rejects(extractZip(file, path.join(dir, 'o')), { code: 'INVALID_INPUT', message: 'The archive cannot be read' });
  });
});

describe('zipDirectory and readZipEntry', () => {
  test('round trip keeps every file and folder with relative names', async () => {
    const dir = tempDir();
    const src = path.join(dir, 'src');
    mkdirSync(path.join(src, 'sub', 'empty'), { recursive: true });
    writeFileSync(path.join(src, 'root.txt'), 'root');
    writeFileSync(path.join(src, 'sub', 'data.bin'), Buffer.from([0, 1, 2, 255]));
    const zip = path.join(dir, 'out', 'pack.zip');
    await zipDirectory(src, zip);
    const names = (await listZipEntries(zip)).map((e) => e.name).sort();
    assert.deepEqual(names, ['root.txt', 'sub/', 'sub/data.bin', 'sub/empty/']);
    assert.deepEqual(await readZipEntry(zip, 'sub/data.bin'), Buffer.from([0, 1, 2, 255]));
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
