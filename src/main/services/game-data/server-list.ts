// The game's multiplayer list (servers.dat in the game folder): read, changed and written back
// so that the game still reads it, with every tag this program does not know left as it was.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isLauncherError, LauncherError } from '../../../shared/errors.ts';
import type { ServerEntry } from '../../../shared/game-data.ts';
import { createSerializer, logger, readRegularFile, writeAtomic } from '../../core/index.ts';
import {
  NBT_TYPE,
  compoundTag,
  getString,
  listTag,
  parseNbtFile,
  stringTag,
  writeNbt,
  type NbtCompound,
  type NbtList,
} from '../../nbt/index.ts';
import { cleanAddress, cleanName, parseAddress } from './server-address.ts';
import { getInstance } from '../instances/instances.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Most servers a list may hold. */
export const MAX_SERVERS = 1000;

/** File name of the list inside the game folder. */
export const SERVERS_FILE = 'servers.dat';

/** What `readServersFile` found: the entries and the root, kept so unknown tags survive a write. */
export interface ServersFile {
  entries: ServerEntry[];
  root: NbtCompound;
}

/** The root of a list with no servers. */
export function emptyServersRoot(): NbtCompound {
  return compoundTag({ servers: listTag(NBT_TYPE.compound) });
}

function addressKey(ip: string): string {
  return ip.trim().toLowerCase();
}

function tooMany(): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.gameData.serverListCannotHold', { max: MAX_SERVERS }));
}

function serverElements(root: NbtCompound): NbtCompound[] {
  const servers = root.value.get('servers');
  if (servers?.type !== 'list') return [];
  return servers.items.filter((item): item is NbtCompound => item.type === 'compound');
}

function toEntry(element: NbtCompound): ServerEntry | null {
  const name = getString(element, 'name');
  const ip = getString(element, 'ip');
  if (name === null || ip === null || ip.trim() === '') return null;
  const icon = getString(element, 'icon');
  return { name, ip, iconDataUrl: icon !== null && icon.startsWith('data:image/') ? icon : null };
}

/**
 * Reads a servers.dat file, gzip-compressed or raw. A missing file is an empty list; a file that
 * does not decode is moved aside as (file).corrupt-(ms) and read as empty. Raises IO "The server
 * list cannot be read" for any other read failure.
 */
export async function readServersFile(file: string): Promise<ServersFile> {
  let bytes: Buffer;
  try {
    bytes = await readRegularFile(file, { followLinks: true });
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return { entries: [], root: emptyServersRoot() };
    throw new LauncherError('IO', coreText('core.gameData.serverListCannotRead'), { cause });
  }
  let root: NbtCompound;
  try {
    root = parseNbtFile(bytes).tag as NbtCompound;
  } catch (error) {
    if (!isLauncherError(error)) throw error;
    const aside = `${file}.corrupt-${Date.now()}`;
    await fs.rename(file, aside).catch(() => undefined);
    logger.warn(`Server list was unreadable, moved to ${aside}: ${error.message}`);
    return { entries: [], root: emptyServersRoot() };
  }
  const entries = serverElements(root).flatMap((element) => toEntry(element) ?? []);
  return { entries, root };
}

/**
 * The new `servers` list: each entry starts from the tags of the old element with its address,
 * so flags and icons the game stored stay. Among several old elements with one address, the one
 * with the same name and address text is taken first, then the last one; each is used once.
 */
export function buildServersList(entries: readonly ServerEntry[], root: NbtCompound): NbtList {
  const pool = new Map<string, NbtCompound[]>();
  for (const element of serverElements(root)) {
    const ip = getString(element, 'ip');
    if (ip === null) continue;
    const key = addressKey(ip);
    pool.set(key, [...(pool.get(key) ?? []), element]);
  }
  const items = entries.map((entry) => {
    const candidates = pool.get(addressKey(entry.ip)) ?? [];
    let index = candidates.findIndex((c) => getString(c, 'name') === entry.name && getString(c, 'ip') === entry.ip);
    if (index < 0) index = candidates.length - 1;
    const source = index < 0 ? null : candidates.splice(index, 1)[0]!;
    const tags = new Map(source?.value ?? []);
    tags.set('name', stringTag(entry.name));
    tags.set('ip', stringTag(entry.ip));
    if (entry.iconDataUrl) tags.set('icon', stringTag(entry.iconDataUrl));
    return { type: 'compound', value: tags } satisfies NbtCompound;
  });
  return listTag(NBT_TYPE.compound, items);
}

/**
 * Writes the entries into servers.dat over a temporary file and a rename, keeping every other
 * tag of the root. The file is uncompressed NBT, the form the game itself reads and writes.
 * Raises INVALID_INPUT for more than 1000 servers, IO "The server list cannot be saved".
 */
export async function writeServersFile(file: string, entries: readonly ServerEntry[], root: NbtCompound): Promise<void> {
  if (entries.length > MAX_SERVERS) throw tooMany();
  const tags = new Map(root?.type === 'compound' ? root.value : []);
  tags.set('servers', buildServersList(entries, root));
  const bytes = writeNbt({ name: '', tag: { type: 'compound', value: tags } });
  try {
    await writeAtomic(file, bytes);
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.gameData.serverListCannotSaved'), { cause });
  }
}

/**
 * Appends a server (no icon). Raises INVALID_INPUT for a bad address or name, a full list, or
 * "This server is already in the list" for the same address in any letter case.
 */
export function addServerTo(entries: readonly ServerEntry[], name: string, ip: string): ServerEntry[] {
  const address = cleanAddress(ip);
  // A port that can never be reached is refused now rather than failing every later ping.
  parseAddress(address);
  const display = cleanName(name, address);
  if (entries.length >= MAX_SERVERS) throw tooMany();
  if (entries.some((entry) => addressKey(entry.ip) === address.toLowerCase())) {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.serverAlreadyList'), {
      hint: coreText('core.gameData.hint.removeOldEntryFirst'),
    });
  }
  return [...entries, { name: display, ip: address, iconDataUrl: null }];
}

/**
 * Removes every entry whose address or name matches, ignoring case and outer spaces.
 * Raises INVALID_INPUT "Choose a server to remove", NOT_FOUND "Server not found".
 */
export function removeServerFrom(entries: readonly ServerEntry[], nameOrIp: string): ServerEntry[] {
  const target = String(nameOrIp ?? '').trim().toLowerCase();
  if (target === '') throw new LauncherError('INVALID_INPUT', coreText('core.gameData.chooseServerRemove'));
  const kept = entries.filter((entry) => addressKey(entry.ip) !== target && entry.name.trim().toLowerCase() !== target);
  if (kept.length === entries.length) {
    throw new LauncherError('NOT_FOUND', coreText('core.gameData.serverNotFound'), { hint: coreText('core.gameData.hint.refreshListTryAgain') });
  }
  return kept;
}

// Changes of one file run one after another, so two quick additions both survive.
const serialised = createSerializer();

async function serversFileOf(instanceId: string): Promise<{ file: string; name: string }> {
  const instance = await getInstance(instanceId);
  return { file: path.join(instance.gameDir, SERVERS_FILE), name: instance.name };
}

/** The servers of an instance in display order. Raises INVALID_INPUT, NOT_FOUND, IO. */
export async function listServers(instanceId: string): Promise<ServerEntry[]> {
  const { file } = await serversFileOf(instanceId);
  return (await readServersFile(file)).entries;
}

/** Adds a server to an instance's list and returns the new list. Raises INVALID_INPUT, NOT_FOUND, IO. */
export async function addServer(instanceId: string, name: string, ip: string): Promise<ServerEntry[]> {
  const { file, name: instanceName } = await serversFileOf(instanceId);
  return serialised(file, async () => {
    const { entries, root } = await readServersFile(file);
    const next = addServerTo(entries, name, ip);
    await writeServersFile(file, next, root);
    logger.info(`Added server ${ip} to instance "${instanceName}"`);
    return next;
  });
}

/** Removes servers by name or address and returns the new list. Raises INVALID_INPUT, NOT_FOUND, IO. */
export async function removeServer(instanceId: string, nameOrIp: string): Promise<ServerEntry[]> {
  const { file, name: instanceName } = await serversFileOf(instanceId);
  return serialised(file, async () => {
    const { entries, root } = await readServersFile(file);
    const next = removeServerFrom(entries, nameOrIp);
    await writeServersFile(file, next, root);
    logger.info(`Removed server from instance "${instanceName}"`);
    return next;
  });
}
