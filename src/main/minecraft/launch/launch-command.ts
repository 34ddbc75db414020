// The Java command line that runs the game. Pure: the installed version, the instance, the
// player and the settings come in; the argument list goes out. Nothing is read or started.
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { InstanceMemory, InstanceResolution } from '../../../shared/instances.ts';
import type { LaunchTarget } from '../../../shared/launch.ts';
import type { LauncherSettings } from '../../../shared/settings.ts';
import { fillRuleContext, resolveArguments } from '../versions/rules.ts';
import type { RuleContext, VersionJson } from '../versions/version-json.ts';
import { multiplayerMode, splitServerAddress } from './quick-play.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The parts of an installed, resolved version that the command line needs. */
export interface LaunchVersion {
  json: VersionJson;
  /** Absolute jar paths in launch order. */
  classpath: string[];
  assetsRoot: string;
  assetIndexId: string;
  versionType: string;
  nativesDir: string;
  librariesRoot: string;
}

/** The signed-in player as the game sees it. */
export interface LaunchCredentials {
  playerName: string;
  uuid: string;
  accessToken: string;
  xuid: string | null;
}

/** The instance fields that shape the command line. */
export interface LaunchInstance {
  memory: InstanceMemory;
  resolution: InstanceResolution;
  jvmArgs: string[];
  gameArgs: string[];
}

/** Everything `buildLaunchCommand` combines. */
export interface LaunchCommandParams {
  version: LaunchVersion;
  instance: LaunchInstance;
  credentials: LaunchCredentials;
  settings: Pick<LauncherSettings, 'msClientId' | 'globalJvmArgs'>;
  /** The Java executable; not part of the argument list. */
  javaPath: string;
  launcherVersion: string;
  gameDir: string;
  /**
   * A world to open or a server to join at once (checked and supported, see quick-play.ts);
   * absent, or a blank folder or address, means none.
   */
  target?: LaunchTarget | null;
  /** The machine the game runs on (OS, processor, release); the current one when absent. */
  machine?: RuleContext;
}

/** The argument list after the Java executable, the class path as one text, the main class. */
export interface LaunchCommand {
  args: string[];
  classpath: string;
  mainClass: string;
}

const PLACEHOLDER = /\$\{([A-Za-z0-9_]+)\}/g;

/** Replaces each "${name}" found in the table; unknown names stay exactly as written. */
export function substitute(text: string, variables: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(variables, name) ? variables[name]! : whole,
  );
}

/** ";" on Windows, ":" everywhere else. */
export function classpathSeparator(osName: string): string {
  return osName === 'windows' ? ';' : ':';
}

/**
 * Builds the game's command line: memory, natives, the version's JVM arguments, branding, the
 * extra JVM arguments, the class path, the main class, then the version's game arguments,
 * window size, the world or server to start into and the instance's own game arguments.
 * Raises LAUNCH_FAILED "The version metadata has no main class".
 */
export function buildLaunchCommand(params: LaunchCommandParams): LaunchCommand {
  const { version, instance, credentials, settings, launcherVersion, gameDir } = params;
  const mainClass = version.json.mainClass;
  if (typeof mainClass !== 'string' || mainClass === '') {
    throw new LauncherError('LAUNCH_FAILED', coreText('core.launch.versionMetadataNoMain'));
  }
  const target = params.target ?? null;
  const world = target?.kind === 'world' ? target.folder.trim() : '';
  const server = target?.kind === 'server' ? target.address.trim() : '';
  const serverMode = server === '' ? null : multiplayerMode(version.json);
  const machine = fillRuleContext(params.machine ?? {});
  const separator = classpathSeparator(machine.os);
  const classpath = version.classpath.join(separator);
  const join = machine.os === 'windows' ? path.win32.join : path.posix.join;
  const uuid = credentials.uuid.replace(/-/g, '');

  const variables: Record<string, string> = {
    auth_player_name: credentials.playerName,
    version_name: version.json.id,
    game_directory: gameDir,
    assets_root: version.assetsRoot,
    game_assets: join(version.assetsRoot, 'virtual', 'legacy'),
    assets_index_name: version.assetIndexId,
    auth_uuid: uuid,
    auth_access_token: credentials.accessToken,
    auth_session: `token:${credentials.accessToken}:${uuid}`,
    user_type: 'msa',
    user_properties: '{}',
    clientid: settings.msClientId !== '' ? settings.msClientId : 'orvane-launcher',
    auth_xuid: credentials.xuid ?? '',
    version_type: version.versionType,
    natives_directory: version.nativesDir,
    launcher_name: 'OrvaneLauncher',
    launcher_version: launcherVersion,
    classpath,
    classpath_separator: separator,
    library_directory: version.librariesRoot,
    resolution_width: String(instance.resolution.width),
    resolution_height: String(instance.resolution.height),
    quickPlayPath: '',
    quickPlaySingleplayer: world,
    quickPlayMultiplayer: serverMode === 'quickPlay' ? server : '',
    quickPlayRealms: '',
  };
  const context: RuleContext = {
    ...machine,
    features: {
      is_demo_user: false,
      has_custom_resolution: true,
      // The launcher keeps no quick play log: this flag would only add "--quickPlayPath" with
      // an empty path.
      has_quick_plays_support: false,
      is_quick_play_singleplayer: world !== '',
      is_quick_play_multiplayer: serverMode === 'quickPlay',
      is_quick_play_realms: false,
    },
  };
  const versionJvm = resolveArguments(version.json, 'jvm', context).map((arg) => substitute(arg, variables));
  const versionGame = resolveArguments(version.json, 'game', context).map((arg) => substitute(arg, variables));

  const jvm = [`-Xms${instance.memory.minMb}M`, `-Xmx${instance.memory.maxMb}M`];
  if (!versionJvm.some((arg) => arg.startsWith('-Djava.library.path='))) jvm.push(`-Djava.library.path=${version.nativesDir}`);
  jvm.push(...versionJvm);
  jvm.push('-Dminecraft.launcher.brand=Orvane Launcher', `-Dminecraft.launcher.version=${launcherVersion}`, '-Dlog4j2.formatMsgNoLookups=true');
  jvm.push(...settings.globalJvmArgs, ...instance.jvmArgs);
  if (!versionJvm.includes('-cp') && !versionJvm.includes('-classpath')) jvm.push('-cp', classpath);

  const game = [...versionGame];
  if (instance.resolution.fullscreen && !game.includes('--fullscreen')) game.push('--fullscreen');
  if (!game.includes('--width')) game.push('--width', String(instance.resolution.width));
  if (!game.includes('--height')) game.push('--height', String(instance.resolution.height));
  if (world !== '' && !game.includes('--quickPlaySingleplayer')) game.push('--quickPlaySingleplayer', world);
  if (serverMode === 'quickPlay' && !game.includes('--quickPlayMultiplayer')) game.push('--quickPlayMultiplayer', server);
  if (serverMode === 'legacy' && !game.includes('--server')) {
    const { host, port } = splitServerAddress(server);
    game.push('--server', host, '--port', port);
  }
  game.push(...instance.gameArgs);

  return { args: [...jvm, mainClass, ...game], classpath, mainClass };
}

/**
 * The launch log line: "Launching (name): (java) (args)", with the access token shown as
 * "[redacted]" wherever it occurs.
 */
export function describeLaunch(instanceName: string, javaPath: string, args: string[], accessToken: string): string {
  const hide = (text: string) => (accessToken === '' ? text : text.split(accessToken).join('[redacted]'));
  return `Launching ${instanceName}: ${javaPath} ${args.map(hide).join(' ')}`;
}
