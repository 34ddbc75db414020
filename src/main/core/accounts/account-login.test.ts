/*
 * Drives the three Microsoft sign-in flows (device code, sign-in window and pasted browser
 * address) from start to stored account against a fake Microsoft service. Each test first sets the
 * client ID, which decides the flows that are allowed, then sets how the fake should answer, and
 * only then begins and completes a sign-in. The device-code and pasted-address flows keep a
 * pending sign-in between their begin and complete calls, and much of the testing is about what
 * uses it up: success, expiry and cancellation do, while a declined device code or a wrong state
 * does not. The encrypted store, the log history and the fake's request log serve as evidence.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import {
  beginExternalLogin,
  beginMicrosoftLogin,
  cancelMicrosoftLogin,
  completeExternalLogin,
  completeMicrosoftLoginFlow,
  loginWithBrowser,
  setLoginClockForTests,
} from './account-login.ts';
import { getActiveAccountId, getLaunchCredentials, listAccounts } from './accounts.ts';
import { paths } from '../storage/data-dir.ts';
import { getHistory } from '../log/logger.ts';
import { browseOverHttp } from '../../../../test/support/http-page.ts';
import { findLeaks, readEnvelope, readTree, useAccountsWorld, useClientId } from '../../../../test/support/accounts-world.ts';
import { FAKE_AZURE_CLIENT_ID, FAKE_OFFICIAL_CLIENT_ID, STEVE } from '../../../../test/support/fake-microsoft.ts';
import { until } from '../../../../test/support/until.ts';

const world = useAccountsWorld();

type Failure = Error & { code?: string; hint?: string | null };

/**
 * Returns the error so that a test can check its code, message and hint. Pass a function when the
 * call may throw before it returns a promise, as `beginExternalLogin` does; otherwise the throw
 * would happen outside this `try`. The final `assert.fail` stands after the `try`, so its own
 * error is never returned as the expected failure.
 */
async function failure(promise: Promise<unknown> | (() => unknown)): Promise<Failure> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (error) {
    return error as Failure;
  }
  assert.fail('expected a failure');
}

/** The store on disk is encrypted, owner-only, and its payload holds no token text. */
async function assertSealedStore(): Promise<void> {
  const envelope = readEnvelope();
  assert.equal(envelope.version, 1);
  assert.equal(envelope.encrypted, true);
  // Only base64 characters pass, so a payload left as plain JSON would fail on its first brace or
  // quote.
  assert.match(envelope.payload, /^[A-Za-z0-9+/]+=*$/);
  // The mask drops the file-type bits and keeps the permissions. Windows is left out because its
  // mode bits do not express owner-only access.
  if (process.platform !== 'win32') assert.equal(statSync(paths.accounts()).mode & 0o777, 0o600);
  const secrets = world.fake.issuedSecrets();
  // Without this floor, an empty list of secrets would let the leak search below pass without
  // having looked for anything.
  assert.ok(secrets.length >= 6, 'the sign-in handed out its tokens and codes');
  assert.deepEqual(await findLeaks(world.dataDir, secrets), []);
  // The check has something to look at: the day's log file holds the sign-in.
  const logs = readTree(paths.logs()).map((f) => f.text).join('');
  assert.ok(logs.includes('Microsoft account connected: '), 'the log file records the sign-in');
}

// The device-code poll is under way: Microsoft has been asked for the token since the log was
// cleared (the caller clears it as the poll begins).
async function polling(): Promise<void> {
  await until(() => world.fake.requestsTo('/consumers/oauth2/v2.0/token').length, (n) => n > 0, { what: 'a device-code poll' });
}

function errorEntries() {
  return getHistory().filter((entry) => entry.level === 'error');
}

describe('device code flow', () => {
  test('signs in once the user approves, leaving an encrypted store; a refresh leaks nothing either', async () => {
    await useClientId(FAKE_AZURE_CLIENT_ID);
    const prompt = await beginMicrosoftLogin();
    assert.deepEqual(Object.keys(prompt), ['userCode', 'verificationUri', 'expiresInSeconds', 'message']);
    assert.equal(prompt.expiresInSeconds, 900);
    // The fake works through this list one poll at a time and approves once it is used up, so this
    // sign-in waits through one pending answer and then succeeds.
    world.fake.devicePolls = ['pending'];
    world.fake.minecraftExpiresIn = 90;
    const account = await completeMicrosoftLoginFlow();
    assert.equal(account.name, 'Steve');
    assert.equal(account.uuid, STEVE.id);
    assert.equal(account.xuid, STEVE.xuid);
    assert.match(account.id, /^[0-9a-f]{32}$/);
    assert.equal(await getActiveAccountId(), account.id);
    await assertSealedStore();

    // 90 seconds left is inside the two-minute margin: the launch refreshes first.
    world.fake.minecraftExpiresIn = 86400;
    const credentials = await getLaunchCredentials(account.id);
    // Device-code polls go to the same address, so the grant type in the body is what tells the
    // single refresh apart from them.
    assert.equal(world.fake.requestsTo('/consumers/oauth2/v2.0/token').filter((r) => r.body.includes('grant_type=refresh_token')).length, 1);
    assert.match(credentials.accessToken, /^FAKE-MC-ACCESS-/);
    // Repeated because the refresh handed out new tokens and saved them; the helper asks the fake
    // again for the issued secrets.
    await assertSealedStore();
    assert.ok(getHistory().some((e) => e.message === 'Microsoft account connected: Steve' && e.source === 'system'));
    assert.ok(getHistory().some((e) => e.message === 'Refreshing the Minecraft session'));
  });

  test('the official client id is sent to the sign-in window instead', async () => {
    // The surrounding spaces are deliberate: the ID must still be recognised as the official one.
    await useClientId(' 00000000402B5328 ');
    const error = await failure(beginMicrosoftLogin());
    assert.equal(error.code, 'AUTH_FAILED');
    assert.equal(error.message, 'This client ID signs in through a browser window');
    assert.equal(error.hint, 'Click “Add a Microsoft account” to open the Microsoft sign in window.');
  });

  test('an empty client id asks for one', async () => {
    await useClientId('');
    assert.equal((await failure(beginMicrosoftLogin())).message, 'No Microsoft client ID is configured');
  });

  test('completing without a pending sign-in, or after its lifetime, fails', async () => {
    await useClientId(FAKE_AZURE_CLIENT_ID);
    const none = await failure(completeMicrosoftLoginFlow());
    assert.equal(none.message, 'No Microsoft sign in is in progress');
    assert.equal(none.hint, 'Click "Sign in with Microsoft" to start again.');

    let t = 1_000_000;
    setLoginClockForTests(() => t);
    await beginMicrosoftLogin();
    // One millisecond past the 900-second lifetime: the clock goes from 1,000,000 to 1,900,001.
    // The closure reads `t` on each call, so changing the variable moves the clock.
    t += 900_001;
    const expired = await failure(completeMicrosoftLoginFlow());
    assert.equal(expired.message, 'The Microsoft sign in expired');
    assert.equal(expired.hint, 'Start the sign in again.');
    // Expiry also drops the pending sign-in, so the same call now reports that there is none.
    assert.equal((await failure(completeMicrosoftLoginFlow())).message, 'No Microsoft sign in is in progress');
  });

  test('a declined code fails and keeps the sign-in pending for another try', async () => {
    await useClientId(FAKE_AZURE_CLIENT_ID);
    await beginMicrosoftLogin();
    world.fake.devicePolls = ['declined'];
    assert.equal((await failure(completeMicrosoftLoginFlow())).message, 'Sign in was declined');
    // No new begin comes before this call, so it can only succeed if the declined attempt left the
    // pending sign-in in place.
    const account = await completeMicrosoftLoginFlow();
    assert.equal(account.name, 'Steve');
  });

  test('cancelling ends a running poll with AUTH_CANCELLED, logged as no error', async () => {
    await useClientId(FAKE_AZURE_CLIENT_ID);
    await beginMicrosoftLogin();
    // Enough pending answers to keep the poll running until the cancellation arrives.
    world.fake.devicePolls = Array(50).fill('pending');
    world.fake.server.clearLog();
    // Not awaited yet, but `failure` handles the rejection from the start, so cancelling cannot
    // cause an unhandled rejection.
    const completing = failure(completeMicrosoftLoginFlow());
    // A second complete while the poll runs shares it instead of polling twice.
    const joined = failure(completeMicrosoftLoginFlow());
    await polling();
    cancelMicrosoftLogin();
    const [error, second] = await Promise.all([completing, joined]);
    assert.equal(error.code, 'AUTH_CANCELLED');
    assert.equal(error.message, 'Microsoft sign in cancelled');
    // Strict equality on the error object itself: both callers were given the result of one shared
    // poll, not two errors that look alike.
    assert.equal(second, error);
    assert.deepEqual(errorEntries(), []);
    assert.equal((await failure(completeMicrosoftLoginFlow())).message, 'No Microsoft sign in is in progress');
    assert.deepEqual(await listAccounts(), []);
  });

  test('a new begin replaces and cancels the earlier sign-in', async () => {
    await useClientId(FAKE_AZURE_CLIENT_ID);
    await beginMicrosoftLogin();
    world.fake.devicePolls = Array(50).fill('pending');
    world.fake.server.clearLog();
    const first = failure(completeMicrosoftLoginFlow());
    await polling();
    await beginMicrosoftLogin();
    assert.equal((await first).code, 'AUTH_CANCELLED');
    // The unused pending answers belong to the fake, not to the replaced sign-in, so they would
    // hold up the new one as well.
    world.fake.devicePolls = [];
    assert.equal((await completeMicrosoftLoginFlow()).name, 'Steve');
  });
});

describe('sign-in window flow', () => {
  test('signs in through the fake Live pages and leaves an encrypted store', async () => {
    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    // Set before the login starts, because the script plays the user's part in the window that the
    // login opens.
    world.windows.script = browseOverHttp();
    world.fake.authorizeOutcome = 'approve-hops';
    const account = await loginWithBrowser(null);
    assert.equal(account.name, 'Steve');
    const [window] = world.windows.windows;
    assert.equal(window!.isOpen(), false);
    assert.equal(window!.intercepted.length, 1);
    // The redirect address itself never reached a server.
    assert.equal(world.fake.requestsTo('/oauth20_desktop.srf').length, 0);
    await assertSealedStore();
  });

  test('another client id cannot use the window; closing the window is a silent cancellation', async () => {
    await useClientId(FAKE_AZURE_CLIENT_ID);
    const wrong = await failure(loginWithBrowser(null));
    assert.equal(wrong.message, 'Browser sign in needs the official Minecraft client ID');
    assert.equal(wrong.hint, 'Keep the default client ID, or use the device code flow with your Azure app ID.');

    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    // Keeps the sign-in page from finishing, so that closing the window is what ends the login.
    world.fake.authorizeOutcome = 'wait';
    world.windows.script = browseOverHttp();
    const login = failure(loginWithBrowser(null));
    // A second click while the window is open joins it rather than opening another one.
    const again = failure(loginWithBrowser(null));
    // The window opens asynchronously, so it has to be awaited before it can be closed. Both
    // logins are already under way by then.
    (await world.windows.waitForWindow()).userClose();
    const [error, joined] = await Promise.all([login, again]);
    assert.equal(error.code, 'AUTH_CANCELLED');
    assert.equal(joined, error);
    // Covers the refused attempt above too: neither the wrong client ID nor the second click
    // opened a window of its own.
    assert.equal(world.windows.windows.length, 1);
    assert.deepEqual(errorEntries(), []);
  });
});

describe('external browser flow', () => {
  async function signInAtFake(authorizeUrl: string): Promise<string> {
    // Redirects are not followed, because the `location` header is the very address a user would
    // copy from the browser and paste.
    const response = await fetch(authorizeUrl, { redirect: 'manual' });
    return response.headers.get('location')!;
  }

  test('the pasted address signs in; a wrong state first keeps the sign-in pending', async () => {
    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    const started = beginExternalLogin();
    assert.deepEqual(Object.keys(started), ['authorizeUrl', 'redirectUri', 'state']);
    assert.equal(started.redirectUri, world.fake.redirectUri);
    // This and the next two pastes are all refused, yet none uses up the pending sign-in: the
    // genuine address below still completes it.
    const wrong = await failure(completeExternalLogin(world.fake.issueRedirect('f'.repeat(32))));
    assert.equal(wrong.message, 'The sign in response could not be verified');
    assert.equal(wrong.hint, 'Click “Use my browser” to start again.');
    assert.equal((await failure(completeExternalLogin(world.fake.issueRedirect(null)))).message, 'The sign in response could not be verified');
    assert.equal((await failure(completeExternalLogin('https://example.com/'))).code, 'INVALID_INPUT');
    // The added spaces and newline imitate a careless copy and must not matter.
    const account = await completeExternalLogin('  ' + (await signInAtFake(started.authorizeUrl)) + '\n');
    assert.equal(account.name, 'Steve');
    await assertSealedStore();
    // Success used up the sign-in, and its absence is reported before the pasted text is judged,
    // so even `x` gets this message.
    assert.equal((await failure(completeExternalLogin('x'))).message, 'No browser sign in is in progress');
  });

  test('a second begin replaces the first: only the newest state is accepted', async () => {
    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    const first = beginExternalLogin();
    const second = beginExternalLogin();
    assert.notEqual(first.state, second.state);
    assert.equal((await failure(completeExternalLogin(world.fake.issueRedirect(first.state)))).message, 'The sign in response could not be verified');
    assert.equal((await completeExternalLogin(world.fake.issueRedirect(second.state))).name, 'Steve');
  });

  test('an address pasted after ten minutes has expired, and the sign-in is gone', async () => {
    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    let t = 5_000_000;
    setLoginClockForTests(() => t);
    const started = beginExternalLogin();
    // Fetched before the clock moves, so age is the only thing wrong with the address. The clock
    // then goes from 5,000,000 to 5,600,001, one millisecond over ten minutes.
    const pasted = await signInAtFake(started.authorizeUrl);
    t += 10 * 60 * 1000 + 1;
    const expired = await failure(completeExternalLogin(pasted));
    assert.equal(expired.message, 'The browser sign in expired');
    assert.equal(expired.hint, 'Click “Use my browser” to start again.');
    assert.equal((await failure(completeExternalLogin(pasted))).message, 'No browser sign in is in progress');
  });

  test('a declined sign-in is a cancellation; another client id cannot begin', async () => {
    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    const started = beginExternalLogin();
    // Carries the real state, so the refusal is read as the user's own choice and not as a
    // response that could not be verified.
    const declined = await failure(completeExternalLogin(`${started.redirectUri}?error=access_denied&state=${started.state}`));
    assert.equal(declined.code, 'AUTH_CANCELLED');
    await useClientId(FAKE_AZURE_CLIENT_ID);
    assert.equal((await failure(() => beginExternalLogin())).message, 'Browser sign in needs the official Minecraft client ID');
  });
});
