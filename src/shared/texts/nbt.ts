// The game's NBT files.

/** Texts of the core: the game's NBT files. */
export const NBT_TEXTS = {
  'core.nbt.nbtFileCannotDecompressed': 'The NBT file cannot be decompressed',
  'core.nbt.hint.invalid': 'The file is not valid Minecraft NBT data, or it is truncated.',
  'core.nbt.truncated': 'Truncated NBT data',
  'core.nbt.tooManyTags': 'The NBT data holds too many tags',
  'core.nbt.unknownType': 'Unknown NBT tag type {type}',
  'core.nbt.arrayLength': 'Invalid NBT array length',
  'core.nbt.listLength': 'Invalid NBT list length',
  'core.nbt.listElementType': 'Invalid NBT list element type',
  'core.nbt.tooDeep': 'NBT data is nested too deeply',
  'core.nbt.rootNotCompound': 'The NBT root tag is not a compound',
  'core.nbt.stringTooLong': 'NBT string is too long',
} as const;
