/*
 * Exercises the pure diagnosis code with hand-made inputs, so no game folder, log file or crash
 * report is read. The `diagnose` cases go through `run`, which fills in an empty input, and
 * compare the resulting titles, causes and hints with literal English text or with the rows of
 * `LOG_PATTERNS`. Because some expectations index that table by position, moving its rows changes
 * what these tests compare. The last group feeds raw report text to `crashReportHeadline`.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { LauncherError } from '../../../shared/errors.ts';
import { crashReportHeadline, DEFAULT_HINTS, diagnose, LOG_PATTERNS, type DiagnosisInput } from './diagnostics-patterns.ts';
import { plainText } from '../../../shared/texts/index.ts';

const noReport = { headline: null, file: null };
/**
 * Relies on the memory row standing first in `LOG_PATTERNS`. It has three hints, a number the
 * hint-limit tests below count on.
 */
const memoryHints = LOG_PATTERNS[0]!.hints.map((hint) => hint.text);

/**
 * The overrides are spread last, so they win over the defaults. A null exit code means the game
 * never started, which selects the "could not start" title and lets a matching row replace the
 * title even when a crash report has a headline.
 */
function run(input: Partial<DiagnosisInput>) {
  return diagnose({ exitCode: null, crashReport: noReport, logTail: [], ...input });
}

describe('diagnose', () => {
  test('no account: the sign-in title, cause and the error hint first', () => {
    const error = new LauncherError('AUTH_REQUIRED', plainText('No Microsoft account is connected'), {
      hint: plainText('Sign in with Microsoft from the Accounts page before playing.'),
    });
    // With an empty log and a cause that matches no row, the title comes from `ERROR_TITLES`. The
    // error's own hint already fills the list, so the default hints are not added.
    const failure = run({ error });
    assert.deepEqual(
      { title: failure.title, cause: failure.cause, hints: failure.hints, exitCode: failure.exitCode, logTail: failure.logTail },
      {
        title: 'Sign in required',
        cause: 'No Microsoft account is connected',
        hints: ['Sign in with Microsoft from the Accounts page before playing.'],
        exitCode: null,
        logTail: [],
      },
    );
    assert.equal(failure.titleText.key, 'core.diagnosis.title.AUTH_REQUIRED');
    // before the start a matching log line wins the title
    const withLog = run({ error, logTail: ['[system] OpenGL 4.6 detected'] });
    assert.equal(withLog.title, 'Graphics driver problem');
    // The error's hint is pushed before the rows are scanned, so it stays ahead of the graphics
    // hints although the row took the title.
    assert.equal(withLog.hints[0], 'Sign in with Microsoft from the Accounts page before playing.');
  });

  test('a crash with a report and an OutOfMemoryError keeps the general title and lists the memory hints', () => {
    const failure = run({
      exitCode: 1,
      crashReport: { headline: 'Unexpected error', file: '/g/crash-reports/crash-1.txt' },
      logTail: ['[Render thread/INFO]: Loading', 'java.lang.OutOfMemoryError: Java heap space'],
    });
    // The memory row matches, but a report headline together with an exit code keeps the general
    // title; the row still contributes its hints.
    assert.equal(failure.title, 'Minecraft stopped unexpectedly');
    assert.equal(failure.cause, 'Unexpected error');
    assert.deepEqual(failure.hints, [...memoryHints, 'A crash report was saved in /g/crash-reports/crash-1.txt.']);
    assert.equal(failure.exitCode, 1);
  });

  test('every text goes by key beside its English: the memory cause and the crash report are named for the page', () => {
    const failure = run({
      exitCode: 1,
      instanceId: 'abc',
      crashReport: { headline: 'Unexpected error', file: '/g/crash-reports/crash-1.txt' },
      logTail: ['java.lang.OutOfMemoryError: Java heap space'],
    });
    assert.deepEqual(failure.causes, ['memory']);
    assert.equal(failure.crashReport, '/g/crash-reports/crash-1.txt');
    assert.equal(failure.instanceId, 'abc');
    assert.equal(failure.titleText.key, 'core.diagnosis.stopped');
    assert.deepEqual(failure.causeText, { key: '', values: {}, text: 'Unexpected error' }, 'a crash report speaks for itself');
    assert.deepEqual(failure.hintTexts.map((hint) => hint.key), [
      'core.diagnosis.memory.raise', 'core.diagnosis.memory.close', 'core.diagnosis.memory.half', 'core.diagnosis.crashReportSaved',
    ]);
    // Both lists are made from the same cut-off array, so index n names the same hint in each.
    assert.deepEqual(failure.hintTexts.map((hint) => hint.text), failure.hints);
    // Without an error or a report headline the cause falls back to the exit code, passed to the
    // text as a string: 3 becomes '3'.
    assert.deepEqual(run({ exitCode: 3 }).causeText, { key: 'core.diagnosis.exitCode', values: { code: '3' }, text: 'Minecraft exited with code 3' });
  });

  test('a crash without report or known line: the exit code and the default hints', () => {
    const failure = run({ exitCode: 1, logTail: ['all fine'] });
    assert.equal(failure.title, 'Minecraft stopped unexpectedly');
    assert.equal(failure.cause, 'Minecraft exited with code 1');
    assert.deepEqual(failure.hints, DEFAULT_HINTS.map((hint) => hint.text));
    // With no error, headline or exit code, the last fallback is used.
    assert.equal(run({}).cause, 'Unknown error');
  });

  // The memory row gives three hints and the install row two, which makes five, so the loop
  // breaks. The mods and startup rows would match the last two lines but are not reached, which
  // leaves the install title in place.
  test('scanning stops once five hints are collected', () => {
    const failure = run({
      exitCode: 1,
      logTail: ['java.lang.OutOfMemoryError', 'java.lang.NoClassDefFoundError: x', 'Exception in thread "main"', 'Incompatible mod set'],
    });
    assert.equal(failure.title, 'The installation is incomplete or corrupted');
    // Index 2 is the install row; the java row between the two does not match this log.
    assert.deepEqual(failure.hints, [...memoryHints, ...LOG_PATTERNS[2]!.hints.map((hint) => hint.text)]);
  });

  // One error hint, three memory hints and two java hints make six. The report hint is pushed
  // after the scan as the seventh, and the cut to six drops it.
  test('at most six hints, the crash report hint cut off first', () => {
    const error = new LauncherError('LAUNCH_FAILED', plainText('Minecraft could not be started'), { hint: plainText('Choose another Java.') });
    const failure = run({
      error,
      crashReport: { headline: 'h', file: '/r.txt' },
      logTail: ['java.lang.OutOfMemoryError', 'UnsupportedClassVersionError'],
    });
    assert.equal(failure.hints.length, 6);
    assert.equal(failure.hints[0], 'Choose another Java.');
    assert.equal(failure.hints.includes('A crash report was saved in /r.txt.'), false);
    assert.equal(failure.title, 'Wrong Java version', 'no exit code: the row title wins over the report');
  });

  // Each row holds a test name, the input and the expected title. No row sets an exit code, so
  // unmatched input ends as "Minecraft could not start". Rows are examined in table order and the
  // last match wins: "OpenGL" sets the graphics title, then the window row replaces it. The class
  // file version case has no log at all, which shows that the cause text is scanned too.
  const titles: Array<[string, Partial<DiagnosisInput>, string]> = [
    ['a cancelled preparation', { error: new LauncherError('CANCELLED', plainText('Download cancelled')) }, 'Launch cancelled'],
    ['a missing Java', { error: new LauncherError('JAVA_MISSING', plainText('Java 21 is required')) }, 'Java is missing'],
    ['a network failure', { error: new LauncherError('NETWORK', plainText('Cannot reach a.example')) }, 'Network problem'],
    ['a sign-in failure', { error: new LauncherError('AUTH_FAILED', plainText('XSTS refused')) }, 'Microsoft sign in failed'],
    ['another launcher error', { error: new LauncherError('IO', plainText('Cannot write x')) }, 'Minecraft could not start'],
    ['a plain error', { error: new Error('spawn EACCES') }, 'Minecraft could not start'],
    ['a class file version in the cause', { error: new Error('has been compiled by a more recent version (class file version 65.0)') }, 'Wrong Java version'],
    ['class file version without digits', { logTail: ['class file version unknown'] }, 'Minecraft could not start'],
    ['letter case is ignored', { logTail: ['JAVA.LANG.OUTOFMEMORYERROR'] }, 'Minecraft ran out of memory'],
    ['a normal line mentioning OpenGL', { logTail: ['[Render thread/INFO]: OpenGL version 4.6'] }, 'Graphics driver problem'],
    ['a later row replaces the title', { logTail: ['OpenGL', 'Failed to create window'] }, 'The game window could not be created'],
    ['the quoted main thread', { logTail: ['Exception in thread "main" java.lang.IllegalStateException'] }, 'Minecraft crashed during start-up'],
    ['a port in use', { logTail: ['java.net.BindException: Address already in use'] }, 'A required port is already in use'],
    ['a mod conflict', { logTail: ['Mod resolution encountered an incompatible mod set!'] }, 'Mod conflict detected'],
  ];
  for (const [name, input, title] of titles) test(`title: ${name}`, () => assert.equal(run(input).title, title));

  test('the log tail is cut to its last 25 lines', () => {
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`);
    assert.deepEqual(run({ logTail: lines }).logTail, lines.slice(15));
  });
});

describe('crashReportHeadline', () => {
  // The exception must begin its line, so the indented stack frame is passed over, and "javax."
  // fails because a dot has to follow "java". Of two exception lines the first is taken, and the
  // match ends before a carriage return.
  const cases: Array<[string, string, string | null]> = [
    ['the description wins', '---- Minecraft Crash Report ----\nTime: now\nDescription:   Rendering overlay  \n\njava.lang.NullPointerException: x\n', 'Rendering overlay'],
    ['else the first java exception line', 'Report\n\tat java.lang.Thread.run\njava.lang.IllegalStateException: Bad state here\njava.lang.OtherError', 'java.lang.IllegalStateException: Bad state here'],
    ['an Error counts too', 'java.lang.OutOfMemoryError: Java heap space\r\n', 'java.lang.OutOfMemoryError: Java heap space'],
    ['nothing recognisable', 'just text\njavax.swing.Error', null],
  ];
  for (const [name, text, expected] of cases) test(name, () => assert.equal(crashReportHeadline(text), expected));
});
