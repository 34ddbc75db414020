import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Layout of a sealed text: version byte, 12-byte nonce, 16-byte tag, cipher text.
const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

/** Size of a master key in bytes (AES-256). */
export const MASTER_KEY_BYTES = 32;

/** A fresh random master key. */
export function createMasterKey(): Buffer {
  return randomBytes(MASTER_KEY_BYTES);
}

/** Encrypts a text with AES-256-GCM under the key; every call draws a new nonce. */
export function sealText(key: Buffer, text: string): Buffer {
  checkKey(key);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
}

/** Decrypts what `sealText` produced; throws on a foreign key, damage or an unknown layout. */
export function openText(key: Buffer, data: Buffer): string {
  checkKey(key);
  if (data.length < HEADER_BYTES || data[0] !== VERSION) throw new Error('Not an encrypted secret');
  const nonce = data.subarray(1, 1 + NONCE_BYTES);
  const tag = data.subarray(1 + NONCE_BYTES, HEADER_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The secret cannot be decrypted with this key');
  }
}

function checkKey(key: Buffer): void {
  if (key.length !== MASTER_KEY_BYTES) throw new Error('The master key has the wrong size');
}
