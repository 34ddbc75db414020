// The whole road of one launch, with a real Java process: an instance, its preparation against
// the fake Mojang and fake Fabric, a player signed in against the fake Microsoft services, the
// game's output in the log, a polite stop, a stop that has to kill, and a crash.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getActiveAccountId, getHistory, getLaunchCredentials, paths } from '../../core/index.ts';
import { createInstance, getInstance, updateInstance } from '../../services/index.ts';
import { installQuitGuard } from '../../ipc/lifecycle.ts';
import { createFakePlatform } from '../../platform/fake/index.ts';
import { findLeaks } from '../../../../test/support/accounts-world.ts';
import { skipWithoutJdk } from '../../../../test/support/java-build.ts';
import { LEGACY, MODERN, signIn, statuses, useLaunchWorld, waitForStatus } from '../../../../test/support/launch-world.ts';
import { buildZip } from '../../../../test/support/raw-zip.ts';
import { until } from '../../../../test/support/until.ts';

/**
 * Evaluated once while the module loads and handed to each `describe` below, so the suites are
 * either all run or all skipped.
 */
const skip = skipWithoutJdk();
/**
 * One fixture serves the whole module. Several tests compare `world.states` or `world.jobEnds`
 * with complete lists, so they count on records that hold only what the test itself caused.
 */
const world = useLaunchWorld();

/**
 * Reads the history afresh on each call, which is what lets the waits below poll it. Output of an
 * earlier launch in the same test is still in it.
 */
function gameLines(): string[] {
  return getHistory()
    .filter((entry) => entry.source === 'game')
    .map((entry) => entry.message);
}

async function waitFor(check: () => boolean): Promise<void> {
  await until(check);
}

// The service logs the game's end last, once its exit is handled: the state is final then.
function exitHandled(): Promise<void> {
  // The prefix matches a plain end ("code 0") as well as a crash line that continues with its
  // cause ("code 1: Out of memory"). It also matches an earlier run, so it suits tests with a
  // single launch.
  return waitFor(() => systemLines().some((line) => line.startsWith('Minecraft exited with code')));
}

/**
 * Matches text anywhere in the history, so a line from a previous launch satisfies it at once. A
 * test that waits for the second run's output has to count lines instead.
 */
function waitForGameLine(text: string): Promise<void> {
  return waitFor(() => gameLines().some((line) => line.includes(text)));
}

/**
 * A `preparing` state alone does not mean that bytes are flowing. The cancellation tests wait here
 * so that they interrupt a real transfer.
 */
function downloadRunning(): Promise<void> {
  return waitFor(() => world.downloads.snapshot().tasks.some((t) => t.status === 'running'));
}

// The arguments the fake game printed in its last run, in order.
function receivedArgs(): string[] {
  // A test may launch twice into one history, so the search goes backwards to the latest run.
  // Callers wait for "[fake] ready" first; by then the main class line has been printed.
  const lines = gameLines();
  const start = lines.findLastIndex((line) => line.startsWith('[fake] main class '));
  // Keeps the argument text alone: "[fake] arg 12 --width" becomes "--width". Lines of any other
  // form give undefined and are filtered out, so neighbours in the result are neighbours on the
  // command line.
  return lines
    .slice(start)
    .map((line) => /^\[fake\] arg \d+ (.*)$/.exec(line)?.[1])
    .filter((arg): arg is string => arg !== undefined);
}

/**
 * Holds the launcher's own entries, kept apart from the game's, so that nothing the game prints
 * can satisfy a check on what the service logged.
 */
function systemLines(): string[] {
  return getHistory()
    .filter((entry) => entry.source === 'system')
    .map((entry) => entry.message);
}

/**
 * Creates the instance, then patches it and answers the patched record. The fixed `javaPath` is
 * what the first test expects in the logged command line, and `-Dfakegame.*` entries in `jvmArgs`
 * steer how the fake game behaves.
 */
async function instance(options: { loaderType?: string; mcVersion?: string; jvmArgs?: string[] } = {}) {
  const created = await createInstance({ name: 'Road test', mcVersion: options.mcVersion ?? MODERN, loaderType: options.loaderType });
  const patch: Record<string, unknown> = { javaPath: '/usr/bin/java' };
  if (options.jvmArgs) patch.jvmArgs = options.jvmArgs;
  return updateInstance(created.id, patch);
}

// Signs in, starts a new instance of the modern version straight into a world of that folder,
// and answers the instance and the arguments the game received, once it stopped again.
async function playIntoWorld(folder: string): Promise<{ modern: Awaited<ReturnType<typeof instance>>; args: string[] }> {
  await signIn(world);
  const modern = await instance();
  // The world has to be on disk before the start: the service looks for it before it reports any
  // state and refuses with NOT_FOUND otherwise.
  mkdirSync(path.join(modern.gameDir, 'saves', folder), { recursive: true });
  writeFileSync(path.join(modern.gameDir, 'saves', folder, 'level.dat'), Buffer.alloc(16));
  await world.service.start({ instanceId: modern.id, launcherVersion: '1.0.0', target: { kind: 'world', folder } });
  // `start` completes when the process runs, which can be before the game has printed its
  // arguments. Reading them without this wait could give a partial list.
  await waitForGameLine('[fake] ready');
  const args = receivedArgs();
  await world.service.stop();
  await waitForStatus(world, 'exited');
  return { modern, args };
}

describe('the road of one launch', { skip }, () => {
  test('prepare, sign in, launch, see the output, stop politely', async () => {
    await signIn(world);
    const inst = await instance({ mcVersion: LEGACY });
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    // Taken directly after `start` completes: by then the service has set `running`, recorded the
    // pid and cleared the last progress message.
    const running = world.service.getState();
    assert.equal(running.status, 'running');
    assert.equal(typeof running.pid, 'number');
    assert.deepEqual([running.instanceId, running.instanceName, running.message], [inst.id, 'Road test', null]);
    // Only the first status is pinned. Each labelled progress record reports `preparing` again
    // with a new message, so the number of repeats depends on the downloads.
    assert.deepEqual(statuses(world).slice(0, 1), ['preparing']);
    assert.ok(statuses(world).includes('launching'));
    assert.ok(world.states.some((s) => s.message === 'Starting Minecraft…'));
    // The job name ends in the time of the launch, so only the part up to the instance id can be
    // predicted.
    assert.ok(world.progress.length > 0 && world.progress.every((p) => p.job.startsWith(`launch-${inst.id}-`)));
    // The service drops a record that is done without an error. The end of the whole job is told
    // once, through the job-end hook checked next.
    assert.ok(world.progress.every((p) => !(p.done && p.error === null)), 'finished records are not forwarded');
    assert.deepEqual(world.jobEnds, [[world.progress[0]!.job, 'done']], 'the preparation job ended once the game ran');

    await waitForGameLine('[fake] ready');
    const lines = gameLines();
    assert.ok(lines.includes('[fake] main class net.minecraft.client.main.Main'));
    assert.ok(lines.includes(`[fake] working folder ${inst.gameDir}`));
    // The fake game prints a SHA-256 of the token instead of the token. Comparing digests proves
    // that the right token arrived, while the leak check at the end of this test can still demand
    // that no secret appears in the log.
    const credentials = await getLaunchCredentials((await getActiveAccountId())!);
    const digest = createHash('sha256').update(credentials.accessToken).digest('hex');
    assert.ok(lines.some((line) => line.endsWith(`accessToken sha256=${digest}`)), 'the game received the session token');
    assert.ok(lines.some((line) => line.endsWith(' Steve')), 'the player name');
    assert.ok(lines.includes('[fake] arg 12 --width') && lines.includes('[fake] arg 13 1280'));

    // The service logs the command line just before it spawns the process. The option name stays
    // readable and only its value is replaced.
    const launchLine = systemLines().find((line) => line.startsWith('Launching Road test: /usr/bin/java '))!;
    assert.ok(launchLine.includes('--accessToken [redacted]'));
    assert.ok(existsSync(path.join(inst.gameDir, 'launcher_profiles.json')));
    assert.ok(readdirSync(path.join(paths.natives(), LEGACY)).includes('.complete'));

    await world.service.stop();
    const stopped = await waitForStatus(world, 'exited');
    assert.equal(stopped.message, 'Minecraft was stopped');
    // the exit handler reports the code once the process has closed
    await exitHandled();
    assert.equal(world.service.getState().exitCode, 0);
    assert.ok(gameLines().includes('[fake] stopping'));
    assert.ok(systemLines().includes('Minecraft exited with code 0'));
    const played = await getInstance(inst.id);
    // Play time runs from the spawn to the close of the process and is saved before the final
    // state is reported, so it is on record once the exit line has been logged.
    assert.ok(played.playTimeMs > 0 && played.lastPlayedAt !== null);
    assert.equal(world.service.getLastFailure(), null);
    // Comes last on purpose: by now preparation, launch and stop have written whatever files and
    // log entries they write.
    assert.deepEqual(await findLeaks(world.dataDir, world.fake.issuedSecrets()), [], 'no token in any file or log entry');
  });

  test('a Fabric instance installs the first stable loader and starts through its main class, joining a server', async () => {
    await signIn(world);
    const inst = await instance({ loaderType: 'fabric' });
    // The spaces around the address are deliberate. The check below uses `endsWith`, so a trailing
    // space that reached the game would make it fail.
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0', target: { kind: 'server', address: ' play.example.net:25565 ' } });
    await waitForGameLine('[fake] ready');
    assert.equal((await getInstance(inst.id)).resolvedVersionId, `fabric-loader-0.16.9-${MODERN}`);
    const lines = gameLines();
    assert.ok(lines.includes('[fake] main class net.fabricmc.loader.impl.launch.knot.KnotClient'));
    assert.ok(lines.some((line) => line.endsWith(' --quickPlayMultiplayer')));
    assert.ok(lines.some((line) => line.endsWith(' play.example.net:25565')));
    await world.service.stop();
  });

  test('asked to check the mods first, a launch with a missing dependency answers it and prepares nothing; without problems, or asked not to, it starts', async () => {
    await signIn(world);
    const inst = await instance({ loaderType: 'fabric' });
    const mods = path.join(inst.gameDir, 'mods');
    mkdirSync(mods, { recursive: true });
    // The archive holds nothing but the mod's metadata. It declares a dependency on `fabric-api`
    // of at least 0.90, and no such mod is in the folder yet.
    writeFileSync(path.join(mods, 'sodium.jar'), buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'sodium', version: '0.5.3', depends: { 'fabric-api': '>=0.90' } }) }]));
    const answer = await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0', checkMods: true });
    assert.deepEqual(answer?.modProblems.map((p) => [p.kind, p.otherModId]), [['missing', 'fabric-api']]);
    // The mod check answers before the first state change and before preparation, so no state was
    // reported and the fake Mojang saw no request. `isBusy` is false because `start` clears its
    // flag on this early return too.
    assert.deepEqual([world.states, world.mojang.server.requests.length, world.service.isBusy()], [[], 0, false]);
    // Null means that the game was started; an object with `modProblems` means that it was not.
    // The dependency is still absent here, so only the flag makes the difference.
    assert.equal(await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0', checkMods: false }), null);
    assert.equal(world.service.getState().status, 'running');
    await world.service.stop();
    // Version 0.92.0 satisfies ">=0.90", so the same checked start now finds no problem and goes
    // through.
    writeFileSync(path.join(mods, 'fabric-api.jar'), buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'fabric-api', version: '0.92.0' }) }]));
    assert.equal(await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0', checkMods: true }), null);
    await world.service.stop();
  });

  test('under a locale that is not UTF-8 the game still receives and prints a world name with accents', async () => {
    // Unset variables are saved as undefined, so that the `finally` block can tell "was not set"
    // from "was empty".
    const saved = { LANG: process.env.LANG, LC_ALL: process.env.LC_ALL, LC_CTYPE: process.env.LC_CTYPE };
    // `LC_ALL` overrides the other locale variables, and "C" is not a UTF-8 locale. It must be set
    // before the launch, which builds the game's environment while it prepares.
    process.env.LC_ALL = 'C';
    delete process.env.LC_CTYPE;
    delete process.env.LANG;
    try {
      const { args } = await playIntoWorld('Île aux pirates');
      assert.equal(args[args.indexOf('--quickPlaySingleplayer') + 1], 'Île aux pirates');
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to `process.env` would store the text "undefined", so a variable
        // that was not set has to be deleted. Leaving the changed locale behind would affect the
        // later tests of this process.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  test('a launch request straight into a world or onto a server: the game receives the way its version offers', async () => {
    // Quick play (the modern version): the world by its folder.
    const played = await playIntoWorld('Île aux pirates');
    const { modern } = played;
    let { args } = played;
    assert.equal(args[args.indexOf('--quickPlaySingleplayer') + 1], 'Île aux pirates');
    assert.ok(!args.includes('--quickPlayMultiplayer') && !args.includes('--quickPlayPath'));

    // The older versions: "--server" and "--port".
    const legacy = await instance({ mcVersion: LEGACY });
    // Counts whole lines equal to "[fake] ready", one for each run that got that far. The modern
    // run above has already left one, so the legacy run is ready only when the count exceeds
    // `firstRun`.
    const readies = () => gameLines().filter((line) => line === '[fake] ready').length;
    const firstRun = readies();
    await world.service.start({ instanceId: legacy.id, launcherVersion: '1.0.0', target: { kind: 'server', address: 'mc.example.org:25570' } });
    await waitFor(() => readies() > firstRun);
    args = receivedArgs();
    // The address is split at its port: "mc.example.org:25570" has to arrive as four arguments in
    // a row, host after `--server` and "25570" after `--port`.
    assert.deepEqual(args.slice(args.indexOf('--server'), args.indexOf('--server') + 4), ['--server', 'mc.example.org', '--port', '25570']);
    assert.ok(!args.some((arg) => arg.startsWith('--quickPlay')));
    await world.service.stop();
    await waitForStatus(world, 'exited');

    // A world the older version cannot open ends the launch before Java is even looked for.
    mkdirSync(path.join(legacy.gameDir, 'saves', 'Old'), { recursive: true });
    // The world must exist here too. Without it the start would end earlier with NOT_FOUND and
    // never reach the version's own refusal.
    writeFileSync(path.join(legacy.gameDir, 'saves', 'Old', 'level.dat'), Buffer.alloc(16));
    await assert.rejects(world.service.start({ instanceId: legacy.id, launcherVersion: '1.0.0', target: { kind: 'world', folder: 'Old' } }), {
      code: 'UNSUPPORTED',
      message: 'This Minecraft version cannot open a world directly',
    });
    // This refusal comes from planning the launch, after `preparing` was reported, so the state
    // ends as `failed`. The world lookup tested next runs before any report and leaves the state
    // alone.
    assert.equal(world.service.getState().status, 'failed');
    // A world that is not there is refused before anything starts.
    const before = world.states.length;
    await assert.rejects(world.service.start({ instanceId: modern.id, launcherVersion: '1.0.0', target: { kind: 'world', folder: 'Gone' } }), { code: 'NOT_FOUND', message: 'World not found' });
    assert.equal(world.states.length, before, 'the state did not move');
  });

  test('quitting the launcher while the game runs stops the game first, then quits', async () => {
    await signIn(world);
    const inst = await instance({ mcVersion: LEGACY });
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    await waitForGameLine('[fake] ready');
    const platform = createFakePlatform();
    let disconnects = 0;
    // The guard gets the real service and a presence stub that only counts disconnects, so the
    // quit below has a running game process to deal with.
    installQuitGuard(platform, { launcher: () => world.service, presence: () => ({ updateState: () => undefined, disconnect: () => disconnects++ }) });
    platform.quit();
    // Read in the same turn as `quit()`, before any asynchronous work can finish: the platform
    // must not have exited yet.
    assert.equal(platform.exitCode, null, 'the first quit waits for the game');
    assert.equal(await platform.exited, 0);
    // This holds because `stop` waits for the game's end to be handled, play time included, before
    // it completes. Without that wait the launcher could exit with the time unsaved.
    assert.ok((await getInstance(inst.id)).playTimeMs > 0, 'the play time is saved before the launcher exits');
    assert.ok(gameLines().includes('[fake] stopping'), 'the game was asked to stop');
    assert.equal(world.service.getState().status, 'exited');
    // Gives callbacks that are still queued when the platform exits one turn of the event loop
    // before the disconnects are counted.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(disconnects, 1);
  });

  test('a game that ignores "stop" is killed after 6 seconds and still ends as stopped', async () => {
    await signIn(world);
    const inst = await instance({ jvmArgs: ['-Dfakegame.ignoreStop=true'] });
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    await waitForGameLine('[fake] ready');
    const began = Date.now();
    await world.service.stop();
    // The default timeout is 6000 ms. The bound is 100 ms lower so that small differences between
    // timer and clock do not fail the test.
    assert.ok(Date.now() - began >= 5900, 'the polite stop is given its six seconds');
    assert.ok(gameLines().includes('[fake] ignoring stop'));
    // `stop` sets this state itself once the kill was sent and its short wait is over. The same
    // values are checked again after the exit handler has run, since that must not turn the kill
    // into a crash.
    assert.deepEqual([world.service.getState().status, world.service.getState().message], ['exited', 'Minecraft was stopped']);
    await waitForStatus(world, 'exited');
    await exitHandled();
    const final = world.service.getState();
    // A process ended by a signal closes without a numeric code, which the service records as -1.
    // A non-zero code normally means a crash, but here a stop was requested, so the status is
    // `exited` and no failure is stored.
    assert.deepEqual([final.status, final.exitCode, final.message], ['exited', -1, 'Minecraft was stopped']);
    assert.equal(world.service.getLastFailure(), null);
  });

  test('a crash with an OutOfMemoryError and a crash report gets the memory diagnosis', async () => {
    await signIn(world);
    const inst = await instance({ jvmArgs: ['-Dfakegame.crash=oom'] });
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    const failed = await waitForStatus(world, 'failed');
    assert.equal(failed.exitCode, 1);
    // The service stores the failure before it reports `failed`, so the diagnosis is available as
    // soon as that status is seen.
    const failure = world.service.getLastFailure()!;
    assert.equal(failure.title, 'Minecraft stopped unexpectedly');
    assert.equal(failure.cause, 'Out of memory');
    assert.equal(failed.message, 'Out of memory');
    assert.equal(failure.hints[0], 'Increase the maximum RAM of this instance in its settings.');
    // The position matters: the crash report comes as the fourth hint, after the advice on memory.
    assert.match(failure.hints[3]!, /^A crash report was saved in .*crash-reports.*-client\.txt\.$/);
    assert.ok(failure.logTail.includes('java.lang.OutOfMemoryError: Java heap space'));
    assert.ok(systemLines().includes('Minecraft exited with code 1: Out of memory'));
    // `find` answers the first warning among the game's lines, so this also requires that nothing
    // before the error was logged at that level.
    const warn = getHistory().find((e) => e.source === 'game' && e.level === 'warn');
    assert.ok(warn?.message.includes('OutOfMemoryError'), 'standard error lines are warnings');
  });

  test('a game that ends by itself: code 0 is a normal exit, another code a crash', async () => {
    await signIn(world);
    const clean = await instance({ jvmArgs: ['-Dfakegame.exitAfterMs=0'] });
    await world.service.start({ instanceId: clean.id, launcherVersion: '1.0.0' });
    const exited = await waitForStatus(world, 'exited');
    // Nobody asked for a stop, so the message is null rather than "Minecraft was stopped". That is
    // how a normal end differs from a requested one with the same code 0.
    assert.deepEqual([exited.exitCode, exited.message], [0, null]);

    // Same ending, different code: 3 without a stop request goes through the diagnosis, which
    // finds no more specific cause than the code itself.
    const bad = await instance({ jvmArgs: ['-Dfakegame.exitAfterMs=0', '-Dfakegame.exitCode=3'] });
    await world.service.start({ instanceId: bad.id, launcherVersion: '1.0.0' });
    const failed = await waitForStatus(world, 'failed');
    assert.equal(failed.exitCode, 3);
    assert.equal(world.service.getLastFailure()!.cause, 'Minecraft exited with code 3');
  });
});

describe('a game killed from outside', { skip }, () => {
  test('an end by a signal reports -1 and counts as a crash', async () => {
    await signIn(world);
    const inst = await instance();
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    await waitForGameLine('[fake] ready');
    // The signal goes straight to the process and bypasses `stop`, so the service has no stop
    // request on record. The resulting -1 therefore counts as a crash, whereas the same -1 after a
    // stop ends as `exited`.
    process.kill(world.service.getState().pid!, 'SIGKILL');
    const failed = await waitForStatus(world, 'failed');
    assert.equal(failed.exitCode, -1);
    assert.equal(world.service.getLastFailure()!.cause, 'Minecraft exited with code -1');
    // Play time is saved before the diagnosis starts, so a crashed session counts as well.
    assert.ok((await getInstance(inst.id)).playTimeMs > 0);
  });
});

describe('refusals and failures', { skip }, () => {
  test('without a signed-in account the launch fails with "Sign in required" and AUTH_REQUIRED', async () => {
    const inst = await instance();
    await assert.rejects(world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' }), { code: 'AUTH_REQUIRED', message: 'No Microsoft account is connected' });
    // The missing account is noticed only while the launch is being planned, so a job already
    // exists and must be ended. It ends as "failed", because this is not a cancellation.
    assert.deepEqual(world.jobEnds.map(([job, result]) => [job.startsWith(`launch-${inst.id}-`), result]), [[true, 'failed']]);
    const state = world.service.getState();
    // The exit code is null because no process ever ran; a crashed game would carry a number here.
    assert.deepEqual([state.status, state.message, state.exitCode], ['failed', 'No Microsoft account is connected', null]);
    const failure = world.service.getLastFailure()!;
    assert.equal(failure.title, 'Sign in required');
    assert.equal(failure.hints[0], 'Sign in with Microsoft from the Accounts page before playing.');
    assert.ok(systemLines().includes('Launch failed: No Microsoft account is connected'));
  });

  test('one launch at a time: a second start while preparing or running is INSTANCE_RUNNING', async () => {
    await signIn(world);
    const first = await instance();
    const second = await instance();
    // Deliberately not awaited. `start` marks itself as under way before its first pause, so the
    // second call is refused even though no state has been reported yet.
    const starting = world.service.start({ instanceId: first.id, launcherVersion: '1.0.0' });
    await assert.rejects(world.service.start({ instanceId: second.id, launcherVersion: '1.0.0' }), { code: 'INSTANCE_RUNNING', message: 'Minecraft is already starting' });
    await starting;
    // The refusal now rests on the existing process instead of the launch under way, hence the
    // other message and the hint.
    await assert.rejects(world.service.start({ instanceId: second.id, launcherVersion: '1.0.0' }), {
      code: 'INSTANCE_RUNNING',
      message: 'Minecraft is already running',
      hint: 'Stop the game before starting another instance.',
    });
    // A refused start throws before it touches the state, so the first game's record stays intact.
    assert.equal(world.service.getState().instanceId, first.id);
    await world.service.stop();
  });

  test('an unknown instance changes nothing; stop without a game reports nothing', async () => {
    // No instance has this id. The lookup happens before the first state report, so the service is
    // still idle afterwards and a later launch is not blocked.
    await assert.rejects(world.service.start({ instanceId: '0'.repeat(32), launcherVersion: '1.0.0' }), { code: 'NOT_FOUND' });
    await world.service.stop();
    assert.deepEqual(world.states, []);
    assert.equal(world.service.getState().status, 'idle');
  });

  test('cancelling the preparation goes back to idle, then ends as "Launch cancelled"', async () => {
    await signIn(world);
    const inst = await instance();
    // Sends the client file in pieces of 64 bytes, 50 ms apart, so the download is still running
    // when the cancellation arrives.
    world.mojang.server.fault(world.modern.paths.client, { kind: 'drip', chunkBytes: 64, intervalMs: 50 });
    const starting = world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    // The expectation is attached before the waits below. If the launch were rejected while no
    // handler was in place, Node would report an unhandled rejection.
    const cancelled = assert.rejects(starting, { code: 'CANCELLED' });
    await waitForStatus(world, 'preparing');
    await downloadRunning();
    world.service.cancelPreparation();
    await cancelled;
    const seen = statuses(world);
    // `cancelPreparation` reports `idle` at once; the aborted launch then unwinds and reports
    // `failed`. Anything between or after the two would show up in this slice.
    assert.deepEqual(seen.slice(seen.indexOf('idle')), ['idle', 'failed']);
    assert.equal(world.service.getLastFailure()!.title, 'Launch cancelled');
    // The text "Launch failed" is still logged for a cancellation, but at info level, so the check
    // looks at level and text together.
    assert.ok(!getHistory().some((e) => e.level === 'error' && e.message.startsWith('Launch failed')), 'a cancellation is no error');
  });

  // The two moments take different paths. A stop at once is noticed before the first state report;
  // a stop during the download has to unwind a preparation that is already visible.
  for (const when of ['at once', 'while downloading']) {
    test(`a stop while the launch is still preparing (${when}) calls it off: no game starts afterwards`, async () => {
      await signIn(world);
      const inst = await instance();
      world.mojang.server.fault(world.modern.paths.client, { kind: 'drip', chunkBytes: 64, intervalMs: 50 });
      const starting = world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
      const cancelled = assert.rejects(starting, { code: 'CANCELLED' });
      if (when === 'while downloading') await downloadRunning();
      // With no process yet, `stop` aborts the preparation and waits until the attempt has
      // settled. That is why the state can be checked right after it, before the rejection itself
      // is awaited.
      await world.service.stop();
      assert.ok(!['preparing', 'launching', 'running'].includes(world.service.getState().status), 'settled when stop returns');
      await cancelled;
      assert.ok(!statuses(world).includes('launching'), 'the game never started');
      // Only a launch that had reached `preparing` goes through the failure diagnosis. One called
      // off earlier rejects with CANCELLED and reports no state at all.
      if (when === 'while downloading') assert.equal(world.service.getLastFailure()!.title, 'Launch cancelled');
      else assert.deepEqual(world.states, [], 'called off before anything was reported');
    });
  }

  test('on Windows a game that ignores "stop" is ended with taskkill on its whole tree', async () => {
    const calls: string[][] = [];
    // Selects the Windows stop path on whatever system runs the test, and shortens the polite wait
    // from 6 seconds to 300 ms.
    world.rebuild({
      os: 'win32',
      stopTimeoutMs: 300,
      spawn: (command: string, args: readonly string[], options: SpawnOptions) => {
        // The game itself is still started as a real process; only the kill command is
        // intercepted, as `taskkill` exists on Windows alone.
        if (command !== 'taskkill') return spawn(command, args, options);
        calls.push([command, ...args]);
        // The arguments are "/pid", the process id, "/T" and "/F", so index 1 is the game's id.
        // Killing it for real lets the service see the process close as it would after `taskkill`.
        process.kill(Number(args[1]), 'SIGKILL');
        // The caller expects a child process back, so an empty Node script that ends immediately
        // takes the place of the command.
        return spawn(process.execPath, ['-e', ''], options);
      },
    });
    await signIn(world);
    const inst = await instance({ jvmArgs: ['-Dfakegame.ignoreStop=true'] });
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    await waitForGameLine('[fake] ready');
    // Must be read before the stop, which resets the pid in the state to null.
    const pid = world.service.getState().pid!;
    await world.service.stop();
    assert.deepEqual(calls, [['taskkill', '/pid', String(pid), '/T', '/F']]);
    await exitHandled();
    assert.deepEqual([world.service.getState().status, world.service.getState().exitCode], ['exited', -1]);
  });
});

describe('the session token', { skip }, () => {
  test('a game that prints its session id shows "[redacted]" in the log, and the token lands nowhere', async () => {
    // Old game versions log "(Session ID is token:...)"; this stand-in does so and writes no file.
    const printSession = `const a = process.argv; console.log('(Session ID is token:' + a[a.indexOf('--accessToken') + 1] + ':x)');`;
    // Replaces Java with Node running the script above. The "--" ends Node's own options, so the
    // game's arguments, token included, reach the script through `process.argv`.
    world.rebuild({ spawn: (_command: string, args: readonly string[], options: SpawnOptions) => spawn(process.execPath, ['-e', printSession, '--', ...args], options) });
    await signIn(world);
    const inst = await instance({ mcVersion: LEGACY });
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    await waitForStatus(world, 'exited');
    await exitHandled();
    // The script prints the real token, so the replacement must happen between the process's
    // output and the log. All game lines are passed as the failure message to show what was logged
    // instead.
    assert.ok(gameLines().includes('(Session ID is token:[redacted]:x)'), gameLines().join('\n'));
    assert.deepEqual(await findLeaks(world.dataDir, world.fake.issuedSecrets()), []);
  });
});

describe('launcher_profiles.json', { skip }, () => {
  test('an existing file is left as it is', async () => {
    await signIn(world);
    const inst = await instance({ jvmArgs: ['-Dfakegame.exitAfterMs=0'] });
    const file = path.join(inst.gameDir, 'launcher_profiles.json');
    const { writeFileSync } = await import('node:fs');
    // Written before the start, because the launch creates this file when there is none. The
    // "keep" entry makes any rewrite visible in the exact comparison at the end.
    writeFileSync(file, '{"profiles":{"keep":{}}}');
    await world.service.start({ instanceId: inst.id, launcherVersion: '1.0.0' });
    await waitForStatus(world, 'exited');
    assert.equal(readFileSync(file, 'utf8'), '{"profiles":{"keep":{}}}');
  });
});
