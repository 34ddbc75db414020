/*
 * Checks which file names count as screenshots, then lists, reads and deletes real files in the
 * screenshots folder of a freshly created instance. The name cases go through a table and need no
 * folder, while the other tests write files first and compare what the service returns with what
 * was put on disk. Errors are matched on code and message, and on the hint where one is given.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setDataDir } from '../../core/index.ts';
import {
  MAX_BYTES,
  createInstance,
  deleteScreenshot,
  isAllowedScreenshot,
  listScreenshots,
  readScreenshot,
  resolveScreenshotPath,
  screenshotsDir,
} from '../index.ts';
import { tempDir } from '../../../../test/support/temp.ts';

// A new data folder per test keeps the instances and images of one test away from the next.
beforeEach(() => setDataDir(tempDir()));

/**
 * Creating an instance does not guarantee its screenshots folder, so it is made here; the
 * missing-folder test skips this helper for that reason.
 */
async function setup() {
  const instance = await createInstance({ name: 'Shots', mcVersion: '1.20.1' });
  const dir = await screenshotsDir(instance.id);
  mkdirSync(dir, { recursive: true });
  return { id: instance.id, dir };
}

/**
 * `takenAt` sets the modification time, which the listing reports and sorts by. Without it the
 * file keeps the time of writing.
 */
function shot(dir: string, name: string, data: string | Buffer, takenAt?: string): void {
  writeFileSync(path.join(dir, name), data);
  if (takenAt) utimesSync(path.join(dir, name), new Date(takenAt), new Date(takenAt));
}

describe('screenshot names', () => {
  // 'png' is refused because the extension is matched with its dot, and the backslash case holds
  // on systems where a backslash is legal in a file name.
  const names: Array<[string, boolean]> = [
    ['2024-05-01_12.30.45.png', true],
    ['SHOT.PNG', true],
    ['photo.JpEg', true],
    ['photo.jpg', true],
    ['../x.png', false],
    ['.hidden.png', false],
    ['x.gif', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['', false],
    ['png', false],
  ];
  for (const [name, allowed] of names) {
    test(`${JSON.stringify(name)} is ${allowed ? 'accepted' : 'refused'}`, () => {
      assert.equal(isAllowedScreenshot(name), allowed);
      if (!allowed) {
        // The name is checked before a path is built, so this folder does not have to exist.
        assert.throws(() => resolveScreenshotPath('/tmp/shots', name), {
          code: 'INVALID_INPUT',
          message: 'Invalid screenshot name',
          hint: 'Only PNG and JPEG files from the instance screenshots folder can be opened.',
        });
      }
    });
  }
});

describe('screenshots of an instance', () => {
  test('lists image files newest first, without folders, links or other files', async () => {
    const { id, dir } = await setup();
    shot(dir, 'old.png', 'aa', '2023-01-01T00:00:00Z');
    shot(dir, 'new.jpg', 'bbbb', '2024-01-01T00:00:00Z');
    shot(dir, 'notes.txt', 'x');
    // Both names pass the extension check, so only the type of the directory entry keeps the
    // folder and the link out.
    mkdirSync(path.join(dir, 'folder.png'));
    symlinkSync('/etc/hostname', path.join(dir, 'link.png'));
    assert.deepEqual(await listScreenshots(id), [
      { fileName: 'new.jpg', sizeBytes: 4, takenAt: Date.parse('2024-01-01T00:00:00Z') },
      { fileName: 'old.png', sizeBytes: 2, takenAt: Date.parse('2023-01-01T00:00:00Z') },
    ]);
  });

  test('lists at most 500, the newest ones', async () => {
    const { id, dir } = await setup();
    // File i is dated i seconds after midnight, so s504 is the newest. Of 505 files the five
    // oldest, s000 to s004, fall off and s005 comes last.
    for (let i = 0; i < 505; i++) shot(dir, `s${String(i).padStart(3, '0')}.png`, 'x', new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString());
    const listed = await listScreenshots(id);
    assert.equal(listed.length, 500);
    assert.equal(listed[0]!.fileName, 's504.png');
    assert.equal(listed.at(-1)!.fileName, 's005.png');
  });

  test('a missing folder is an empty list', async () => {
    const instance = await createInstance({ name: 'Bare', mcVersion: '1.20.1' });
    assert.deepEqual(await listScreenshots(instance.id), []);
  });

  test('reads PNG and JPEG files as data URLs', async () => {
    const { id, dir } = await setup();
    shot(dir, 'a.png', Buffer.from([1, 2, 3]));
    shot(dir, 'b.JPEG', Buffer.from([4, 5]));
    assert.equal(await readScreenshot(id, 'a.png'), 'data:image/png;base64,AQID');
    assert.equal(await readScreenshot(id, 'b.JPEG'), 'data:image/jpeg;base64,BAU=');
  });

  test('a screenshot of 13 MiB is listed but cannot be read', async () => {
    const { id, dir } = await setup();
    shot(dir, 'huge.png', Buffer.alloc(13 * 1024 * 1024));
    // Exactly 12 MiB is still readable, since only a larger size is refused.
    shot(dir, 'limit.png', Buffer.alloc(MAX_BYTES));
    assert.deepEqual((await listScreenshots(id)).map((s) => s.fileName).sort(), ['huge.png', 'limit.png']);
    await assert.rejects(readScreenshot(id, 'huge.png'), {
      code: 'INVALID_INPUT',
      message: 'This screenshot is too large to display',
      hint: 'Open the screenshots folder to view it with your image viewer.',
    });
    assert.ok((await readScreenshot(id, 'limit.png')).startsWith('data:image/png;base64,'));
  });

  test('missing files and links are gone; deleting removes the file', async () => {
    const { id, dir } = await setup();
    shot(dir, 'a.png', 'x');
    symlinkSync('/etc/hostname', path.join(dir, 'link.png'));
    const gone = { code: 'NOT_FOUND', message: 'This screenshot no longer exists' };
    await assert.rejects(readScreenshot(id, 'ghost.png'), gone);
    // The link has an acceptable name but is examined without being followed, so it is reported
    // like a missing file.
    await assert.rejects(readScreenshot(id, 'link.png'), gone);
    await assert.rejects(deleteScreenshot(id, 'link.png'), gone);
    await deleteScreenshot(id, 'a.png');
    assert.equal(existsSync(path.join(dir, 'a.png')), false);
    await assert.rejects(deleteScreenshot(id, 'a.png'), gone);
    // The separator fails the name check, hence INVALID_INPUT and not NOT_FOUND.
    await assert.rejects(deleteScreenshot(id, '../instance.json'), { code: 'INVALID_INPUT', message: 'Invalid screenshot name' });
  });
});
