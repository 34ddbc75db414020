/*
 * Drives the presence service and the socket client below it against a fake Discord that records
 * handshakes, activities and open connections. The first group goes through `PresenceService`,
 * which turns failures into log lines, so those tests read the log history and the fake's records.
 * The second group calls `connectDiscord` itself, where a refusal is a rejected promise. A test
 * starts the fake when it needs it, after choosing its `mode`, because some cases begin with
 * Discord away.
 */
import assert from 'node:assert/strict';
import { chmodSync, chownSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { clearHistory, getHistory } from '../../core/index.ts';
import { FakeDiscord } from '../../../../test/support/fake-discord.ts';
import { until } from '../../../../test/support/until.ts';
import { connectDiscord } from './discord-ipc.ts';
import { PresenceService } from './presence.ts';

let discord: FakeDiscord;
/**
 * The spaces around the id are deliberate: `apply` trims them, so the handshake must carry the
 * bare id.
 */
const on = (id = 'app-1') => ({ discordEnabled: true, discordClientId: ' ' + id + ' ' });
/**
 * Only the first failed attempt after an `apply` is a warning; repeated ones go to debug and do
 * not show up here.
 */
const warnings = () => getHistory().filter((e) => e.level === 'warn').map((e) => e.message);
/**
 * The short handshake limit lets the `no-ready` case fail after 300 ms.
 */
const service = () => new PresenceService({ env: discord.env(), handshakeTimeoutMs: 300 });

beforeEach(() => {
  discord = new FakeDiscord();
  // The log history is shared by the whole process, so warnings of an earlier test would spoil the
  // counts.
  clearHistory();
});
afterEach(() => discord.stop());

describe('Discord presence', () => {
  test('follows the game: idle, playing with its start, idle again keeping the version', async () => {
    await discord.start();
    const presence = service();
    // The promise of `apply` settles after the handshake and the first activity update, so both
    // can be checked right away.
    await presence.apply(on());
    assert.deepEqual(discord.handshakes, ['app-1']);
    assert.deepEqual(discord.activities.at(-1), { details: 'In the launcher', state: 'Orvane Launcher', assets: { large_image: 'orvane', large_text: 'Orvane Launcher' }, instance: false });
    await presence.updateState({ playing: true, startedAt: 1_700_000_000_000, instanceName: 'Survival', mcVersion: '1.20.1', loader: 'fabric' });
    assert.deepEqual(discord.activities.at(-1), {
      details: 'Playing Survival', state: 'Minecraft 1.20.1 · fabric', assets: { large_image: 'orvane', large_text: 'Orvane Launcher' }, instance: false, timestamps: { start: 1_700_000_000_000 },
    });
    // The patch names neither version nor loader, so the merge keeps them. With `playing` false
    // the activity carries no timestamps.
    await presence.updateState({ playing: false, instanceName: null, startedAt: null });
    assert.deepEqual([discord.activities.at(-1)!.details, discord.activities.at(-1)!.state, discord.activities.at(-1)!.timestamps], ['In the launcher', 'Minecraft 1.20.1 · fabric', undefined]);
    await presence.disconnect();
    assert.equal(presence.connected, false);
  });

  test('an empty id stays disconnected; a new id reconnects; overlapping applies leave one connection', async () => {
    await discord.start();
    const presence = service();
    // Blanks trim to an empty id, which counts as switched off even though presence is enabled.
    await presence.apply({ discordEnabled: true, discordClientId: '   ' });
    assert.deepEqual(discord.handshakes, []);
    // Each `apply` stores the wanted id at once but queues its work. By the time the first turn
    // runs, the wanted id is already `b`, so `a` is never tried; the two later turns find `b`
    // connected and only refresh the activity.
    await Promise.all([presence.apply(on('a')), presence.apply(on('b')), presence.apply(on('b'))]);
    assert.deepEqual(discord.handshakes, ['b'], 'the latest settings win; nothing is opened for the ones they replaced');
    await presence.apply(on('c'));
    assert.deepEqual(discord.handshakes, ['b', 'c']);
    // The replaced connection is closed: Discord sees one left, then none once disabled.
    await until(() => discord.connections, (n) => n === 1, { what: 'one connection left' });
    // Being disabled outweighs the id, which is still given here.
    await presence.apply({ discordEnabled: false, discordClientId: 'b' });
    await until(() => discord.connections, (n) => n === 0, { what: 'no connection left' });
  });

  test('Discord away: one warning and nothing else; back again (or after a drop), the next change connects', async () => {
    const presence = service();
    await presence.apply(on());
    // Not connected but wanted, so this update tries to connect again. That second failure is
    // logged at debug, which keeps the count at one.
    await presence.updateState({ playing: true, instanceName: 'X' });
    assert.equal(warnings().filter((w) => w.startsWith('Discord Rich Presence unavailable: ')).length, 1);

    await discord.start();
    // No new `apply` is needed: a state change alone reconnects once Discord listens.
    await presence.updateState({ playing: false, instanceName: null });
    assert.equal(presence.connected, true);
    assert.equal(discord.activities.at(-1)!.details, 'In the launcher');

    discord.drop();
    // A closed connection is forgotten.
    await until(() => presence.connected, (connected) => !connected, { what: 'the dropped connection to be forgotten' });
    await presence.updateState({ playing: true, instanceName: 'Back' });
    assert.equal(discord.activities.at(-1)!.details, 'Playing Back');
    assert.equal(discord.handshakes.length, 2);
  });

  // Two ways a handshake fails: no answer within the limit, or a close carrying a code and a
  // reason.
  const refusals: Array<[FakeDiscord['mode'], RegExp]> = [
    ['no-ready', /did not answer the handshake/],
    ['close-error', /4000: Invalid Client ID/],
  ];
  for (const [mode, reason] of refusals) {
    test(`a handshake that ends in ${mode} is a warning and leaves no connection`, async () => {
      discord.mode = mode;
      await discord.start();
      const presence = service();
      // `apply` resolves even though the handshake failed, because `reconcile` catches the error
      // and logs it.
      await presence.apply(on());
      assert.equal(presence.connected, false);
      assert.match(warnings().at(-1)!, reason);
      // The client must also close its own socket after a failed handshake. The fake may notice
      // that a little later, hence the polling.
      await until(() => discord.connections, (n) => n === 0, { what: 'no connection left' });
    });
  }

  test('answers split across many reads are read whole', async () => {
    discord.mode = 'split';
    await discord.start();
    const presence = service();
    await presence.apply(on());
    // The loader `vanilla` is left out of the shown state, so only the version remains.
    await presence.updateState({ playing: true, instanceName: 'Split', mcVersion: '1.21.4', loader: 'vanilla' });
    assert.deepEqual([discord.activities.at(-1)!.details, discord.activities.at(-1)!.state], ['Playing Split', 'Minecraft 1.21.4']);
    assert.equal(presence.connected, true);
    await presence.disconnect();
  });
});

describe('the Discord socket', () => {
  test('small PINGs are answered; a large one ends the connection unanswered', { timeout: 30_000 }, async () => {
    await discord.start();
    const connection = await connectDiscord('app-1', { env: discord.env() });
    // Asked for before the large PING is sent, so that the hang-up cannot be missed.
    const gone = discord.clientGone();
    discord.ping(16);
    assert.equal(await discord.nextPong(), 28, 'the PING comes back whole');
    // The connection must still be usable after a small PING.
    await connection.setActivity({ details: 'x' });
    discord.ping(64 * 1024);
    await gone;
    assert.deepEqual(discord.pongs, [28], 'no answer is sent to an oversized PING');
    // The socket client rejects updates once closed; `PresenceService` would log this at debug
    // instead.
    await assert.rejects(connection.setActivity({ details: 'y' }), /closed/);
  });

  test('a peer that floods PINGs and never reads the answers is hung up on', { timeout: 30_000 }, async () => {
    discord.mode = 'flood';
    await discord.start();
    const flooded = await connectDiscord('app-1', { env: discord.env() });
    let ended = false;
    // The callback must have run by the time the fake sees the client gone, since the flag is
    // checked right after.
    flooded.onClose(() => (ended = true));
    await discord.clientGone();
    assert.equal(ended, true, 'the client hung up on a peer that never reads');
  });

  // Another user's socket (or folder) would hear the player's activity and answer in Discord's place.
  const strangers: Array<[string, (dir: string) => NodeJS.ProcessEnv, { uid?: number }, RegExp, boolean]> = [
    ['a socket of another user (in the temporary folder used without a runtime folder)', (dir) => ({ TMPDIR: dir }), { uid: (process.getuid?.() ?? 0) + 1 }, /discord-ipc-0 belongs to another user/, false],
    ['a folder anyone can change', (dir) => (chmodSync(dir, 0o777), { XDG_RUNTIME_DIR: dir }), {}, /can be changed by anyone/, false],
    ['a folder of another user', (dir) => (chownSync(dir, 65534, 65534), { XDG_RUNTIME_DIR: dir }), {}, /belongs to another user/, true],
  ];
  // The first case passes a `uid` one above the real one, so the process's own socket looks
  // foreign without root. Only giving the folder away needs root.
  for (const [what, arrange, options, reason, needsRoot] of strangers) {
    const skip = needsRoot && process.getuid?.() !== 0 ? 'giving a folder to another user needs root' : process.platform === 'win32' ? 'named pipes have no owner here' : false;
    test(`${what} is never connected to`, { skip }, async () => {
      // The fake does listen, so a refusal comes from the ownership and permission checks, not
      // from an absent Discord.
      await discord.start();
      const env = arrange(discord.runtimeDir);
      await assert.rejects(connectDiscord('app-1', { ...options, env }), reason);
      assert.deepEqual(discord.handshakes, []);
      // The same refusal through the service becomes a warning, and still nothing is connected.
      const presence = new PresenceService({ ...options, env });
      await presence.apply(on());
      assert.match(warnings().at(-1)!, reason);
      assert.equal(discord.connections, 0);
    });
  }
});
