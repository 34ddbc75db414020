/*
 * Runs the sign-in calls against a fake Microsoft server: requesting and polling a device code,
 * refreshing a token, and exchanging a browser code. A test typically scripts the fake's answers
 * or injects a fault, makes the call, then checks both the outcome and the requests the fake
 * logged. Most polling tests pass a clock whose waits return at once, so a whole code lifetime
 * passes without real waiting; the cancellation tests use the default clock. The fake is shared
 * through one variable that is set again before each test.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  createAuthorizationRequest,
  exchangeAuthorizationCode,
  parseRedirectUrl,
  pollDeviceCode,
  refreshOAuthToken,
  requestDeviceCode,
  type PollClock,
} from './ms-auth.ts';
import { LEGACY_SCOPE } from './ms-auth-rules.ts';
import { FAKE_AZURE_CLIENT_ID, FAKE_OFFICIAL_CLIENT_ID, type FakeMicrosoft } from '../../../../test/support/fake-microsoft.ts';
import { useFakeMicrosoft } from '../../../../test/support/accounts-world.ts';
import { json } from '../../../../test/support/fake-server.ts';

const fakes = useFakeMicrosoft();
let fake: FakeMicrosoft;
// `fake` has no value until this hook has run, so use it inside test bodies and not while the
// describe blocks are registering tests. Many tests change the scripted answers without undoing
// them, which is why the reset happens here.
beforeEach(() => {
  fake = fakes.fake;
  fake.resetScripts();
});

/** A clock whose waits pass at once and are recorded. */
function fakeClock(): PollClock & { sleeps: number[]; t: number } {
  // `now` and `sleep` both go through this one object, so a test holding the clock sees the
  // current `t` after the polling ends.
  const clock = {
    t: 1_000_000,
    sleeps: [] as number[],
    now: () => clock.t,
    sleep: async (ms: number) => {
      clock.sleeps.push(ms);
      // Time moves here and nowhere else, so the elapsed time is exactly the sum of the recorded
      // waits. Without this step a deadline based on `now` would not come nearer.
      clock.t += ms;
    },
  };
  return clock;
}

async function rejectsWith(promise: Promise<unknown>, code: string, message: string): Promise<void> {
  // assert.rejects needs the validation function to return true; any other return value fails the
  // test even when the checks inside passed.
  await assert.rejects(promise, (error: Error & { code?: string }) => {
    assert.equal(error.code, code);
    assert.equal(error.message, message);
    return true;
  });
}

/** Signs in at the fake Live page over plain HTTP and returns the redirect address it answers with. */
async function authorizeByHttp(url: string): Promise<string> {
  // Following the redirect would replace the 302 and its `location` header with the answer of the
  // target page, and that header is what the caller needs.
  const response = await fetch(url, { redirect: 'manual' });
  assert.equal(response.status, 302);
  return response.headers.get('location')!;
}

describe('requestDeviceCode', () => {
  test('posts the client id and scope and maps the answer', async () => {
    fake.deviceInterval = undefined;
    const code = await requestDeviceCode(` ${FAKE_AZURE_CLIENT_ID} `);
    assert.match(code.userCode, /^FAKE\d{4}$/);
    assert.equal(code.verificationUri, 'https://www.microsoft.com/link');
    assert.equal(code.expiresInSeconds, 900);
    assert.equal(code.intervalSeconds, 5);
    assert.ok(code.message.includes(code.userCode));
    const [req] = fake.requestsTo('/consumers/oauth2/v2.0/devicecode');
    assert.equal(req!.headers['content-type'], 'application/x-www-form-urlencoded');
    // The whole body is compared, so an extra field would fail as well. The id arrives without the
    // spaces it was passed with.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(req!.body.toString())), { client_id: FAKE_AZURE_CLIENT_ID, scope: 'XboxLive.signin offline_access' });
  });

  // The last row answers with status 200: a successful status is not enough when the user code is
  // missing, and it ends in the same refusal as an error status.
  const refusals: Array<[string, object, number]> = [
    ['a 400 error', { error: 'invalid_client' }, 400],
    ['a 401 error', { error: 'unauthorized_client' }, 401],
    ['an answer without a user code', { device_code: 'd', verification_uri: 'v' }, 200],
  ];
  for (const [name, body, status] of refusals) {
    test(`${name} is a refusal with the Azure hint`, async () => {
      fake.deviceCodeReply = json(body, status);
      await assert.rejects(requestDeviceCode(FAKE_AZURE_CLIENT_ID), (error: Error & { code?: string; hint?: string }) => {
        assert.equal(error.code, 'AUTH_FAILED');
        assert.equal(error.message, 'Microsoft refused the device code request');
        assert.equal(error.hint, 'Check that the Azure app is a public client and that personal Microsoft accounts are allowed.');
        return true;
      });
    });
  }

  test('an invalid client id is refused before any request', async () => {
    await rejectsWith(requestDeviceCode('nope'), 'AUTH_FAILED', 'The Microsoft client ID is not valid');
    // This counts the whole log and not one path, so no request of any kind may have gone out.
    assert.equal(fake.server.requests.length, 0);
  });
});

describe('pollDeviceCode', () => {
  test('returns the token once approved; slow_down adds 5 s to the interval each time', async () => {
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    // Four scripted answers, then approval on the fifth poll. The wait is 5 s after 'pending', 10
    // s after the first 'slow_down', 15 s after the second, and stays at 15 s for the last
    // 'pending': the interval does not shrink back.
    fake.devicePolls = ['pending', 'slow_down', 'slow_down', 'pending'];
    const clock = fakeClock();
    const ticks: number[] = [];
    const token = await pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 5, 900, undefined, (s) => ticks.push(s), clock);
    assert.deepEqual(clock.sleeps, [5000, 10000, 15000, 15000]);
    // One tick per poll, counting down to a deadline 5 s before the code's 900 s run out. It
    // starts at 895, and the waits of 5, 10, 15 and 15 s bring it to 890, 880, 865 and 850.
    assert.deepEqual(ticks, [895, 890, 880, 865, 850]);
    assert.match(token.accessToken, /^FAKE-MSA-ACCESS-/);
    assert.match(token.refreshToken, /^FAKE-REFRESH-/);
    // The expiry is counted from the injected clock, not from the real time: `clock.t` plus the
    // 3600 s lifetime.
    assert.equal(token.expiresAt, clock.t + 3600_000);
    const [poll] = fake.requestsTo('/consumers/oauth2/v2.0/token');
    assert.deepEqual(Object.fromEntries(new URLSearchParams(poll!.body.toString())), {
      client_id: FAKE_AZURE_CLIENT_ID,
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      device_code: code.deviceCode,
    });
  });

  test('gives up five seconds before the code expires', async () => {
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    // More answers than the polling can use up, so the script does not run out and the deadline is
    // what ends the loop.
    fake.devicePolls = Array(500).fill('pending');
    const clock = fakeClock();
    const start = clock.t;
    await assert.rejects(pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 5, 900, undefined, undefined, clock), (error: Error & { code?: string; hint?: string }) => {
      assert.equal(error.code, 'AUTH_FAILED');
      assert.equal(error.message, 'The Microsoft sign in timed out');
      assert.equal(error.hint, 'Start the sign in again from Accounts.');
      return true;
    });
    assert.equal(clock.t - start, 895_000);
    // Polls fall at 0, 5, 10 and so on up to 890 s, which makes 179. At 895 s the time is up and
    // no further request is sent.
    assert.equal(fake.requestsTo('/consumers/oauth2/v2.0/token').length, 179);
  });

  test('an interval below one second polls every second', async () => {
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    fake.devicePolls = ['pending'];
    const clock = fakeClock();
    // An interval of 0 is raised to 1 s; without that floor the polling would go round with no
    // pause.
    await pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 0, 900, undefined, undefined, clock);
    assert.deepEqual(clock.sleeps, [1000]);
  });

  // These endings all give AUTH_FAILED, even 'declined'. A refusal in the browser flow gives
  // AUTH_CANCELLED instead, so callers cannot expect one code for both.
  const endings: Array<['declined' | 'expired' | 'bad_code' | 'invalid_grant', string]> = [
    ['declined', 'Sign in was declined'],
    ['expired', 'The sign in code expired'],
    ['bad_code', 'Invalid sign in code'],
    ['invalid_grant', 'The Microsoft sign in expired'],
  ];
  for (const [poll, message] of endings) {
    test(`${poll} ends the polling with "${message}"`, async () => {
      const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
      fake.devicePolls = ['pending', poll];
      await rejectsWith(pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 5, 900, undefined, undefined, fakeClock()), 'AUTH_FAILED', message);
      // One poll for 'pending' and one for the ending: a final answer is not retried.
      assert.equal(fake.requestsTo('/consumers/oauth2/v2.0/token').length, 2);
    });
  }

  test('an answer cut short is a network failure naming the host, not a bare stream error', async () => {
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    // The fault cuts the answer short, so the error can arise while the answer is being read and
    // not while connecting. It must still be reported as NETWORK with the host.
    fake.server.fault('/consumers/oauth2/v2.0/token', { kind: 'truncate', bytes: 10 });
    await rejectsWith(pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 5, 900, undefined, undefined, fakeClock()), 'NETWORK', 'Cannot reach ' + new URL(fake.url).host);
  });

  test('a signal fired before the first poll cancels without a request', async () => {
    const controller = new AbortController();
    controller.abort();
    // No clock is passed, yet nothing waits, because the signal is checked before the first poll.
    // The made-up device code 'x' therefore does not reach the fake.
    await rejectsWith(pollDeviceCode(FAKE_AZURE_CLIENT_ID, 'x', 5, 900, controller.signal), 'AUTH_CANCELLED', 'Microsoft sign in cancelled');
    assert.equal(fake.requestsTo('/consumers/oauth2/v2.0/token').length, 0);
  });

  test('a cancel during the wait ends it at once with AUTH_CANCELLED', async () => {
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    fake.devicePolls = Array(10).fill('pending');
    const controller = new AbortController();
    const started = Date.now();
    // This uses the default clock with a real 60 s interval. The tick callback starts a 20 ms
    // timer, so the abort is meant to land in the wait that follows the first poll.
    const polling = pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 60, 900, controller.signal, () => setTimeout(() => controller.abort(), 20));
    await rejectsWith(polling, 'AUTH_CANCELLED', 'Microsoft sign in cancelled');
    // 30 s is half the interval: a wait that ignored the signal would take at least 60 s and fail
    // here.
    assert.ok(Date.now() - started < 30_000);
    assert.equal(fake.requestsTo('/consumers/oauth2/v2.0/token').length, 1);
  });
});

describe('refreshOAuthToken', () => {
  // Goes through the complete device-code flow because the fake refuses refresh tokens it does not
  // know. The fake clock starts at 1,000,000, so do not compare this token's `expiresAt` with the
  // real time.
  async function azureToken() {
    const code = await requestDeviceCode(FAKE_AZURE_CLIENT_ID);
    return pollDeviceCode(FAKE_AZURE_CLIENT_ID, code.deviceCode, 1, 900, undefined, undefined, fakeClock());
  }

  test('an Azure app refreshes at the identity platform with its scope', async () => {
    const first = await azureToken();
    // Drops the device-code and polling requests, so the first entry read below is the refresh
    // itself.
    fake.server.clearLog();
    const next = await refreshOAuthToken(FAKE_AZURE_CLIENT_ID, first.refreshToken);
    assert.notEqual(next.accessToken, first.accessToken);
    assert.notEqual(next.refreshToken, first.refreshToken);
    const [req] = fake.server.requests;
    assert.equal(req!.path, '/consumers/oauth2/v2.0/token');
    assert.deepEqual(Object.fromEntries(new URLSearchParams(req!.body.toString())), {
      client_id: FAKE_AZURE_CLIENT_ID,
      grant_type: 'refresh_token',
      refresh_token: first.refreshToken,
      scope: 'XboxLive.signin offline_access',
    });
  });

  test('the official client id refreshes at the Live login service with the legacy scope', async () => {
    const request = createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID);
    // The official id takes the browser route to its first token; the refresh then has to go to
    // the Live path with the legacy scope, not to the identity platform.
    const first = await exchangeAuthorizationCode(FAKE_OFFICIAL_CLIENT_ID, parseRedirectUrl(await authorizeByHttp(request.authorizeUrl)).code);
    fake.server.clearLog();
    await refreshOAuthToken(FAKE_OFFICIAL_CLIENT_ID, first.refreshToken);
    const [req] = fake.server.requests;
    assert.equal(req!.path, '/oauth20_token.srf');
    assert.equal(new URLSearchParams(req!.body.toString()).get('scope'), LEGACY_SCOPE);
  });

  test('an answer without a refresh token keeps the old one; a short lifetime still gives a minute', async () => {
    const first = await azureToken();
    fake.omitRefreshToken = true;
    fake.oauthExpiresIn = 30;
    // The refresh takes the real time, so the expiry is checked between readings from before and
    // after the call. The 30 s lifetime is raised to 60 s.
    const before = Date.now();
    const next = await refreshOAuthToken(FAKE_AZURE_CLIENT_ID, first.refreshToken);
    assert.equal(next.refreshToken, first.refreshToken);
    assert.ok(next.expiresAt >= before + 60_000 && next.expiresAt <= Date.now() + 60_000);
  });

  // The first two outcomes mean the refresh token is of no more use and the user must sign in
  // again, hence AUTH_REQUIRED. A temporary failure stays AUTH_FAILED and shows the server's
  // description, so callers can tell the two apart by code.
  const refusals: Array<['invalid_grant' | 'expired_token' | 'temporarily_unavailable', string, string]> = [
    ['invalid_grant', 'AUTH_REQUIRED', 'Microsoft session expired'],
    ['expired_token', 'AUTH_REQUIRED', 'Microsoft session expired'],
    ['temporarily_unavailable', 'AUTH_FAILED', 'AADSTS70000: scripted refusal'],
  ];
  for (const [outcome, code, message] of refusals) {
    test(`${outcome} gives ${code}`, async () => {
      const first = await azureToken();
      fake.refreshOutcome = outcome;
      await assert.rejects(refreshOAuthToken(FAKE_AZURE_CLIENT_ID, first.refreshToken), (error: Error & { code?: string }) => {
        assert.equal(error.code, code);
        // Only the start is compared, which leaves room for further server text; the full message
        // is printed when the check fails.
        assert.ok(error.message.startsWith(message), error.message);
        // The message can quote the server, so this makes sure that the refresh token does not end
        // up in it.
        assert.ok(!error.message.includes(first.refreshToken));
        return true;
      });
    });
  }

  test('a refusal without a description falls back to its own text and hint', async () => {
    // The fault answers in place of the normal handler, so the refresh token used below need not
    // be one the fake issued.
    fake.server.fault('/consumers/oauth2/v2.0/token', { kind: 'status', status: 400, body: JSON.stringify({ error: 'temporarily_unavailable' }) });
    await assert.rejects(refreshOAuthToken(FAKE_AZURE_CLIENT_ID, 'FAKE-any'), (error: Error & { code?: string; hint?: string | null }) => {
      assert.deepEqual([error.code, error.message, error.hint], ['AUTH_FAILED', 'Microsoft refused the token refresh', 'Sign in again from the Accounts page if the problem persists.']);
      return true;
    });
  });

  test('an unknown refresh token is an expired session; an empty one fails without a request', async () => {
    await rejectsWith(refreshOAuthToken(FAKE_AZURE_CLIENT_ID, 'FAKE-unknown'), 'AUTH_REQUIRED', 'Microsoft session expired');
    // The unknown token did cause a request; clearing the log makes the count below measure the
    // empty token alone.
    fake.server.clearLog();
    await rejectsWith(refreshOAuthToken(FAKE_AZURE_CLIENT_ID, ''), 'AUTH_REQUIRED', 'This account has no refresh token');
    assert.equal(fake.server.requests.length, 0);
  });
});

describe('browser authorization code', () => {
  test('the authorize address carries the fields in order, a fresh state and no PKCE', () => {
    const a = createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID);
    const b = createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID);
    const url = new URL(a.authorizeUrl);
    assert.equal(url.origin + url.pathname, fake.url + '/oauth20_authorize.srf');
    // Comparing the full list of names fixes their order and also fails on an added field such as
    // a PKCE challenge.
    assert.deepEqual([...url.searchParams.keys()], ['client_id', 'redirect_uri', 'response_type', 'scope', 'prompt', 'state']);
    assert.equal(url.searchParams.get('redirect_uri'), fake.redirectUri);
    assert.equal(url.searchParams.get('scope'), 'service::user.auth.xboxlive.com::MBI_SSL');
    assert.equal(url.searchParams.get('prompt'), 'select_account');
    assert.equal(a.redirectUri, fake.redirectUri);
    // 32 hexadecimal digits hold 128 bits. The same value must be in the address and in the
    // returned record, since the caller later compares it with the state in the redirect.
    assert.match(a.state, /^[0-9a-f]{32}$/);
    assert.notEqual(a.state, b.state);
    assert.equal(url.searchParams.get('state'), a.state);
  });

  test('another client id cannot use the browser flow', async () => {
    // Creating the request is synchronous and throws directly, while the exchange returns a
    // promise that rejects; callers have to handle both ways.
    assert.throws(() => createAuthorizationRequest(FAKE_AZURE_CLIENT_ID), /Browser sign in needs the official Minecraft client ID/);
    await assert.rejects(exchangeAuthorizationCode(FAKE_AZURE_CLIENT_ID, 'x'), (error: Error & { code?: string; hint?: string | null }) => {
      assert.equal(error.code, 'AUTH_FAILED');
      assert.equal(error.message, 'Browser sign in needs the official Minecraft client ID');
      assert.equal(error.hint, null);
      return true;
    });
  });

  test('a code is exchanged once with the redirect address; a second use is an expired code', async () => {
    const request = createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID);
    const result = parseRedirectUrl(await authorizeByHttp(request.authorizeUrl));
    assert.equal(result.state, request.state);
    // Clears the authorize request, so that `requests[0]` below is the code exchange.
    fake.server.clearLog();
    const token = await exchangeAuthorizationCode(FAKE_OFFICIAL_CLIENT_ID, result.code);
    assert.match(token.accessToken, /^FAKE-LIVE-ACCESS-/);
    assert.deepEqual(Object.fromEntries(new URLSearchParams(fake.server.requests[0]!.body.toString())), {
      client_id: FAKE_OFFICIAL_CLIENT_ID,
      code: result.code,
      grant_type: 'authorization_code',
      redirect_uri: fake.redirectUri,
      scope: LEGACY_SCOPE,
    });
    // The fake accepts a code once. The repeat is reported as an expired code, because
    // `invalid_grant` is given that text here.
    await rejectsWith(exchangeAuthorizationCode(FAKE_OFFICIAL_CLIENT_ID, result.code), 'AUTH_FAILED', 'The sign in code expired');
  });

  // For `access_denied` the server's description is dropped and the hint is null, whereas reading
  // a declined redirect address puts the description in the hint. `invalid_grant` also replaces
  // the server's text with a fixed one. Other errors show the description, and a fixed text stands
  // in when there is none.
  const exchangeRefusals: Array<[string, object, string, string, string | null]> = [
    ['access_denied', { error: 'access_denied', error_description: 'The user declined' }, 'AUTH_CANCELLED', 'Microsoft sign in was declined', null],
    ['invalid_grant', { error: 'invalid_grant', error_description: 'Code used' }, 'AUTH_FAILED', 'The sign in code expired', 'Start the sign in again from the Accounts page.'],
    ['another error', { error: 'server_error', error_description: 'Busy right now' }, 'AUTH_FAILED', 'Busy right now', 'Start the sign in again from the Accounts page.'],
    ['an answer without a description', { error: 'server_error' }, 'AUTH_FAILED', 'Microsoft refused the sign in code', 'Start the sign in again from the Accounts page.'],
  ];
  for (const [name, body, code, message, hint] of exchangeRefusals) {
    test(`a code exchange refused with ${name} gives ${code} "${message}"`, async () => {
      fake.server.fault('/oauth20_token.srf', { kind: 'status', status: 400, body: JSON.stringify(body) });
      await assert.rejects(exchangeAuthorizationCode(FAKE_OFFICIAL_CLIENT_ID, 'M.C1_x'), (error: Error & { code?: string; hint?: string | null }) => {
        assert.deepEqual([error.code, error.message, error.hint], [code, message, hint]);
        return true;
      });
    });
  }
});
