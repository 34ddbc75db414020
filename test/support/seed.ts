// Instances written into a data folder before the launcher starts, as a player who already has some.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Writes a minimal instance.json (the store fills the rest) and answers its id. */
export function seedInstance(dataDir: string, id: string, name: string, mcVersion: string, loader = 'vanilla'): string {
  const folder = path.join(dataDir, 'instances', id);
  mkdirSync(folder, { recursive: true });
  const now = Date.now();
  writeFileSync(path.join(folder, 'instance.json'), JSON.stringify({ id, name, mcVersion, loader: { type: loader, version: null }, createdAt: now, updatedAt: now }, null, 2) + '\n');
  return id;
}
