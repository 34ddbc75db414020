/*
 * Checks the dialog programs without opening a dialog: the builders return plain data, so the
 * forms for Linux, macOS and Windows are all compared on whichever machine runs the tests. The
 * first tests pin the arguments and environment of each form, the next the choice of program, and
 * the table at the end how exit code and output become paths or an error.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dialogCommand } from './dialogs.ts';
import { kdialogCommand, osascriptCommand, parseDialogOutput, powershellCommand, zenityCommand } from './dialog-commands.ts';

const images = [{ name: 'Images', extensions: ['png', 'jpg'] }];
// A title that would break out of any shell line or script text it was pasted into.
const evil = `Pick "it"; $(rm -rf ~) ' & del *`;

describe('dialog programs', () => {
  test('zenity arguments for each kind', () => {
    assert.deepEqual(zenityCommand('openFiles', { title: evil, filters: images }).args, [
      '--file-selection', `--title=${evil}`, '--multiple', '--separator=\n', '--file-filter=Images | *.png *.jpg',
    ]);
    // With `multiple: false` both the multiple flag and its separator go away, and the start
    // folder `/srv` gains a slash so that zenity opens it.
    assert.deepEqual(zenityCommand('openFiles', { title: 'One', multiple: false, defaultPath: '/srv' }).args, ['--file-selection', '--title=One', '--filename=/srv/']);
    assert.deepEqual(zenityCommand('openDirectory', { title: 'Dir' }).args, ['--file-selection', '--title=Dir', '--directory']);
    // When saving, the default path may be a file name, so it gets no slash; the extension `*`
    // stays `*` and does not become `*.*`.
    assert.deepEqual(zenityCommand('saveFile', { title: 'Save', defaultPath: 'pack.orvanepack', filters: [{ name: 'All', extensions: ['*'] }] }).args, [
      '--file-selection', '--title=Save', '--save', '--confirm-overwrite', '--filename=pack.orvanepack', '--file-filter=All | *',
    ]);
  });

  test('kdialog, AppleScript and PowerShell keep the title out of the program text', () => {
    assert.deepEqual(kdialogCommand('openFiles', { title: evil, filters: images }, '/home/u').args, [
      '--title', evil, '--getopenfilename', '/home/u', '*.png *.jpg|Images', '--multiple', '--separate-output',
    ]);
    const apple = osascriptCommand('openFiles', { title: evil, filters: images, multiple: false });
    // The last two arguments are what the script reads as `argv`: the title, then the default
    // path, empty here but still passed.
    assert.deepEqual(apple.args.slice(-2), [evil, '']);
    assert.ok(!apple.args.slice(0, -2).join(' ').includes('rm -rf'));
    // The newline right after the type list proves that `multiple: false` left out the
    // multiple-selection clause.
    assert.match(apple.args.join('\n'), /choose file with prompt \(item 1 of argv\) of type \{"png", "jpg"\}\n/);
    assert.deepEqual(osascriptCommand('saveFile', { title: 't', defaultPath: '/x/y/world.zip' }).args.slice(-2), ['t', 'world.zip']);
    const ps = powershellCommand('openFiles', { title: evil, filters: images });
    assert.ok(!ps.args.join(' ').includes('rm -rf'));
    // `multiple` was not given, which counts as allowed, hence `1`. The patterns of one filter are
    // joined by semicolons here, not by spaces as for zenity.
    assert.deepEqual(ps.env, { ORVANE_DIALOG_TITLE: evil, ORVANE_DIALOG_FILTER: 'Images|*.png;*.jpg', ORVANE_DIALOG_MULTI: '1', ORVANE_DIALOG_DEFAULT: '' });
  });

  test('the program is chosen by OS, zenity before kdialog, with a clear error when none exists', () => {
    // `has` answers from the given list, so the result does not depend on what is installed on the
    // test machine.
    const ctx = (os: NodeJS.Platform, tools: string[]) => ({ os, env: {}, home: '/h', has: (p: string) => tools.includes(p) });
    assert.equal(dialogCommand('openFiles', {}, ctx('linux', ['zenity', 'kdialog'])).tool, 'zenity');
    assert.equal(dialogCommand('openFiles', {}, ctx('linux', ['kdialog'])).tool, 'kdialog');
    assert.equal(dialogCommand('openFiles', {}, ctx('darwin', [])).tool, 'osascript');
    assert.equal(dialogCommand('openFiles', {}, ctx('win32', [])).tool, 'powershell');
    assert.throws(() => dialogCommand('openFiles', {}, ctx('linux', [])), /install zenity/);
  });

  // Each row holds a name, the parser's arguments and the outcome: an array is the exact result, a
  // RegExp means the call must throw a matching error. Both osascript rows with exit code 1 differ
  // only in stderr, which is what separates a cancel from a failure.
  const outputs: Array<[string, Parameters<typeof parseDialogOutput>, string[] | RegExp]> = [
    ['zenity paths', ['zenity', 0, '/a b/c.png\n/d.png\n', ''], ['/a b/c.png', '/d.png']],
    ['zenity cancel', ['zenity', 1, '', ''], []],
    ['kdialog cancel', ['kdialog', 1, '', ''], []],
    ['osascript folder', ['osascript', 0, '/Users/me/Games/\n', ''], ['/Users/me/Games']],
    ['osascript cancel', ['osascript', 1, '', 'execution error: User canceled. (-128)'], []],
    ['osascript failure', ['osascript', 1, '', 'syntax error'], /osascript dialog failed: syntax error/],
    ['PowerShell cancel', ['powershell', 0, '', ''], []],
    ['PowerShell paths', ['powershell', 0, 'C:\\a.png\r\nC:\\b.png\r\n', ''], ['C:\\a.png', 'C:\\b.png']],
    ['zenity crash', ['zenity', 255, '', 'cannot open display'], /zenity dialog failed: cannot open display/],
  ];
  for (const [name, args, expected] of outputs) {
    test(`output: ${name}`, () => {
      if (expected instanceof RegExp) assert.throws(() => parseDialogOutput(...args), expected);
      else assert.deepEqual(parseDialogOutput(...args), expected);
    });
  }
});
