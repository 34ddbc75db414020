import fs from 'node:fs';

/** Base addresses of every remote service. `ORVANE_ENDPOINTS` may override any subset. */
export interface Endpoints {
  /** Full address of version_manifest_v2.json. */
  mojangManifest: string;
  mojangLibraries: string;
  mojangResources: string;
  fabricMeta: string;
  quiltMeta: string;
  forgeMaven: string;
  neoforgeMaven: string;
  adoptium: string;
  msIdentity: string;
  msLive: string;
  xboxUserAuth: string;
  xsts: string;
  minecraftServices: string;
  modrinth: string;
  curseforge: string;
  launcherContent: string;
}

/** The real services. */
export const DEFAULT_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  mojangManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  mojangLibraries: 'https://libraries.minecraft.net',
  mojangResources: 'https://resources.download.minecraft.net',
  fabricMeta: 'https://meta.fabricmc.net',
  quiltMeta: 'https://meta.quiltmc.org',
  forgeMaven: 'https://maven.minecraftforge.net',
  neoforgeMaven: 'https://maven.neoforged.net',
  adoptium: 'https://api.adoptium.net',
  msIdentity: 'https://login.microsoftonline.com',
  msLive: 'https://login.live.com',
  xboxUserAuth: 'https://user.auth.xboxlive.com',
  xsts: 'https://xsts.auth.xboxlive.com',
  minecraftServices: 'https://api.minecraftservices.com',
  modrinth: 'https://api.modrinth.com/v2',
  curseforge: 'https://api.curseforge.com/v1',
  launcherContent: 'https://launchercontent.mojang.com',
});

let current: Endpoints | null = null;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the override file named by `ORVANE_ENDPOINTS`; unknown keys and non-texts are ignored. */
export function loadEndpoints(env: NodeJS.ProcessEnv = process.env): Endpoints {
  const merged: Endpoints = { ...DEFAULT_ENDPOINTS };
  const file = env.ORVANE_ENDPOINTS;
  if (file && file.trim() !== '') {
    let overrides: unknown;
    try {
      overrides = JSON.parse(fs.readFileSync(file.trim(), 'utf8'));
    } catch (error) {
      throw new Error(`Cannot read the endpoints file named by ORVANE_ENDPOINTS (${file}): ${(error as Error).message}`);
    }
    if (overrides && typeof overrides === 'object') {
      for (const [key, value] of Object.entries(overrides)) {
        if (Object.hasOwn(DEFAULT_ENDPOINTS, key) && typeof value === 'string' && value.trim() !== '') {
          (merged as unknown as Record<string, string>)[key] = value.trim();
        }
      }
    }
  }
  for (const key of Object.keys(merged) as Array<keyof Endpoints>) {
    if (key !== 'mojangManifest') merged[key] = trimSlash(merged[key]);
  }
  return merged;
}

/** The endpoints of this run, read once from the environment on first use. */
export function endpoints(): Endpoints {
  if (current === null) current = loadEndpoints();
  return current;
}

/** Replaces the endpoints of this run (tests point the core at their fakes). */
export function setEndpoints(next: Partial<Endpoints> | null): void {
  current = next === null ? null : { ...DEFAULT_ENDPOINTS, ...next };
}
