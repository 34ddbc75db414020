/*
 * Drives both implementations of the dialog interface and checks the paths they answer. The native
 * half opens real zenity windows and plays the user: each call is left pending, its window is
 * found by title, keys are sent, and only then is the answer awaited. The scripted half needs no
 * display and stands outside the suite that can be skipped, so it runs on machines without one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { findWindow, skipWithoutDisplay, startWindowManager, typeInto } from '../../../../test/support/display.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { findProgram } from './search-path.ts';
import { createNativeDialogs, createScriptedDialogs, currentDialogContext } from './dialogs.ts';

const skip = skipWithoutDisplay(['zenity', 'zenity'], ['xdotool', 'xdotool'], ['openbox', 'openbox']);

describe('zenity dialogs driven like a user', { skip, timeout: 60_000 }, () => {
  const dir = tempDir();
  const dialogs = createNativeDialogs(currentDialogContext((p) => findProgram(p) !== null));

  // The chooser can pick only what exists, so the folder and the file come first. The file's
  // content doesn't matter, as only paths are compared.
  before(async () => {
    mkdirSync(path.join(dir, 'worlds'));
    writeFileSync(path.join(dir, 'skin.png'), 'png');
    await startWindowManager();
  });

  test('a typed file is chosen; a confirmed start folder is chosen; a typed save name is the answer', async () => {
    // Typing a name relative to the start folder keeps the chooser's completion out of the way.
    const picked = dialogs.openFiles({ title: 'Pick a skin', defaultPath: dir, filters: [{ name: 'Images', extensions: ['png'] }], multiple: false });
    // Awaiting `picked` before this line would hang, since the dialog program ends only once its
    // window is answered. Ctrl+L opens the chooser's location field.
    await typeInto(await findWindow('Pick a skin'), [{ key: 'ctrl+l' }, { text: 'skin.png' }, { key: 'Return' }]);
    assert.deepEqual(await picked, [path.join(dir, 'skin.png')]);

    const folder = dialogs.openDirectory({ title: 'Pick a folder', defaultPath: path.join(dir, 'worlds') });
    await typeInto(await findWindow('Pick a folder'), [{ key: 'Return' }]);
    assert.equal(await folder, path.join(dir, 'worlds'));

    const saved = dialogs.saveFile({ title: 'Export', defaultPath: path.join(dir, 'pack.orvanepack') });
    // Nothing is typed here: Return accepts the name that `defaultPath` put in the field.
    await typeInto(await findWindow('Export'), [{ key: 'Return' }]);
    assert.equal(await saved, path.join(dir, 'pack.orvanepack'));
  });

  test('cancel means nothing chosen', async () => {
    const files = dialogs.openFiles({ title: 'Cancel files' });
    await typeInto(await findWindow('Cancel files'), [{ key: 'Escape' }]);
    // A cancelled dialog yields an empty list inside, which `openFiles` passes on and
    // `openDirectory` turns into null.
    assert.deepEqual(await files, []);
    const folder = dialogs.openDirectory({ title: 'Cancel folder' });
    await typeInto(await findWindow('Cancel folder'), [{ key: 'Escape' }]);
    assert.equal(await folder, null);
  });
});

test('scripted dialogs answer from their file in order and log each dialog', async () => {
  const file = path.join(tempDir(), 'answers.json');
  writeFileSync(file, JSON.stringify([['/a', '/b'], '/dir', null]));
  const dialogs = createScriptedDialogs(file);
  // All four start at once on three answers, so the order holds only because each step waits for
  // the one before it.
  const [files, dir, saved, afterEnd] = await Promise.all([
    dialogs.openFiles({ title: 'F', multiple: false }),
    dialogs.openDirectory({ title: 'D' }),
    dialogs.saveFile({ title: 'S' }),
    dialogs.openFiles({ title: 'G' }),
  ]);
  // `multiple: false` cuts the two paths to '/a', and the fourth dialog finds the list empty and
  // counts as cancelled.
  assert.deepEqual([files, dir, saved, afterEnd], [['/a'], '/dir', null, []]);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), []);
  // The fourth dialog is logged too, because the log line is written before the answers are read.
  assert.deepEqual(readFileSync(file + '.log', 'utf8').trim().split('\n').map((l) => JSON.parse(l).kind), ['openFiles', 'openDirectory', 'saveFile', 'openFiles']);
});
