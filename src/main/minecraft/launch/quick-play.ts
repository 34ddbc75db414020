// Starting the game straight into a world or onto a server. Which way a version offers, if any,
// is read from its document's game arguments: quick play (from 1.20) names the world or the
// server through its own feature flags; the versions of the 1.6 launcher up to quick play take
// "--server" and "--port"; older ones take neither. Pure: no file is read here.
import { LauncherError } from '../../../shared/errors.ts';
import type { LaunchTarget, QuickPlaySupport } from '../../../shared/launch.ts';
import { splitCommandLine } from '../versions/rules.ts';
import type { Argument, VersionJson } from '../versions/version-json.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** How a version joins a server on start: quick play, the older "--server" and "--port", or not at all. */
export type MultiplayerMode = 'quickPlay' | 'legacy' | null;

/** Longest world folder name or server address a launch target may carry. */
export const MAX_TARGET_LENGTH = 255;

// Quick play is gated by these features in the version documents, or named outright.
const SINGLEPLAYER = { feature: 'is_quick_play_singleplayer', option: '--quickPlaySingleplayer' } as const;
const MULTIPLAYER = { feature: 'is_quick_play_multiplayer', option: '--quickPlayMultiplayer' } as const;

function offers(argument: Argument, way: { feature: string; option: string }): boolean {
  if (typeof argument === 'string') return argument === way.option;
  if (!argument || typeof argument !== 'object') return false;
  const gated = (argument.rules ?? []).some((rule) => rule?.features !== undefined && Object.prototype.hasOwnProperty.call(rule.features, way.feature));
  const values = Array.isArray(argument.value) ? argument.value : [argument.value];
  return gated || values.includes(way.option);
}

// The plain game arguments, modern or legacy, without evaluating any rule.
function plainGameArguments(json: VersionJson): string[] {
  const modern = json.arguments?.game ?? [];
  const plain = modern.filter((argument): argument is string => typeof argument === 'string');
  if (modern.length === 0 && typeof json.minecraftArguments === 'string') return splitCommandLine(json.minecraftArguments);
  return plain;
}

/** The way a version joins a server on start, read from its (merged) document. */
export function multiplayerMode(json: VersionJson): MultiplayerMode {
  if ((json.arguments?.game ?? []).some((argument) => offers(argument, MULTIPLAYER))) return 'quickPlay';
  // "--username" came with the options-style command line of the 1.6 launcher, and with it
  // "--server" and "--port"; the older positional lines know neither.
  return plainGameArguments(json).includes('--username') ? 'legacy' : null;
}

/** What a version can start straight into: a world (quick play only) and a server. */
export function quickPlaySupport(json: VersionJson): QuickPlaySupport {
  return {
    worlds: (json.arguments?.game ?? []).some((argument) => offers(argument, SINGLEPLAYER)),
    servers: multiplayerMode(json) !== null,
  };
}

function refuse(message: CoreText, hint?: CoreText): LauncherError {
  return new LauncherError('INVALID_INPUT', message, hint ? { hint } : {});
}

/**
 * Checks a target from outside: a world is named by its bare folder name, a server by an
 * address without white space. Neither may begin with "-", so that it can never be read by the
 * game as one of its own options. Raises INVALID_INPUT "Choose a world to open" or
 * "This server address is not valid".
 */
export function checkLaunchTarget(target: LaunchTarget): LaunchTarget {
  if (target.kind === 'world') {
    const folder = target.folder.trim();
    if (folder === '' || folder.length > MAX_TARGET_LENGTH || /[\\/]/.test(folder) || folder === '.' || folder === '..' || folder.startsWith('-')) {
      throw refuse(coreText('core.launch.chooseWorld'));
    }
    return { kind: 'world', folder };
  }
  const address = target.address.trim();
  if (address === '' || address.length > MAX_TARGET_LENGTH || /\s/.test(address) || address.startsWith('-')) {
    throw refuse(coreText('core.gameData.serverAddressNotValid'), coreText('core.launch.hint.addressNoSpaces', { host: 'play.example.com' }));
  }
  return { kind: 'server', address };
}

/**
 * Refuses a target the version cannot start into. Raises UNSUPPORTED "This Minecraft version
 * cannot open a world directly" or "This Minecraft version cannot join a server directly".
 */
export function assertTargetSupported(json: VersionJson, target: LaunchTarget): void {
  const support = quickPlaySupport(json);
  if (target.kind === 'world' && !support.worlds) {
    throw new LauncherError('UNSUPPORTED', coreText('core.launch.minecraftVersionCannotOpen'), { hint: coreText('core.launch.hint.startGameOpenWorld') });
  }
  if (target.kind === 'server' && !support.servers) {
    throw new LauncherError('UNSUPPORTED', coreText('core.launch.minecraftVersionCannotJoin'), { hint: coreText('core.launch.hint.startGameJoinServer') });
  }
}

/** Host and port of an address as "--server" and "--port" take them (port 25565 when none is named). */
export function splitServerAddress(address: string): { host: string; port: string } {
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(address);
  if (bracketed) return { host: bracketed[1]!, port: bracketed[2] ?? '25565' };
  const colons = address.split(':').length - 1;
  // A bare IPv6 literal has several colons and no port.
  if (colons !== 1) return { host: address, port: '25565' };
  const [host, port] = address.split(':') as [string, string];
  return /^\d{1,5}$/.test(port) ? { host, port } : { host: address, port: '25565' };
}
