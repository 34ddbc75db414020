// The command surface's own failures: arguments from the page, files it opens, versions in use.

/** Texts of the command surface. */
export const COMMAND_TEXTS = {
  'core.commands.versionInUse': 'This version is used by: {names}',
  'core.commands.versionInUseHint': 'Delete these instances first, or keep the cached files.',
  'core.commands.pathNotOpenable': 'This path cannot be opened from the launcher',
  'core.commands.pathNotOpenableHint': "Only the launcher's folders, folders you chose and the reports it writes can be opened.",
  'core.commands.invalidLink': 'Invalid link',
  'core.commands.onlyWebLinksCan': 'Only web links can be opened',
  'core.commands.invalidExpected': 'Invalid {what}: expected {expected}',
  'core.commands.invalidTooLong': 'Invalid {what}: too long',
  'core.commands.invalidTooManyItems': 'Invalid {what}: too many items',
  'core.commands.pageBridgeCouldNot': 'The page bridge could not be built',
  'core.commands.unknownOperation': 'Unknown operation: {channel}',
  'core.commands.invalidDroppedFilesExpected': 'Invalid dropped files: expected a list',
  'core.commands.invalidDroppedFile': 'Invalid dropped file',
  'core.commands.invalidDropPiece': 'Invalid piece of a dropped file',
  'core.commands.notAvailableVersionLauncher': '{group}.{operation} is not available in this version of the launcher',
  'core.commands.noImageSelected': 'No image selected',
  'core.commands.folderDoesNotExist': 'This folder does not exist',
  'core.commands.projectNotModpack': 'This project is not a modpack',
  'core.commands.hint.installIntoInstanceMods': 'Install it into an instance from the mods section.',
  'core.commands.noModpackVersionAvailable': 'No modpack version is available',
  'core.commands.modpackCannotDownloadedAutomatically': 'This modpack cannot be downloaded automatically',
  'core.commands.hint.downloadPackPageThen': 'Download the pack from its page, then import it with "Import a .mrpack".',
  'core.commands.cannotOpen': 'The system cannot open this: {reason}',
} as const;
