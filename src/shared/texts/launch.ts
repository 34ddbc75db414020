// Preparing and starting the game.

/** Texts of the core: preparing and starting the game. */
export const LAUNCH_TEXTS = {
  'core.launch.minecraftCouldNotStarted': 'Minecraft could not be started',
  'core.launch.hint.selectedJavaRuntimeMay': 'The selected Java runtime may be incompatible. Choose another one in Settings > Java.',
  'core.launch.hint.someFilesMissingCould': 'Some of its files are missing and could not be fetched ({reason}). Connect to the internet, or repair the version in Versions.',
  'core.launch.noVersionAvailableMinecraft': 'No {type} version is available for Minecraft {mcVersion}',
  'core.launch.hint.pickAnotherMinecraftVersion': 'Pick another Minecraft version or install Fabric instead.',
  'core.launch.versionMetadataNoMain': 'The version metadata has no main class',
  'core.launch.hint.refreshListWorldsTry': 'Refresh the list of worlds and try again.',
  'core.launch.minecraftAlreadyRunning': 'Minecraft is already running',
  'core.launch.hint.stopGameBeforeStarting': 'Stop the game before starting another instance.',
  'core.launch.minecraftAlreadyStarting': 'Minecraft is already starting',
  'core.launch.hint.waitUntilGameStarted': 'Wait until the game has started, or cancel the launch, before starting another instance.',
  'core.launch.launchCancelled': 'Launch cancelled',
  'core.launch.noMicrosoftAccountConnected': 'No Microsoft account is connected',
  'core.launch.hint.signMicrosoftAccountsPage': 'Sign in with Microsoft from the Accounts page before playing.',
  'core.launch.minecraftVersionCannotOpen': 'This Minecraft version cannot open a world directly',
  'core.launch.hint.startGameOpenWorld': 'Start the game and open the world from its menu.',
  'core.launch.minecraftVersionCannotJoin': 'This Minecraft version cannot join a server directly',
  'core.launch.hint.startGameJoinServer': 'Start the game and join the server from its menu.',
  'core.launch.chooseWorld': 'Choose a world to open',
  'core.launch.hint.addressNoSpaces': 'A server address has no spaces. Example: {host}.',
} as const;
