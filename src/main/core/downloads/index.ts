// Downloads: the one queue through which files reach the disk (bounded concurrency, resume, SHA-1
// and size checks before the rename, retries, cancellation, throttled snapshots), the cache of
// files already verified, and the cheap status of many files at once.
export * from './file-status.ts';
export * from './verify-cache.ts';
export * from './download-manager.ts';
export * from './download-jobs.ts';
export { TRANSFER_THREAD_FILE, coreBundleOptions, transferThreadBundleOptions } from './thread-script.ts';
