// The command surface's own failures: arguments from the page, files it opens, versions in use.

/** Texts of the command surface. */
export const COMMAND_TEXTS = {
  'core.commands.versionInUse': 'This version is used by: {names}',
  'core.commands.versionInUseHint': 'Delete these instances first, or keep the cached files.',
  'core.commands.pathNotOpenable': 'This path cannot be opened from the launcher',
  'core.commands.pathNotOpenableHint': "Only the launcher's folders, folders you chose and the reports it writes can be opened.",
} as const;
