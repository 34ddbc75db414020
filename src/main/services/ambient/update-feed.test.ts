/*
 * Checks version ordering and the signing and verifying of feeds with a key pair generated for the
 * run, so no stored key is needed.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { compareVersions, signFeed, verifyFeed } from './update-feed.ts';

const pair = generateKeyPairSync('ed25519');
const privateKey = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * 86 characters plus '==' is the Base64 shape of a 64-byte SHA-512; only the shape is checked
 * here, as no archive is hashed.
 */
const fields = { version: '1.2.0', path: 'orvane-launcher-1.2.0-linux-x64.tar.gz', size: 1234, sha512: 'A'.repeat(86) + '==', releaseDate: '2026-12-25T00:00:00Z' };

describe('the update feed', () => {
  // The parts compare as numbers: 1.0.10 beats 1.0.9 because 10 - 9 is positive, though as text it
  // would sort first.
  const order: Array<[string, string, number]> = [
    ['1.0.10', '1.0.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['2.0.0-beta.2', '2.0.0-beta.1', 1],
    ['1.0.0', '1.0.1', -1],
  ];
  for (const [a, b, sign] of order) test(`${a} against ${b} is ${sign}`, () => assert.equal(compareVersions(a, b), sign));

  test('a signed feed reads back; a signed feed naming a path outside its folder or a wrong field is refused', () => {
    // Ed25519 signatures are deterministic, so signing the same fields twice gives equal feeds.
    assert.deepEqual(verifyFeed(JSON.stringify(signFeed(fields, privateKey)), publicKey), signFeed(fields, privateKey));
    for (const bad of [{ path: '../../evil.tar.gz' }, { path: '.hidden' }, { size: 0 }, { size: 2 * 1024 ** 3 }, { version: 'latest' }, { sha512: 'short' }]) {
      // Signed after the bad field is put in, so the signature holds and only the field checks can
      // refuse it.
      const forged = JSON.stringify(signFeed({ ...fields, ...bad }, privateKey));
      assert.throws(() => verifyFeed(forged, publicKey), { code: 'EXTERNAL', message: /^The update feed is invalid/ }, JSON.stringify(bad));
    }
    assert.throws(() => verifyFeed('{nope', publicKey), { message: 'The update feed is invalid: not JSON' });
    // 'later' is still a string and passes the field checks; the signature fails because it covers
    // the date.
    assert.throws(() => verifyFeed(JSON.stringify({ ...signFeed(fields, privateKey), releaseDate: 'later' }), publicKey), { message: 'The update feed is not signed by the publisher of this launcher' });
  });
});
