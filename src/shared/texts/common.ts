// Texts several subsystems say alike.

/** Texts of the core: texts several subsystems say alike. */
export const COMMON_TEXTS = {
  'core.common.microsoftSignCancelled': 'Microsoft sign in cancelled',
  'core.common.browserSignNeedsOfficial': 'Browser sign in needs the official Minecraft client ID',
  'core.common.archiveCannotRead': 'The archive cannot be read',
  'core.common.cannotWrite': 'Cannot write {path}',
  'core.common.invalidJson': 'Invalid JSON from {host}',
  'core.common.downloadCancelled': 'Download cancelled',
  'core.common.cannotReach': 'Cannot reach {host}',
  'core.common.cannotRead': 'Cannot read {path}',
  'core.common.versionNotInstalled': 'Version {version} is not installed',
  'core.common.installationCancelled': 'Installation cancelled',
  'core.common.minecraftNotFullyInstalled': 'Minecraft {version} is not fully installed',
  'core.common.invalidVersionId': 'Invalid version id: {version}',
  'core.common.versionInheritanceTooDeep': 'Version inheritance is too deep for {version}',
  'core.common.worldNotFound': 'World not found',
  'core.common.hint.checkConnection': 'Check your internet connection, then try again.',
  'core.common.hint.checkConnectionRetry': 'Check your internet connection and try again.',
  'core.common.hint.checkConnectionLater': 'Check your internet connection and try again later.',
} as const;
