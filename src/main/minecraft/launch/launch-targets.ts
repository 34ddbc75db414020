// What an instance can start straight into, for the page to offer only what works: read from
// the installed version document, or, for a version not installed yet, from the one the
// catalogue names (fetched once per run).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import type { QuickPlaySupport } from '../../../shared/launch.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { getInstanceRecord } from '../../services/instances/instances.ts';
import { fetchVersionJson } from '../versions/version-catalog.ts';
import { isAcceptableVersionId, resolveVersionJson } from '../versions/version-store.ts';
import { quickPlaySupport } from './quick-play.ts';

const NOTHING: QuickPlaySupport = { worlds: false, servers: false };

// Remote documents do not change; installed ones are read afresh each time.
const remoteSupport = new Map<string, Promise<QuickPlaySupport>>();

/**
 * The worlds and servers an instance's version can start into; nothing when no document can
 * be read. Raises INVALID_INPUT and NOT_FOUND for the instance.
 */
export async function instanceQuickPlay(instanceId: string): Promise<QuickPlaySupport> {
  const record = await getInstanceRecord(instanceId);
  for (const id of [record.resolvedVersionId, record.mcVersion]) {
    if (!isAcceptableVersionId(id)) continue;
    const json = await resolveVersionJson(id).catch(() => null);
    if (json) return quickPlaySupport(json);
  }
  if (!isAcceptableVersionId(record.mcVersion)) return NOTHING;
  let support = remoteSupport.get(record.mcVersion);
  if (!support) {
    support = fetchVersionJson(record.mcVersion).then(quickPlaySupport);
    remoteSupport.set(record.mcVersion, support);
    // A failed look-up (offline) is tried again next time.
    support.catch(() => remoteSupport.delete(record.mcVersion));
  }
  return support.catch(() => NOTHING);
}

/**
 * Checks that the world a launch opens is there: a folder of the game's `saves` holding
 * level.dat. Raises NOT_FOUND "World not found".
 */
export async function assertWorldExists(instance: Pick<Instance, 'gameDir'>, folder: string): Promise<void> {
  const level = path.join(instance.gameDir, 'saves', folder, 'level.dat');
  const found = await fs.stat(level).then((entry) => entry.isFile(), () => false);
  if (!found) throw new LauncherError('NOT_FOUND', coreText('core.common.worldNotFound'), { hint: coreText('core.launch.hint.refreshListWorldsTry') });
}
