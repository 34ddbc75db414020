// Java runtimes: detection, download, choice.

/** Texts of the core: java runtimes: detection, download, choice. */
export const JAVA_TEXTS = {
  'core.java.invalidJavaVersion': 'Invalid Java version: {major}',
  'core.java.javaRuntimeDownloadedBut': 'The Java runtime was downloaded but no executable was found',
  'core.java.downloadedJavaRuntimeCannot': 'The downloaded Java runtime cannot be started',
  'core.java.downloadedRuntimeJavaNot': 'The downloaded runtime is Java {found}, not Java {major}',
  'core.java.hint.downloadServiceSentWrong': 'The download service sent the wrong version. Try again later, or install this Java version manually.',
  'core.java.noJavaRuntimeAvailable': 'No Java {major} runtime is available for this system',
  'core.java.hint.installJavaVersionManually': 'Install this Java version manually, then select it in Settings > Java.',
  'core.java.invalidJavaRuntimeList': 'Invalid Java runtime list from {host}',
  'core.java.emptyResponseJavaRuntime': 'Empty response for the Java runtime from {host}',
  'core.java.javaRuntimeDownloadCorrupted': 'The Java runtime download is corrupted',
  'core.java.hint.tryDownloadAgainIf': 'Try the download again. If it keeps failing, install Java manually.',
  'core.java.cannotExtractJavaRuntime': 'Cannot extract the Java runtime archive: {reason}',
  'core.java.hint.downloadRefusedNothingChanged': 'The download was refused and nothing was changed. Try again later, or install Java manually.',
  'core.java.onlyRuntimesInstalledOrvane': 'Only runtimes installed by Orvane can be removed',
  'core.java.selectedJavaExecutableCannot': 'The selected Java executable cannot be started',
  'core.java.hint.chooseAnotherJavaExecutable': 'Choose another Java executable in Settings > Java.',
  'core.java.versionNeedsJavaNewer': 'This version needs Java {major} or newer (selected: {found})',
  'core.java.hint.selectCompatibleJavaVersion': 'Select a compatible Java version, or let the launcher download one.',
  'core.java.hint.installCompatibleBitJava': 'Install a compatible 64-bit Java 21 manually and select it in Settings.',
  'core.java.archiveLinkOutside': 'The Java runtime archive holds a link that leaves its folder: {relative}',
  'core.java.archiveTooManyFiles': 'The Java runtime archive holds too many files',
  'core.java.noRuntimeForArch': 'No Java runtime is available for {arch}',
  'core.java.downloadFailed': 'Cannot download the Java runtime from {host}',
  'core.java.downloadStalled': 'The Java runtime download stalled from {host}',
} as const;
