/*
 * Runs the Xbox Live, XSTS and Minecraft steps of the sign-in against a local fake of the
 * services, checking both what is sent and how failures are reported. Two helpers obtain an OAuth
 * token, one by device code and one by authorization code, and the tests feed it to the whole
 * chain or to a single step. The shared fake is scripted by assigning its fields or adding a fault
 * on a route, and a hook resets it before each test. Order matters: a test takes the tokens or
 * session it needs before it breaks a route that getting them would use.
 */
import { test, describe, beforeEach } from 'node:test';
import { XSTS_REFUSALS } from '../../../../test/support/xsts-refusals.ts';
import assert from 'node:assert/strict';
import { createAuthorizationRequest, exchangeAuthorizationCode, parseRedirectUrl, pollDeviceCode, requestDeviceCode } from './ms-auth.ts';
import { authorizeXsts, authenticateXboxLive, completeMicrosoftLogin, fetchProfile, loginMinecraft, refreshMinecraftSession } from './ms-auth-chain.ts';
import type { OAuthToken } from './ms-auth-rules.ts';
import { FAKE_AZURE_CLIENT_ID, FAKE_OFFICIAL_CLIENT_ID, type FakeMicrosoft, STEVE } from '../../../../test/support/fake-microsoft.ts';
import { useFakeMicrosoft } from '../../../../test/support/accounts-world.ts';

const fakes = useFakeMicrosoft();
let fake: FakeMicrosoft;
// The player is a fresh copy of STEVE with a cape added, so a test that replaces it leaves the
// shared constant alone.
beforeEach(() => {
  fake = fakes.fake;
  fake.resetScripts();
  fake.player = { ...STEVE, capeUrl: 'http://textures.fake.invalid/texture/cape' };
});

/**
 * Time stands still and a sleep ends at once, so polling for the device code costs the tests no
 * real waiting.
 */
const instantClock = { now: () => 0, sleep: async () => undefined };

async function azureToken(): Promise<OAuthToken> {
  const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
  return pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 1, 900, undefined, undefined, instantClock);
}

/**
 * The redirect is not followed, because the code is read from the Location header of the redirect
 * answer itself.
 */
async function liveToken(): Promise<OAuthToken> {
  const request = createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID);
  const response = await fetch(request.authorizeUrl, { redirect: 'manual' });
  return exchangeAuthorizationCode(FAKE_OFFICIAL_CLIENT_ID, parseRedirectUrl(response.headers.get('location')!).code);
}

/**
 * `assert.rejects` does not hand back the error, so the validator stores it for callers that go on
 * to check its hint or cause. If the promise fulfils, `assert.rejects` throws first, so the return
 * is not reached with null.
 */
async function rejectsWith(promise: Promise<unknown>, code: string, message: string): Promise<Error & { hint?: string | null; cause?: unknown }> {
  let caught: (Error & { code?: string }) | null = null;
  await assert.rejects(promise, (error: Error & { code?: string }) => {
    caught = error;
    assert.equal(error.code, code);
    assert.equal(error.message, message);
    return true;
  });
  return caught!;
}

/**
 * Parses the first logged request to the path. Clear the log beforehand if an earlier request to
 * the same path could be in it.
 */
function bodyOf(path: string): Record<string, unknown> {
  const [req] = fake.requestsTo(path);
  assert.ok(req, 'no request to ' + path);
  return JSON.parse(req.body.toString()) as Record<string, unknown>;
}

describe('the full chain', () => {
  test('an Azure token becomes a session with profile, textures and xuid', async () => {
    const oauth = await azureToken();
    // Drops the requests made to get the token, so the exact list below holds just the five calls
    // of the chain.
    fake.server.clearLog();
    // The client id is padded with spaces on purpose: the session must carry the trimmed one.
    const session = await completeMicrosoftLogin(`  ${FAKE_AZURE_CLIENT_ID}  `, oauth);
    assert.equal(session.clientId, FAKE_AZURE_CLIENT_ID);
    assert.deepEqual(session.oauth, oauth);
    assert.deepEqual(session.profile, { id: STEVE.id, name: 'Steve', skinUrl: STEVE.skinUrl, capeUrl: 'http://textures.fake.invalid/texture/cape' });
    assert.equal(session.xuid, STEVE.xuid);
    assert.match(session.minecraftAccessToken, /^FAKE-MC-ACCESS-/);
    assert.deepEqual(
      fake.server.requests.map((r) => `${r.method} ${r.path}`),
      ['POST /user/authenticate', 'POST /xsts/authorize', 'POST /authentication/login_with_xbox', 'GET /entitlements/mcstore', 'GET /minecraft/profile'],
    );
    // The access token of an Azure client id is sent with the prefix "d="; the test of the
    // official client id expects it without.
    assert.deepEqual(bodyOf('/user/authenticate'), {
      Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: 'd=' + oauth.accessToken },
      RelyingParty: 'http://auth.xboxlive.com',
      TokenType: 'JWT',
    });
    const xsts = bodyOf('/xsts/authorize');
    assert.equal(xsts.RelyingParty, 'rp://api.minecraftservices.com/');
    assert.deepEqual((xsts.Properties as { SandboxId: string }).SandboxId, 'RETAIL');
    assert.equal(fake.requestsTo('/xsts/authorize')[0]!.headers['x-xbl-contract-version'], '1');
    // The identity joins the user hash and the XSTS token as "XBL3.0 x=hash;token".
    assert.match(String(bodyOf('/authentication/login_with_xbox').identityToken), new RegExp(`^XBL3\\.0 x=${STEVE.userHash};FAKE-XSTS-`));
    assert.match(String(fake.requestsTo('/minecraft/profile')[0]!.headers.authorization), /^Bearer FAKE-MC-ACCESS-/);
  });

  test('a token of the official client id goes to Xbox Live as the bare ticket', async () => {
    const oauth = await liveToken();
    fake.server.clearLog();
    const session = await completeMicrosoftLogin(FAKE_OFFICIAL_CLIENT_ID, oauth);
    assert.equal(session.profile.name, 'Steve');
    assert.equal((bodyOf('/user/authenticate').Properties as { RpsTicket: string }).RpsTicket, oauth.accessToken);
  });

  // A token the service says is already spent must not pass for a day-long one.
  const lifetimes: Array<[number | undefined, number]> = [
    [undefined, 86_400_000],
    [3600, 3_600_000],
    [0, 0],
  ];
  // A missing expires_in falls back to 86400 seconds, which is 86,400,000 ms; 3600 gives 3,600,000
  // ms; 0 stays 0 and does not take the fallback.
  for (const [expiresIn, lifetimeMs] of lifetimes) {
    test(`a Minecraft login answer with expires_in ${String(expiresIn)} lives ${lifetimeMs} ms`, async () => {
      fake.minecraftExpiresIn = expiresIn;
      const before = Date.now();
      const session = await completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, await azureToken());
      // The expiry is counted from the moment of the login answer, somewhere between `before` and
      // now, so it is checked against a window and not one value.
      assert.ok(session.minecraftExpiresAt >= before + lifetimeMs && session.minecraftExpiresAt <= Date.now() + lifetimeMs);
    });
  }

  test('a refresh runs the whole chain again, ownership check included', async () => {
    const first = await completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, await azureToken());
    fake.server.clearLog();
    // The log was cleared after the first login, so the single entitlement request counted below
    // belongs to this refresh.
    const next = await refreshMinecraftSession(FAKE_AZURE_CLIENT_ID, first.oauth.refreshToken);
    assert.notEqual(next.minecraftAccessToken, first.minecraftAccessToken);
    assert.equal(fake.requestsTo('/entitlements/mcstore').length, 1);
    fake.ownership = 'not-owned';
    // Uses the refresh token of the second session, since the first one was spent by the refresh
    // above.
    await rejectsWith(refreshMinecraftSession(FAKE_AZURE_CLIENT_ID, next.oauth.refreshToken), 'GAME_NOT_OWNED', 'This account does not own Minecraft Java Edition');
  });
});

// These answers have status 200, so the fault lies in the body alone: an empty claims list, text
// that is not JSON (read as an empty record), and a missing Token.
describe('incomplete Xbox answers', () => {
  const answers: Array<[string, string, string]> = [
    ['/user/authenticate', '{"Token":"FAKE-XBL-x","DisplayClaims":{"xui":[]}}', 'Xbox Live authentication failed'],
    ['/user/authenticate', 'not json', 'Xbox Live authentication failed'],
    ['/xsts/authorize', '{"DisplayClaims":{"xui":[{"uhs":"1"}]}}', 'Xbox Live authorisation failed'],
  ];
  for (const [route, body, message] of answers) {
    test(`${route} answering ${body} fails with "${message}"`, async () => {
      const oauth = await azureToken();
      fake.server.fault(route, { kind: 'status', status: 200, body });
      await rejectsWith(completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, oauth), 'AUTH_FAILED', message);
      assert.equal(fake.requestsTo('/authentication/login_with_xbox').length, 0);
    });
  }
});

describe('answers cut short', () => {
  // A dropped connection is a network failure: it must never read as a refusal or a missing game.
  const routes: Array<[string, string, string]> = [
    ['/user/authenticate', 'NETWORK', 'Cannot reach HOST'],
    ['/xsts/authorize', 'AUTH_FAILED', 'Xbox Live authorisation failed'],
    ['/authentication/login_with_xbox', 'NETWORK', 'Cannot reach HOST'],
    ['/minecraft/profile', 'NETWORK', 'Cannot reach HOST'],
  ];
  // XSTS is the odd one out because `authorizeXsts` wraps whatever its call throws in AUTH_FAILED;
  // the network error survives as the cause. The entitlement route is not in the table, as its
  // failures count as not owned.
  for (const [route, code, message] of routes) {
    test(`a body of ${route} cut short gives ${code}`, async () => {
      const oauth = await azureToken();
      fake.server.fault(route, { kind: 'truncate', bytes: 10 });
      // HOST is filled in here because the table is built while the suite is being defined, before
      // the hook has assigned `fake`.
      const error = await rejectsWith(completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, oauth), code, message.replace('HOST', new URL(fake.url).host));
      if (code === 'AUTH_FAILED') assert.equal((error.cause as { code?: string }).code, 'NETWORK');
    });
  }
});

describe('XSTS refusals', () => {
  const xerrs: Array<readonly [number, string]> = [
    ...XSTS_REFUSALS,
    [2148916229, 'Xbox Live authorisation failed'],
  ];
  for (const [xerr, message] of xerrs) {
    test(`XErr ${xerr}: ${message}`, async () => {
      const xbl = await authenticateXboxLive((await azureToken()).accessToken, false);
      fake.xstsRefusal = xerr;
      const error = await rejectsWith(authorizeXsts(xbl.token), 'AUTH_FAILED', message);
      // A 401 gives this hint with the account site, whatever the XErr; other XSTS failures carry
      // the general hint about the Xbox profile, age and region.
      assert.match(String(error.hint), /^Open https:\/\/account\.xbox\.com in your browser, complete the step it asks for, then try again\.$/);
    });
  }

  test('a 401 without a readable body is a plain authorisation failure', async () => {
    const xbl = await authenticateXboxLive((await azureToken()).accessToken, false);
    fake.xstsRefusal = 'unreadable';
    await rejectsWith(authorizeXsts(xbl.token), 'AUTH_FAILED', 'Xbox Live authorisation failed');
  });

  // Only 401 is accepted as an answer to this call, so a 404 is thrown by the HTTP client as
  // NOT_FOUND and then wrapped.
  test('a failure of the HTTP client becomes AUTH_FAILED carrying it', async () => {
    fake.server.fault('/xsts/authorize', { kind: 'status', status: 404 });
    const error = await rejectsWith(authorizeXsts('whatever'), 'AUTH_FAILED', 'Xbox Live authorisation failed');
    assert.equal(error.hint, 'Make sure your Microsoft account has an Xbox profile, is 18+ and is allowed in your region.');
    assert.equal((error.cause as { code?: string }).code, 'NOT_FOUND');
  });

  test('a refusal inside the chain stops it before the Minecraft services', async () => {
    fake.xstsRefusal = 2148916238;
    await rejectsWith(completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, await azureToken()), 'AUTH_FAILED', 'This is a child account that must be added to a family group');
    assert.equal(fake.requestsTo('/authentication/login_with_xbox').length, 0);
  });
});

describe('Minecraft services', () => {
  // The refusal comes from the login step itself, before ownership is looked up, so its message
  // differs from that of an account without the game.
  test('a refused Xbox identity is a game the account does not have', async () => {
    fake.minecraftLogin = 'refused';
    const error = await rejectsWith(loginMinecraft('FAKE-XSTS-x', STEVE.userHash), 'GAME_NOT_OWNED', 'Minecraft refused this Xbox account');
    assert.equal(error.hint, 'Sign in with the Microsoft account that owns Minecraft Java Edition.');
  });

  test('an account without the game is refused after the entitlement check', async () => {
    fake.ownership = 'not-owned';
    const error = await rejectsWith(completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, await azureToken()), 'GAME_NOT_OWNED', 'This account does not own Minecraft Java Edition');
    assert.match(String(error.hint), /minecraft\.net/);
    // Ownership is settled first, so the profile is not requested for an account without the game.
    assert.equal(fake.requestsTo('/minecraft/profile').length, 0);
  });

  // `completeMicrosoftLogin` turns any error of the entitlement check into false, so the caller
  // sees GAME_NOT_OWNED and not NETWORK.
  test('an entitlement check that fails over the network counts as not owned', async () => {
    const oauth = await azureToken();
    fake.server.fault('/entitlements/mcstore', { kind: 'reset' }, Infinity);
    await rejectsWith(completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, oauth), 'GAME_NOT_OWNED', 'This account does not own Minecraft Java Edition');
  });

  const profiles: Array<['none' | 'unauthorized' | 'no-name', string, string]> = [
    ['none', 'GAME_NOT_OWNED', 'This account does not own Minecraft Java Edition'],
    ['unauthorized', 'AUTH_REQUIRED', 'The Minecraft session is no longer valid'],
    ['no-name', 'GAME_NOT_OWNED', 'This account has no Minecraft profile'],
  ];
  for (const [profile, code, message] of profiles) {
    test(`profile answer "${profile}" gives ${code}`, async () => {
      // The chain reads the profile too, so the session has to be complete before the profile
      // answer is spoiled; otherwise the login would already fail.
      const session = await completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, await azureToken());
      fake.profile = profile;
      await rejectsWith(fetchProfile(session.minecraftAccessToken), code, message);
    });
  }

  test('a profile without an active skin or cape has null textures', async () => {
    fake.player = { ...STEVE, skinUrl: null, capeUrl: null };
    const session = await completeMicrosoftLogin(FAKE_AZURE_CLIENT_ID, await azureToken());
    assert.equal(session.profile.skinUrl, null);
    assert.equal(session.profile.capeUrl, null);
  });
});
