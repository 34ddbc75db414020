// The update feed of packaged builds: one small signed file per platform in a plain web folder,
// naming the newest version's archive with its platform, size and SHA-512. The signature
// (Ed25519) is made with the publisher's private key and checked with the public key every
// packaged build carries: a hash in the same file proves nothing against whoever can change the
// file, and a platform left out of the signed bytes would let one platform's feed pass for another's.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import semver from 'semver';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The marker file that makes a folder a packaged build. */
export const PACKAGE_MARKER = 'orvane-package.json';
/** The longest feed file read. */
export const MAX_FEED_BYTES = 64 * 1024;
/** The largest update archive accepted; a real one is some tens of MiB. */
export const MAX_UPDATE_BYTES = 1024 * 1024 * 1024;

/** How a packaged build was installed: unpacked from its archive (it updates itself) or by a system package. */
export type InstallKind = 'archive' | 'deb';

/** What the marker of a packaged build holds. */
export interface PackageMarker {
  version: string;
  platform: string;
  arch: string;
  install: InstallKind;
  /** The generic feed (a web folder); may be empty. */
  feedUrl: string;
  /** The Ed25519 public key (PEM) that update feeds must be signed with. */
  publicKey: string;
}

/** One feed file. */
export interface UpdateFeed {
  version: string;
  /** The platform and architecture the archive runs on, as Node names them. */
  platform: string;
  arch: string;
  /** The archive's file name inside the feed folder. */
  path: string;
  size: number;
  /** Base64 SHA-512 of the archive. */
  sha512: string;
  releaseDate: string;
  /** Base64 Ed25519 signature of the fields above. */
  signature: string;
}

/** The platform and architecture a feed must name. */
export interface FeedTarget {
  platform: string;
  arch: string;
}

/** The feed file of one platform and architecture. */
export function feedFileName(platform: string, arch: string): string {
  return `latest-${platform}-${arch}.json`;
}

// The signed bytes: the fields in a fixed order, so that no key order or spacing matters.
function signedBytes(feed: Omit<UpdateFeed, 'signature'>): Buffer {
  return Buffer.from(JSON.stringify(['orvane-update-feed-2', feed.version, feed.platform, feed.arch, feed.path, feed.size, feed.sha512, feed.releaseDate]), 'utf8');
}

/** Signs a feed with an Ed25519 private key (PEM). */
export function signFeed(feed: Omit<UpdateFeed, 'signature'>, privateKeyPem: string): UpdateFeed {
  const signature = sign(null, signedBytes(feed), createPrivateKey(privateKeyPem)).toString('base64');
  return { ...feed, signature };
}

const badFeed = (why: string) => new LauncherError('EXTERNAL', coreText('core.ambient.updateFeedInvalid', { reason: why }), { hint: coreText('core.ambient.hint.tryAgainLaterRunning') });

/**
 * Reads a feed file, checks its signature and that it is for this platform and architecture.
 * Raises EXTERNAL for a malformed, unsigned or foreign feed.
 */
export function verifyFeed(text: string, publicKeyPem: string, target: FeedTarget): UpdateFeed {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw badFeed('not JSON');
  }
  const f = (doc ?? {}) as Record<string, unknown>;
  const ok =
    typeof f.version === 'string' && isVersion(f.version) &&
    typeof f.platform === 'string' && /^[a-z0-9]{1,20}$/.test(f.platform) &&
    typeof f.arch === 'string' && /^[a-z0-9]{1,20}$/.test(f.arch) &&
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
  if (!valid) throw new LauncherError('EXTERNAL', coreText('core.ambient.updateFeedNotSigned'), { hint: coreText('core.ambient.hint.updateRefusedRunningVersion') });
  if (feed.platform !== target.platform || feed.arch !== target.arch) {
    throw new LauncherError('EXTERNAL', coreText('core.ambient.updateFeedNot', { platform: feed.platform, arch: feed.arch, expectedPlatform: target.platform, expectedArch: target.arch }), { hint: coreText('core.ambient.hint.updateRefusedRunningVersion') });
  }
  return feed;
}

// Semantic versioning 2.0.0, without the leading "v" and the other liberties of a loose parse.
const SEMVER = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

/** True for a semantic version ("1.2.3", "1.2.3-rc.1", "1.2.3+build.5"). */
export function isVersion(value: string): boolean {
  return value.length <= 256 && SEMVER.test(value);
}

/**
 * Orders two semantic versions by precedence: numbers by value, a pre-release before its
 * release, pre-release identifiers one by one (numeric ones by value, below alphanumeric ones),
 * build metadata ignored. A text that is no version sorts below every version.
 */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [isVersion(a), isVersion(b)];
  if (!x || !y) return x === y ? 0 : x ? 1 : -1;
  return semver.compare(a, b);
}
