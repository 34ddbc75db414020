// The version catalogue and the installed versions.

/** Texts of the core: the version catalogue and the installed versions. */
export const VERSION_TEXTS = {
  'core.versions.invalidVersionManifest': 'Invalid version manifest from {host}',
  'core.versions.cannotLoadMinecraftVersion': 'Cannot load the Minecraft version list',
  'core.versions.unknownMinecraftVersion': 'Unknown Minecraft version: {version}',
  'core.versions.hint.refreshVersionListPick': 'Refresh the version list and pick an existing version.',
  'core.versions.invalidVersionMetadata': 'Invalid version metadata for {version}',
  'core.versions.refusingDeleteFolder': 'Refusing to delete this folder',
  'core.versions.cannotDelete': 'Cannot delete {path}',
} as const;
