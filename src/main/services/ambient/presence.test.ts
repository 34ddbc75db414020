/*
 * Drives the presence service against a fake Discord and judges it by what the fake recorded:
 * handshakes, activities and open connections. Each test gets a fresh fake and an empty log
 * history, and starts the fake itself, so a test can also run while nothing is listening. Awaiting
 * a service call is enough to see its handshake and activity, but connection counts are read only
 * after a short wait, because closing is not awaited.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { clearHistory, getHistory } from '../../core/index.ts';
import { FakeDiscord } from '../../../../test/support/fake-discord.ts';
import { PresenceService } from './presence.ts';

let discord: FakeDiscord;
/**
 * The spaces around the id are deliberate: the handshake must still carry the trimmed 'app-1'.
 */
const on = (id = 'app-1') => ({ discordEnabled: true, discordClientId: ' ' + id + ' ' });
const warnings = () => getHistory().filter((e) => e.level === 'warn').map((e) => e.message);
const service = () => new PresenceService({ env: discord.env(), handshakeTimeoutMs: 300 });

beforeEach(() => {
  discord = new FakeDiscord();
  clearHistory();
});
afterEach(() => discord.stop());

describe('Discord presence', () => {
  test('follows the game: idle, playing with its start, idle again keeping the version', async () => {
    await discord.start();
    const presence = service();
    await presence.apply(on());
    assert.deepEqual(discord.handshakes, ['app-1']);
    assert.deepEqual(discord.activities.at(-1), { details: 'In the launcher', state: 'Orvane Launcher', assets: { large_image: 'orvane', large_text: 'Orvane Launcher' }, instance: false });
    await presence.updateState({ playing: true, startedAt: 1_700_000_000_000, instanceName: 'Survival', mcVersion: '1.20.1', loader: 'fabric' });
    assert.deepEqual(discord.activities.at(-1), {
      details: 'Playing Survival', state: 'Minecraft 1.20.1 · fabric', assets: { large_image: 'orvane', large_text: 'Orvane Launcher' }, instance: false, timestamps: { start: 1_700_000_000_000 },
    });
    // The patch is merged into the kept state, so the version and loader it leaves out survive,
    // while the null start removes the timestamps.
    await presence.updateState({ playing: false, instanceName: null, startedAt: null });
    assert.deepEqual([discord.activities.at(-1)!.details, discord.activities.at(-1)!.state, discord.activities.at(-1)!.timestamps], ['In the launcher', 'Minecraft 1.20.1 · fabric', undefined]);
    await presence.disconnect();
    assert.equal(presence.connected, false);
  });

  test('an empty id stays disconnected; a new id reconnects; overlapping applies leave one connection', async () => {
    await discord.start();
    const presence = service();
    await presence.apply({ discordEnabled: true, discordClientId: '   ' });
    assert.deepEqual(discord.handshakes, []);
    // Each call sets the wanted id at once but queues its connecting, so the id is already 'b'
    // when the first turn runs. That turn connects, and the other two find the same id connected
    // and only refresh.
    await Promise.all([presence.apply(on('a')), presence.apply(on('b')), presence.apply(on('b'))]);
    assert.deepEqual(discord.handshakes, ['b'], 'the latest settings win; nothing is opened for the ones they replaced');
    await presence.apply(on('c'));
    assert.deepEqual(discord.handshakes, ['b', 'c']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(discord.connections, 1);
    await presence.apply({ discordEnabled: false, discordClientId: 'b' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(discord.connections, 0);
  });

  test('Discord away: one warning and nothing else; back again (or after a drop), the next change connects', async () => {
    const presence = service();
    await presence.apply(on());
    // With no connection but an id still wanted, this tries to connect again. The second failure
    // is logged at debug level, so the count of warnings stays at one.
    await presence.updateState({ playing: true, instanceName: 'X' });
    assert.equal(warnings().filter((w) => w.startsWith('Discord Rich Presence unavailable: ')).length, 1);

    await discord.start();
    await presence.updateState({ playing: false, instanceName: null });
    assert.equal(presence.connected, true);
    assert.equal(discord.activities.at(-1)!.details, 'In the launcher');

    discord.drop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(presence.connected, false, 'a closed connection is forgotten');
    await presence.updateState({ playing: true, instanceName: 'Back' });
    assert.equal(discord.activities.at(-1)!.details, 'Playing Back');
    // One handshake after the start and one after the drop; the two attempts made before the start
    // never reached the fake.
    assert.equal(discord.handshakes.length, 2);
  });

  const refusals: Array<[FakeDiscord['mode'], RegExp]> = [
    ['no-ready', /did not answer the handshake/],
    ['close-error', /4000: Invalid Client ID/],
  ];
  for (const [mode, reason] of refusals) {
    test(`a handshake that ends in ${mode} is a warning and leaves no connection`, async () => {
      discord.mode = mode;
      await discord.start();
      const presence = service();
      // A refused handshake must not reject here: the service catches it and logs the reason
      // matched below.
      await presence.apply(on());
      assert.equal(presence.connected, false);
      assert.match(warnings().at(-1)!, reason);
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(discord.connections, 0);
    });
  }

  test('answers split across many reads are read whole', async () => {
    discord.mode = 'split';
    await discord.start();
    const presence = service();
    await presence.apply(on());
    // The loader 'vanilla' is left out of the state line, which therefore ends at the version.
    await presence.updateState({ playing: true, instanceName: 'Split', mcVersion: '1.21.4', loader: 'vanilla' });
    assert.deepEqual([discord.activities.at(-1)!.details, discord.activities.at(-1)!.state], ['Playing Split', 'Minecraft 1.21.4']);
    assert.equal(presence.connected, true);
    await presence.disconnect();
  });
});
