/*
 * Runs the pure functions of quick-play.ts over version documents and hand-written targets,
 * without starting a game. The first group reads whole documents and checks that the world flag,
 * the server flag and the join mode agree with one another. The two tests after it need no
 * document: one passes targets through the check for outside input, the other splits addresses
 * into host and port.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { assertTargetSupported, checkLaunchTarget, multiplayerMode, quickPlaySupport, splitServerAddress } from './quick-play.ts';
import { loadFixture, sharedVersionDocuments } from '../../../../test/support/mojang-fixtures.ts';
import type { VersionJson } from '../versions/version-json.ts';

describe('what a version can start straight into', () => {
  // Null when the shared documents are absent; the skip option below then becomes its reason text,
  // and otherwise false, which lets the test run.
  const docs = sharedVersionDocuments();
  test('the real documents: quick play from 1.20, "--server" from the 1.6 launcher, nothing before', { skip: docs === null && 'the shared fixtures are not beside the repository' }, () => {
    // Each pair is the world flag, then the join mode.
    const expected: Record<string, [boolean, string | null]> = {
      'version-b1.7.3.json': [false, null], 'version-1.2.5.json': [false, null], 'version-1.5.2.json': [false, null],
      'version-1.6.4.json': [false, 'legacy'], 'version-1.7.10.json': [false, 'legacy'], 'version-1.12.2.json': [false, 'legacy'],
      'version-1.14.4.json': [false, 'legacy'], 'version-1.17.1.json': [false, 'legacy'],
      'version-1.20.1.json': [true, 'quickPlay'], 'version-1.21.11.json': [true, 'quickPlay'], 'version-26.2.json': [true, 'quickPlay'],
    };
    for (const [name, [worlds, mode]] of Object.entries(expected)) {
      const json = docs!.get(name);
      // A document missing from the set is passed over, so only those present are checked.
      if (!json) continue;
      assert.deepEqual([quickPlaySupport(json).worlds, multiplayerMode(json)], [worlds, mode], name);
      // Either join mode counts as server support: [false, 'legacy'] expects worlds false but
      // servers true.
      assert.equal(quickPlaySupport(json).servers, mode !== null, name);
    }
  });

  test('our small documents: quick play on 1.21.4, "--server" on 1.6.4; a line of positional arguments has neither', () => {
    assert.equal(multiplayerMode(loadFixture('version-1.21.4.json')), 'quickPlay');
    assert.equal(multiplayerMode(loadFixture('version-1.6.4.json')), 'legacy');
    // This line has an option, "--gameDir", but not "--username", the one multiplayerMode looks
    // for, so the mode is null.
    const old: VersionJson = { id: 'a1.0', minecraftArguments: '${auth_player_name} ${auth_session} --gameDir ${game_directory}' };
    assert.deepEqual(quickPlaySupport(old), { worlds: false, servers: false });
    assert.throws(() => assertTargetSupported(old, { kind: 'server', address: 'mc.example.org' }), {
      code: 'UNSUPPORTED',
      message: 'This Minecraft version cannot join a server directly',
    });
    // 1.12.2 joins servers the legacy way, yet a world needs quick play, so the two kinds are
    // judged separately.
    assert.throws(() => assertTargetSupported(loadFixture('version-1.12.2.json'), { kind: 'world', folder: 'Survie' }), {
      code: 'UNSUPPORTED',
      message: 'This Minecraft version cannot open a world directly',
    });
  });
});

test('targets from outside: trimmed, and never read by the game as one of its options', () => {
  assert.deepEqual(checkLaunchTarget({ kind: 'world', folder: '  Île aux pirates ' }), { kind: 'world', folder: 'Île aux pirates' });
  assert.deepEqual(checkLaunchTarget({ kind: 'server', address: ' play.example.net:25570 ' }), { kind: 'server', address: 'play.example.net:25570' });
  // The entries reach different conditions: '..' holds no slash and needs its own comparison, '
  // ' is empty once trimmed, and 256 characters is one over MAX_TARGET_LENGTH.
  const refused: Array<[Parameters<typeof checkLaunchTarget>[0], string]> = [
    [{ kind: 'world', folder: '../other' }, 'Choose a world to open'],
    [{ kind: 'world', folder: 'a\\b' }, 'Choose a world to open'],
    [{ kind: 'world', folder: '..' }, 'Choose a world to open'],
    [{ kind: 'world', folder: '--demo' }, 'Choose a world to open'],
    [{ kind: 'world', folder: '   ' }, 'Choose a world to open'],
    [{ kind: 'server', address: '--demo' }, 'This server address is not valid'],
    [{ kind: 'server', address: 'two words' }, 'This server address is not valid'],
    [{ kind: 'server', address: 'x'.repeat(256) }, 'This server address is not valid'],
  ];
  for (const [target, message] of refused) assert.throws(() => checkLaunchTarget(target), { code: 'INVALID_INPUT', message }, JSON.stringify(target));
});

test('an address for "--server" and "--port"', () => {
  // Columns are address, host and port. Brackets are dropped from the host; the bare '2001:db8::1'
  // has three colons, so its last part is not taken for a port.
  const cases: Array<[string, string, string]> = [
    ['mc.example.org', 'mc.example.org', '25565'],
    ['mc.example.org:25570', 'mc.example.org', '25570'],
    ['[2001:db8::1]:25570', '2001:db8::1', '25570'],
    ['[2001:db8::1]', '2001:db8::1', '25565'],
    ['2001:db8::1', '2001:db8::1', '25565'],
  ];
  for (const [address, host, port] of cases) assert.deepEqual(splitServerAddress(address), { host, port }, address);
});
