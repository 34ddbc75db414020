// The steps between a launch request and the Java command that runs the game, in order: the
// instance's installation, the player's credentials, the resolved version (refusing a target
// it cannot start into before any Java is fetched), natives, the Java runtime, the game
// folder's legacy resources and profile file, and the command line. Each step ends at a
// checkpoint where a cancelled launch stops.
import { promises as fs } from 'node:fs';
import { LauncherError } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import type { LaunchTarget } from '../../../shared/launch.ts';
import type { LauncherSettings } from '../../../shared/settings.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';
import { getActiveAccount, getLaunchCredentials, type InstallContext } from '../../core/index.ts';
import { materialiseLegacyResources } from '../install/assets.ts';
import { extractNatives } from '../install/natives.ts';
import { resolveInstalledVersion } from '../install/resolved-version.ts';
import { resolveJavaRuntime } from '../java/java-resolve.ts';
import { writeLauncherProfile } from './game-process.ts';
import { prepareInstance } from './instance-prepare.ts';
import { buildLaunchCommand, type LaunchCommand } from './launch-command.ts';
import { assertTargetSupported } from './quick-play.ts';

/** The player a launch runs as. */
export interface LaunchCredentialsRecord {
  name: string;
  uuid: string;
  accessToken: string;
  xuid: string | null;
  accountId: string;
}

/** What the steps need: the request's parts, the installation context and two callbacks. */
export interface LaunchPlanOptions {
  instance: Instance;
  settings: LauncherSettings;
  launcherVersion: string;
  target: LaunchTarget | null;
  /** The installation's context; its signal cancels the launch at the next checkpoint. */
  context: InstallContext;
  credentials: () => Promise<LaunchCredentialsRecord>;
  /** A step's message for the launch state (Java looked for or downloaded). */
  onMessage: (text: CoreText) => void;
}

/** A launch ready to spawn: the command, where it runs, and the token to keep out of logs. */
export interface LaunchPlan {
  command: LaunchCommand;
  gameDir: string;
  javaPath: string;
  /** The instance as prepared (its version and loader fields as installed). */
  instance: Instance;
  accessToken: string;
}

/**
 * Runs the steps up to the command line. Raises CANCELLED "Launch cancelled" once the signal
 * fired, UNSUPPORTED for a target the version cannot reach, and each step's own error.
 */
export async function planLaunch(options: LaunchPlanOptions): Promise<LaunchPlan> {
  const { instance, settings, launcherVersion, target, context } = options;
  const checkpoint = () => {
    if (context.signal?.aborted) throw new LauncherError('CANCELLED', coreText('core.launch.launchCancelled'));
  };
  const prepared = await prepareInstance(instance.id, context);
  checkpoint();
  const credentials = await options.credentials();
  checkpoint();
  const version = await resolveInstalledVersion(prepared.versionId);
  // Before Java is looked for or downloaded: a target the version cannot reach ends it here.
  if (target) assertTargetSupported(version.json, target);
  await extractNatives(version.json, version.nativesDir);
  checkpoint();
  const java = await resolveJavaRuntime(version.javaMajor, prepared.instance.javaPath ?? settings.defaultJavaPath, options.onMessage);
  checkpoint();
  const gameDir = prepared.instance.gameDir;
  await fs.mkdir(gameDir, { recursive: true });
  await materialiseLegacyResources(version.assetIndex, gameDir);
  await writeLauncherProfile(gameDir);
  checkpoint();
  const command = buildLaunchCommand({
    version,
    instance: prepared.instance,
    credentials: { playerName: credentials.name, uuid: credentials.uuid, accessToken: credentials.accessToken, xuid: credentials.xuid },
    settings,
    javaPath: java.path,
    launcherVersion,
    gameDir,
    target,
  });
  return { command, gameDir, javaPath: java.path, instance: prepared.instance, accessToken: credentials.accessToken };
}

/**
 * The active account's credentials, refreshed when they expire within two minutes. Raises
 * AUTH_REQUIRED "No Microsoft account is connected".
 */
export async function activeAccountCredentials(): Promise<LaunchCredentialsRecord> {
  const account = await getActiveAccount();
  if (account === null) {
    throw new LauncherError('AUTH_REQUIRED', coreText('core.launch.noMicrosoftAccountConnected'), {
      hint: coreText('core.launch.hint.signMicrosoftAccountsPage'),
    });
  }
  const credentials = await getLaunchCredentials(account.id);
  return {
    name: credentials.account.name,
    uuid: credentials.account.uuid,
    accessToken: credentials.accessToken,
    xuid: credentials.xuid,
    accountId: credentials.account.id,
  };
}
