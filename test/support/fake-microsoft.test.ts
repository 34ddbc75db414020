// Conformance of the Microsoft fakes and of the core's requests with the captured samples: every
// member a real answer has, the fake has too, and the core's request bodies have the real shape.
// Runs when the samples are beside the repository; skipped otherwise.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { completeMicrosoftLogin } from '../../src/main/core/auth/ms-auth-chain.ts';
import { pollDeviceCode, requestDeviceCode } from '../../src/main/core/auth/ms-auth.ts';
import { useFakeMicrosoft } from './accounts-world.ts';
import { FAKE_AZURE_CLIENT_ID } from './fake-microsoft.ts';

const samples = path.resolve(import.meta.dirname, '../../../shared/fixtures/auth');
/**
 * Either false, which lets the suite run, or a text, which the test runner treats as a request to
 * skip and shows as the reason.
 */
const skip = existsSync(samples) ? false : `the captured samples are not at ${samples}`;

function sample(name: string): unknown {
  return JSON.parse(readFileSync(path.join(samples, name), 'utf8'));
}

/** Every member path of a JSON value ("a.b[].c"), arrays described by their first element. */
function shape(value: unknown, prefix = ''): string[] {
  // Only the first element speaks for an array, so { a: [{ b: 1 }, { c: 2 }], d: [] } gives
  // "a[].b" and "d[]", and "c" goes unseen. An array of plain values also ends in "[]".
  if (Array.isArray(value)) return value.length === 0 ? [prefix + '[]'] : shape(value[0], prefix + '[]');
  // Null counts as a leaf like a string or number, so a member that is null on one side and a
  // filled object on the other yields different paths.
  if (value === null || typeof value !== 'object') return [prefix];
  return Object.entries(value).flatMap(([key, inner]) => shape(inner, prefix ? `${prefix}.${key}` : key));
}

/**
 * Keeps the headers that describe the body and the caller. The rest of a recorded request, such as
 * host and content-length, belongs to the old connection, and fetch sets its own.
 */
function pick(headers: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of ['content-type', 'x-xbl-contract-version', 'authorization']) if (typeof headers[name] === 'string') kept[name] = headers[name] as string;
  return kept;
}

/**
 * Checks one direction only: extra members in `actual` pass. Paths ending in "[]" are not
 * demanded, because an empty array or one of plain values names no member inside it.
 */
function assertCovers(actual: unknown, expected: unknown, what: string): void {
  const have = new Set(shape(actual));
  const missing = shape(expected).filter((member) => !have.has(member) && !member.endsWith('[]'));
  assert.deepEqual(missing, [], `${what} lacks members of the sample`);
}

describe('the fakes and the core against the captured samples', { skip }, () => {
  const fakes = useFakeMicrosoft();
  let refreshToken = '';
  // Runs one whole login through the core before the tests. The fake records its requests, and the
  // later tests replay or inspect them.
  before(async () => {
    // Set before the login starts; the spread keeps the player's other fields.
    fakes.fake.player = { ...fakes.fake.player, capeUrl: 'http://textures.fake.invalid/texture/cape' };
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    // The clock handed in stands at 0 and its sleep resolves at once, so no real time is spent on
    // them while polling.
    const oauth = await pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 1, 900, undefined, undefined, { now: () => 0, sleep: async () => undefined });
    await completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, oauth);
    refreshToken = oauth.refreshToken;
  });

  test('a token answer has every member of ms-token-200.json', async () => {
    const answer = await fetch(fakes.fake.url + '/consumers/oauth2/v2.0/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: FAKE_AZURE_CLIENT_ID, grant_type: 'refresh_token', refresh_token: refreshToken, scope: 'XboxLive.signin offline_access' }).toString(),
    });
    assertCovers(await answer.json(), sample('ms-token-200.json'), 'token answer');
  });

  const answers: Array<[string, string]> = [
    ['/consumers/oauth2/v2.0/devicecode', 'ms-devicecode-200.json'],
    ['/user/authenticate', 'xbl-user-authenticate-200.json'],
    ['/xsts/authorize', 'xsts-authorize-200.json'],
    ['/authentication/login_with_xbox', 'mc-login_with_xbox-200.json'],
  ];
  for (const [route, name] of answers) {
    test(`the answer of ${route} has every member of ${name}`, async () => {
      // Looked up inside the test body, because the loop registers the tests before the login in
      // `before` has sent anything.
      const [req] = fakes.fake.requestsTo(route);
      assert.ok(req, 'no request to ' + route);
      // Sends the core's own request again to read the raw answer. An empty body becomes
      // undefined, since fetch refuses a body on a GET.
      const replay = await fetch(fakes.fake.url + req.url, { method: req.method, headers: pick(req.headers), body: req.body.length ? new Uint8Array(req.body) : undefined });
      assertCovers(await replay.json(), sample(name), route);
    });
  }

  const requests: Array<[string, string]> = [
    ['/user/authenticate', 'xbl-user-authenticate-request.json'],
    ['/xsts/authorize', 'xsts-authorize-request.json'],
    ['/authentication/login_with_xbox', 'mc-login_with_xbox-request.json'],
  ];
  for (const [route, name] of requests) {
    test(`the core's request to ${route} has the shape of ${name}`, () => {
      const body = JSON.parse(fakes.fake.requestsTo(route)[0]!.body.toString());
      // Stricter than assertCovers: an extra member in the core's body fails as well as a missing
      // one. Sorting makes member order irrelevant.
      assert.deepEqual(shape(body).sort(), shape(sample(name)).sort());
    });
  }

  test('the profile, entitlements and refusals of the fake have the members of the samples', async () => {
    const fake = fakes.fake;
    // Borrows the authorization header the core sent during the login, so the direct calls below
    // carry a token the fake has already been shown.
    const token = String(fake.requestsTo('/minecraft/profile')[0]!.headers.authorization);
    // Leaves the status unchecked, so the same helper can read the refused profile answer too.
    const get = async (route: string) => (await fetch(fake.url + route, { headers: { authorization: token } })).json();
    assertCovers(await get('/minecraft/profile'), sample('mc-profile-200.json'), 'profile');
    assertCovers(await get('/entitlements/mcstore'), sample('mc-entitlements-mcstore-200-owner.json'), 'entitlements');
    // The switches on the shared fake change its next answers, so each is put back before the
    // following step.
    fake.profile = 'none';
    assertCovers(await get('/minecraft/profile'), sample('mc-profile-404-no-profile.json'), 'profile 404');
    fake.profile = 'ok';
    fake.xstsRefusal = 2148916233;
    const refusal = await fetch(fake.url + '/xsts/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    assert.equal(refusal.status, 401);
    assertCovers(await refusal.json(), sample('xsts-authorize-401-XErr-2148916233.json'), 'XSTS refusal');
    fake.xstsRefusal = null;
    const poll = await fetch(fake.url + '/consumers/oauth2/v2.0/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&scope=XboxLive.signin+offline_access&refresh_token=unknown&client_id=' + FAKE_AZURE_CLIENT_ID,
    });
    assert.equal(poll.status, 400);
    const error = (await poll.json()) as { error: string };
    assert.equal(error.error, 'invalid_grant');
    // The expected members are written inline, and their values do not matter because shape keeps
    // only paths.
    assertCovers(error, { error: '', error_description: '', error_codes: [1], trace_id: '', correlation_id: '' }, 'OAuth error');
  });
});
