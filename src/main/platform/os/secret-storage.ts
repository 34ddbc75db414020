import { AsyncEntry } from '@napi-rs/keyring';
import type { SecretStorage } from '../platform.ts';
import { MASTER_KEY_BYTES, createMasterKey, openText, sealText } from './secret-cipher.ts';

/** Where the master key sits in the OS keyring. */
export interface KeyringSecretOptions {
  service?: string;
  account?: string;
  /** How long the keyring may take to answer before it counts as unavailable. */
  timeoutMs?: number;
}

/** Service name of the launcher's keyring entry. */
export const KEYRING_SERVICE = 'Orvane Launcher';
/** Account name of the master key entry. */
export const KEYRING_ACCOUNT = 'secret-storage-master-key';

class KeyringTimeout extends Error {}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new KeyringTimeout('The keyring did not answer'));
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === MASTER_KEY_BYTES ? key : null;
}

/**
 * Secret storage over the OS keyring: the keyring holds one random 256-bit master key (created
 * on first use), and texts are sealed with AES-256-GCM under it in this process. When no keyring
 * answers within the time limit (no session bus, a locked or missing keyring) the storage is
 * unavailable for the rest of the run; there is never a built-in fallback key.
 */
export function createKeyringSecretStorage(options: KeyringSecretOptions = {}): SecretStorage {
  const timeoutMs = options.timeoutMs ?? 1000;
  let key: Promise<Buffer | null> | null = null;

  const loadKey = (): Promise<Buffer | null> => {
    key ??= (async () => {
      try {
        // Without a session bus the entry cannot even be created.
        const entry = new AsyncEntry(options.service ?? KEYRING_SERVICE, options.account ?? KEYRING_ACCOUNT, {
          linux: { store: 'secret-service' },
        });
        const stored = decodeKey(await withTimeout(timeoutMs, (signal) => entry.getPassword(signal)));
        if (stored) return stored;
        // None yet, or not one of ours: a fresh key. Texts sealed under a lost key stay unreadable.
        const fresh = createMasterKey();
        await withTimeout(timeoutMs, (signal) => entry.setPassword(fresh.toString('base64'), signal));
        // Read back, so a keyring that accepts writes but cannot keep them counts as unavailable.
        const kept = decodeKey(await withTimeout(timeoutMs, (signal) => entry.getPassword(signal)));
        return kept && kept.equals(fresh) ? fresh : null;
      } catch {
        return null;
      }
    })();
    return key;
  };

  const requireKey = async (): Promise<Buffer> => {
    const loaded = await loadKey();
    if (!loaded) throw new Error('Secret storage is unavailable');
    return loaded;
  };

  return {
    async isAvailable() {
      return (await loadKey()) !== null;
    },
    async encrypt(text: string) {
      return sealText(await requireKey(), text);
    },
    async decrypt(data: Buffer) {
      return openText(await requireKey(), data);
    },
  };
}
