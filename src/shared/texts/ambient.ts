// The launcher's own updates.

/** Texts of the core: the launcher's own updates. */
export const AMBIENT_TEXTS = {
  'core.ambient.blockedUnsafePathUpdate': 'Blocked unsafe path in the update: {path}',
  'core.ambient.downloadedUpdateNotBuild': 'The downloaded update is not a build of version {version}',
  'core.ambient.downloadedUpdateBuildNot': 'The downloaded update is a build for {platform}-{arch}, not {expectedPlatform}-{expectedArch}',
  'core.ambient.updateCancelled': 'The update was cancelled',
  'core.ambient.updateArrivingTooSlowly': 'The update from {host} is arriving too slowly',
  'core.ambient.hint.abandonedRunningVersionStays': 'It was abandoned; the running version stays as it is. Try again later.',
  'core.ambient.updateStoppedArriving': 'The update from {host} stopped arriving',
  'core.ambient.hint.tryAgainLaterRunning': 'Try again later; the running version stays as it is.',
  'core.ambient.emptyResponseUpdate': 'Empty response for the update',
  'core.ambient.downloadedUpdateDoesNot': 'The downloaded update does not match its published hash',
  'core.ambient.hint.deletedRunningVersionStays': 'It was deleted; the running version stays as it is. Try again later.',
  'core.ambient.updateFeedInvalid': 'The update feed is invalid: {reason}',
  'core.ambient.updateFeedNotSigned': 'The update feed is not signed by the publisher of this launcher',
  'core.ambient.hint.updateRefusedRunningVersion': 'The update was refused; the running version stays as it is.',
  'core.ambient.updateFeedNot': 'The update feed is for {platform}-{arch}, not {expectedPlatform}-{expectedArch}',
  'core.ambient.noUpdateReadyInstall': 'No update is ready to install',
  'core.ambient.updateCannotWrittenBeside': 'The update cannot be written beside the launcher in {path}: {reason}',
  'core.ambient.hint.moveLauncherFolderYou': 'Move the launcher to a folder you can write to, or install the new version by hand.',
} as const;
