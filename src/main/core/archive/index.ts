// Archives: reading, extracting and writing ZIP files with every entry's path, size and count
// checked, extraction through a staging folder, and directory archives written atomically.
export * from './zip.ts';
export * from './zip-entries.ts';
