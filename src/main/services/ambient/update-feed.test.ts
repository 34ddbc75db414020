/*
 * Checks how versions are ordered and which update feeds are accepted. Feeds are signed here with
 * a throwaway key pair and handed to `verifyFeed` as JSON text, together with the public key and
 * the expected platform. Two kinds of bad feed are kept apart: one signed correctly with
 * unacceptable content, and one changed after signing. Each has its own message, so the tests show
 * which check refused it.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { compareVersions, signFeed, verifyFeed } from './update-feed.ts';

const pair = generateKeyPairSync('ed25519');
const privateKey = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const linux = { platform: 'linux', arch: 'x64' };
/**
 * A SHA-512 digest has 64 bytes, which is 88 characters in base64: 86 and two of padding.
 */
const fields = { version: '1.2.0', ...linux, path: 'orvane-launcher-1.2.0-linux-x64.tar.gz', size: 1234, sha512: 'A'.repeat(86) + '==', releaseDate: '2026-12-25T00:00:00Z' };

describe('version precedence', () => {
  // The chain of the semantic-versioning rules, each one older than the next.
  const chain = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0-rc.2', '1.0.0-rc.10', '1.0.0', '1.0.1', '1.0.9', '1.0.10', '1.9.9', '1.10.0', '2.0.0'];
  test('each version of the chain is older than every later one', () => {
    for (let i = 0; i < chain.length; i++) {
      // Compares both directions and each version with itself. `rc.2` at 7 against `rc.10` at 8
      // gives -1, so numbers must not be compared as text. The result has to be exactly -1, 0 or
      // 1.
      for (let j = 0; j < chain.length; j++) assert.equal(compareVersions(chain[i]!, chain[j]!), Math.sign(i - j), `${chain[i]} against ${chain[j]}`);
    }
  });

  const cases: Array<[string, string, number]> = [
    ['1.0.0-rc.1-2', '1.0.0-rc.1', 1], // a "-" inside the pre-release belongs to it
    ['1.0.0-x-y', '1.0.0-x', 1],
    ['1.0.0-2', '1.0.0-10', -1], // numeric identifiers by value
    ['1.0.0-1', '1.0.0-a', -1], // numeric below alphanumeric
    ['1.0.0+build.5', '1.0.0', 0], // build metadata is no pre-release
    ['1.0.0-rc.1+b.1', '1.0.0-rc.1+b.2', 0],
    ['1.0.1+b', '1.0.0', 1],
    ['not-a-version', '0.0.1', -1],
  ];
  for (const [a, b, sign] of cases) test(`${a} against ${b} is ${sign}`, () => assert.equal(compareVersions(a, b), sign));
});

describe('the update feed', () => {
  test('a signed feed reads back; a signed feed naming a path outside its folder or a wrong field is refused', () => {
    // Signing twice gives equal objects because Ed25519 signatures are deterministic.
    assert.deepEqual(verifyFeed(JSON.stringify(signFeed(fields, privateKey)), publicKey, linux), signFeed(fields, privateKey));
    // Each case replaces one field and then signs with the right key, so the signature holds and
    // the refusal must come from the check of that field.
    for (const bad of [{ path: '../../evil.tar.gz' }, { path: '.hidden' }, { size: 0 }, { size: 2 * 1024 ** 3 }, { version: 'latest' }, { version: 'v1.2.0' }, { version: '01.2.0' }, { sha512: 'short' }, { platform: '' }, { arch: '../x' }]) {
      const forged = JSON.stringify(signFeed({ ...fields, ...bad }, privateKey));
      assert.throws(() => verifyFeed(forged, publicKey, linux), { code: 'EXTERNAL', message: /^The update feed is invalid/ }, JSON.stringify(bad));
    }
    assert.throws(() => verifyFeed('{nope', publicKey, linux), { message: 'The update feed is invalid: not JSON' });
    // The date changes after signing, which shows that `releaseDate` is covered by the signature
    // too.
    assert.throws(() => verifyFeed(JSON.stringify({ ...signFeed(fields, privateKey), releaseDate: 'later' }), publicKey, linux), { message: 'The update feed is not signed by the publisher of this launcher' });
  });

  test('the platform and architecture are signed and must be this build\'s', () => {
    // A genuine feed, but for another architecture: a valid signature alone is not enough.
    const arm = signFeed({ ...fields, arch: 'arm64' }, privateKey);
    assert.throws(() => verifyFeed(JSON.stringify(arm), publicKey, linux), { code: 'EXTERNAL', message: 'The update feed is for linux-arm64, not linux-x64' });
    // Rewriting `arch` to match this build breaks the signature, so a feed cannot be passed off as
    // another build's.
    assert.throws(() => verifyFeed(JSON.stringify({ ...arm, arch: 'x64' }), publicKey, linux), { message: 'The update feed is not signed by the publisher of this launcher' });
    // The platform is wrong as well, yet the signature message is expected, so the signature has
    // to be checked before the platform is compared.
    assert.throws(() => verifyFeed(JSON.stringify({ ...signFeed(fields, privateKey), platform: 'win32' }), publicKey, linux), { message: 'The update feed is not signed by the publisher of this launcher' });
  });
});
