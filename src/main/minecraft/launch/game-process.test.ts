/*
 * Checks how the launcher starts the game process, turns its output into log entries and ends it,
 * using real child processes and, where a platform or timing must be simulated, bare event
 * emitters. The output tests run one path: `scripted` starts a child that writes prepared chunks,
 * `bindGameOutput` listens to it, `drive` releases the chunks one at a time, and `gameLines` reads
 * the result from the log history. That history and the debug switch are shared by the whole
 * module, so both are reset before each test.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { clearHistory, getHistory, setDebugEnabled } from '../../core/index.ts';
import { bindGameOutput, killGame, spawnGame, waitForExit, waitForStart, writeLauncherProfile } from './game-process.ts';
import { tempDir } from '../../../../test/support/temp.ts';

// A child that writes what the test tells it, one step per line on its standard input, so the
// order in which chunks reach the launcher does not depend on timing.
const SCRIPTED = `
const steps = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
let i = 0;
const next = () => {
  if (i >= steps.length) return process.exit(0);
  const [stream, hex] = steps[i++];
  process[stream].write(Buffer.from(hex, 'hex'));
};
process.stdin.on('data', next);
next();
`;

/**
 * Starts a Node child through `spawnGame` that plays back the steps. It writes the first step by
 * itself and then one more for each message on its input, so without `drive` it stops after the
 * first.
 */
function scripted(steps: Array<['stdout' | 'stderr', string | Buffer]>): ChildProcess {
  // Hex carries raw bytes through JSON unchanged, so a step may end in the middle of a UTF-8
  // character.
  const encoded = steps.map(([stream, data]) => [stream, Buffer.from(data).toString('hex')]);
  // The steps go through a file: long lines would not fit on a command line.
  const dir = tempDir();
  const file = path.join(dir, 'steps.json');
  writeFileSync(file, JSON.stringify(encoded));
  return spawnGame(process.execPath, ['-e', SCRIPTED, file], dir, process.env);
}

// Lets the child write its next step each time a chunk has arrived.
function drive(child: ChildProcess): Promise<void> {
  // The acknowledgement of the last chunk finds no step left and makes the child exit, which leads
  // to the "close" event awaited below.
  const ack = () => child.stdin!.write('next\n');
  child.stdout!.on('data', ack);
  child.stderr!.on('data', ack);
  return new Promise((resolve) => child.once('close', () => resolve()));
}

/**
 * Reduces the history to level and text of the game's own entries, leaving out the launcher's
 * "system" entries such as the closing message.
 */
function gameLines(): Array<[string, string]> {
  return getHistory()
    .filter((e) => e.source === 'game')
    .map((e) => [e.level, e.message]);
}

beforeEach(() => {
  clearHistory();
  setDebugEnabled(false);
});

describe('bindGameOutput', () => {
  // The shared buffer joins "partial" and " line" across the streams, and "thr" and "ee" across
  // chunks. Empty and whitespace-only lines are dropped, and "\r\n" counts as one break.
  // "unfinished" has no line break, so it is logged only on close, as info.
  test('a line begun on standard output and completed on standard error counts as standard error', async () => {
    // The closing message checked at the end is a debug entry.
    setDebugEnabled(true);
    const child = scripted([
      ['stdout', 'partial'],
      ['stderr', ' line\n'],
      ['stdout', 'one\r\ntwo\n\n   \nthr'],
      ['stdout', 'ee\nunfinished'],
    ]);
    bindGameOutput(child, 'Survie');
    await drive(child);
    assert.deepEqual(gameLines(), [
      ['warn', 'partial line'],
      ['info', 'one'],
      ['info', 'two'],
      ['info', 'three'],
      ['info', 'unfinished'],
    ]);
    const last = getHistory().at(-1)!;
    assert.deepEqual([last.level, last.source, last.message], ['debug', 'system', 'Process for Survie closed']);
  });

  // "S3C" and "RET" arrive in separate chunks but are masked as one, because masking works on the
  // completed line. The last text has no line break, so it is flushed on close as info although it
  // came from standard error.
  test('the session token is hidden wherever the game prints it', async () => {
    const child = scripted([
      ['stdout', '(Session ID is token:S3CRET:uuid)\nS3CRET\n'],
      ['stderr', 'half S3C'],
      ['stderr', 'RET\nlast S3CRET'],
    ]);
    // The empty string must be ignored: splitting a line on it would put "[redacted]" between all
    // its characters.
    bindGameOutput(child, 'x', ['S3CRET', '']);
    await drive(child);
    assert.deepEqual(gameLines(), [
      ['info', '(Session ID is token:[redacted]:uuid)'],
      ['info', '[redacted]'],
      ['warn', 'half [redacted]'],
      ['info', 'last [redacted]'],
    ]);
  });

  test('a line longer than the cut never splits a token: wherever it falls, no half of it is logged', async () => {
    // A session token as long as a real one, placed across the chunk end where the line is first cut.
    const token = 'eyJhbGciOiJIUzI1NiJ9.' + 'Q'.repeat(900) + '.sig_' + 'z'.repeat(40);
    const CHUNK = 4093;
    // The buffer is first cut when it exceeds 65536 characters. Sixteen chunks make 65488,
    // seventeen make 69581, so the first cut happens at 69581.
    const firstCut = Math.ceil((64 * 1024 + 1) / CHUNK) * CHUNK;
    // The token is 966 characters long, so starting it 10, 500 or 900 characters before that point
    // leaves it incomplete in the buffer when the cut is made.
    for (const offset of [firstCut - 10, firstCut - 500, firstCut - 900]) {
      // The long tail keeps the line unbroken well past the first cut, so the held-back text is
      // completed, masked and cut again.
      const line = 'word '.repeat(Math.floor(offset / 5)).slice(0, offset) + token + ' tail'.repeat(20_000);
      const chunks: Array<['stdout', string]> = [];
      for (let i = 0; i < line.length; i += CHUNK) chunks.push(['stdout', line.slice(i, i + CHUNK)]);
      chunks.push(['stdout', '\n']);
      const child = scripted(chunks);
      bindGameOutput(child, 'x', [token]);
      await drive(child);
      const logged = gameLines().map(([, message]) => message).join('|');
      // Start, middle and end are looked for separately, since a token broken over two entries
      // would no longer match as a whole.
      for (const part of [token.slice(0, 40), token.slice(400, 440), token.slice(-40)]) assert.equal(logged.includes(part), false, `offset ${offset}`);
      clearHistory();
    }
  });

  test('a character split between two chunks arrives whole', async () => {
    const bytes = Buffer.from('Créeper\n', 'utf8');
    // The "é" is the bytes c3 a9 at positions 2 and 3, so the cut at 3 separates them. The
    // stream's decoder must hold c3 until a9 arrives.
    const cut = bytes.indexOf(0xc3) + 1;
    const child = scripted([
      ['stdout', bytes.subarray(0, cut)],
      ['stdout', bytes.subarray(cut)],
    ]);
    bindGameOutput(child, 'x');
    await drive(child);
    assert.deepEqual(gameLines(), [['info', 'Créeper']]);
  });
});

describe('starting and ending a process', () => {
  test('a started process is confirmed; one that cannot start is LAUNCH_FAILED with the Java hint', async () => {
    const child = spawnGame(process.execPath, ['-e', 'setTimeout(() => {}, 10)'], tempDir(), process.env);
    // `waitForStart` removes its own error listener once it resolves. The error emitted next
    // therefore reaches only the listener added by `spawnGame`; with no listener, `emit` would
    // throw.
    assert.equal(await waitForStart(child), 'spawned');
    // a later error of the running game (a refused kill) is logged, never thrown at the launcher
    assert.doesNotThrow(() => child.emit('error', new Error('kill EPERM')));
    assert.ok(getHistory().some((e) => e.level === 'warn' && e.message === 'Minecraft process error: kill EPERM'));
    assert.equal(await waitForExit(child, 30_000), true);
    const missing = spawnGame(path.join(tempDir(), 'no-java'), [], tempDir(), process.env);
    await assert.rejects(waitForStart(missing), (error: Error & { code?: string; hint?: string }) => {
      assert.equal(error.code, 'LAUNCH_FAILED');
      assert.equal(error.message, 'Minecraft could not be started');
      assert.equal(error.hint, 'The selected Java runtime may be incompatible. Choose another one in Settings > Java.');
      return true;
    });
  });

  // The background `sleep` inherits the output pipes and outlives the shell. "close" can come
  // early only because `spawnGame` destroys the pipes 2000 ms after the exit.
  test('a game that exited while a process it left behind holds its output still closes', { skip: process.platform === 'win32' && 'needs a POSIX shell' }, async () => {
    const child = spawnGame('/bin/sh', ['-c', 'sleep 15 & echo ready'], tempDir(), process.env);
    const closed = await new Promise<boolean>((resolve) => {
      child.once('close', () => resolve(true));
      // Ten seconds is longer than the drain time but shorter than the 15-second sleep, so the
      // sleep's own end cannot make the test pass.
      setTimeout(() => resolve(false), 10_000).unref();
    });
    assert.equal(closed, true);
  });

  test('a late confirmation with a known pid counts as started', async () => {
    // This emitter never sends "spawn", so only the periodic pid check, here after 20 ms, can
    // settle the wait.
    const fake = Object.assign(new EventEmitter(), { pid: 4242 }) as unknown as ChildProcess;
    assert.equal(await waitForStart(fake, 20), 'pid-known');
  });

  test('killing on Linux sends SIGKILL; on Windows taskkill ends the whole tree', async () => {
    // The child ignores SIGTERM, so a gentler signal would leave it running.
    const child = spawnGame(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)'], tempDir(), process.env);
    await waitForStart(child);
    assert.equal(await waitForExit(child, 50), false);
    const closed = new Promise<string | null>((resolve) => child.once('close', (_code, signal) => resolve(signal)));
    killGame(child, 'linux');
    assert.equal(await closed, 'SIGKILL');

    const calls: Array<{ command: string; args: readonly string[]; options: SpawnOptions }> = [];
    // Records the command and starts a harmless process in its place, because `killGame` attaches
    // an error listener to whatever the spawner returns.
    const recorder = (command: string, args: readonly string[], options: SpawnOptions) => {
      calls.push({ command, args, options });
      return spawn(process.execPath, ['-e', ''], options);
    };
    // Null exit and signal codes mark the process as still running, which `killGame` checks before
    // it spawns anything.
    killGame(Object.assign(new EventEmitter(), { pid: 777, exitCode: null, signalCode: null }) as unknown as ChildProcess, 'win32', recorder);
    assert.deepEqual(calls.map((c) => [c.command, c.args, c.options.windowsHide]), [['taskkill', ['/pid', '777', '/T', '/F'], true]]);
    // A process that has exited gets nothing: Windows may have given its id to another program.
    killGame(Object.assign(new EventEmitter(), { pid: 778, exitCode: 0, signalCode: null }) as unknown as ChildProcess, 'win32', recorder);
    assert.equal(calls.length, 1);
  });

  test('the wait for a stop ends when the game exits, though a helper it left keeps its output open', { skip: process.platform === 'win32' && 'needs a POSIX shell' }, async () => {
    // The shell ends after about 0.3 seconds while the background sleep still holds the pipes.
    // `waitForExit` listens for "exit", not "close", so it need not wait for them.
    const child = spawnGame('/bin/sh', ['-c', 'sleep 15 & sleep 0.3'], tempDir(), process.env);
    const started = Date.now();
    assert.equal(await waitForExit(child, 5000), true);
    assert.ok(Date.now() - started < 4000);
    const calls: string[] = [];
    // The exit code is already set here, so even the Windows branch must return before calling the
    // spawner.
    killGame(child, 'win32', (command) => {
      calls.push(command);
      return spawn(process.execPath, ['-e', '']);
    });
    assert.deepEqual(calls, []);
  });
});

describe('writeLauncherProfile', () => {
  test('creates the file once, exactly, and never touches an existing one', async () => {
    const game = tempDir();
    await writeLauncherProfile(game);
    const file = path.join(game, 'launcher_profiles.json');
    // The comparison covers the two-space indentation and the absence of a final line break.
    assert.equal(readFileSync(file, 'utf8'), '{\n  "profiles": {},\n  "settings": {},\n  "version": 3\n}');
    // This content differs from the generated text, so an overwrite by the second call would show.
    writeFileSync(file, '{"profiles":{"mine":{}}}');
    await writeLauncherProfile(game);
    assert.equal(readFileSync(file, 'utf8'), '{"profiles":{"mine":{}}}');
  });
});
