import type { SecretStorage } from '../../platform/platform.ts';

// Without a wired platform there is no keyring: secrets then live in memory only.
const unavailable: SecretStorage = {
  isAvailable: async () => false,
  encrypt: async () => {
    throw new Error('Secret storage is unavailable');
  },
  decrypt: async () => {
    throw new Error('Secret storage is unavailable');
  },
};

let storage: SecretStorage = unavailable;

/** Installs the platform's secret storage; start-up calls it once. */
export function setSecretStorage(next: SecretStorage | null): void {
  storage = next ?? unavailable;
}

/** The secret storage of this run. */
export function getSecretStorage(): SecretStorage {
  return storage;
}

/** Encrypts a text to Base64, or null when the storage is unavailable or fails. */
export async function protectText(text: string): Promise<string | null> {
  try {
    if (!(await storage.isAvailable())) return null;
    return (await storage.encrypt(text)).toString('base64');
  } catch {
    return null;
  }
}

/** Decrypts a Base64 payload of `protectText`, or null when it cannot be decrypted. */
export async function unprotectText(payload: string): Promise<string | null> {
  try {
    if (!(await storage.isAvailable())) return null;
    return await storage.decrypt(Buffer.from(payload, 'base64'));
  } catch {
    return null;
  }
}

/** What reading a protected payload gave: its text, or why not. */
export type UnprotectOutcome = { text: string } | { unavailable: true } | { failed: true };

/**
 * Decrypts a payload of `protectText`, telling a keyring that does not answer (or is locked)
 * apart from data it cannot decrypt: only the second means the payload is lost to this system.
 */
export async function unprotectTextOutcome(payload: string): Promise<UnprotectOutcome> {
  let available = false;
  try {
    available = await storage.isAvailable();
  } catch {
    available = false;
  }
  if (!available) return { unavailable: true };
  try {
    return { text: await storage.decrypt(Buffer.from(payload, 'base64')) };
  } catch {
    return { failed: true };
  }
}
