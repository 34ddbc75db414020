/*
 * Exercises the account store from sign-in to launch credentials, against a fake Microsoft service
 * and a fake secret storage supplied by the shared world. Accounts get in by two routes: signIn
 * runs the device code flow against the fake, while upsertSession with a made-up session needs no
 * network. resetAccountsForTests plays a restart, so what is read after it has to come from the
 * accounts file. Order matters: a token lifetime is set on the fake before the sign-in that issues
 * the token, and the request log is cleared after the sign-in so that later counts cover only the
 * call under test.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beginMicrosoftLogin, completeMicrosoftLoginFlow } from './account-login.ts';
import {
  getActiveAccount,
  getActiveAccountId,
  getLaunchCredentials,
  listAccounts,
  loadStore,
  refreshAccount,
  removeAccount,
  resetAccountsForTests,
  setActiveAccount,
  touchAccount,
  upsertSession,
} from './accounts.ts';
import { paths } from '../storage/data-dir.ts';
import { getHistory } from '../log/logger.ts';
import type { MicrosoftSession } from '../auth/ms-auth-rules.ts';
import { setSecretStorage } from '../storage/secrets.ts';
import { FakeSecretStorage } from '../../platform/fake/index.ts';
import { findLeaks, readEnvelope, useAccountsWorld, useClientId } from '../../../../test/support/accounts-world.ts';
import { FAKE_AZURE_CLIENT_ID, STEVE } from '../../../../test/support/fake-microsoft.ts';
import { until } from '../../../../test/support/until.ts';

const world = useAccountsWorld();

/**
 * Runs the whole device code flow and answers the account id. The Azure client id comes first
 * because beginMicrosoftLogin refuses the official one, and the player is copied so that a change
 * made on the fake cannot reach the shared constants.
 */
async function signIn(player = STEVE): Promise<string> {
  await useClientId(FAKE_AZURE_CLIENT_ID);
  world.fake.player = { ...player };
  await beginMicrosoftLogin();
  return (await completeMicrosoftLoginFlow()).id;
}

/**
 * Counts refreshes by the grant type in the body, since the path alone does not tell a refresh
 * from another token request. Callers clear the log first to count from a known point.
 */
function refreshRequests(): number {
  return world.fake.requestsTo('/consumers/oauth2/v2.0/token').filter((r) => r.body.toString().includes('grant_type=refresh_token')).length;
}

/**
 * Builds a session whose tokens carry the player id, such as "mc-" plus the id, so two accounts
 * never share one. By default the Minecraft token lasts 86,400,000 ms, one day, and the Microsoft
 * token one hour.
 */
function session(id: string, name: string, minecraftExpiresAt = Date.now() + 86_400_000): MicrosoftSession {
  return {
    minecraftAccessToken: 'mc-' + id,
    minecraftExpiresAt,
    oauth: { accessToken: 'ms-' + id, refreshToken: 'rt-' + id, expiresAt: Date.now() + 3_600_000 },
    profile: { id, name, skinUrl: null, capeUrl: null },
    xuid: null,
    clientId: FAKE_AZURE_CLIENT_ID,
  };
}

/**
 * Fields not overridden here stay those of Steve; the id, name, xuid and user hash differ, so the
 * store sees a separate account.
 */
const ALEX = { ...STEVE, id: 'ec561538f3fd461daff5086b22154bce', name: 'Alex', xuid: '2535400000000002', userHash: '9876543210987654321' };
// The clock moves on, so the next write carries a later time than the one before.
async function clockMovesOn(): Promise<void> {
  const now = Date.now();
  // Date.now counts whole milliseconds, so two quick writes could carry the same time; the strict
  // comparison of lastUsedAt and the order by last use would then depend on luck.
  await until(() => Date.now(), (later) => later > now);
}

describe('upsertSession and management', () => {
  test('signing in again keeps the id and addedAt and moves the player to the front', async () => {
    const steve = await upsertSession(session(STEVE.id, 'Steve'));
    await clockMovesOn();
    const alex = await upsertSession(session(ALEX.id, 'Alex'));
    await clockMovesOn();
    // Same player id under a new name: the record has to be updated in place, not added a second
    // time.
    const again = await upsertSession(session(STEVE.id, 'Steve2'));
    assert.equal(again.id, steve.id);
    assert.equal(again.addedAt, steve.addedAt);
    assert.ok(again.lastUsedAt > steve.lastUsedAt);
    assert.equal(again.name, 'Steve2');
    // The exact key list also proves that the returned record carries no token, as one extra field
    // would fail it.
    assert.deepEqual(Object.keys(again), ['id', 'type', 'name', 'uuid', 'skinUrl', 'capeUrl', 'xuid', 'addedAt', 'lastUsedAt']);
    assert.equal(await getActiveAccountId(), steve.id);
    // After the reset the order is read back from the file, which shows that it was saved and not
    // just held in memory.
    await resetAccountsForTests();
    assert.deepEqual((await listAccounts()).map((a) => a.id), [steve.id, alex.id]);
  });

  test('removing the active account activates the next stored one; removing the last leaves none', async () => {
    const steve = await upsertSession(session(STEVE.id, 'Steve'));
    const alex = await upsertSession(session(ALEX.id, 'Alex'));
    // Alex signed in last and is therefore active, so removing him forces the choice of a
    // successor.
    assert.deepEqual((await removeAccount(alex.id)).map((a) => a.id), [steve.id]);
    assert.equal(await getActiveAccountId(), steve.id);
    // Removing an unknown id is no error: it answers the list unchanged.
    assert.deepEqual(await removeAccount('0'.repeat(32)), (await listAccounts()));
    assert.deepEqual(await removeAccount(steve.id), []);
    assert.equal(await getActiveAccountId(), null);
    assert.equal(await getActiveAccount(), null);
    // Having no active account must hold after a restart too, with an empty store to read.
    await resetAccountsForTests();
    assert.equal(await getActiveAccount(), null);
  });

  test('setActiveAccount needs a known id; touchAccount ignores unknown ones', async () => {
    const steve = await upsertSession(session(STEVE.id, 'Steve'));
    await upsertSession(session(ALEX.id, 'Alex'));
    await assert.rejects(setActiveAccount('nope'), { code: 'NOT_FOUND', message: 'Account not found' });
    await setActiveAccount(steve.id);
    // An unknown id has to resolve quietly, since a rejection would end the test here. The check
    // after the restart shows that the active account was left alone.
    await touchAccount('nope');
    await resetAccountsForTests();
    assert.equal((await getActiveAccount())?.id, steve.id);
  });

  test('an active id that no longer exists falls back to the most recently used account', async () => {
    const steve = await upsertSession(session(STEVE.id, 'Steve'));
    await clockMovesOn();
    const alex = await upsertSession(session(ALEX.id, 'Alex'));
    await clockMovesOn();
    // Steve signed in first but is now the last one used, so falling back to the latest sign-in
    // would wrongly pick Alex.
    await touchAccount(steve.id);
    // Write a store whose active id points nowhere, as an older or edited file might.
    const inner = JSON.parse(await world.secrets.decrypt(Buffer.from(readEnvelope().payload, 'base64')));
    // The envelope holds Base64 of the sealed bytes, and inside them is JSON with the accounts and
    // the active id. Only the id changes; sealing again with the same storage keeps the file
    // readable.
    inner.activeId = 'f'.repeat(32);
    const payload = (await world.secrets.encrypt(JSON.stringify(inner))).toString('base64');
    writeFileSync(paths.accounts(), JSON.stringify({ version: 1, encrypted: true, payload }));
    await resetAccountsForTests();
    assert.equal((await getActiveAccount())?.id, steve.id);
    assert.deepEqual((await listAccounts()).map((a) => a.id), [steve.id, alex.id]);
  });
});

describe('getLaunchCredentials', () => {
  test('a token with three minutes left is used as is and marks the account used', async () => {
    // 180 seconds must count as enough, while the next test has 90 seconds refreshed. Together
    // they place the refresh limit between the two values.
    world.fake.minecraftExpiresIn = 180;
    const id = await signIn();
    const before = (await listAccounts())[0]!.lastUsedAt;
    await clockMovesOn();
    world.fake.server.clearLog();
    const credentials = await getLaunchCredentials(id);
    assert.equal(world.fake.server.requests.length, 0);
    assert.equal(credentials.account.id, id);
    assert.equal(credentials.xuid, STEVE.xuid);
    assert.match(credentials.accessToken, /^FAKE-MC-ACCESS-/);
    assert.ok(credentials.account.lastUsedAt > before);
  });

  test('two launches at once share one refresh of a token with 90 seconds left', async () => {
    world.fake.minecraftExpiresIn = 90;
    const id = await signIn();
    // The renewed token gets a full day. Left at 90 seconds, it would be due for another refresh
    // at once and the last launch below would reach the network.
    world.fake.minecraftExpiresIn = 86400;
    world.fake.server.clearLog();
    // Both calls start before either can finish, so the second one meets the refresh of the first.
    // Two separate refreshes would show as two token requests and two profile requests.
    const [a, b] = await Promise.all([getLaunchCredentials(id), getLaunchCredentials(id)]);
    assert.equal(refreshRequests(), 1);
    assert.equal(world.fake.requestsTo('/minecraft/profile').length, 1);
    assert.equal(a.accessToken, b.accessToken);
    // The refreshed session is stored: the next launch needs no network.
    world.fake.server.clearLog();
    assert.equal((await getLaunchCredentials(id)).accessToken, a.accessToken);
    assert.equal(world.fake.server.requests.length, 0);
  });

  test('an unknown account is not found; a refused refresh token asks for a new sign-in', async () => {
    await assert.rejects(getLaunchCredentials('0'.repeat(32)), { code: 'NOT_FOUND', message: 'Account not found' });
    // 60 seconds is below the refresh limit, so the launch has to use the refresh token, which the
    // fake is then told to refuse.
    world.fake.minecraftExpiresIn = 60;
    const id = await signIn();
    world.fake.refreshOutcome = 'invalid_grant';
    await assert.rejects(getLaunchCredentials(id), { code: 'AUTH_REQUIRED', message: 'Microsoft session expired' });
    // The failed refresh is over: the next call tries again rather than waiting on it.
    world.fake.refreshOutcome = 'ok';
    assert.match((await getLaunchCredentials(id)).accessToken, /^FAKE-MC-ACCESS-/);
  });

  test('a refresh that fails after Microsoft issued a new token keeps that token: the next attempt, even after a restart, works', async () => {
    world.fake.minecraftExpiresIn = 60;
    const id = await signIn();
    world.fake.minecraftExpiresIn = 86400;
    // XSTS is down for a moment; the client's retries all meet the outage.
    world.fake.server.fault('/xsts/authorize', { kind: 'status', status: 503 }, Infinity);
    // XSTS comes after the Microsoft token renewal in the chain, so by this failure a new refresh
    // token has already been issued and has to be kept.
    await assert.rejects(getLaunchCredentials(id), { message: 'Xbox Live authorisation failed' });
    world.fake.server.clearFaults();
    // The reset leaves the retry only what reached the disk, so a new token held just in memory
    // would be lost here.
    await resetAccountsForTests();
    assert.match((await getLaunchCredentials(id)).accessToken, /^FAKE-MC-ACCESS-/);
  });

  test('an account removed while its refresh runs stays removed', async () => {
    world.fake.minecraftExpiresIn = 60;
    const id = await signIn();
    // The refusal is awaited from the start: the refresh may end before the removal is written.
    const launching = assert.rejects(getLaunchCredentials(id), { code: 'AUTH_REQUIRED', message: 'Account disappeared during refresh' });
    // The launch above was started without being awaited, so this removal overlaps its refresh.
    // The empty list at the end proves that the finishing refresh did not write the account back.
    await removeAccount(id);
    await launching;
    assert.deepEqual(await listAccounts(), []);
  });

  test('refreshAccount renews the session, shares a running refresh and makes the account active', async () => {
    const steve = await signIn();
    const alex = await signIn(ALEX);
    // Alex is active because he signed in last; without this check, the later one could not show
    // that refreshing Steve switched the active account.
    assert.equal(await getActiveAccountId(), alex);
    world.fake.server.clearLog();
    const [renewed] = await Promise.all([refreshAccount(steve), refreshAccount(steve)]);
    assert.equal(renewed.id, steve);
    assert.equal(refreshRequests(), 1);
    assert.equal(await getActiveAccountId(), steve);
    await assert.rejects(refreshAccount('nope'), { code: 'NOT_FOUND' });
  });
});

describe('storage', () => {
  test('a keyring that answers late at start leaves the sealed sessions untouched, and a later start reads them', async () => {
    const id = await signIn();
    const sealed = readFileSync(paths.accounts(), 'utf8');
    // A restart whose keyring does not answer within its start-up time.
    await resetAccountsForTests();
    world.secrets.setAvailable(false);
    assert.deepEqual(await listAccounts(), []);
    assert.ok(getHistory().some((e) => e.level === 'warn' && /keyring did not answer/.test(e.message)));
    // The player signs in again meanwhile: nothing of the sealed file is replaced or set aside.
    world.secrets.setAvailable(true);
    // The storage answers again, but this run began without reading the sealed file. Saving now
    // would replace Steve's session with a store that knows only Alex, so the new sign-in must not
    // touch the file.
    await signIn(ALEX);
    world.secrets.setAvailable(false);
    assert.equal(readFileSync(paths.accounts(), 'utf8'), sealed);
    assert.deepEqual(readdirSync(path.dirname(paths.accounts())).filter((n) => n.includes('unreadable')), []);
    // The next start with the keyring working has the old session, refresh token and all.
    await resetAccountsForTests();
    world.secrets.setAvailable(true);
    // Only the first account comes back: the sign-in made in between lasted no longer than its own
    // run.
    assert.deepEqual((await listAccounts()).map((a) => a.id), [id]);
    // With the earlier Minecraft tokens expired at the fake, the renewal depends on the refresh
    // token recovered from the file.
    world.fake.expireMinecraftTokens();
    assert.match((await refreshAccount(id)).name, /Steve/);
  });

  test('without the OS secret storage: the run works, no token reaches the disk, a restart asks to sign in again', async () => {
    // The storage has to be off before the sign-in, because signing in is what writes the file.
    world.secrets.setAvailable(false);
    const id = await signIn();
    const envelope = readEnvelope();
    assert.equal(envelope.encrypted, false);
    // An unencrypted payload is JSON text and is parsed directly; an encrypted one would first
    // need Base64 decoding and decryption.
    const inner = JSON.parse(envelope.payload);
    assert.equal(inner.activeId, id);
    // The account is reduced to its name and the rest of the entry compared whole, so a token
    // under an unexpected field would fail as well. The client id stays in the file beside the
    // blanked tokens.
    assert.deepEqual(
      { ...inner.accounts[0], account: inner.accounts[0].account.name },
      { account: 'Steve', oauth: { accessToken: '', refreshToken: '', expiresAt: 0 }, minecraftToken: '', minecraftExpiresAt: 0, clientId: FAKE_AZURE_CLIENT_ID },
    );
    assert.deepEqual(await findLeaks(world.dataDir, world.fake.issuedSecrets()), []);
    const warnings = getHistory().filter((e) => e.level === 'warn' && e.source === 'system' && /secret storage is unavailable/.test(e.message));
    // The exact count matters: a warning repeated on further access to the store would fail here.
    assert.equal(warnings.length, 1);

    world.fake.server.clearLog();
    // Within the run the tokens still live in memory, so a launch works without a request even
    // though the file holds none.
    assert.match((await getLaunchCredentials(id)).accessToken, /^FAKE-MC-ACCESS-/);
    assert.equal(world.fake.server.requests.length, 0);

    await resetAccountsForTests();
    // The restart keeps the account visible but not usable: the record was saved, while a launch
    // finds no refresh token and asks for a new sign-in.
    assert.deepEqual((await listAccounts()).map((a) => a.name), ['Steve']);
    await assert.rejects(getLaunchCredentials(id), { code: 'AUTH_REQUIRED', message: 'This account has no refresh token' });
  });

  test('a store that cannot be decrypted is logged, read as empty, kept, and set aside by the next sign-in', async () => {
    await signIn();
    const original = readFileSync(paths.accounts(), 'utf8');
    await resetAccountsForTests();
    // Another machine: a keyring with a different key.
    setSecretStorage(new FakeSecretStorage());
    await loadStore();
    assert.deepEqual(await listAccounts(), []);
    assert.equal(await getActiveAccount(), null);
    const errors = getHistory().filter((e) => e.level === 'error');
    assert.deepEqual(errors.map((e) => [e.source, e.message]), [['system', 'Cannot read stored accounts: Saved Microsoft sessions cannot be decrypted on this system']]);
    // Reading the store as empty must not write that emptiness back, or a keyring that works again
    // later would have nothing left to open.
    assert.equal(readFileSync(paths.accounts(), 'utf8'), original);

    // The first write after the failed read is what moves the old file aside. Its bytes must
    // survive under the new name, while the fresh store holds only Alex.
    await signIn(ALEX);
    assert.notEqual(readFileSync(paths.accounts(), 'utf8'), original);
    const aside = readdirSync(world.dataDir).filter((name) => name.startsWith('accounts.json.unreadable-'));
    assert.equal(aside.length, 1);
    assert.equal(readFileSync(path.join(world.dataDir, aside[0]!), 'utf8'), original);
    assert.deepEqual((await listAccounts()).map((a) => a.name), ['Alex']);
  });

  // Each row gives a case name, the file text and the error to expect, or null when no error is
  // logged. The third row is valid JSON outside, but its payload breaks off inside a string, so
  // only the inner parse fails. Its exact message also shows that the "abc-token" text is not
  // copied into the log.
  const damaged: Array<[string, string, string | null]> = [
    ['not JSON at all', '{"version": 1, "encr', null],
    ['an envelope without payload', '{"version": 1, "encrypted": true}', null],
    ['a plain payload that is not JSON', '{"version": 1, "encrypted": false, "payload": "{\\"accounts\\": [{\\"oauth\\": \\"abc-token"}', 'Cannot read stored accounts: Saved Microsoft sessions are damaged'],
    ['an encrypted payload that is not Base64 of anything', '{"version": 1, "encrypted": true, "payload": "!!!"}', 'Cannot read stored accounts: Saved Microsoft sessions cannot be decrypted on this system'],
    ['accounts that are not a list', '{"version": 1, "encrypted": false, "payload": "{\\"accounts\\": 5}"}', null],
  ];
  for (const [name, text, logged] of damaged) {
    test(`${name}: the store starts empty without crashing`, async () => {
      writeFileSync(paths.accounts(), text);
      await loadStore();
      assert.deepEqual(await listAccounts(), []);
      const errors = getHistory().filter((e) => e.level === 'error').map((e) => e.message);
      // The whole list of errors is compared, so a second message fails the case; with null, not
      // one entry at error level may appear.
      assert.deepEqual(errors, logged === null ? [] : [logged]);
    });
  }

  test('a plain store of an earlier run is read with its accounts', async () => {
    const record = { id: 'a'.repeat(32), type: 'microsoft', name: 'Old', uuid: ALEX.id, skinUrl: null, capeUrl: null, xuid: null, addedAt: 1, lastUsedAt: 2 };
    const inner = { accounts: [{ account: record, oauth: { accessToken: '', refreshToken: '', expiresAt: 0 }, minecraftToken: '', minecraftExpiresAt: 0, clientId: '' }], activeId: null };
    // The payload is JSON text inside JSON, hence the two stringify calls; a nested object would
    // be a different file format.
    writeFileSync(paths.accounts(), JSON.stringify({ version: 1, encrypted: false, payload: JSON.stringify(inner) }));
    assert.deepEqual(await listAccounts(), [record]);
    // The file names no active account, so the only stored one is chosen, as with an active id
    // that no longer exists.
    assert.equal(await getActiveAccountId(), record.id);
    assert.equal(existsSync(paths.accounts()), true);
  });
});
