/*
 * Runs skin uploads, resets and file reads against a fake server, with real files written to the
 * test data directory. Most server tests sign in first, clear the request log so that only later
 * traffic counts, then call the function and inspect what the server recorded. Cases refused
 * locally expect that log to stay empty, while refusals by the service are staged by setting the
 * fake's reply or a connection fault.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beginMicrosoftLogin, completeMicrosoftLoginFlow } from './account-login.ts';
import { USER_AGENT } from '../net/http.ts';
import { readSkinFile, resetSkin, uploadSkin } from './skins.ts';
import { useAccountsWorld, useClientId } from '../../../../test/support/accounts-world.ts';
import { FAKE_AZURE_CLIENT_ID, STEVE } from '../../../../test/support/fake-microsoft.ts';
import { json } from '../../../../test/support/fake-server.ts';
import { makePng } from '../../../../test/support/png.ts';

const world = useAccountsWorld();

/**
 * Goes through the login flow in order: client id, begin, complete. The id it returns is the
 * account id that uploadSkin and resetSkin take.
 */
async function signIn(): Promise<string> {
  await useClientId(FAKE_AZURE_CLIENT_ID);
  await beginMicrosoftLogin();
  return (await completeMicrosoftLoginFlow()).id;
}

/**
 * Writes into the data directory and returns the full path; a name used twice in the same
 * directory is overwritten.
 */
function skinFile(name: string, bytes: Buffer): string {
  const file = path.join(world.dataDir, name);
  writeFileSync(file, bytes);
  return file;
}

function skinRequests() {
  return world.fake.requestsTo('/minecraft/profile/skins');
}

describe('uploadSkin', () => {
  test('sends the model and the PNG as a multipart form and answers the new skin address', async () => {
    const id = await signIn();
    const png = makePng(64, 64);
    // Drops the requests made by the sign-in, so the profile count at the end of this test covers
    // the upload alone.
    world.fake.server.clearLog();
    const url = await uploadSkin(id, skinFile('my skin.png', png), 'slim');
    const [upload] = world.fake.skinUploads;
    assert.deepEqual(upload!.partNames, ['variant', 'file']);
    assert.equal(upload!.variant, 'slim');
    // The name on disk was "my skin.png"; the form carries a fixed name, so the user's file name
    // is not sent.
    assert.equal(upload!.fileName, 'skin.png');
    assert.equal(upload!.contentType, 'image/png');
    assert.ok(upload!.bytes.equals(png));
    assert.equal(upload!.userAgent, USER_AGENT);
    assert.match(String(skinRequests()[0]!.headers.authorization), /^Bearer FAKE-MC-ACCESS-/);
    assert.match(url, /^http:\/\/textures\.fake\.invalid\/texture\/[0-9a-f]{40}$/);
    // The address comes from a profile read after the upload, so it must differ from the skin the
    // player had at sign-in.
    assert.notEqual(url, STEVE.skinUrl);
    assert.equal(world.fake.requestsTo('/minecraft/profile').filter((r) => r.method === 'GET').length, 1);
  });

  test('an expiring session is refreshed before the upload', async () => {
    // A 60-second token is inside the two-minute freshness margin, so the upload's first
    // credentials lookup has to refresh it.
    world.fake.minecraftExpiresIn = 60;
    const id = await signIn();
    // The renewed token lasts a day, so the second credentials lookup, made after the upload,
    // finds it fresh and does not refresh again.
    world.fake.minecraftExpiresIn = 86400;
    world.fake.server.clearLog();
    await uploadSkin(id, skinFile('a.png', makePng(128, 128)), 'classic');
    const order = world.fake.server.requests.map((r) => r.path);
    assert.ok(order.indexOf('/consumers/oauth2/v2.0/token') < order.indexOf('/minecraft/profile/skins'));
  });

  // Each file is given as a function so that it is created inside its own test, not while the
  // table is being built.
  const local: Array<[string, () => string, string, string]> = [
    ['the model "Slim"', () => skinFile('a.png', makePng(64, 64)), 'INVALID_INPUT', 'Unknown skin model'],
    ['a JPEG named .png', () => skinFile('photo.png', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(40)])), 'INVALID_INPUT', 'This file is not a PNG image'],
    ['a 32x32 PNG', () => skinFile('small.png', makePng(32, 32)), 'INVALID_INPUT', 'A skin cannot be 32x32 pixels'],
    ['a missing file', () => path.join(world.dataDir, 'gone.png'), 'NOT_FOUND', 'Cannot read gone.png'],
    [
      'a folder',
      () => {
        const dir = path.join(world.dataDir, 'folder.png');
        mkdirSync(dir);
        return dir;
      },
      'INVALID_INPUT',
      'The selected skin is not a file',
    ],
    [
      'a PNG of 2 MiB + 1 byte',
      () => {
        const file = skinFile('big.png', makePng(64, 64));
        // Extends the valid PNG with zeros to one byte over the limit. Its header stays correct,
        // so size is the only ground for refusal.
        truncateSync(file, 2 * 1024 * 1024 + 1);
        return file;
      },
      'INVALID_INPUT',
      'The skin file is larger than 2 MB',
    ],
  ];
  for (const [name, file, code, message] of local) {
    test(`${name} is refused before anything is sent`, async () => {
      const id = await signIn();
      world.fake.server.clearLog();
      // The model is chosen from the case name: only the first case gets "Slim", whose capital
      // letter makes it unknown, and the rest use a valid model so that the file itself is what
      // gets refused.
      const variant = name.includes('Slim') ? 'Slim' : 'classic';
      await assert.rejects(uploadSkin(id, file(), variant), { code, message });
      // Not even a token refresh may appear, because the model and file checks come before the
      // credentials lookup.
      assert.equal(world.fake.server.requests.length, 0);
    });
  }

  // Columns are the case name, the staged reply, the expected code and the expected message. The
  // 401 carries a message of its own to show that it is ignored, and the empty 500 falls back to a
  // text built from the status.
  const refusals: Array<[string, ReturnType<typeof json>, string, string]> = [
    ['a 401 whatever its body', json({ errorMessage: 'Token expired' }, 401), 'AUTH_FAILED', 'Minecraft refused the session'],
    ['a 400 with errorMessage', json({ path: '/minecraft/profile/skins', errorMessage: 'Could not validate image data' }, 400), 'INVALID_INPUT', 'Could not validate image data'],
    ['a 500 without body', { status: 500, body: '' }, 'EXTERNAL', 'Minecraft returned 500'],
  ];
  for (const [name, reply, code, message] of refusals) {
    test(`${name} gives ${code}`, async () => {
      const id = await signIn();
      world.fake.skinReply = reply;
      world.fake.server.clearLog();
      await assert.rejects(uploadSkin(id, skinFile('a.png', makePng(64, 64)), 'classic'), { code, message });
      // A refusal is final: the upload is not sent a second time.
      assert.equal(skinRequests().length, 1);
    });
  }

  test('a connection failure is tried once and reported as the skin service being unreachable', async () => {
    const id = await signIn();
    world.fake.server.clearLog();
    // The fault has no end, so a retry would fail as well; the request count below is what proves
    // there was a single attempt.
    world.fake.server.fault('/minecraft/profile/skins', { kind: 'reset' }, Infinity);
    await assert.rejects(uploadSkin(id, skinFile('a.png', makePng(64, 64)), 'classic'), {
      code: 'NETWORK',
      message: 'Cannot reach the Minecraft skin service',
    });
    assert.equal(skinRequests().length, 1);
  });
});

describe('resetSkin', () => {
  test('deletes the active skin with the session token', async () => {
    const id = await signIn();
    world.fake.server.clearLog();
    await resetSkin(id);
    const [req] = world.fake.requestsTo('/minecraft/profile/skins/active');
    assert.equal(req!.method, 'DELETE');
    assert.equal(req!.body.length, 0);
    assert.equal(req!.headers['user-agent'], USER_AGENT);
    assert.equal(world.fake.skinResets.length, 1);
  });

  test('a refusal becomes the status error', async () => {
    const id = await signIn();
    world.fake.skinReply = { status: 401, body: '' };
    await assert.rejects(resetSkin(id), { code: 'AUTH_FAILED', message: 'Minecraft refused the session' });
    // No account has this id, so the credentials lookup fails before any request is sent and the
    // staged 401 plays no part.
    await assert.rejects(resetSkin('0'.repeat(32)), { code: 'NOT_FOUND', message: 'Account not found' });
  });
});

test('readSkinFile answers the bytes of a regular file and refuses a huge one by its size alone', async () => {
  const png = makePng(64, 32);
  assert.ok((await readSkinFile(skinFile('ok.png', png))).equals(png));
  // A sparse file larger than any buffer: reading it first would fail as unreadable instead.
  const huge = skinFile('huge.png', png);
  // The valid PNG header is still in front, so the refusal can only come from the size, here 3 GiB
  // against a limit of 2 MiB.
  truncateSync(huge, 3 * 1024 ** 3);
  await assert.rejects(readSkinFile(huge), { code: 'INVALID_INPUT', message: 'The skin file is larger than 2 MB' });
});

// Linux only, since the paths under /proc and /dev used here are specific to it.
test('readSkinFile stops at the limit whatever the file reports, and refuses what is not a regular file', { skip: process.platform !== 'linux' }, async () => {
  // Reports size 0 and reads without end.
  await assert.rejects(readSkinFile('/proc/self/pagemap'), { code: 'INVALID_INPUT', message: 'The skin file is larger than 2 MB' });
  // An endless character device: it has to be refused for its kind, not read up to the limit.
  await assert.rejects(readSkinFile('/dev/zero'), { code: 'INVALID_INPUT', message: 'The selected skin is not a file' });
  // The message names only the last part of the path, not the folders above it.
  await assert.rejects(readSkinFile('/no/such/skin.png'), { code: 'NOT_FOUND', message: 'Cannot read skin.png' });
});
