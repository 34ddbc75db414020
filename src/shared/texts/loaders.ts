// Mod loader lists and installs.

/** Texts of the core: mod loader lists and installs. */
export const LOADER_TEXTS = {
  'core.loaders.installerTimedOut': 'The {label} installer timed out',
  'core.loaders.hint.checkYourInternetConnection': 'Check your internet connection and try the installation again.',
  'core.loaders.installerFailedExitCode': 'The {label} installer failed (exit code {code})',
  'core.loaders.cannotStartJavaInstaller': 'Cannot start Java for the {label} installer',
  'core.loaders.cannotCopy': 'Cannot copy {from} to {to}',
  'core.loaders.invalid': 'Invalid {what}: {value}',
  'core.loaders.notAvailableMinecraft': '{type} {version} is not available for Minecraft {mcVersion}',
  'core.loaders.hint.chooseAnotherLoaderVersion': 'Choose another loader version or another Minecraft version.',
  'core.loaders.loaderMetadataMissing': 'Loader metadata for {version} is missing',
  'core.loaders.emptyInstallerDownload': 'Empty {type} installer download',
  'core.loaders.installerDidNotProduce': 'The {type} installer did not produce a version',
  'core.loaders.hint.tryAnotherLoaderVersion': 'Try another loader version, or install Fabric/Quilt instead.',
  'core.loaders.installerChecksumCannotRead': 'The {type} installer checksum cannot be read',
  'core.loaders.hint.repositoryAnsweredWithoutValid': 'The repository answered without a valid checksum. Try again later.',
  'core.loaders.invalidVersionList': 'Invalid {source} version list',
  'core.loaders.hint.loaderServiceAnsweredSomething': 'The loader service answered with something unexpected. Try again later.',
  'core.loaders.unknownLoaderType': 'Unknown loader type: {type}',
  'core.loaders.hint.installerOutput': 'Installer output:\n{output}',
  'core.loaders.cannotInstall': '{type} is not available for Minecraft {mcVersion}',
  'core.loaders.hint.otherLoader': 'Choose another loader or another Minecraft version.',
  'core.loaders.hint.offeredVersions': 'Pick one of the versions offered by the launcher.',
  'core.loaders.noVersionFound': 'No {type} version found for Minecraft {mcVersion}',
} as const;
