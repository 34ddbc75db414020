// Installing a game version: assets, files, metadata.

/** Texts of the core: installing a game version: assets, files, metadata. */
export const INSTALL_TEXTS = {
  'core.install.invalidAssetHash': 'Invalid asset hash: {hash}',
  'core.install.cannotDownloadAssetIndex': 'Cannot download the asset index for {version}',
  'core.install.assetIndexCorrupted': 'The asset index for {version} is corrupted',
  'core.install.invalidAssetIndex': 'Invalid asset index for {version}',
  'core.install.hint.useRepairVersionsPage': 'Use Repair on the Versions page to download the missing files.',
} as const;
