// Files added by hand or by a pack carry no registry record. They are identified by their
// bytes: Modrinth knows versions by SHA-1, CurseForge by its whitespace-blind MurmurHash2
// fingerprint. What is identified is recorded in the content index, so updates can be offered.
import { messageOf } from '../../../shared/errors.ts';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { CONTENT_KINDS, type ContentIndexEntry, type ContentKind } from '../../../shared/content.ts';
import { currentSettings, hashFile, logger, readRegularFile } from '../../core/index.ts';
import { CONTENT_EXTENSIONS, contentDir, MAX_CONTENT_ENTRIES, splitEnabled } from './content-folders.ts';
import { changeContentIndex, indexEntryOf, readContentIndex } from './content-index.ts';
import { matchCurseForgeFingerprints } from './curseforge.ts';
import { getModrinthVersionsByHash } from './modrinth.ts';

/** Files larger than this are not fingerprinted (the whole file is read into memory). */
const MAX_FINGERPRINT_BYTES = 256 * 1024 * 1024;

/** CurseForge's fingerprint: MurmurHash2 (seed 1) of the bytes without tabs, line ends and spaces. */
export function curseForgeFingerprint(data: Uint8Array): number {
  const bytes = data.filter((b) => b !== 9 && b !== 10 && b !== 13 && b !== 32);
  const m = 0x5bd1e995;
  const length = bytes.length;
  let h = (1 ^ length) >>> 0;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    let k = bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    k = Math.imul(k, m);
    k ^= k >>> 24;
    k = Math.imul(k, m);
    h = Math.imul(h, m) ^ k;
  }
  const rest = length - i;
  if (rest >= 3) h ^= bytes[i + 2]! << 16;
  if (rest >= 2) h ^= bytes[i + 1]! << 8;
  if (rest >= 1) {
    h ^= bytes[i]!;
    h = Math.imul(h, m);
  }
  h ^= h >>> 13;
  h = Math.imul(h, m);
  h ^= h >>> 15;
  return h >>> 0;
}

interface Unrecorded {
  kind: ContentKind;
  fileName: string;
  full: string;
  size: number;
  mtimeMs: number;
}

type Service = 'modrinth' | 'curseforge';

interface Digest {
  sha1?: string;
  fingerprint?: number;
  /** Until when each service is known not to know the file: it is not asked again before. */
  unknownUntil: Partial<Record<Service, number>>;
}

// Digests of files already read, by path, size and time: a second check hashes nothing again,
// and a file no registry knows costs no request on every look at the list.
const digests = new Map<string, Digest>();
const MAX_REMEMBERED_DIGESTS = 20_000;
const UNKNOWN_FOR_MS = 30 * 60 * 1000;

function digestsOf(file: Unrecorded): Digest {
  const key = `${file.full}\0${file.size}\0${file.mtimeMs}`;
  let entry = digests.get(key);
  if (!entry) {
    if (digests.size >= MAX_REMEMBERED_DIGESTS) digests.clear();
    entry = { unknownUntil: {} };
    digests.set(key, entry);
  }
  return entry;
}

const worthAsking = (file: Unrecorded, service: Service) => (digestsOf(file).unknownUntil[service] ?? 0) <= Date.now();
const markUnknown = (files: readonly Unrecorded[], service: Service) => {
  for (const file of files) digestsOf(file).unknownUntil[service] = Date.now() + UNKNOWN_FOR_MS;
};

async function unrecordedFiles(instanceId: string): Promise<Unrecorded[]> {
  const index = await readContentIndex(instanceId);
  const out: Unrecorded[] = [];
  for (const kind of CONTENT_KINDS) {
    const dir = contentDir(instanceId, kind);
    const names = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of names.slice(0, MAX_CONTENT_ENTRIES)) {
      const { displayName } = splitEnabled(entry.name);
      if (!entry.isFile() || entry.name.startsWith('.') || !CONTENT_EXTENSIONS[kind].some((x) => displayName.toLowerCase().endsWith(x))) continue;
      const recorded = indexEntryOf(index, entry.name);
      if (recorded && recorded.source !== 'local') continue;
      const full = path.join(dir, entry.name);
      const info = await fs.stat(full).catch(() => null);
      if (info) out.push({ kind, fileName: entry.name, full, size: info.size, mtimeMs: info.mtimeMs });
    }
  }
  return out;
}

function record(instanceId: string, found: ContentIndexEntry[]): Promise<void> {
  return changeContentIndex(instanceId, (index) => {
    for (const entry of found) {
      // A record made meanwhile (an install) is never replaced by a guess from the bytes.
      const existing = indexEntryOf(index, entry.fileName);
      if (existing && existing.source !== 'local') continue;
      index[entry.fileName] = entry;
    }
    return found.length > 0;
  });
}

/**
 * Identifies the files of an instance that the index does not know and records those a
 * registry knows. A service that fails is logged and skipped. Answers how many were recorded.
 */
export async function identifyContent(instanceId: string): Promise<number> {
  const files = await unrecordedFiles(instanceId);
  if (files.length === 0) return 0;
  const found: ContentIndexEntry[] = [];
  let left = files;
  const askModrinth = files.filter((file) => worthAsking(file, 'modrinth'));
  try {
    for (const file of askModrinth) {
      const digest = digestsOf(file);
      digest.sha1 ??= await hashFile(file.full);
    }
    const matches = askModrinth.length > 0 ? await getModrinthVersionsByHash(askModrinth.map((f) => digestsOf(f).sha1!)) : new Map();
    left = files.filter((file) => {
      const match = worthAsking(file, 'modrinth') ? matches.get(digestsOf(file).sha1!) : undefined;
      if (match) found.push({ fileName: file.fileName, projectId: match.projectId, versionId: match.version.id, source: 'modrinth', kind: file.kind });
      return !match;
    });
    markUnknown(askModrinth.filter((file) => left.includes(file)), 'modrinth');
  } catch (error) {
    logger.warn('Cannot identify files on Modrinth: ' + messageOf(error));
  }
  const apiKey = currentSettings().curseForgeApiKey.trim();
  const askCurseForge = left.filter((file) => worthAsking(file, 'curseforge'));
  if (apiKey !== '' && askCurseForge.length > 0) {
    try {
      const prints = new Map<number, Unrecorded>();
      for (const file of askCurseForge) {
        if (file.size > MAX_FINGERPRINT_BYTES) continue;
        const digest = digestsOf(file);
        digest.fingerprint ??= curseForgeFingerprint(await readRegularFile(file.full));
        prints.set(digest.fingerprint, file);
      }
      const matches = await matchCurseForgeFingerprints([...prints.keys()], apiKey);
      for (const [print, match] of matches) {
        const file = prints.get(print);
        if (file) found.push({ fileName: file.fileName, projectId: match.projectId, versionId: match.file.id, source: 'curseforge', kind: file.kind });
      }
      markUnknown([...prints].filter(([print]) => !matches.has(print)).map(([, file]) => file), 'curseforge');
    } catch (error) {
      logger.warn('Cannot identify files on CurseForge: ' + messageOf(error));
    }
  }
  await record(instanceId, found);
  return found.length;
}
