// Instances: the store, archives, backups, images, runtime changes.

/** Texts of the core: instances: the store, archives, backups, images, runtime changes. */
export const INSTANCE_TEXTS = {
  'core.instances.inGame': 'Close Minecraft before changing this instance',
  'core.instances.inGameHint': 'Stop the game, then try again.',
  'core.instances.fileNotOrvaneInstance': 'This file is not an Orvane instance archive',
  'core.instances.cannotImportInstanceArchive': 'Cannot import the instance archive',
  'core.instances.instanceMetadataArchiveInvalid': 'The instance metadata in this archive is invalid',
  'core.instances.instanceGameFolderDoes': 'The instance game folder does not exist',
  'core.instances.invalidBackupName': 'Invalid backup name',
  'core.instances.invalidBackupPath': 'Invalid backup path',
  'core.instances.backupNotFound': 'Backup not found',
  'core.instances.backupCouldNotRestored': 'The backup could not be restored',
  'core.instances.selectedImageCannotRead': 'The selected image cannot be read',
  'core.instances.imageMustSmallerThan': 'The image must be smaller than 10 MB',
  'core.instances.choosePngJpegWebp': 'Choose a PNG, JPEG or WebP image',
  'core.instances.invalidInstanceIdentifier': 'Invalid instance identifier',
  'core.instances.chooseValidMinecraftVersion': 'Choose a valid Minecraft version',
  'core.instances.cannotReadVersionList': 'Cannot read the {type} version list for Minecraft {mcVersion}',
  'core.instances.instanceNotFound': 'Instance not found',
  'core.instances.invalidInstancePath': 'Invalid instance path',
  'core.instances.cannotDuplicateInstance': 'Cannot duplicate instance "{name}"',
  'core.instances.hint.chooseOrvanepack': 'Choose a .orvanepack file created by Orvane Launcher.',
} as const;
