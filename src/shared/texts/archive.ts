// Reading and writing ZIP archives.

/** Texts of the core: reading and writing ZIP archives. */
export const ARCHIVE_TEXTS = {
  'core.archive.hint.archiveUnpacksFarMore': 'The archive unpacks to far more than any real one: it was refused before anything was written.',
  'core.archive.tooManyEntries': 'The archive holds more than {max} entries',
  'core.archive.tooLarge': 'The archive unpacks to more than {max} GiB',
  'core.archive.zipBomb': 'The archive is compressed beyond any real content (a zip bomb)',
  'core.archive.hint.archiveHoldsFarMore': 'The archive holds far more than any real one: it was refused before it was read.',
  'core.archive.directoryTooLarge': 'The archive\'s directory is larger than {size}',
} as const;
