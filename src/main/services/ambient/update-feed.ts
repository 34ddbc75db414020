// The update feed of packaged builds: one small signed file per platform in a plain web folder,
// naming the newest version's archive with its size and SHA-512. The signature (Ed25519) is made
// with the publisher's private key and checked with the public key every packaged build carries:
// a hash in the same file proves nothing against whoever can change the file.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { LauncherError } from '../../../shared/errors.ts';

/** The marker file that makes a folder a packaged build. */
export const PACKAGE_MARKER = 'orvane-package.json';
/** The longest feed file read. */
export const MAX_FEED_BYTES = 64 * 1024;
/** The largest update archive accepted; a real one is some tens of MiB. */
export const MAX_UPDATE_BYTES = 1024 * 1024 * 1024;

/** What the marker of a packaged build holds. */
export interface PackageMarker {
  version: string;
  platform: string;
  arch: string;
  /** The generic feed (a web folder); may be empty. */
  feedUrl: string;
  /** The Ed25519 public key (PEM) that update feeds must be signed with. */
  publicKey: string;
}

/** One feed file. */
export interface UpdateFeed {
  version: string;
  /** The archive's file name inside the feed folder. */
  path: string;
  size: number;
  /** Base64 SHA-512 of the archive. */
  sha512: string;
  releaseDate: string;
  /** Base64 Ed25519 signature of the fields above. */
  signature: string;
}

/** The feed file of one platform and architecture. */
export function feedFileName(platform: string, arch: string): string {
  return `latest-${platform}-${arch}.json`;
}

// The signed bytes: the fields in a fixed order, so that no key order or spacing matters.
function signedBytes(feed: Omit<UpdateFeed, 'signature'>): Buffer {
  return Buffer.from(JSON.stringify(['orvane-update-feed-1', feed.version, feed.path, feed.size, feed.sha512, feed.releaseDate]), 'utf8');
}

/** Signs a feed with an Ed25519 private key (PEM). */
export function signFeed(feed: Omit<UpdateFeed, 'signature'>, privateKeyPem: string): UpdateFeed {
  const signature = sign(null, signedBytes(feed), createPrivateKey(privateKeyPem)).toString('base64');
  return { ...feed, signature };
}

const badFeed = (why: string) => new LauncherError('EXTERNAL', 'The update feed is invalid: ' + why, { hint: 'Try again later; the running version stays as it is.' });

/** Reads a feed file and checks its signature. Raises EXTERNAL for a malformed or unsigned feed. */
export function verifyFeed(text: string, publicKeyPem: string): UpdateFeed {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw badFeed('not JSON');
  }
  const f = (doc ?? {}) as Record<string, unknown>;
  const ok =
    typeof f.version === 'string' && /^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/.test(f.version) &&
    typeof f.path === 'string' && /^[A-Za-z0-9._-]{1,200}$/.test(f.path) && !f.path.startsWith('.') &&
    typeof f.size === 'number' && Number.isSafeInteger(f.size) && f.size > 0 && f.size <= MAX_UPDATE_BYTES &&
    typeof f.sha512 === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(f.sha512) &&
    typeof f.releaseDate === 'string' && typeof f.signature === 'string';
  if (!ok) throw badFeed('a field is missing or malformed');
  const feed = f as unknown as UpdateFeed;
  let valid = false;
  try {
    valid = verify(null, signedBytes(feed), createPublicKey(publicKeyPem), Buffer.from(feed.signature, 'base64'));
  } catch {
    valid = false;
  }
  if (!valid) throw new LauncherError('EXTERNAL', 'The update feed is not signed by the publisher of this launcher', { hint: 'The update was refused; the running version stays as it is.' });
  return feed;
}

/** Compares two versions "major.minor.patch" (a pre-release sorts before its release). */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [core = '', pre = ''] = v.split(/[-+]/, 2);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === '') return 1;
  if (y.pre === '') return -1;
  return x.pre < y.pre ? -1 : 1;
}
