// The data folder, stored files, settings and images.

/** Texts of the core: the data folder, stored files, settings and images. */
export const STORAGE_TEXTS = {
  'core.storage.applicationDataDirectoryNot': 'The application data directory is not initialised',
  'core.storage.folderAlreadyHoldsOther': 'This folder already holds other files: {path}',
  'core.storage.hint.chooseEmptyFolderData': 'Choose an empty folder, or a data folder of Orvane Launcher. Nothing was changed.',
  'core.storage.dataFolderPathEmpty': 'The data folder path is empty',
  'core.storage.cannotCreateDataFolder': 'Cannot create the data folder: {path}',
  'core.storage.dataFolderNotWritable': 'The data folder is not writable: {path}',
  'core.storage.cannotReadDataFolder': 'Cannot read the data folder: {path}',
  'core.storage.dataFolderPathFile': 'The data folder path is a file: {path}',
  'core.storage.hint.chooseFolderInsteadFile': 'Choose a folder instead of a file.',
  'core.storage.cannotSaveDataFolder': 'Cannot save the data folder choice',
  'core.storage.hint.checkLauncherFolderWritable': 'Check that the launcher folder is writable.',
  'core.storage.cannotResetDataFolder': 'Cannot reset the data folder choice',
  'core.storage.selectedPathNotFile': 'The selected path is not a file',
  'core.storage.selectedFileNotImage': 'The selected file is not an image',
  'core.storage.hint.choosePngJpegGif': 'Choose a PNG, JPEG, GIF or WebP image.',
  'core.storage.blockedUnsafePath': 'Blocked unsafe path: {name}',
  'core.storage.hint.archiveMetadataContainsPath': 'The archive or metadata contains a path outside the target folder.',
  'core.storage.imageTooLargeMax': 'The image is too large (max 8 MB)',
  'core.storage.settingsNotLoadedYet': 'Settings are not loaded yet',
  'core.storage.backgroundMustPngJpeg': 'The background must be a PNG, JPEG, GIF or WebP image',
  'core.storage.hint.chooseImageFileMost': 'Choose an image file of at most 8 MB.',
  'core.storage.hint.pickWritable': 'Pick a folder you can write to, for example on another disk.',
  'core.storage.notRegularFile': '{name} is not a regular file',
} as const;
