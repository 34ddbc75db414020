// The content subsystem's own failures that a player meets in the Mods screen: taking an update
// back and dropping files onto the window.

/** Texts of content updates and dropped files. */
export const CONTENT_TEXTS = {
  'core.content.noKeptVersion': 'No earlier version of this file is kept',
  'core.content.noKeptVersionHint': 'Only an update made by the launcher can be taken back.',
  'core.content.fileGone': 'This file is no longer in the instance',
  'core.content.dropTooLarge': 'The dropped files are too large',
  'core.content.dropTooLargeHint': 'Add large files with the "Add a file" or "Import" buttons.',
  'core.content.dropTooMany': 'Too many files dropped at once',
  'core.content.dropTooManyHint': 'Drop at most {max} files at a time.',
  'core.content.dropOnePack': 'Drop one modpack at a time',
  'core.content.dropOneWorld': 'Drop one world at a time',
} as const;
