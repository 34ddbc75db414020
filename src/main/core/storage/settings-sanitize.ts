import { DEFAULT_SETTINGS, INSTANCE_SORTS, type LauncherSettings } from '../../../shared/settings.ts';
import { MAX_GROUP_LENGTH } from '../../../shared/instances.ts';

const CHOICES = {
  language: ['fr', 'en'],
  theme: ['dark', 'light'],
  accent: ['aurora', 'ember', 'mint', 'violet'],
  instanceSort: INSTANCE_SORTS,
} as const;

const BOUNDS = {
  maxConcurrentDownloads: [1, 32],
  defaultMemoryMb: [512, 65536],
} as const;

const TEXTS = ['msClientId', 'curseForgeApiKey', 'discordClientId'] as const;
const OPTIONAL_TEXTS = ['defaultJavaPath', 'homeBackground'] as const;
const BOOLEANS = [
  'discordEnabled',
  'showSnapshots',
  'showOldVersions',
  'hideLauncherOnLaunch',
  'closeOnGameExit',
  'autoCheckUpdates',
  'debugLogging',
  'reduceMotion',
  'onboarded',
] as const;

const MAX_JVM_ARGS = 64;

/** Most folded groups remembered, and the longest name of one (as an instance's group). */
export const MAX_FOLDED_GROUPS = 200;

/**
 * Longest text a setting keeps (paths, ids, keys, each JVM argument): far above a real path
 * (4,096 on Linux) or key, small enough that the stored document always writes. Longer input
 * keeps the previous value.
 */
export const MAX_SETTING_TEXT = 4096;

const fits = (value: string) => value.length <= MAX_SETTING_TEXT;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Builds a complete settings record from untrusted input; unacceptable values keep `base`'s. */
export function sanitizeSettings(input: unknown, base: Readonly<LauncherSettings> = DEFAULT_SETTINGS): LauncherSettings {
  const src = (input !== null && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const out = { ...base, globalJvmArgs: [...base.globalJvmArgs], foldedGroups: [...base.foldedGroups] } as LauncherSettings;
  const assign = out as unknown as Record<string, unknown>;

  for (const [field, accepted] of Object.entries(CHOICES)) {
    const value = src[field];
    if (typeof value === 'string' && (accepted as readonly string[]).includes(value)) assign[field] = value;
  }
  for (const field of TEXTS) {
    const value = src[field];
    if (typeof value === 'string' && fits(value.trim())) assign[field] = value.trim();
  }
  for (const field of BOOLEANS) {
    const value = src[field];
    if (typeof value === 'boolean') assign[field] = value;
  }
  for (const [field, [min, max]] of Object.entries(BOUNDS)) {
    const raw = src[field] === undefined || src[field] === null ? base[field as keyof typeof BOUNDS] : src[field];
    const number = toNumber(raw);
    if (Number.isFinite(number)) assign[field] = Math.min(max, Math.max(min, Math.floor(number + 0.5)));
  }
  for (const field of OPTIONAL_TEXTS) {
    const value = src[field];
    if (value === null) assign[field] = null;
    else if (typeof value === 'string' && value.trim() !== '' && fits(value.trim())) assign[field] = value.trim();
  }
  const args = src.globalJvmArgs;
  if (Array.isArray(args)) {
    out.globalJvmArgs = args.filter((item): item is string => typeof item === 'string' && item !== '' && fits(item)).slice(0, MAX_JVM_ARGS);
  }
  const folded = src.foldedGroups;
  if (Array.isArray(folded)) {
    const names = folded.filter((item): item is string => typeof item === 'string' && item.trim() !== '' && item.length <= MAX_GROUP_LENGTH);
    out.foldedGroups = [...new Set(names)].slice(0, MAX_FOLDED_GROUPS);
  }
  return out;
}
