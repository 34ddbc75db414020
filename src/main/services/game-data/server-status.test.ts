/*
 * Checks, without a network, the steps that turn a server's bytes into a status: coding VarInts,
 * laying out the handshake, cutting the JSON text out of the response packet and reducing it to
 * the fields of a status. Many checks are tables of input and expected result, with one test per
 * row. The last suite replays captured answers from a fixtures folder and is skipped where that
 * folder is missing.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  MAX_STATUS_PACKET_BYTES,
  PING_REASON,
  buildHandshake,
  cleanMotd,
  encodeVarInt,
  flattenDescription,
  parseStatusPayload,
  readStatusResponse,
  readVarInt,
} from './server-status.ts';
import { statusPacket, varInt } from '../../../../test/support/fake-mc-server.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces are removed first because Buffer stops decoding hex at the first character that is not a
 * hex digit.
 */
const fromHex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

describe('VarInts', () => {
  // A byte holds seven bits of the value, lowest group first, and its top bit says that another
  // follows. So 25565 splits into 93, 71 and 1, written dd, c7 and 01. The last row shows that the
  // value is unsigned: 4294967295 must not come back as -1.
  const cases: Array<[number, string]> = [
    [0, '00'],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [255, 'ff01'],
    [25565, 'ddc701'],
    [2097151, 'ffff7f'],
    [2147483647, 'ffffffff07'],
    [4294967295, 'ffffffff0f'],
  ];
  for (const [value, bytes] of cases) {
    test(`${value} is ${bytes}`, () => {
      assert.equal(hex(encodeVarInt(value)), bytes);
      assert.deepEqual(readVarInt(fromHex(bytes), 0), { value, next: bytes.length / 2 });
    });
  }

  // The last sample does end, at its sixth byte, and still gives null: a length may take five
  // bytes at most.
  test('a VarInt that runs past the data or whose fifth byte continues is incomplete', () => {
    assert.equal(readVarInt(fromHex('80'), 0), null);
    assert.equal(readVarInt(fromHex('ffffff'), 0), null);
    assert.equal(readVarInt(fromHex('8080808080'), 0), null);
    assert.equal(readVarInt(fromHex('808080808001'), 0), null);
  });
});

describe('the handshake', () => {
  // The first byte, 0f, counts the 15 that follow: packet id, version, text length, nine of host,
  // two of port and the next state. Port 36965 is 9065 in hex.
  test('carries protocol 47, the host, the port big-endian and next state 1', () => {
    // Laid out like a captured client handshake, with this client's protocol version.
    assert.equal(hex(buildHandshake('127.0.0.1', 36965)), '0f002f093132372e302e302e3190650' + '1');
    // The ä takes two bytes in UTF-8, so this host of 14 characters counts as 15. The 6 added to
    // it are packet id, version, text length, two bytes of port and the next state.
    const named = buildHandshake('mc.exämple.org', 25565);
    const host = Buffer.from('mc.exämple.org', 'utf8');
    assert.equal(hex(named), hex(Buffer.concat([varInt(host.length + 6), fromHex('002f'), varInt(host.length), host, fromHex('63dd01')])));
  });
});

describe('reading the status response', () => {
  const json = '{"description":"hi"}';
  const packet = statusPacket(json);

  test('stays incomplete until the last byte, then yields the text', () => {
    for (let cut = 0; cut < packet.length; cut++) assert.deepEqual(readStatusResponse(packet.subarray(0, cut)), { kind: 'incomplete' });
    assert.deepEqual(readStatusResponse(packet), { kind: 'text', text: json });
    assert.deepEqual(readStatusResponse(Buffer.concat([packet, fromHex('0901')])), { kind: 'text', text: json });
  });

  // An announced length over the limit is refused before any body arrives. In the row with the
  // long text the packet has 3 bytes but the text claims 5; the letters after it lie outside the
  // packet and must not be borrowed. Once a packet is complete, a text length that does not end
  // inside it can never be finished, so the answer is unexpected and not incomplete.
  const cases: Array<[string, Buffer, ReturnType<typeof readStatusResponse>]> = [
    ['a packet id other than 0', statusPacket(json, 1), { kind: 'offline', reason: PING_REASON.unexpected }],
    ['an announced length over the packet limit', varInt(MAX_STATUS_PACKET_BYTES + 1), { kind: 'offline', reason: PING_REASON.tooLarge }],
    ['the largest announced length', varInt(0xffffffff), { kind: 'offline', reason: PING_REASON.tooLarge }],
    ['a length VarInt whose fifth byte continues', fromHex('8080808080'), { kind: 'incomplete' }],
    ['endless continuation bytes past the buffer limit', Buffer.alloc(MAX_STATUS_PACKET_BYTES + 6, 0x80), { kind: 'offline', reason: PING_REASON.tooLarge }],
    ['a text longer than its packet', Buffer.concat([fromHex('03 00 05 41'), Buffer.from('BCDEFG')]), { kind: 'offline', reason: PING_REASON.unexpected }],
    ['an empty packet', fromHex('00'), { kind: 'offline', reason: PING_REASON.unexpected }],
    ['a packet whose text length never ends', fromHex('03 00 ff ff'), { kind: 'offline', reason: PING_REASON.unexpected }],
  ];
  for (const [label, bytes, expected] of cases) {
    test(label, () => assert.deepEqual(readStatusResponse(bytes), expected));
  }
});

describe('reducing the status answer', () => {
  const favicon = 'data:image/png;base64,iVBORw0KGgo=';
  // Only the fields listed in a row are compared. JSON has no infinity and JSON.stringify writes
  // it as null, which is why that row uses null. One bad count drops both, and a § goes together
  // with the letter after it, or alone at the end of the text.
  const cases: Array<[string, unknown, Partial<ReturnType<typeof parseStatusPayload>>]> = [
    [
      'a component with coloured extra parts',
      {
        version: { name: '1.21.4', protocol: 769 },
        players: { max: 20, online: 3, sample: [{ name: 'Steve', id: '8667ba71-b85a-4004-af54-457a9734eed7' }] },
        description: { text: 'Hello ', color: 'gold', extra: [{ text: 'World', bold: true, color: 'aqua' }, { text: '!' }] },
        favicon,
      },
      { online: true, players: { online: 3, max: 20 }, version: '1.21.4', motd: 'Hello World!', favicon, error: null },
    ],
    ['legacy codes inside components', { description: { text: '', extra: [{ text: '§cRed §nunderlined' }] } }, { motd: 'Red underlined' }],
    ['a legacy string over two lines', { description: '§aA §lMinecraft§r Server\n§7line two' }, { motd: 'A Minecraft Server line two' }],
    ['a trailing "§" and blank text', { description: '   §' }, { motd: null }],
    ['player counts as texts', { players: { online: '3', max: 20 } }, { players: null }],
    ['infinite player counts', { players: { online: 1, max: null } }, { players: null }],
    ['a version without a text name', { version: { name: 769 } }, { version: null }],
    ['a favicon with line breaks (older servers)', { favicon: 'data:image/png;base64,iVBO\nRw0K\r\nGgo=' }, { favicon: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['a favicon that is not a PNG data URL', { favicon: 'javascript:alert(1)' }, { favicon: null }],
    ['an array answer', [], { online: true, players: null, version: null, motd: null }],
  ];
  for (const [label, answer, expected] of cases) {
    test(label, () => {
      const status = parseStatusPayload(JSON.stringify(answer));
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(status[key as keyof typeof status], value, key);
      assert.equal(status.latencyMs, null);
    });
  }

  test('online and offline statuses list their fields in one order, the icon last', () => {
    // deepEqual ignores the order of keys in an object, so the key lists are compared as arrays.
    const fields = ['online', 'players', 'version', 'motd', 'latencyMs', 'error', 'favicon'];
    assert.deepEqual(Object.keys(parseStatusPayload('{}')), fields);
    assert.deepEqual(Object.keys(parseStatusPayload('no')), fields);
  });

  test('text that is not JSON, or JSON that is no object, is an unreadable answer', () => {
    // The empty text and "not json" fail to parse; the others are valid JSON, and null needs care
    // because its typeof is "object".
    for (const text of ['not json', '42', '"text"', 'null', '']) {
      assert.deepEqual(parseStatusPayload(text), {
        online: false, players: null, version: null, motd: null, latencyMs: null, favicon: null, error: 'The server sent an unreadable answer',
      });
    }
  });

  test('a message of 200 characters becomes 119 characters and an ellipsis', () => {
    const motd = cleanMotd('x'.repeat(200))!;
    assert.equal(motd, 'x'.repeat(119) + '…');
    assert.equal(cleanMotd('x'.repeat(120)), 'x'.repeat(120));
    // Characters, not UTF-16 halves: an emoji is never cut in two.
    assert.equal(cleanMotd('😀'.repeat(130)), '😀'.repeat(119) + '…');
  });

  test('deeply nested components neither overflow the stack nor fail', () => {
    let deep: unknown = { text: 'core' };
    // The text ends up below 200,000 wrappers. The empty result shows that the descent stops at
    // some depth instead of following the nesting down.
    for (let i = 0; i < 200_000; i++) deep = { extra: [deep] };
    assert.equal(flattenDescription(deep), '');
    const nested = '['.repeat(100_000) + '"x"' + ']'.repeat(100_000);
    // Whether the JSON parser accepts this depth is left open; either way the call must return and
    // not throw.
    assert.doesNotThrow(() => parseStatusPayload(`{"description":${nested}}`));
  });
});

/**
 * Five levels up from this folder is the parent of the program's root, so the fixtures lie beside
 * the program.
 */
const fixtures = path.resolve(import.meta.dirname, '../../../../../shared/fixtures');
describe('status answers captured from other implementations', { skip: existsSync(fixtures) ? false : 'the shared fixtures folder is not present' }, () => {
  test('the raw exchange decodes to its parsed status', () => {
    const raw = JSON.parse(readFileSync(path.join(fixtures, 'serverping/raw-slp-exchange.json'), 'utf8'));
    const read = readStatusResponse(fromHex(raw.modern.server_sends_hex));
    assert.equal(read.kind, 'text');
    assert.deepEqual(JSON.parse((read as { text: string }).text), raw.modern.parsed_status);
    const status = parseStatusPayload((read as { text: string }).text);
    assert.deepEqual([status.version, status.players, status.motd], ['1.21.4', { online: 0, max: 7 }, 'Raw capture']);
    // The captured handshake has the same layout as ours, apart from the protocol version.
    const sent = fromHex(raw.modern.client_sends_hex[0]);
    // The last three bytes are the port and the next state, hence the read at length minus 3. The
    // version is cut off with what stands before it: four bytes in the capture, where the version
    // takes two, and three in ours, where 47 fits in one.
    assert.equal(sent.subarray(4).toString('hex'), Buffer.from(buildHandshake('127.0.0.1', sent.readUInt16BE(sent.length - 3))).subarray(3).toString('hex'));
  });

  test('the sample text components flatten to their plain text', () => {
    const mixed = JSON.parse(readFileSync(path.join(fixtures, 'textcomponent/component_with_mixed.json'), 'utf8'));
    assert.equal(
      flattenDescription(mixed.description),
      "The quick brown fox jumped over the lazy dog's back. 1234567890 How vexingly quick daft zebras jump!",
    );
    for (const name of ['component', 'componentWithLegacyCodes', 'legacyString']) {
      const answer = readFileSync(path.join(fixtures, `serverping/peer-minecraft-protocol-status-${name}.json`), 'utf8');
      const status = parseStatusPayload(answer);
      assert.equal(status.online, true);
      // The wording is not fixed here, only that some text is left and that no legacy code
      // survives in it.
      assert.ok(status.motd && !status.motd.includes('§'), name);
      assert.ok(status.favicon?.startsWith('data:image/png;base64,iVBOR'), name);
    }
  });
});
