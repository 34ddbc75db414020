// The account store over the real OS keyring (a private GNOME keyring on a private session bus).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { beginMicrosoftLogin, completeMicrosoftLoginFlow } from './account-login.ts';
import { getLaunchCredentials, listAccounts, resetAccountsForTests } from './accounts.ts';
import { getHistory } from '../log/logger.ts';
import { setSecretStorage } from '../storage/secrets.ts';
import { createKeyringSecretStorage } from '../../platform/os/secret-storage.ts';
import { findLeaks, readEnvelope, useAccountsWorld, useClientId } from '../../../../test/support/accounts-world.ts';
import { FAKE_AZURE_CLIENT_ID } from '../../../../test/support/fake-microsoft.ts';
import { skipWithoutKeyring, startSessionKeyring, type SessionKeyring } from '../../../../test/support/keyring.ts';

const skip = skipWithoutKeyring();
const world = useAccountsWorld();

describe('accounts over the OS keyring', { skip }, () => {
  let keyring: SessionKeyring;
  // Four random bytes give eight hex digits, so each run names its own keyring entry and finds
  // nothing left by an earlier one.
  const service = 'Orvane Launcher test ' + randomBytes(4).toString('hex');
  before(async () => {
    keyring = await startSessionKeyring();
  });
  after(async () => {
    // If the session keyring failed to start, the variable is still undefined; the optional call
    // keeps this hook from adding a TypeError to the real failure.
    await keyring?.stop();
  });

  test('a sign-in is sealed by the keyring, survives a restart, and cannot be read with another key', async () => {
    setSecretStorage(createKeyringSecretStorage({ service, timeoutMs: 15_000 }));
    // The client id has to be set before the sign-in begins, because the device code flow raises
    // AUTH_FAILED for the official one.
    await useClientId(FAKE_AZURE_CLIENT_ID);
    await beginMicrosoftLogin();
    const account = await completeMicrosoftLoginFlow();
    const envelope = readEnvelope();
    assert.equal(envelope.encrypted, true);
    assert.deepEqual(await findLeaks(world.dataDir, world.fake.issuedSecrets()), []);
    // Latin-1 turns each byte into exactly one character, so a token lying in the sealed bytes
    // would show up in the text search.
    const decoded = Buffer.from(envelope.payload, 'base64').toString('latin1');
    for (const secret of world.fake.issuedSecrets()) assert.ok(!decoded.includes(secret));

    // A restart: a new storage over the same keyring entry reads the sessions back.
    await resetAccountsForTests();
    setSecretStorage(createKeyringSecretStorage({ service, timeoutMs: 15_000 }));
    // Dropping the requests of the sign-in lets the zero below prove that the credentials came
    // from the stored session alone.
    world.fake.server.clearLog();
    const credentials = await getLaunchCredentials(account.id);
    assert.match(credentials.accessToken, /^FAKE-MC-ACCESS-/);
    assert.equal(world.fake.server.requests.length, 0);

    // Another keyring entry is another machine's key.
    await resetAccountsForTests();
    setSecretStorage(createKeyringSecretStorage({ service: service + ' elsewhere', timeoutMs: 15_000 }));
    assert.deepEqual(await listAccounts(), []);
    // An empty list would also fit a missing file; the logged error shows that the file was found
    // and could not be decrypted.
    assert.ok(getHistory().some((e) => e.level === 'error' && e.message === 'Cannot read stored accounts: Saved Microsoft sessions cannot be decrypted on this system'));
  });
});
