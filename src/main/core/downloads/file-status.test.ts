/*
 * Checks statFiles against real files in a temporary folder. One mixed list is asked for with
 * links followed and then not followed. A list of 600 absent paths, one of them then created,
 * carries the remembered folders over several batches.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { statFiles } from './file-status.ts';
import { tempDir } from '../../../../test/support/temp.ts';

describe('statFiles', () => {
  test('answers each file in order; a missing folder answers for all its files, a folder that is there for none', async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'here'));
    writeFileSync(path.join(dir, 'here', 'a'), 'abc');
    writeFileSync(path.join(dir, 'b'), 'hello');
    mkdirSync(path.join(dir, 'here', 'sub'));
    symlinkSync(path.join(dir, 'b'), path.join(dir, 'here', 'link'));
    const files = [
      path.join(dir, 'gone', 'x'),
      path.join(dir, 'here', 'missing'),
      path.join(dir, 'here', 'a'),
      path.join(dir, 'gone', 'y'),
      path.join(dir, 'here', 'sub'),
      path.join(dir, 'b'),
      path.join(dir, 'here', 'link'),
      // A "folder" that is a file: nothing can be below it.
      path.join(dir, 'b', 'z'),
    ];
    // Batches of 256 with the event loop free between them: the folders found missing hold across.
    const many = Array.from({ length: 600 }, (_, i) => path.join(dir, i % 2 ? 'gone' : 'here', `n${i}`));
    const sizes = (list: Awaited<ReturnType<typeof statFiles>>) => list.map((s) => s?.size ?? null);
    assert.deepEqual(sizes(await statFiles(files)), [null, null, 3, null, null, 5, 5, null]);
    // Only the link's answer changes: lstat reports the link itself, which is no regular file, so
    // the 5 of its target becomes null.
    assert.deepEqual(sizes(await statFiles(files, { followLinks: false })), [null, null, 3, null, null, 5, null, null]);
    // 598 is even, so the file lies in "here", and it falls in the third batch (512 to 599). Its
    // folder was noted as present when n0 was missed, so it must still be looked at.
    writeFileSync(path.join(dir, 'here', 'n598'), 'late');
    const answers = await statFiles(many);
    assert.deepEqual(answers.map((s, i) => (s === null ? null : i)).filter((i) => i !== null), [598]);
  });
});
