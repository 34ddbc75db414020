/*
 * Exercises the server list at two levels: reading and writing `servers.dat` itself, and adding or
 * removing entries in memory or through an instance. Most file tests build an NBT tree, write it
 * to a temporary folder, run the service and then parse the file again to compare trees or raw
 * bytes. The main rule they protect is that a change to one server leaves unknown tags, other
 * servers and the rest of the root as they were. Damaged, oversized and unwritable files are
 * covered as well.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { getHistory, setDataDir } from '../../core/index.ts';
import { NBT_TYPE, byteTag, compoundTag, listTag, parseNbt, stringTag, writeNbt, type NbtCompound, type NbtTag } from '../../nbt/index.ts';
import {
  addServer,
  addServerTo,
  createInstance,
  listServers,
  readServersFile,
  removeServer,
  removeServerFrom,
  writeServersFile,
} from '../index.ts';
import { tempDir } from '../../../../test/support/temp.ts';

// Instances are created inside the data folder, so a new one per test starts each from no
// instances.
beforeEach(() => setDataDir(tempDir()));

// A base64 PNG header as the game stores icons: bare, without a data: prefix.
const GAME_ICON = 'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAAAElFTkSuQmCC';

/**
 * Takes the tags of one element of the `servers` list; leaving one out gives the incomplete
 * elements some tests need.
 */
function server(tags: Record<string, NbtTag>): NbtCompound {
  return compoundTag(tags);
}

// Shaped like a list the game wrote: tags in the game's order, icons, flags, and tags of newer
// versions and of mods that this program does not know.
function gameRoot(extra: NbtCompound[] = []): NbtCompound {
  // The two 'Dup' servers have addresses that differ only in letter case, so an address alone
  // cannot tell which element belongs to which entry. The emoji and the NUL in one name are
  // encoded differently in Java's modified UTF-8 than in plain UTF-8. Long values are bigints
  // because a number cannot hold the full 64-bit range. `extra` elements go at the end of the
  // list.
  return compoundTag([
    ['modSettings', compoundTag({ autoRefresh: byteTag(1), interval: { type: 'int', value: 30 } })],
    [
      'servers',
      listTag(NBT_TYPE.compound, [
        server({ ip: stringTag('mc.example.net'), name: stringTag('Example'), icon: stringTag(GAME_ICON), acceptTextures: byteTag(1) }),
        server({ hidden: byteTag(1), ip: stringTag('10.0.0.5:25570'), name: stringTag('Hidden one') }),
        server({
          ip: stringTag('[2001:db8::1]:25565'),
          name: stringTag('Ünïcødé 😀 \u0000'),
          preventsChatReports: byteTag(0),
          custom: compoundTag({ rank: { type: 'long', value: -5n }, tags: listTag(NBT_TYPE.string, [stringTag('a')]) }),
        }),
        server({ ip: stringTag('play.dup.org'), name: stringTag('Dup A'), icon: stringTag('data:image/png;base64,AAAA') }),
        server({ ip: stringTag('PLAY.dup.org'), name: stringTag('Dup B'), hidden: byteTag(1) }),
        ...extra,
      ]),
    ],
    ['trailer', { type: 'intArray', value: [1, 2, 3] }],
  ]);
}

/**
 * Returns the uncompressed bytes even when the file is written gzipped, so a caller can compare
 * them with what the service writes back.
 */
function writeGameFile(file: string, root = gameRoot(), gzip = false): Buffer {
  const raw = Buffer.from(writeNbt({ name: '', tag: root }));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, gzip ? gzipSync(raw) : raw);
  return raw;
}

/**
 * Parses the file independently of the server list code, so tags that the entries do not show can
 * be checked too.
 */
function readTree(file: string): NbtCompound {
  return parseNbt(readFileSync(file)).tag as NbtCompound;
}

/**
 * The cast holds only for a root whose `servers` tag is a list of compounds; without that tag this
 * throws.
 */
function elements(root: NbtCompound): NbtCompound[] {
  return (root.value.get('servers') as { items: NbtCompound[] }).items;
}

/**
 * Without `root` no file is written and `raw` is null, which gives an instance that has no server
 * list yet.
 */
async function instanceWithServers(root?: NbtCompound) {
  const instance = await createInstance({ name: 'Servers', mcVersion: '1.20.1' });
  const file = path.join(instance.gameDir, 'servers.dat');
  const raw = root === undefined ? null : writeGameFile(file, root);
  return { instance, file, raw };
}

describe('reading servers.dat', () => {
  // The 'Example' icon is valid base64 but lacks the data: prefix, so it reads as null, while 'Dup
  // A' keeps its icon. Hidden servers are listed like the others.
  test('lists the servers; only data URL icons are surfaced', async () => {
    const dir = tempDir();
    writeGameFile(path.join(dir, 'servers.dat'));
    const { entries } = await readServersFile(path.join(dir, 'servers.dat'));
    assert.deepEqual(entries, [
      { name: 'Example', ip: 'mc.example.net', iconDataUrl: null },
      { name: 'Hidden one', ip: '10.0.0.5:25570', iconDataUrl: null },
      { name: 'Ünïcødé 😀 \u0000', ip: '[2001:db8::1]:25565', iconDataUrl: null },
      { name: 'Dup A', ip: 'play.dup.org', iconDataUrl: 'data:image/png;base64,AAAA' },
      { name: 'Dup B', ip: 'PLAY.dup.org', iconDataUrl: null },
    ]);
  });

  // Each bad element breaks one condition: no name, a blank address, or a name tag of the wrong
  // type. The good element comes last, which shows that a bad one does not end the reading.
  test('elements without a string name or a usable address are skipped', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'servers.dat');
    writeGameFile(
      file,
      compoundTag({
        servers: listTag(NBT_TYPE.compound, [
          server({ ip: stringTag('no.name') }),
          server({ name: stringTag('blank'), ip: stringTag('   ') }),
          server({ name: { type: 'int', value: 1 }, ip: stringTag('int.name') }),
          server({ name: stringTag('ok'), ip: stringTag('ok.host') }),
        ]),
      }),
    );
    assert.deepEqual((await readServersFile(file)).entries, [{ name: 'ok', ip: 'ok.host', iconDataUrl: null }]);
    // A `servers` tag that is not a list holds no entries.
    writeGameFile(file, compoundTag({ servers: stringTag('nope') }));
    assert.deepEqual((await readServersFile(file)).entries, []);
  });

  test('a file of random bytes is moved aside and the list reads as empty', async () => {
    const { instance, file } = await instanceWithServers();
    // The first byte is the letter 't', which is not the compound tag type, and this leads to the
    // reason quoted in the warning below.
    const junk = Buffer.from('this is not NBT at all, just bytes \x00\x01\x02');
    writeFileSync(file, junk);
    assert.deepEqual(await listServers(instance.id), []);
    const aside = readdirSync(instance.gameDir).filter((name) => name.startsWith('servers.dat.corrupt-'));
    assert.equal(aside.length, 1);
    assert.match(aside[0]!, /^servers\.dat\.corrupt-\d+$/);
    // The original bytes must survive under the new name, so a player can still recover the list.
    assert.deepEqual(readFileSync(path.join(instance.gameDir, aside[0]!)), junk);
    assert.equal(existsSync(file), false);
    // Only the newest history entry is looked at, so the warning has to be the last thing logged
    // by the read.
    const warning = getHistory().at(-1)!;
    assert.equal(warning.level, 'warn');
    assert.equal(warning.message, `Server list was unreadable, moved to ${path.join(instance.gameDir, aside[0]!)}: The NBT root tag is not a compound`);
  });

  test('a small gzip file declaring tens of millions of empty compounds is unreadable, not fatal', async () => {
    // Raw: root compound, then 40 lists of a million empty compounds each (one end byte apiece).
    const parts: Buffer[] = [Buffer.from([NBT_TYPE.compound, 0, 0])];
    // Each list has a 10-byte head: type (1), name length (2), name (2), element type (1) and
    // count (4). The offsets 0, 1, 3, 5 and 6 below follow from that, and the index is padded to
    // two digits to fit the fixed name length.
    for (let i = 0; i < 40; i++) {
      const head = Buffer.alloc(1 + 2 + 2 + 1 + 4);
      head.writeUInt8(NBT_TYPE.list, 0);
      head.writeUInt16BE(2, 1);
      head.write(String(i).padStart(2, '0'), 3, 'latin1');
      head.writeUInt8(NBT_TYPE.compound, 5);
      head.writeInt32BE(1_000_000, 6);
      // A zero byte is an end tag, so a million zeros are a million empty compounds. Forty lists
      // make about 40 MB raw, yet 40 million objects once decoded.
      parts.push(head, Buffer.alloc(1_000_000));
    }
    // Closes the root compound, so the data is well formed and can only be refused for its size.
    parts.push(Buffer.from([0]));
    const dir = tempDir();
    const file = path.join(dir, 'servers.dat');
    writeFileSync(file, gzipSync(Buffer.concat(parts), { level: 9 }));
    // Confirms the premise: the file on disk stays tiny, so its compressed length gives no warning
    // of what it holds.
    assert.ok(readFileSync(file).length < 100_000);
    // A child with a small heap: without a bound on what the decoder builds, it dies instead of answering.
    const script = path.join(dir, 'read.mts');
    // The script lives in a temporary folder, so it imports the module by absolute path. The .mts
    // extension makes it an ES module, which top-level await needs.
    writeFileSync(script, `import { readServersFile } from ${JSON.stringify(path.resolve(import.meta.dirname, 'server-list.ts'))};
const read = await readServersFile(${JSON.stringify(file)});
console.log(JSON.stringify(read.entries));`);
    // The child inherits the working directory, from which `tsx` must be resolvable. A crash or a
    // timeout leaves a status other than 0.
    const child = spawnSync(process.execPath, ['--max-old-space-size=400', '--import', 'tsx', script], { encoding: 'utf8', timeout: 60_000 });
    assert.equal(child.status, 0, child.stderr.slice(-500));
    // Only the last line is the result; output printed before it is ignored.
    assert.equal(child.stdout.trim().split('\n').at(-1), '[]');
    assert.equal(existsSync(file), false, 'the file was moved aside');
    assert.equal(readdirSync(dir).filter((name) => name.startsWith('servers.dat.corrupt-')).length, 1);
  });

  test('a read failure other than a missing file stops with IO', async () => {
    const dir = tempDir();
    // A folder in place of the file makes reading fail with an error other than 'not found', which
    // must not pass for an empty list.
    mkdirSync(path.join(dir, 'servers.dat'));
    await assert.rejects(readServersFile(path.join(dir, 'servers.dat')), { code: 'IO', message: 'The server list cannot be read' });
  });
});

describe('writing servers.dat', () => {
  test('an unchanged list is written back byte for byte, as uncompressed NBT', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'servers.dat');
    const raw = writeGameFile(file);
    const { entries, root } = await readServersFile(file);
    // The root from the read is handed back with the entries, since the entries alone lack the
    // flags, custom tags and other root tags.
    await writeServersFile(file, entries, root);
    assert.deepEqual(readFileSync(file), raw);
    // No temporary or backup file may remain beside the list.
    assert.deepEqual(readdirSync(dir), ['servers.dat']);
  });

  test('a gzip-compressed list is read and written back in the form the game reads', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'servers.dat');
    const raw = writeGameFile(file, gameRoot(), true);
    const { entries, root } = await readServersFile(file);
    await writeServersFile(file, entries, root);
    // `raw` is the uncompressed form, so this also proves that the compression is not carried
    // over.
    assert.deepEqual(readFileSync(file), raw);
  });

  test('adding a server keeps every other server, tag and root entry as it was', async () => {
    const original = gameRoot();
    const { instance, file } = await instanceWithServers(original);
    const list = await addServer(instance.id, '  My   new  server ', ' new.example.org:25570 ');
    assert.deepEqual(list.at(-1), { name: 'My new server', ip: 'new.example.org:25570', iconDataUrl: null });
    const tree = readTree(file);
    // Deep equality of maps ignores key order, so the keys are compared as an array to check that
    // the order survived.
    assert.deepEqual([...tree.value.keys()], ['modSettings', 'servers', 'trailer']);
    assert.deepEqual(tree.value.get('modSettings'), original.value.get('modSettings'));
    assert.deepEqual(tree.value.get('trailer'), original.value.get('trailer'));
    const after = elements(tree);
    // Everything but the last element must match the original, including the icon without a prefix
    // that the entries showed as null.
    assert.deepEqual(after.slice(0, -1), elements(original));
    assert.deepEqual(after.at(-1), server({ name: stringTag('My new server'), ip: stringTag('new.example.org:25570') }));
    assert.equal(getHistory().at(-1)!.message, 'Added server  new.example.org:25570  to instance "Servers"');
  });

  test('removing one of two servers with one address keeps the other with its own tags', async () => {
    const original = gameRoot();
    const { instance, file } = await instanceWithServers(original);
    // The name matches whatever its letter case. 'Dup B' must then keep its own `hidden` flag and
    // not take over the icon of 'Dup A'.
    await removeServer(instance.id, 'dup a');
    const after = elements(readTree(file));
    assert.deepEqual(after, elements(original).filter((element) => (element.value.get('name') as { value: string }).value !== 'Dup A'));
    assert.equal(getHistory().at(-1)!.message, 'Removed server from instance "Servers"');
  });

  test('an element that was skipped when reading is dropped by the next write', async () => {
    const original = gameRoot([server({ ip: stringTag('nameless.example') })]);
    const { instance, file } = await instanceWithServers(original);
    await removeServer(instance.id, 'mc.example.net');
    const names = elements(readTree(file)).map((element) => (element.value.get('ip') as { value: string }).value);
    // Six elements were written; one goes by request and the nameless one because it never became
    // an entry, which leaves four.
    assert.deepEqual(names, ['10.0.0.5:25570', '[2001:db8::1]:25565', 'play.dup.org', 'PLAY.dup.org']);
  });

  test('a missing list reads as empty; adding creates the file with one entry', async () => {
    const { instance, file } = await instanceWithServers();
    assert.deepEqual(await listServers(instance.id), []);
    await addServer(instance.id, '', 'solo.example.org');
    assert.deepEqual(readTree(file), compoundTag({ servers: listTag(NBT_TYPE.compound, [server({ name: stringTag('solo.example.org'), ip: stringTag('solo.example.org') })]) }));
    // A plain file starts with the compound type byte, where a gzip file would start with its own
    // signature.
    assert.equal(readFileSync(file)[0], NBT_TYPE.compound);
    assert.deepEqual(await listServers(instance.id), [{ name: 'solo.example.org', ip: 'solo.example.org', iconDataUrl: null }]);
  });

  test('two changes made at once both reach the file', async () => {
    const { instance } = await instanceWithServers();
    // If the changes were not run one after another, they could all read the same empty list and
    // the last write would erase the others. The order is left open, hence the sort below.
    await Promise.all([addServer(instance.id, 'A', 'a.example'), addServer(instance.id, 'B', 'b.example'), addServer(instance.id, 'C', 'c.example')]);
    assert.deepEqual((await listServers(instance.id)).map((entry) => entry.ip).sort(), ['a.example', 'b.example', 'c.example']);
  });

  test('a failed write is IO and leaves the previous file intact', async () => {
    const dir = tempDir();
    // A file standing where the parent folder should be makes the write fail whatever permissions
    // the test runs with.
    writeFileSync(path.join(dir, 'blocker'), 'a file where a folder should be');
    await assert.rejects(writeServersFile(path.join(dir, 'blocker', 'servers.dat'), [], compoundTag()), {
      code: 'IO',
      message: 'The server list cannot be saved',
    });
    assert.equal(readFileSync(path.join(dir, 'blocker'), 'utf8'), 'a file where a folder should be');
  });

  test('more than 1000 entries are refused before anything is written', async () => {
    const dir = tempDir();
    // One more than the limit; the empty folder checked at the end shows that not even a temporary
    // file was made.
    const entries = Array.from({ length: 1001 }, (_, i) => ({ name: `s${i}`, ip: `s${i}.example`, iconDataUrl: null }));
    await assert.rejects(writeServersFile(path.join(dir, 'servers.dat'), entries, compoundTag()), {
      code: 'INVALID_INPUT',
      message: 'A server list cannot hold more than 1000 servers',
    });
    assert.deepEqual(readdirSync(dir), []);
  });

  test('an unknown instance is NOT_FOUND and a malformed id INVALID_INPUT', async () => {
    // The first id is well formed but belongs to no instance, while the second already fails the
    // check of its form.
    await assert.rejects(listServers('0'.repeat(32)), { code: 'NOT_FOUND', message: 'Instance not found' });
    await assert.rejects(addServer('../x', 'a', 'b'), { code: 'INVALID_INPUT', message: 'Invalid instance identifier' });
  });
});

describe('changing the entries', () => {
  // The second and third names are equal once trimmed and lowercased, though their addresses
  // differ. The tests share this array, so the functions must return a new list and leave it
  // alone.
  const base = [
    { name: 'Alpha', ip: 'alpha.example', iconDataUrl: null },
    { name: 'Shared', ip: 'one.example', iconDataUrl: null },
    { name: ' shared ', ip: 'two.example:25566', iconDataUrl: null },
  ];

  test('added entries are cleaned; an empty name becomes the address', () => {
    assert.deepEqual(addServerTo(base, '  a   b\tc ', '  new.example  ').at(-1), { name: 'a b c', ip: 'new.example', iconDataUrl: null });
    assert.deepEqual(addServerTo([], '   ', 'x.example').at(-1)?.name, 'x.example');
    assert.equal(base.length, 3);
  });

  // Each row holds a label, the call, the message and an optional hint. The call is wrapped in a
  // function so that it throws inside `assert.throws` and not while the table is built.
  const refusals: Array<[string, () => unknown, string, string?]> = [
    ['a duplicate in other letter case', () => addServerTo(base, 'x', 'ALPHA.example'), 'This server is already in the list', 'Remove the old entry first, or use a different address.'],
    ['a 65-character name', () => addServerTo(base, 'n'.repeat(65), 'z.example'), 'A server name cannot be longer than 64 characters'],
    ['an address with a space inside', () => addServerTo(base, 'x', 'my server.example'), 'This server address is not valid'],
    ['an empty address', () => addServerTo(base, 'x', '   '), 'Enter a server address', 'Example: play.example.com or 127.0.0.1:25565.'],
    ['an address with a port out of range', () => addServerTo(base, 'x', 'z.example:70000'), 'This server port is not valid'],
    ['a full list', () => addServerTo(Array.from({ length: 1000 }, (_, i) => ({ name: `${i}`, ip: `${i}.e`, iconDataUrl: null })), 'x', 'y.e'), 'A server list cannot hold more than 1000 servers'],
    ['an empty removal target', () => removeServerFrom(base, '  '), 'Choose a server to remove'],
  ];
  for (const [label, run, message, hint] of refusals) {
    test(`refuses ${label}`, () => {
      assert.throws(run, (error: Error & { code?: string; hint?: string | null }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        assert.equal(error.message, message);
        // Rows without a hint leave it unchecked.
        if (hint !== undefined) assert.equal(error.hint, hint);
        return true;
      });
    });
  }

  test('removing by a shared name removes both, by address ignores case and spaces', () => {
    // A name can match several entries and removes them together, whereas the address on the next
    // line singles out one of the two.
    assert.deepEqual(removeServerFrom(base, 'SHARED').map((e) => e.name), ['Alpha']);
    assert.deepEqual(removeServerFrom(base, '  Two.Example:25566 ').map((e) => e.name), ['Alpha', 'Shared']);
    assert.throws(() => removeServerFrom(base, 'nobody'), { code: 'NOT_FOUND', message: 'Server not found', hint: 'Refresh the list and try again.' });
  });
});

// The sample the game itself wrote, when the shared samples are present.
const sample = path.resolve(import.meta.dirname, '../../../../../shared/fixtures/nbt/servers.dat');

// The condition is evaluated when the file loads; without the sample the suite is reported as
// skipped, with this reason, and does not fail.
describe('servers.dat written by the game', { skip: existsSync(sample) ? false : 'the shared fixtures folder is not present' }, () => {
  test('reads and writes back byte for byte', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'servers.dat');
    // Works on a copy, because the write below replaces the file it is given.
    writeFileSync(file, readFileSync(sample));
    const { entries, root } = await readServersFile(file);
    // An unreadable file also yields an empty list, so this makes sure the sample was really
    // decoded.
    assert.ok(entries.length > 0);
    await writeServersFile(file, entries, root);
    assert.deepEqual(readFileSync(file), readFileSync(sample));
  });
});
