import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setDataDir } from '../core/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { argDroppedFiles, MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, withDroppedFiles } from './dropped-files.ts';

const b64 = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);

describe('files dropped on the window', () => {
  test('what the page hands over is checked for shape, count and size before anything is written', () => {
    const cases: Array<[string, unknown, RegExp | null]> = [
      ['one small file', [{ name: 'a.jar', data: 'AAAA' }], null],
      ['not a list', { name: 'a.jar', data: '' }, /expected a list/],
      ['an empty list', [], /expected a list/],
      ['a name that is no text', [{ name: 3, data: '' }], /Invalid dropped file/],
      ['too many files', Array.from({ length: MAX_DROPPED_FILES + 1 }, () => ({ name: 'a.jar', data: '' })), /Too many files/],
      ['one file too large', [{ name: 'big.jar', data: b64(MAX_DROPPED_FILE_BYTES + 3) }], /too large/],
      ['files too large together', [{ name: 'a.jar', data: b64(MAX_DROPPED_FILE_BYTES - 3) }, { name: 'b.jar', data: b64(MAX_DROPPED_FILE_BYTES - 3) }, { name: 'c.jar', data: b64(MAX_DROPPED_FILE_BYTES - 3) }], /too large/],
    ];
    for (const [what, value, refused] of cases) {
      if (refused) assert.throws(() => argDroppedFiles(value), (e: Error & { code?: string }) => e.code === 'INVALID_INPUT' && refused.test(e.message), what);
      else assert.equal(argDroppedFiles(value).length, 1, what);
    }
  });

  test('the bytes go to scratch space under a cleaned name, one folder each, and are gone afterwards whatever happened', async () => {
    setDataDir(tempDir());
    let seen: string[] = [];
    await assert.rejects(
      withDroppedFiles([{ name: '../../escape.jar', data: Buffer.from('one').toString('base64') }, { name: 'C:\\x\\same.jar', data: Buffer.from('two').toString('base64') }], async (paths) => {
        seen = paths;
        assert.deepEqual(paths.map((p) => path.basename(p)), ['escape.jar', 'same.jar']);
        assert.deepEqual(paths.map((p) => readFileSync(p, 'utf8')), ['one', 'two']);
        throw new Error('the operation failed');
      }),
      /the operation failed/,
    );
    assert.ok(seen.length === 2 && seen.every((p) => !existsSync(p)));
  });
});
