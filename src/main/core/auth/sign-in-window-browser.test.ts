// The window sign-in in a real headless browser against the fake Live login pages.
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { ChromiumSignInWindows, type ChromiumSignInWindow } from '../../platform/chromium/sign-in-window.ts';
import { loginWithBrowser } from '../accounts/account-login.ts';
import { endpoints, setEndpoints } from '../storage/endpoints.ts';
import { createAuthorizationRequest } from './ms-auth.ts';
import { authorizeInWindow, setSignInWindows } from './sign-in-window.ts';
import type { SignInWindowOptions } from '../../platform/platform.ts';
import { findLeaks, readEnvelope, useAccountsWorld, useClientId } from '../../../../test/support/accounts-world.ts';
import { skipWithoutBrowser, testBrowser } from '../../../../test/support/browser.ts';
import { FAKE_OFFICIAL_CLIENT_ID, type AuthorizeOutcome } from '../../../../test/support/fake-microsoft.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';

/**
 * A set value makes `describe` skip the whole suite, so the tests don't fail for want of a
 * browser.
 */
const skip = skipWithoutBrowser();
const world = useAccountsWorld();

/** Opens real windows and remembers them, so a test can play the user. */
class RecordingWindows extends ChromiumSignInWindows {
  readonly opened: ChromiumSignInWindow[] = [];
  override async open(options: SignInWindowOptions): Promise<ChromiumSignInWindow> {
    // The window is recorded only after `super.open` resolves, so an open that fails leaves no
    // entry behind.
    const window = await super.open(options);
    this.opened.push(window);
    return window;
  }
}

type Outcome = { code?: string; error?: Error & { code?: string; hint?: string | null } };

/**
 * Turns a rejection into a value, so a test can compare code and message. It also attaches a
 * handler at once, so a sign-in left pending while the test acts causes no unhandled rejection.
 */
async function settle(promise: Promise<string>): Promise<Outcome> {
  try {
    return { code: await promise };
  } catch (error) {
    return { error: error as Outcome['error'] };
  }
}

/**
 * Finds a port where nothing listens: port 0 lets the system choose one, and the number has to be
 * read before the close, since a closed server has no address. Nothing reserves the port
 * afterwards.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('the sign-in window in a browser', { skip }, () => {
  let userData: string;
  let windows: RecordingWindows;

  // One folder serves the whole suite, which is what lets cookies pass from one window to a later
  // one.
  before(() => {
    userData = tempDir('orvane-shell-');
  });
  beforeEach(() => {
    // A new recorder for each test keeps `opened` down to that test's own windows.
    windows = new RecordingWindows({ browser: () => testBrowser()!, headless: true, userDataDir: userData });
    setSignInWindows(windows);
  });
  after(() => setSignInWindows(null));

  // Plays one complete sign-in. The request is built anew on each call, with its own random state
  // (16 bytes, 32 hex digits) and the endpoints in force at that moment; the state is handed back
  // so a test can search messages for it.
  async function signInWith(outcome: AuthorizeOutcome, timeoutMs = 60_000): Promise<Outcome & { state: string }> {
    world.fake.authorizeOutcome = outcome;
    const request = createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID);
    const result = await settle(authorizeInWindow(null, request, undefined, { timeoutMs }));
    return { ...result, state: request.state };
  }

  function assertNothingLeftOpen(): void {
    // Needed first, because `every` on an empty list is true and the next check would pass with no
    // window opened.
    assert.ok(windows.opened.length > 0);
    assert.ok(windows.opened.every((w) => !w.isOpen()));
    // The redirect address is https on a plain-HTTP fake: had it been loaded, it would have failed.
    assert.equal(world.fake.requestsTo('/oauth20_desktop.srf').length, 0);
  }

  const successes: AuthorizeOutcome[] = ['approve', 'approve-hops', 'script-redirect'];
  for (const outcome of successes) {
    test(`"${outcome}" answers the code of the redirect without loading it`, async () => {
      const result = await signInWith(outcome);
      // Checked before the code, so a failed sign-in shows its error instead of a failed match on
      // undefined.
      assert.equal(result.error, undefined);
      assert.match(result.code!, /^FAKE-AUTH-CODE-/);
      assertNothingLeftOpen();
    });
  }

  test('a page that tries to open new windows opens none, and the sign-in still succeeds', async () => {
    const result = await signInWith('popup');
    assert.match(result.code!, /^FAKE-AUTH-CODE-/);
    assert.equal(world.fake.requestsTo('/popup-target').length, 0);
    assertNothingLeftOpen();
  });

  // Each row holds the outcome, the error code and the message. The first two share one branch of
  // `watchWindow`, where a null state is refused just like a different one.
  const failures: Array<[AuthorizeOutcome, string, string]> = [
    ['wrong-state', 'AUTH_FAILED', 'The Microsoft sign in response could not be verified'],
    ['no-state', 'AUTH_FAILED', 'The Microsoft sign in response could not be verified'],
    ['access_denied', 'AUTH_CANCELLED', 'Microsoft sign in was declined'],
  ];
  for (const [outcome, code, message] of failures) {
    test(`"${outcome}" ends with ${code} and closes the window`, async () => {
      const result = await signInWith(outcome);
      assert.equal(result.error?.code, code);
      assert.equal(result.error?.message, message);
      assertNothingLeftOpen();
    });
  }

  test('the user closing the window is a cancellation', async () => {
    world.fake.authorizeOutcome = 'wait';
    const pending = settle(authorizeInWindow(null, createAuthorizationRequest(FAKE_OFFICIAL_CLIENT_ID), undefined, { timeoutMs: 60_000 }));
    // Both conditions matter: the page must have been requested, and `opened[0]` must exist before
    // it can be closed.
    await until(() => world.fake.requestsTo('/oauth20_authorize.srf').length > 0 && windows.opened.length > 0, Boolean, { what: 'the sign-in window to open its page' });
    await windows.opened[0]!.closeAsUser();
    const result = await pending;
    assert.equal(result.error?.code, 'AUTH_CANCELLED');
    assert.equal(result.error?.message, 'The Microsoft sign in window was closed');
    // Nothing of the closed window holds the partition: the next sign-in opens it again.
    assert.match((await signInWith('approve')).code ?? '', /^FAKE-AUTH-CODE-/);
  });

  test('a sign-in the user never finishes times out', async () => {
    // The 1500 ms start once the window is open, because the timer is set after `open` resolves.
    const result = await signInWith('wait', 1500);
    assert.equal(result.error?.code, 'AUTH_FAILED');
    assert.equal(result.error?.message, 'The Microsoft sign in timed out');
    assert.ok(windows.opened.every((w) => !w.isOpen()));
  });

  test('a page that cannot load is a network failure naming only the host', async () => {
    const port = await closedPort();
    // Must come before `signInWith`, which builds the authorize address from `msLive`; the other
    // endpoints stay as they were.
    setEndpoints({ ...endpoints(), msLive: `http://127.0.0.1:${port}` });
    try {
      const result = await signInWith('approve');
      assert.equal(result.error?.code, 'NETWORK');
      assert.match(result.error!.message, /^The Microsoft sign in page could not load: /);
      // A browser's load error can quote the full address, state included. `describeLoadError`
      // cuts it to host and port, so neither the state nor a question mark may remain.
      assert.ok(!result.error!.message.includes(result.state), result.error!.message);
      assert.ok(!result.error!.message.includes('?'), result.error!.message);
      assert.ok(windows.opened.every((w) => !w.isOpen()));
    } finally {
      // Runs even when an assertion fails, since the endpoints are shared with the tests that
      // follow.
      setEndpoints(world.fake.endpoints());
    }
  });

  test('the partition keeps the Microsoft cookies from one window to the next', async () => {
    await signInWith('approve');
    await signInWith('approve');
    // Only the last two visits belong to this test. The first is not checked for the cookie, as
    // earlier tests use the same folder and may have left one.
    const cookies = world.fake.authorizeCookies.slice(-2);
    assert.ok(cookies[1]?.includes('MSPFake='), `second visit sent ${String(cookies[1])}`);
  });

  test('loginWithBrowser signs in through the window and leaves an encrypted store', async () => {
    // `loginWithBrowser` is given no client id here, so it is set beforehand; the browser flow
    // refuses any id but the official one.
    await useClientId(FAKE_OFFICIAL_CLIENT_ID);
    world.fake.authorizeOutcome = 'approve-hops';
    const account = await loginWithBrowser(null);
    assert.equal(account.name, 'Steve');
    assert.equal(readEnvelope().encrypted, true);
    assert.deepEqual(await findLeaks(world.dataDir, world.fake.issuedSecrets()), []);
    assertNothingLeftOpen();
  });
});
