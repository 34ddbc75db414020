// Instances and settings written into a data folder before the launcher starts, as a player who
// already has some.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePng, type Paint } from './png.ts';

/**
 * Writes a minimal instance.json (the store fills the rest) with any `extra` fields over it, and
 * the folders a new instance has, and answers its id.
 */
export function seedInstance(dataDir: string, id: string, name: string, mcVersion: string, loader = 'vanilla', extra: Record<string, unknown> = {}): string {
  const folder = path.join(dataDir, 'instances', id);
  mkdirSync(path.join(folder, 'game', 'mods'), { recursive: true });
  mkdirSync(path.join(folder, 'media'), { recursive: true });
  const now = Date.now();
  writeFileSync(path.join(folder, 'instance.json'), JSON.stringify({ id, name, mcVersion, loader: { type: loader, version: null }, createdAt: now, updatedAt: now, ...extra }, null, 2) + '\n');
  return id;
}

/** Writes settings.json with the given fields (the launcher fills in the rest when it reads it). */
export function seedSettings(dataDir: string, settings: Record<string, unknown>): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(settings, null, 2) + '\n');
}

// A landscape: sky over hills over grass, shifted by `hue` so each picture differs.
const landscape = (width: number, height: number, hue: number): Paint => (x, y) => {
  const hill = height * (0.55 + 0.08 * Math.sin((x / width) * Math.PI * 3 + hue));
  if (y < hill) return [90 + hue * 20, 150 + (y / height) * 60, 235 - hue * 25, 255];
  return [60 + hue * 15, 140 - (y / height) * 50, 60, 255];
};

/** Three worlds with icons, played two, thirty and two hundred days ago, and five screenshots. */
export function seedGameData(gameDir: string): void {
  const worlds: [string, number, number][] = [['Survie', 0, 2], ['Île aux pirates', 1, 30], ['Creative build', 2, 200]];
  for (const [name, hue, daysAgo] of worlds) {
    const folder = path.join(gameDir, 'saves', name);
    mkdirSync(path.join(folder, 'region'), { recursive: true });
    writeFileSync(path.join(folder, 'level.dat'), Buffer.alloc(64));
    writeFileSync(path.join(folder, 'region', 'r.0.0.mca'), Buffer.alloc(250_000 * (hue + 1), 7));
    writeFileSync(path.join(folder, 'icon.png'), makePng(64, 64, landscape(64, 64, hue)));
    const playedAt = new Date(Date.now() - daysAgo * 86_400_000);
    utimesSync(path.join(folder, 'level.dat'), playedAt, playedAt);
  }
  mkdirSync(path.join(gameDir, 'screenshots'), { recursive: true });
  for (let shot = 0; shot < 5; shot++) {
    writeFileSync(path.join(gameDir, 'screenshots', `2026-12-2${shot}_18.3${shot}.12.png`), makePng(320, 180, landscape(320, 180, shot)));
  }
}
