import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { directorySize, isInside, readImageAsDataUrl, safeJoin, safeJoinFor, sanitizeFileName, sanitizeName, uniqueName } from './paths.ts';
import { tempDir } from '../../../../test/support/temp.ts';

describe('safeJoin', () => {
  const base = '/data/instances/x';
  test('joins relative parts and treats a leading separator as relative', () => {
    assert.equal(safeJoin(base, 'mods', 'a.jar'), '/data/instances/x/mods/a.jar');
    assert.equal(safeJoin(base, '/etc/passwd'), '/data/instances/x/etc/passwd');
    assert.equal(safeJoin(base, 'a//b/./c'), '/data/instances/x/a/b/c');
  });
  test('the base itself counts as inside', () => assert.equal(safeJoin(base, 'a', '..'), base));
  test('climbing out fails with the segments in the message', () => {
    assert.throws(() => safeJoin('/data/inst/game', 'a', '..', '..', 'x'), {
      code: 'INVALID_INPUT',
      message: 'Blocked unsafe path: a/../../x',
      hint: 'The archive or metadata contains a path outside the target folder.',
    });
    assert.throws(() => safeJoin('/data/inst/game', 'a/../../x'), { message: 'Blocked unsafe path: a/../../x' });
  });
  test('Windows rules: backslashes climb, drive letters and shares are refused', () => {
    const win = 'C:\\Games\\inst';
    assert.equal(safeJoinFor('win32', win, 'mods\\a.jar'), 'C:\\Games\\inst\\mods\\a.jar');
    for (const bad of ['..\\..\\x', 'D:\\x', 'C:..\\x', '\\\\server\\share']) {
      assert.throws(() => safeJoinFor('win32', win, bad), { code: 'INVALID_INPUT' }, bad);
    }
  });
});

describe('isInside', () => {
  test('a common prefix without a separator does not count', () => {
    assert.equal(isInside('/p/inst', '/p/instances'), false);
    assert.equal(isInside('/p/inst', '/p/inst/a'), true);
    assert.equal(isInside('/p/inst/', '/p/inst/a'), true);
  });
  test('letter case is ignored on Windows only', () => {
    assert.equal(isInside('C:\\Data', 'c:\\data\\x', 'win32'), true);
    assert.equal(isInside('/Data', '/data/x', 'linux'), false);
  });
});

describe('names', () => {
  const cases: Array<[string, string]> = [
    ['  ..My: World?.. ', 'My World'],
    ['...', 'unnamed'],
    ['a\u0001b<c>|d', 'abcd'],
    ['tab\t\tgone, runs   of\u00a0 blanks', 'tabgone, runs of blanks'],
    ['x'.repeat(120), 'x'.repeat(96)],
  ];
  for (const [input, expected] of cases) {
    test(`sanitizeName(${JSON.stringify(input.slice(0, 20))})`, () => assert.equal(sanitizeName(input), expected));
  }
  test('device names become the fallback on every system, in any case, with or without extension', () => {
    for (const device of ['CON.jar', 'nul.zip', 'Nul', 'aux', 'PRN.txt.jar', 'com1.jar', 'LPT9', 'COM¹.zip', 'conin$', 'CON .jar', 'nul...']) {
      assert.equal(sanitizeName(device, 'file.jar'), 'file.jar', device);
    }
    assert.equal(sanitizeName('nul', 'con'), '_con', 'a device fallback is made harmless too');
    for (const fine of ['console.jar', 'con-tools.jar', 'com10.jar', 'nullable.zip', 'auxiliary']) assert.notEqual(sanitizeName(fine, 'file.jar'), 'file.jar', fine);
  });
  test('sanitizeFileName cuts a long name before its extension, which stays', () => {
    const cases: Array<[string, string]> = [
      ['x'.repeat(120) + '.jar', 'x'.repeat(92) + '.jar'],
      ['x'.repeat(120) + '.jar.disabled', 'x'.repeat(83) + '.jar.disabled'],
      ['a'.repeat(91) + ' b.mrpack', 'a'.repeat(89) + '.mrpack'],
      ['short: name.zip', 'short name.zip'],
      ['x'.repeat(120), 'x'.repeat(96)],
      ['CON.jar', 'file.jar'],
      ['.jar', 'file.jar'],
    ];
    for (const [input, expected] of cases) assert.equal(sanitizeFileName(input, 'file.jar'), expected, input.slice(0, 20));
  });
  test('sanitizeName trims again after the cut', () => assert.equal(sanitizeName('a'.repeat(95) + ' b'), 'a'.repeat(95)));
  test('sanitizeName of a huge name takes linear time and gives the same name as a short one', () => {
    // Dots and blanks everywhere but at the end made the old trailing pattern quadratic.
    const huge = ' . a'.repeat(100_000) + 'z';
    const started = performance.now();
    const name = sanitizeName(huge);
    assert.ok(performance.now() - started < 2000, 'one long name must not hold the event loop');
    assert.equal(name, sanitizeName(huge.slice(0, 400)));
  });
  test('uniqueName counts up from 2', () => {
    assert.equal(uniqueName('World', new Set()), 'World');
    assert.equal(uniqueName('World', new Set(['World', 'World (2)'])), 'World (3)');
  });
});

describe('files', () => {
  test('directorySize counts regular files and never follows links', async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'a', 'b'), { recursive: true });
    writeFileSync(path.join(dir, 'a', 'one'), Buffer.alloc(10));
    writeFileSync(path.join(dir, 'a', 'b', 'two'), Buffer.alloc(5));
    const outside = tempDir();
    writeFileSync(path.join(outside, 'big'), Buffer.alloc(1000));
    symlinkSync(outside, path.join(dir, 'a', 'link'));
    symlinkSync(path.join(outside, 'big'), path.join(dir, 'filelink'));
    assert.equal(await directorySize(dir), 15);
    assert.equal(await directorySize(path.join(dir, 'missing')), 0);
  });

  test('readImageAsDataUrl: the limit is inclusive, the type follows the content, only images are read', async () => {
    const dir = tempDir();
    const exact = path.join(dir, 'PHOTO.JPG');
    const jpeg = Buffer.alloc(8 * 1024 * 1024);
    jpeg.set([0xff, 0xd8, 0xff]);
    writeFileSync(exact, jpeg);
    assert.ok((await readImageAsDataUrl(exact)).startsWith('data:image/jpeg;base64,'));
    const over = path.join(dir, 'big.png');
    writeFileSync(over, Buffer.alloc(8 * 1024 * 1024 + 1));
    await assert.rejects(readImageAsDataUrl(over), { code: 'INVALID_INPUT', message: 'The image is too large (max 8 MB)' });
    const gif = path.join(dir, 'a.png');
    writeFileSync(gif, 'GIF89a');
    assert.equal(await readImageAsDataUrl(gif), 'data:image/gif;base64,' + Buffer.from('GIF89a').toString('base64'));
    await assert.rejects(readImageAsDataUrl(dir), { code: 'INVALID_INPUT', message: 'The selected path is not a file' });
    await assert.rejects(readImageAsDataUrl(path.join(dir, 'none.png')), { code: 'ENOENT' });
    const key = path.join(dir, 'id_rsa');
    writeFileSync(key, '-----BEGIN RSA PRIVATE KEY-----\n');
    await assert.rejects(readImageAsDataUrl(key), { code: 'INVALID_INPUT', message: 'The selected file is not an image' });
    await assert.rejects(readImageAsDataUrl('/etc/passwd'), { code: 'INVALID_INPUT', message: 'The selected file is not an image' });
  });

  test('readImageAsDataUrl stops at the limit on a file that reports no size', { skip: process.platform !== 'linux' }, async () => {
    // /proc/self/pagemap reports size 0 and reads without end.
    await assert.rejects(readImageAsDataUrl('/proc/self/pagemap', 1024 * 1024), { code: 'INVALID_INPUT', message: 'The image is too large (max 8 MB)' });
    await assert.rejects(readImageAsDataUrl('/dev/zero'), { code: 'INVALID_INPUT', message: 'The selected path is not a file' });
  });
});
