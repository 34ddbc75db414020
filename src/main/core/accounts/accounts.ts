// The account store: the signed-in Microsoft accounts, their tokens (encrypted at rest by the
// OS secret storage, or kept in memory only when there is none), the active account, and
// launch credentials with at most one session refresh in flight per account.
import { promises as fs } from 'node:fs';
import type { AccountRecord } from '../../../shared/accounts.ts';
import { LauncherError, messageOf } from '../../../shared/errors.ts';
import { paths } from '../storage/data-dir.ts';
import { randomId } from '../storage/hashing.ts';
import { readJson, writeJson } from '../storage/json-store.ts';
import { logger } from '../log/logger.ts';
import { refreshMinecraftSession } from '../auth/ms-auth-chain.ts';
import type { MicrosoftSession, OAuthToken } from '../auth/ms-auth-rules.ts';
import { protectText, unprotectTextOutcome } from '../storage/secrets.ts';
import { currentSettings } from '../storage/settings.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** One element of the store: the account and the tokens issued to it. */
export interface StoredAccount {
  account: AccountRecord;
  oauth: OAuthToken;
  minecraftToken: string;
  minecraftExpiresAt: number;
  /** The client id the tokens were issued to. */
  clientId: string;
}

/** What a launch or a skin change needs. */
export interface LaunchCredentials {
  account: AccountRecord;
  accessToken: string;
  xuid: string | null;
}

/** The stored file `accounts.json`. */
interface StoreEnvelope {
  version: 1;
  encrypted: boolean;
  payload: string;
}

/** Credentials count as fresh while the Minecraft token has more than this left. */
export const FRESH_MARGIN_MS = 120_000;

let cache: StoredAccount[] | null = null;
let activeId: string | null = null;
let loading: Promise<void> | null = null;
// Set when the file on disk could not be read: it is set aside, not lost, at the next write.
let unreadableOnDisk = false;
// Set when the keyring was out of reach at load: the sealed file is never written over in this run.
let sealedOutOfReach = false;
let warnedUnprotected = false;
const refreshes = new Map<string, Promise<LaunchCredentials>>();

function notFound(): LauncherError {
  return new LauncherError('NOT_FOUND', coreText('core.accounts.accountNotFound'));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function nullableText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// Entries written by any version of the store come back in the current shape; unusable ones are dropped.
function normaliseStored(value: unknown): StoredAccount | null {
  const entry = (value ?? {}) as Record<string, unknown>;
  const account = (entry.account ?? {}) as Record<string, unknown>;
  const oauth = (entry.oauth ?? {}) as Record<string, unknown>;
  const id = text(account.id);
  const uuid = text(account.uuid);
  if (id === '' || uuid === '') return null;
  return {
    account: {
      id,
      type: 'microsoft',
      name: text(account.name),
      uuid,
      skinUrl: nullableText(account.skinUrl),
      capeUrl: nullableText(account.capeUrl),
      xuid: nullableText(account.xuid),
      addedAt: time(account.addedAt),
      lastUsedAt: time(account.lastUsedAt),
    },
    oauth: { accessToken: text(oauth.accessToken), refreshToken: text(oauth.refreshToken), expiresAt: time(oauth.expiresAt) },
    minecraftToken: text(entry.minecraftToken),
    minecraftExpiresAt: time(entry.minecraftExpiresAt),
    clientId: text(entry.clientId),
  };
}

// The keyring did not answer in time or is locked: the sealed store is fine, only out of reach now.
class KeyringUnavailable extends Error {}

async function readStore(): Promise<{ accounts: StoredAccount[]; activeId: string | null }> {
  const envelope = await readJson<unknown>(paths.accounts(), null);
  const env = (envelope ?? {}) as Partial<StoreEnvelope>;
  if (envelope === null || typeof envelope !== 'object' || typeof env.payload !== 'string' || env.payload === '') {
    return { accounts: [], activeId: null };
  }
  let inner = env.payload;
  if (env.encrypted === true) {
    const outcome = await unprotectTextOutcome(env.payload);
    if ('unavailable' in outcome) throw new KeyringUnavailable();
    if ('failed' in outcome) {
      throw new LauncherError('IO', coreText('core.accounts.savedMicrosoftSessionsCannot'), {
        hint: coreText('core.accounts.hint.signAgainPreviousSession'),
      });
    }
    inner = outcome.text;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(inner);
  } catch {
    // The parser's own message quotes the text, which may hold tokens.
    throw new LauncherError('IO', coreText('core.accounts.savedMicrosoftSessionsDamaged'), { hint: coreText('core.accounts.hint.signAgain') });
  }
  const doc = (parsed ?? {}) as { accounts?: unknown; activeId?: unknown };
  const accounts = Array.isArray(doc.accounts) ? doc.accounts.map(normaliseStored).filter((a): a is StoredAccount => a !== null) : [];
  const active = typeof doc.activeId === 'string' && doc.activeId !== '' ? doc.activeId : (accounts[0]?.account.id ?? null);
  return { accounts, activeId: active };
}

/** Loads the store once; later calls use the cache. A store that cannot be read is logged and starts empty. */
export function loadStore(): Promise<void> {
  if (cache !== null) return Promise.resolve();
  loading ??= (async () => {
    try {
      const store = await readStore();
      cache = store.accounts;
      activeId = store.activeId;
    } catch (error) {
      cache = [];
      activeId = null;
      if (error instanceof KeyringUnavailable) {
        // Nothing is wrong with the file: it is left as it is and read again at the next start.
        sealedOutOfReach = true;
        logger.warn(
          'The OS keyring did not answer: saved Microsoft sessions are kept untouched and will be read at the next start; sign-ins of this run are not saved',
          'system',
        );
      } else {
        logger.error('Cannot read stored accounts: ' + messageOf(error), 'system');
        unreadableOnDisk = true;
      }
    } finally {
      loading = null;
    }
  })();
  return loading;
}

async function store(): Promise<StoredAccount[]> {
  await loadStore();
  return cache!;
}

function withoutTokens(entry: StoredAccount): StoredAccount {
  return { ...entry, oauth: { accessToken: '', refreshToken: '', expiresAt: 0 }, minecraftToken: '', minecraftExpiresAt: 0 };
}

async function writeStore(): Promise<void> {
  // The sealed sessions stay readable for a later start; this run's changes live in memory.
  if (sealedOutOfReach) return;
  const accounts = cache ?? [];
  const file = paths.accounts();
  const inner = JSON.stringify({ accounts, activeId });
  const payload = await protectText(inner);
  let envelope: StoreEnvelope;
  if (payload !== null) {
    envelope = { version: 1, encrypted: true, payload };
  } else {
    envelope = { version: 1, encrypted: false, payload: JSON.stringify({ accounts: accounts.map(withoutTokens), activeId }) };
    if (!warnedUnprotected) {
      warnedUnprotected = true;
      logger.warn(
        'The OS secret storage is unavailable: Microsoft sessions are not saved and you will be asked to sign in again after a restart',
        'system',
      );
    }
  }
  if (unreadableOnDisk) {
    // Sessions of another system or keyring stay recoverable beside the new store.
    unreadableOnDisk = false;
    await fs.rename(file, `${file}.unreadable-${Date.now()}`).catch(() => undefined);
  }
  await writeJson(file, envelope);
  await fs.chmod(file, 0o600).catch(() => undefined);
}

// Each write serialises the cache as it is when the write runs, so the last write holds the latest state.
let persistChain: Promise<void> = Promise.resolve();

function persist(): Promise<void> {
  const next = persistChain.catch(() => undefined).then(writeStore);
  persistChain = next;
  return next;
}

function find(id: string): StoredAccount | undefined {
  return cache?.find((entry) => entry.account.id === id);
}

function byLastUse(a: AccountRecord, b: AccountRecord): number {
  return b.lastUsedAt - a.lastUsedAt;
}

/** The accounts, most recently used first. */
export async function listAccounts(): Promise<AccountRecord[]> {
  return (await store()).map((entry) => ({ ...entry.account })).sort(byLastUse);
}

/** The active account's id, or null. */
export async function getActiveAccountId(): Promise<string | null> {
  await loadStore();
  return activeId;
}

/** The active account; else the most recently used one; null when there is none. */
export async function getActiveAccount(): Promise<AccountRecord | null> {
  await loadStore();
  const active = activeId === null ? undefined : find(activeId);
  if (active) return { ...active.account };
  return (await listAccounts())[0] ?? null;
}

/** Makes an account the active one. Raises NOT_FOUND for an unknown id. */
export async function setActiveAccount(id: string): Promise<AccountRecord[]> {
  await loadStore();
  if (!find(id)) throw notFound();
  activeId = id;
  await persist();
  return listAccounts();
}

/** Removes an account (an absent id is no error); the next stored account becomes active. */
export async function removeAccount(id: string): Promise<AccountRecord[]> {
  const accounts = await store();
  const index = accounts.findIndex((entry) => entry.account.id === id);
  if (index >= 0) {
    accounts.splice(index, 1);
    if (activeId === id) activeId = accounts[0]?.account.id ?? null;
    await persist();
    logger.info('Microsoft account removed', 'system');
  }
  return listAccounts();
}

/** Marks an account as used now; an unknown id is ignored. */
export async function touchAccount(id: string): Promise<void> {
  await loadStore();
  const entry = find(id);
  if (!entry) return;
  entry.account = { ...entry.account, lastUsedAt: Date.now() };
  await persist();
}

/** Stores a signed-in session under its player (same player, same id) and makes it active. */
export async function upsertSession(session: MicrosoftSession): Promise<AccountRecord> {
  const accounts = await store();
  const found = accounts.find((entry) => entry.account.uuid === session.profile.id);
  const now = Date.now();
  const account: AccountRecord = {
    id: found?.account.id ?? randomId(),
    type: 'microsoft',
    name: session.profile.name,
    uuid: session.profile.id,
    skinUrl: session.profile.skinUrl,
    capeUrl: session.profile.capeUrl,
    xuid: session.xuid,
    addedAt: found?.account.addedAt ?? now,
    lastUsedAt: now,
  };
  const entry: StoredAccount = {
    account,
    oauth: { ...session.oauth },
    minecraftToken: session.minecraftAccessToken,
    minecraftExpiresAt: session.minecraftExpiresAt,
    clientId: session.clientId,
  };
  cache = [entry, ...accounts.filter((other) => other.account.id !== account.id)];
  activeId = account.id;
  await persist();
  logger.info('Microsoft account connected: ' + account.name, 'system');
  return { ...account };
}

function credentialsOf(entry: StoredAccount): LaunchCredentials {
  return { account: { ...entry.account }, accessToken: entry.minecraftToken, xuid: entry.account.xuid };
}

// One refresh per account: every caller that arrives while it runs shares its outcome, so the
// refresh token is spent once.
function sharedRefresh(id: string): Promise<LaunchCredentials> {
  const running = refreshes.get(id);
  if (running) return running;
  const entry = find(id);
  if (!entry) return Promise.reject(notFound());
  const refresh = (async () => {
    logger.info('Refreshing the Minecraft session', 'system');
    const clientId = entry.clientId || currentSettings().msClientId;
    const session = await refreshMinecraftSession(clientId, entry.oauth.refreshToken, undefined, async (oauth) => {
      // Kept with the account at once: a brief outage of a later step then costs nothing.
      const current = find(id);
      if (!current) return;
      current.oauth = { ...oauth };
      await persist();
    });
    // An account removed while its refresh ran stays removed.
    if (!find(id)) throw new LauncherError('AUTH_REQUIRED', coreText('core.accounts.accountDisappearedDuringRefresh'));
    await upsertSession(session);
    const again = find(id);
    if (!again) throw new LauncherError('AUTH_REQUIRED', coreText('core.accounts.accountDisappearedDuringRefresh'));
    return credentialsOf(again);
  })();
  refreshes.set(id, refresh);
  const release = () => {
    if (refreshes.get(id) === refresh) refreshes.delete(id);
  };
  refresh.then(release, release);
  return refresh;
}

/**
 * The account's Minecraft credentials, refreshing the session first when it expires within two
 * minutes. Raises NOT_FOUND, AUTH_REQUIRED or whatever the refresh raises.
 */
export async function getLaunchCredentials(accountId: string): Promise<LaunchCredentials> {
  await loadStore();
  const entry = find(accountId);
  if (!entry) throw notFound();
  if (entry.minecraftToken !== '' && entry.minecraftExpiresAt - Date.now() > FRESH_MARGIN_MS) {
    await touchAccount(accountId);
    return credentialsOf(find(accountId) ?? entry);
  }
  return sharedRefresh(accountId);
}

/** Renews an account's session now and makes it active. Raises NOT_FOUND or what the refresh raises. */
export async function refreshAccount(id: string): Promise<AccountRecord> {
  await loadStore();
  if (!find(id)) throw notFound();
  return (await sharedRefresh(id)).account;
}

/** Forgets everything held in memory; only tests use it (a "restart"). */
export async function resetAccountsForTests(): Promise<void> {
  await persistChain.catch(() => undefined);
  cache = null;
  activeId = null;
  loading = null;
  unreadableOnDisk = false;
  sealedOutOfReach = false;
  warnedUnprotected = false;
  refreshes.clear();
}
