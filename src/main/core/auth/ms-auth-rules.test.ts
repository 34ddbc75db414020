/*
 * Feeds fixed inputs to the sign-in rules that need no network and compares exact error codes,
 * message texts and records. Refusals are mostly tables of input and expected outcome, and a loop
 * registers one test per row, so a failing row is reported under its own name. A small helper
 * folds a thrown error into one string, which lets a single equality check cover code and message
 * together. The tests share no mutable state, and the time is passed in wherever an expiry is
 * compared, so their order does not matter.
 */
import { test, describe } from 'node:test';
import { XSTS_REFUSALS } from '../../../../test/support/xsts-refusals.ts';
import assert from 'node:assert/strict';
import {
  assertClientId,
  describeXstsError,
  deviceCodeError,
  parseRedirectAgainst,
  pendingErrors,
  toDeviceCode,
  toOAuthToken,
  usesLegacyAuth,
} from './ms-auth-rules.ts';

/**
 * Gives "CODE: message" for a thrown error and 'ok' when nothing is thrown. The return value of
 * `fn` is dropped, so a row expecting 'ok' proves acceptance but not the result, which needs its
 * own assertion.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return `${(error as { code: string }).code}: ${(error as Error).message}`;
  }
  return 'ok';
}

describe('assertClientId', () => {
  // The rows sit close to the accepted forms: 15 and 17 digits around the 16-digit id, a GUID
  // without dashes or inside braces, and letters beyond f. Blank and undefined inputs both reduce
  // to an empty id, so they get the "not configured" text instead of "not valid".
  const cases: Array<[unknown, string]> = [
    ['  00000000402B5328 ', 'ok'],
    ['3F1D2C4B-5A69-4788-9ABC-0123456789AB', 'ok'],
    ['3f1d2c4b-5a69-4788-9abc-0123456789ab', 'ok'],
    ['', 'AUTH_FAILED: No Microsoft client ID is configured'],
    ['   ', 'AUTH_FAILED: No Microsoft client ID is configured'],
    [undefined, 'AUTH_FAILED: No Microsoft client ID is configured'],
    ['00000000402b532', 'AUTH_FAILED: The Microsoft client ID is not valid'],
    ['00000000402b5328a', 'AUTH_FAILED: The Microsoft client ID is not valid'],
    ['3f1d2c4b5a6947889abc0123456789ab', 'AUTH_FAILED: The Microsoft client ID is not valid'],
    ['{3f1d2c4b-5a69-4788-9abc-0123456789ab}', 'AUTH_FAILED: The Microsoft client ID is not valid'],
    ['zzzzzzzzzzzzzzzz', 'AUTH_FAILED: The Microsoft client ID is not valid'],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify keeps padding and empty strings visible in the test name.
    test(`${JSON.stringify(input)} -> ${expected}`, () => assert.equal(codeOf(() => assertClientId(input)), expected));
  }

  test('returns the trimmed id, and the official id in capitals still counts as official', () => {
    // Trimming is the one change made to the id; its capitals come back as given.
    assert.equal(assertClientId('  00000000402B5328 '), '00000000402B5328');
    assert.equal(usesLegacyAuth('00000000402B5328'), true);
    assert.equal(usesLegacyAuth('3f1d2c4b-5a69-4788-9abc-0123456789ab'), false);
  });
});

describe('toOAuthToken', () => {
  test('keeps the previous refresh token and never expires in under a minute', () => {
    const now = 1_000_000;
    // 30 s is raised to the 60 s floor, so the expiry is 1,000,000 + 60,000 ms.
    assert.deepEqual(toOAuthToken({ access_token: 'a', expires_in: 30 }, 'old', now), { accessToken: 'a', refreshToken: 'old', expiresAt: now + 60_000 });
    // With no `expires_in` the lifetime is 3600 s, and the new refresh token replaces 'old'.
    assert.deepEqual(toOAuthToken({ access_token: 'a', refresh_token: 'new' }, 'old', now), { accessToken: 'a', refreshToken: 'new', expiresAt: now + 3_600_000 });
    assert.equal(toOAuthToken({ access_token: 'a' }, undefined, now).refreshToken, '');
    // A lifetime of zero is a lifetime given, not a missing one: it too becomes the minute.
    assert.equal(toOAuthToken({ access_token: 'a', expires_in: 0 }, '', now).expiresAt, now + 60_000);
    // Numbers sent as strings count too: '7200' becomes 7200 s, or 7,200,000 ms.
    assert.equal(toOAuthToken({ access_token: 'a', expires_in: '7200' }, '', now).expiresAt, now + 7_200_000);
  });

  test('refuses an answer without an access token', () => {
    assert.equal(codeOf(() => toOAuthToken({ refresh_token: 'r' })), 'AUTH_FAILED: Microsoft did not return an access token');
  });
});

test('device code defaults: 900 s lifetime, 5 s interval, empty message', () => {
  assert.deepEqual(toDeviceCode({ device_code: 'd', user_code: 'u', verification_uri: 'v' }), {
    deviceCode: 'd',
    userCode: 'u',
    verificationUri: 'v',
    expiresInSeconds: 900,
    intervalSeconds: 5,
    message: '',
  });
});

describe('device-code errors', () => {
  for (const code of ['expired_token', 'authorization_declined', 'bad_verification_code', 'invalid_grant']) {
    test(`${code} has its own message and hint`, () => {
      // A description is supplied on purpose: for a code in the table, the table's text must win
      // over the server's.
      const error = deviceCodeError({ error: code, error_description: 'AADSTS: server text' });
      assert.equal(error.code, 'AUTH_FAILED');
      assert.equal(error.message, pendingErrors[code]!.message.text);
      assert.equal(error.hint, pendingErrors[code]!.hint.text);
    });
  }
  test('an unknown code uses the description, then a generic text', () => {
    assert.equal(deviceCodeError({ error: 'odd', error_description: 'Described' }).message, 'Described');
    const bare = deviceCodeError({ error: 'odd' });
    assert.equal(bare.message, 'Microsoft sign in failed');
    assert.equal(bare.hint, null);
    // `toString` is inherited by ordinary objects, so it checks that a name found on the prototype
    // is treated as an unknown code.
    assert.equal(deviceCodeError({ error: 'toString' }).message, 'Microsoft sign in failed');
  });
});

describe('parseRedirectAgainst', () => {
  const redirect = 'https://login.live.com/oauth20_desktop.srf';
  test('reads code and state, with the state null when absent', () => {
    assert.deepEqual(parseRedirectAgainst(`  ${redirect}?code=M.C1_abc&state=s1&lc=1033 `, redirect), { code: 'M.C1_abc', state: 's1' });
    assert.deepEqual(parseRedirectAgainst(`${redirect}?code=M.C1_abc`, redirect), { code: 'M.C1_abc', state: null });
  });

  // Scheme, path and host are varied one at a time. Origin and path are compared as a whole, so a
  // host that merely begins with the right name is refused. An `error` without a description shows
  // its own code as the reason, and an empty `code` counts as missing.
  const refusals: Array<[string, string]> = [
    ['not a url', 'INVALID_INPUT: This is not a valid web address'],
    ['http://login.live.com/oauth20_desktop.srf?code=x', 'INVALID_INPUT: This address is not the Microsoft sign in result'],
    ['https://login.live.com/oauth20_other.srf?code=x', 'INVALID_INPUT: This address is not the Microsoft sign in result'],
    ['https://login.live.com.evil.example/oauth20_desktop.srf?code=x', 'INVALID_INPUT: This address is not the Microsoft sign in result'],
    [`${redirect}?error=access_denied&error_description=The+user+declined`, 'AUTH_CANCELLED: Microsoft sign in was declined'],
    [`${redirect}?error=server_error`, 'AUTH_FAILED: Microsoft sign in failed: server_error'],
    [`${redirect}?error=server_error&error_description=Busy`, 'AUTH_FAILED: Microsoft sign in failed: Busy'],
    [`${redirect}?state=s1`, 'INVALID_INPUT: The sign in address has no code'],
    [`${redirect}?code=&state=s1`, 'INVALID_INPUT: The sign in address has no code'],
  ];
  for (const [url, expected] of refusals) {
    test(`${url} -> ${expected}`, () => assert.equal(codeOf(() => parseRedirectAgainst(url, redirect)), expected));
  }

  test('hints name the redirect address; a declined sign-in carries its description', () => {
    const hintOf = (url: string) => {
      try {
        parseRedirectAgainst(url, redirect);
      } catch (error) {
        return (error as { hint: string }).hint;
      }
      return null;
    };
    // '::' cannot be parsed as an address at all, while the next one parses but has another
    // origin; the two cases carry different hints.
    assert.equal(hintOf('::'), `Copy the full address from your browser; it starts with ${redirect}.`);
    assert.equal(hintOf('https://example.com/'), `The address must start with ${redirect}.`);
    assert.equal(hintOf(`${redirect}?error=access_denied&error_description=The+user+declined`), 'The user declined');
  });
});

describe('describeXstsError', () => {
  // For the signed row, 2148916233 - 4294967296 is -2146051063, and reading it as unsigned gives
  // 2148916233 again. 2148916234 lies between known codes but has no entry, so it gets the general
  // text, as missing values do.
  const cases: Array<readonly [unknown, string]> = [
    ...XSTS_REFUSALS,
    // The same codes as signed 32-bit numbers, as some gateways write them.
    [2148916233 - 2 ** 32, 'This Microsoft account has no Xbox profile'],
    ['2148916238', 'This is a child account that must be added to a family group'],
    [2148916234, 'Xbox Live authorisation failed'],
    [undefined, 'Xbox Live authorisation failed'],
    [null, 'Xbox Live authorisation failed'],
    ['', 'Xbox Live authorisation failed'],
  ];
  for (const [xerr, message] of cases) test(`${String(xerr)} -> ${message}`, () => assert.equal(describeXstsError(xerr).text, message));
});
