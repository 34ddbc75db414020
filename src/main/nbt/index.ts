// The NBT codec's door: other folders import from here.
export * from './tag.ts';
export { decodeText, encodedLength } from './text-codec.ts';
export * from './reader.ts';
export * from './writer.ts';
export * from './nbt-file.ts';
