// NBT codec speed against the engine's own JSON codec on the same data, measured side by side.
// Two shapes: a server list of 1000 entries with icons (few, long strings) and a level-like tree
// of many small numeric tags (per-tag overhead).
import { parseNbt, writeNbt, NBT_TYPE, compoundTag, listTag, stringTag, byteTag, type NbtRoot, type NbtTag } from '../src/main/nbt/index.ts';

/**
 * Returns the same data twice, as NBT tags and as plain objects, so that both codecs do equivalent
 * work.
 */
function serversRoot(): { nbt: NbtRoot; json: unknown } {
  // 9000 bytes become 12,000 base64 characters. All 1000 entries share this one string in memory,
  // yet each writes it out in full, so the output holds about 12 million characters of icons.
  const icon = Buffer.alloc(9000, 0x5a).toString('base64');
  const servers = Array.from({ length: 1000 }, (_, i) => ({ ip: `mc${i}.example.net:25565`, name: `Server number ${i}`, icon, acceptTextures: 1 }));
  const nbt = compoundTag({
    servers: listTag(
      NBT_TYPE.compound,
      servers.map((s) => compoundTag({ ip: stringTag(s.ip), name: stringTag(s.name), icon: stringTag(s.icon), acceptTextures: byteTag(s.acceptTextures) })),
    ),
  });
  return { nbt: { name: '', tag: nbt }, json: { servers } };
}

function levelRoot(): { nbt: NbtRoot; json: unknown } {
  // 20,000 entities with six fields each give the 120k small tags of the label. Entity 3, for
  // example, has x 1.5 and z -2.25.
  const entities = Array.from({ length: 20000 }, (_, i) => ({ id: i, x: i * 0.5, y: 64.25, z: -i * 0.75, health: 20, onGround: 1 }));
  const tag: NbtTag = compoundTag({
    Entities: listTag(
      NBT_TYPE.compound,
      entities.map((e) =>
        compoundTag({
          id: { type: 'int', value: e.id },
          x: { type: 'double', value: e.x },
          y: { type: 'double', value: e.y },
          z: { type: 'double', value: e.z },
          health: { type: 'short', value: e.health },
          onGround: byteTag(e.onGround),
        }),
      ),
    ),
  });
  return { nbt: { name: '', tag }, json: { Entities: entities } };
}

/**
 * Three untimed runs let the engine optimise the code first. The result is the mean per run, and
 * the callback has to be synchronous, since nothing here awaits it.
 */
function time(run: () => void, rounds: number): number {
  for (let i = 0; i < 3; i++) run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

for (const [label, make] of [['server list (1000 with icons)', serversRoot], ['level-like tree (120k small tags)', levelRoot]] as const) {
  const { nbt, json } = make();
  // Both encoded forms are made once outside the timing, so the read figures cover decoding alone.
  const bytes = writeNbt(nbt);
  const text = JSON.stringify(json);
  const rounds = 20;
  const write = time(() => writeNbt(nbt), rounds);
  const read = time(() => parseNbt(bytes), rounds);
  const stringify = time(() => JSON.stringify(json), rounds);
  const parse = time(() => JSON.parse(text), rounds);
  console.log(`${label}: ${(bytes.length / 1024).toFixed(0)} KiB NBT, ${(text.length / 1024).toFixed(0)} KiB JSON`);
  // A ratio above 1 means that the NBT codec is the slower one.
  console.log(`  write ${write.toFixed(2)} ms vs JSON.stringify ${stringify.toFixed(2)} ms  (ratio ${(write / stringify).toFixed(2)})`);
  console.log(`  read  ${read.toFixed(2)} ms vs JSON.parse ${parse.toFixed(2)} ms  (ratio ${(read / parse).toFixed(2)})`);
}
