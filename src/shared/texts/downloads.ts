// The download queue: checksums, stalls, sizes.

/** Texts of the core: the download queue: checksums, stalls, sizes. */
export const DOWNLOAD_TEXTS = {
  'core.downloads.checksumMismatch': 'Checksum mismatch for {label}',
  'core.downloads.hint.fileCorruptedTransitLauncher': 'The file was corrupted in transit. The launcher retried the download.',
  'core.downloads.downloadStalled': 'Download stalled for {label}',
  'core.downloads.sizeMismatch': 'Size mismatch for {label}',
  'core.downloads.unexpectedPartialAnswer': 'Unexpected partial answer for {label}',
  'core.downloads.emptyResponse': 'Empty response for {label}',
  'core.downloads.transferInterrupted': 'The transfer of {label} stopped unexpectedly',
} as const;
