/*
 * Drives `authorizeInWindow` through scripted fake windows, and checks separately how load errors
 * are worded. A test either sets `windows.script` to play navigations or failures, or waits for
 * the window and acts on it by hand; it then compares the settled result with what the fake
 * recorded. The module under test holds its windows in one shared variable, so a new fake is
 * installed before each test and taken out afterwards.
 */
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { FakeSignInWindows, type FakeSignInWindow } from '../../platform/fake/index.ts';
import { authorizeInWindow, describeLoadError, setSignInWindows } from './sign-in-window.ts';
import type { AuthorizationRequest } from './ms-auth-rules.ts';

const REDIRECT = 'https://login.live.test/oauth20_desktop.srf';
/**
 * Answers are compared with the `state` field, 32 letters a, and not with the `s1` in the address,
 * which is only passed on to the window.
 */
const request: AuthorizationRequest = {
  authorizeUrl: 'https://login.live.test/oauth20_authorize.srf?client_id=00000000402b5328&state=s1',
  redirectUri: REDIRECT,
  state: 'a'.repeat(32),
};

let windows: FakeSignInWindows;
beforeEach(() => {
  windows = new FakeSignInWindows();
  setSignInWindows(windows);
});
afterEach(() => setSignInWindows(null));

/** Settles the sign-in and reports whether the window was already gone at that moment. */
async function outcome(promise: Promise<string>): Promise<{ code?: string; error?: Error & { code?: string; hint?: string | null }; windowOpen: boolean }> {
  try {
    const code = await promise;
    // `watchWindow` settles its promise only after `close()` has ended, so an open window here
    // means the order was broken. With no windows at all this is false too, so it does not prove
    // that one was opened.
    return { code, windowOpen: windows.windows.some((w) => w.isOpen()) };
  } catch (error) {
    return { error: error as Error & { code?: string }, windowOpen: windows.windows.some((w) => w.isOpen()) };
  }
}

/**
 * The returned script plays the addresses in order and does not stop when one of them settles the
 * sign-in, which the row with two answers relies on.
 */
function navigateTo(...urls: string[]) {
  return (window: FakeSignInWindow) => {
    for (const url of urls) window.navigate(url);
  };
}

describe('authorizeInWindow', () => {
  test('answers the code of a redirect with the right state, closing the window first', async () => {
    // The first address lacks the redirect prefix and is visited like a normal page; the second
    // has it and is intercepted, so it never shows up in `visited`.
    windows.script = navigateTo('https://login.live.test/ppsecure/post.srf', `${REDIRECT}?code=M.C1_x&state=${request.state}`);
    const result = await outcome(authorizeInWindow(null, request));
    assert.equal(result.code, 'M.C1_x');
    assert.equal(result.windowOpen, false);
    const [window] = windows.windows;
    assert.equal(window!.closedByCode, true);
    assert.deepEqual(window!.visited, [request.authorizeUrl, 'https://login.live.test/ppsecure/post.srf']);
    assert.deepEqual(window!.intercepted, [`${REDIRECT}?code=M.C1_x&state=${request.state}`]);
  });

  test('opens the window as the sign-in window is specified, over the parent', async () => {
    const parent = { appOrigin: 'https://app.invalid' } as never;
    windows.script = navigateTo(`${REDIRECT}?code=c&state=${request.state}`);
    await authorizeInWindow(parent, request);
    const { options } = windows.windows[0]!;
    assert.deepEqual(
      { ...options, parent: options.parent === parent },
      {
        url: request.authorizeUrl,
        interceptPrefix: REDIRECT,
        partition: 'persist:orvane-microsoft',
        title: 'Microsoft',
        width: 520,
        height: 760,
        minWidth: 420,
        minHeight: 560,
        background: '#101018',
        parent: true,
      },
    );
  });

  // Each row holds a name, the addresses visited, the error code and the message. The row without
  // a code carries the right state and still ends with INVALID_INPUT, because parsing raises its
  // error before the states are compared.
  const failures: Array<[string, string[], string, string]> = [
    ['a wrong state', [`${REDIRECT}?code=c&state=${'b'.repeat(32)}`], 'AUTH_FAILED', 'The Microsoft sign in response could not be verified'],
    ['a missing state', [`${REDIRECT}?code=c`], 'AUTH_FAILED', 'The Microsoft sign in response could not be verified'],
    ['access_denied', [`${REDIRECT}?error=access_denied&error_description=Denied&state=${request.state}`], 'AUTH_CANCELLED', 'Microsoft sign in was declined'],
    ['another error', [`${REDIRECT}?error=server_error&state=${request.state}`], 'AUTH_FAILED', 'Microsoft sign in failed: server_error'],
    ['a redirect without code', [`${REDIRECT}?state=${request.state}`], 'INVALID_INPUT', 'The sign in address has no code'],
    // The first outcome wins: a later good answer changes nothing.
    ['a bad answer followed by a good one', [`${REDIRECT}?code=c`, `${REDIRECT}?code=c&state=${request.state}`], 'AUTH_FAILED', 'The Microsoft sign in response could not be verified'],
  ];
  for (const [name, urls, code, message] of failures) {
    test(`${name} ends with ${code} "${message}" and closes the window`, async () => {
      windows.script = navigateTo(...urls);
      const result = await outcome(authorizeInWindow(null, request));
      assert.equal(result.error?.code, code);
      assert.equal(result.error?.message, message);
      assert.equal(result.windowOpen, false);
      // Holds for the row with two addresses as well: the first answer closes the window, and the
      // second is no longer intercepted.
      assert.equal(windows.windows[0]!.intercepted.length, 1);
    });
  }

  test('closing the window by hand is a cancellation, not a time-out', async () => {
    // With 60 seconds on the timer, the close is what ends this sign-in. The promise is wrapped
    // before the window closes, so its rejection already has a handler.
    const pending = outcome(authorizeInWindow(null, request, undefined, { timeoutMs: 60_000 }));
    (await windows.waitForWindow()).userClose();
    const result = await pending;
    assert.equal(result.error?.code, 'AUTH_CANCELLED');
    assert.equal(result.error?.message, 'The Microsoft sign in window was closed');
    assert.equal(result.error?.hint, 'Start the sign in again, or use “Use my browser” to sign in in your own browser.');
  });

  test('the timer ends a sign-in the user never finishes', async () => {
    // No script is set, so no redirect arrives and the 30 ms timer decides.
    const result = await outcome(authorizeInWindow(null, request, undefined, { timeoutMs: 30 }));
    assert.equal(result.error?.code, 'AUTH_FAILED');
    assert.equal(result.error?.message, 'The Microsoft sign in timed out');
    assert.equal(result.error?.hint, 'Start the sign in again from the Accounts page.');
    assert.equal(result.windowOpen, false);
    // The time-out closes the window itself, unlike a close by the user.
    assert.equal(windows.windows[0]!.closedByCode, true);
  });

  test('a page that cannot load is a network failure whose message names no query', async () => {
    windows.script = () => {
      // Shaped like a browser driver's error: a method prefix, the reason with the full address,
      // then a log that repeats the address.
      throw new Error(`page.goto: net::ERR_CONNECTION_REFUSED at ${request.authorizeUrl}\nCall log:\n  - navigating to "${request.authorizeUrl}"`);
    };
    const result = await outcome(authorizeInWindow(null, request));
    assert.equal(result.error?.code, 'NETWORK');
    // Only the first line is kept, `page.goto:` is dropped and the address shrinks to its host, so
    // the client id and state are gone.
    assert.equal(result.error?.message, 'The Microsoft sign in page could not load: net::ERR_CONNECTION_REFUSED at login.live.test');
    assert.equal(result.error?.hint, 'Check your internet connection, or use “Use my browser”.');
    assert.equal(result.windowOpen, false);
  });

  test('a load failure after the outcome is ignored', async () => {
    windows.script = (window) => {
      // This settles the sign-in before the throw, so the load's rejection handler finds it
      // settled and returns without reporting NETWORK.
      window.navigate(`${REDIRECT}?code=c&state=${request.state}`);
      throw new Error('net::ERR_ABORTED');
    };
    assert.equal(await authorizeInWindow(null, request), 'c');
  });

  test('a cancel signal: already fired opens nothing; fired later closes the window', async () => {
    const fired = new AbortController();
    // The signal is tested before `open` is called, hence the empty window list below.
    fired.abort();
    await assert.rejects(authorizeInWindow(null, request, fired.signal), { code: 'AUTH_CANCELLED', message: 'Microsoft sign in cancelled' });
    assert.equal(windows.windows.length, 0);

    const later = new AbortController();
    const pending = outcome(authorizeInWindow(null, request, later.signal, { timeoutMs: 60_000 }));
    await windows.waitForWindow();
    // Works whether or not the abort listener is in place yet, as `watchWindow` also tests the
    // signal just before adding it.
    later.abort();
    const result = await pending;
    assert.equal(result.error?.code, 'AUTH_CANCELLED');
    assert.equal(result.windowOpen, false);
  });

  test('without a platform window the sign-in is unsupported', async () => {
    // Undoes what `beforeEach` installed; the next test gets a new fake, so nothing has to be
    // restored.
    setSignInWindows(null);
    await assert.rejects(authorizeInWindow(null, request), { code: 'UNSUPPORTED' });
  });
});

test('describeLoadError keeps the reason and only the host of any address', () => {
  // `net::` has no dot before its colon, so it is not taken for a method prefix and stays; the
  // path and query go with the address.
  assert.equal(describeLoadError(new Error('net::ERR_NAME_NOT_RESOLVED at https://login.live.com/x?code=SECRET&state=s')), 'net::ERR_NAME_NOT_RESOLVED at login.live.com');
  assert.equal(describeLoadError('plain failure'), 'plain failure');
  // An empty message would leave the sentence shown to the user without a reason, so a fixed text
  // takes its place.
  assert.equal(describeLoadError(new Error('')), 'unknown error');
});
