/*
 * Runs the ping functions over real loopback sockets: a fake server plays a given behaviour and
 * records the handshakes it receives, and the tests compare those and the returned status with
 * what is expected. SRV look-ups go through an injected resolver, so which names were asked, and
 * when an answer arrives, is under the test's control. Failures are checked as returned offline
 * records, since a ping resolves even when it goes wrong. Servers started through the shared
 * helper are closed together after the last test.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_PORT, pingServer, pingServers, pingTimeLimit, resolveTarget, type SrvRecord } from '../index.ts';
import { PING_REASON } from './server-status.ts';
import { FakeMcServer, closedPort, statusPacket, varInt, type McBehaviour } from '../../../../test/support/fake-mc-server.ts';
import { until } from '../../../../test/support/until.ts';

const servers: FakeMcServer[] = [];
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

/**
 * Registers the server for the final clean-up, so a test that fails halfway needs no closing code
 * of its own.
 */
async function fake(behaviour: McBehaviour, host?: string): Promise<FakeMcServer> {
  const server = await FakeMcServer.start(behaviour, host);
  servers.push(server);
  return server;
}

/**
 * The nested description flattens to "Hello " + "World" + "!", so the space inside the first part
 * must survive until the parts are joined. The player sample and the protocol number have no place
 * in the resulting status.
 */
const ANSWER = {
  version: { name: '1.21.4', protocol: 769 },
  players: { max: 20, online: 3, sample: [{ name: 'Steve', id: '8667ba71-b85a-4004-af54-457a9734eed7' }] },
  description: { text: 'Hello ', color: 'gold', extra: [{ text: 'World', bold: true }, { text: '!' }] },
  favicon: 'data:image/png;base64,iVBORw0KGgo=',
};

function assertOnline(status: Awaited<ReturnType<typeof pingServer>>): void {
  assert.equal(status.error, null);
  assert.equal(status.online, true);
  assert.deepEqual(status.players, { online: 3, max: 20 });
  assert.equal(status.version, '1.21.4');
  assert.equal(status.motd, 'Hello World!');
  assert.equal(status.favicon, ANSWER.favicon);
  assert.ok(typeof status.latencyMs === 'number' && status.latencyMs >= 0);
}

/**
 * The complete record, so that a deep comparison also fails when a failed ping carries over
 * players, a version or a latency.
 */
function offline(error: string) {
  return { online: false, players: null, version: null, motd: null, latencyMs: null, favicon: null, error };
}

describe('pingServer against a loopback server', () => {
  test('sends the handshake and the status request, and reads the answer', async () => {
    const server = await fake({ kind: 'status', json: ANSWER });
    assertOnline(await pingServer(server.address));
    // Comparing the whole list also proves that one ping makes exactly one connection.
    assert.deepEqual(server.handshakes, [{ protocolVersion: 47, host: '127.0.0.1', port: server.port, nextState: 1, statusRequested: true }]);
  });

  test('an answer split over many chunks, or dripped byte by byte, is read once complete', async () => {
    // The reader starts again from the first byte on every chunk and reports "incomplete" until
    // the announced length is held, so chunk borders may fall anywhere, even inside the length
    // prefix.
    const split = await fake({ kind: 'status', json: ANSWER, chunkBytes: 7, intervalMs: 1 });
    assertOnline(await pingServer(split.address));
    const drip = await fake({ kind: 'status', json: { ...ANSWER, favicon: undefined }, chunkBytes: 1, intervalMs: 2 });
    // The wide limit keeps slow timers from turning the drip into a timeout.
    const status = await pingServer(drip.address, 30_000);
    assert.equal(status.online, true);
    assert.equal(status.motd, 'Hello World!');
  });

  test('an IPv6 literal in brackets is connected to as it is', async (t) => {
    let server: FakeMcServer;
    try {
      server = await fake({ kind: 'status', json: ANSWER }, '::1');
    } catch {
      t.skip('this machine has no IPv6 loopback address');
      return;
    }
    assertOnline(await pingServer(server.address));
    assert.equal(server.handshakes[0]!.host, '::1');
  });

  test('a refused connection is "unreachable"; an address error is its message', async () => {
    // The refusal arrives as a socket error whose code maps to "unreachable"; the three addresses
    // below fail in parsing, before a socket exists.
    assert.deepEqual(await pingServer(`127.0.0.1:${await closedPort()}`), offline('unreachable'));
    assert.deepEqual(await pingServer('   '), offline('Enter a server address'));
    assert.deepEqual(await pingServer('host:0'), offline('This server port is not valid'));
    assert.deepEqual(await pingServer('[::1'), offline('This server address is not valid'));
  });
});

describe('pingServer against hostile servers', () => {
  // Above the 250 ms floor, so it applies unchanged, yet short because the timeout cases wait it
  // out in full.
  const LIMIT = 400;
  // The optional fourth entry replaces LIMIT where data must arrive before the verdict. In the
  // HTTP case "H" is 0x48, a length of 72, and the padding supplies those 72 bytes; the next byte,
  // "T" (0x54), is then a packet id other than 0. Without padding the 26 bytes would stay
  // incomplete and time out. Five 0x80 bytes also count as incomplete, being far below the buffer
  // limit.
  const cases: Array<[string, McBehaviour, string, number?]> = [
    ['accepts and never answers', { kind: 'silent' }, PING_REASON.timeout],
    ['closes before the answer', { kind: 'close' }, PING_REASON.unreachable],
    ['sends half an answer and stalls', { kind: 'raw', bytes: statusPacket(JSON.stringify(ANSWER)).subarray(0, 20) }, PING_REASON.timeout],
    ['sends a length VarInt of five continuation bytes', { kind: 'raw', bytes: Buffer.from('8080808080', 'hex') }, PING_REASON.timeout],
    ['drip-feeds an answer that never completes', { kind: 'endless', prefix: varInt(50_000), fill: 0x20, chunkBytes: 1, intervalMs: 20 }, PING_REASON.timeout],
    ['sends another packet id', { kind: 'status', json: ANSWER, packetId: 1 }, PING_REASON.unexpected],
    ['speaks another protocol', { kind: 'raw', bytes: Buffer.from('HTTP/1.1 400 Bad Request\r\n' + 'x'.repeat(200)) }, PING_REASON.unexpected],
    ['answers text that is not JSON', { kind: 'status', json: 'Welcome!' }, PING_REASON.unreadable],
    ['announces the largest length VarInt', { kind: 'endless', prefix: varInt(0xffffffff), fill: 0, chunkBytes: 65536, intervalMs: 1 }, PING_REASON.tooLarge, 20_000],
    ['announces 3 MiB', { kind: 'endless', prefix: varInt(3 * 1024 * 1024), fill: 0, chunkBytes: 65536, intervalMs: 1 }, PING_REASON.tooLarge, 20_000],
    ['sends a length VarInt that never ends', { kind: 'endless', fill: 0x80, chunkBytes: 65536, intervalMs: 1 }, PING_REASON.tooLarge, 20_000],
  ];
  for (const [label, behaviour, reason, limit] of cases) {
    test(`a server that ${label} gives "${reason}"`, async () => {
      const server = await fake(behaviour);
      assert.deepEqual(await pingServer(server.address, limit ?? LIMIT), offline(reason));
    });
  }

  test('an endless stream is cut off near the packet limit, long before the time limit', async () => {
    // No length is ever decoded here, so only the cap on held bytes, 2,097,156, can end the
    // exchange: 32 chunks of 65,536 make 2,097,152, just under it, and the next chunk crosses it.
    const server = await fake({ kind: 'endless', fill: 0x80, chunkBytes: 65536, intervalMs: 1 });
    const status = await pingServer(server.address, 60_000);
    assert.equal(status.error, PING_REASON.tooLarge);
    // The client hung up: the server notices, and its pump stops.
    await waitFor(() => server.open === 0 && !server.writing);
  });

  test('a half answer followed by a close is "unreachable"', async () => {
    const server = await fake({ kind: 'raw', bytes: statusPacket(JSON.stringify(ANSWER)).subarray(0, 20), end: true });
    assert.deepEqual(await pingServer(server.address, 30_000), offline('unreachable'));
    // The handshake shows that the connection was made, so the reason comes from the close and not
    // from a refusal.
    assert.equal(server.handshakes.length, 1);
  });

  test('the time limit has a floor of 250 ms and is always a usable timer', () => {
    assert.equal(pingTimeLimit(0), 250);
    assert.equal(pingTimeLimit(Number.NaN), 4000);
    // The largest delay setTimeout accepts; Node turns a longer one into 1 ms, which would end the
    // ping at once.
    assert.equal(pingTimeLimit(1e15), 2_147_483_647);
  });
});

/**
 * A test above already uses this constant. That works because its body first awaits a ping, and
 * the module has finished evaluating by then.
 */
const waitFor = (condition: () => boolean) => until(condition);

describe('SRV records', () => {
  // Passing an Error makes the look-up reject; `asked` keeps the queried names in order.
  function resolver(records: SrvRecord[] | Error) {
    const asked: string[] = [];
    const resolveSrv = async (name: string) => {
      asked.push(name);
      if (records instanceof Error) throw records;
      return records;
    };
    return { asked, resolveSrv };
  }

  test('a host without a port connects to its SRV target and names it in the handshake', async () => {
    const server = await fake({ kind: 'status', json: ANSWER });
    // The last two records have the best priority and would win if the empty name and port 0 were
    // not filtered out first. Of the rest, priority 10 beats 20 whatever the weights, and the
    // trailing dot is dropped before connecting.
    const srv = resolver([
      { name: 'other.invalid.', port: 1, priority: 20, weight: 100 },
      { name: '127.0.0.1.', port: server.port, priority: 10, weight: 5 },
      { name: '', port: 2, priority: 0, weight: 0 },
      { name: 'zero.invalid', port: 0, priority: 0, weight: 0 },
    ]);
    assertOnline(await pingServer('play.example.org', 4000, srv));
    assert.deepEqual(srv.asked, ['_minecraft._tcp.play.example.org']);
    assert.deepEqual(server.handshakes.map((h) => [h.host, h.port]), [['127.0.0.1', server.port]]);
  });

  test('an explicit port or an IP literal skips the look-up', async () => {
    const srv = resolver([{ name: 'elsewhere', port: 1, priority: 0, weight: 0 }]);
    assert.deepEqual(await resolveTarget({ host: 'a.example', port: 25566, explicitPort: true }, srv), { host: 'a.example', port: 25566 });
    assert.deepEqual(await resolveTarget({ host: '10.1.2.3', port: DEFAULT_PORT, explicitPort: false }, srv), { host: '10.1.2.3', port: DEFAULT_PORT });
    assert.deepEqual(await resolveTarget({ host: '::1', port: DEFAULT_PORT, explicitPort: false }, srv), { host: '::1', port: DEFAULT_PORT });
    // One resolver serves all three calls, so an empty list proves that none of them looked
    // anything up.
    assert.deepEqual(srv.asked, []);
  });

  test('records are chosen by priority, then by the larger weight; no usable record gives the default port', async () => {
    const parsed = { host: 'b.example', port: DEFAULT_PORT, explicitPort: false };
    const ordered = resolver([
      { name: 'light.example', port: 1001, priority: 5, weight: 1 },
      { name: 'heavy.example.', port: 1002, priority: 5, weight: 9 },
      { name: 'late.example', port: 1003, priority: 6, weight: 99 },
    ]);
    // The two records of priority 5 tie and weight 9 beats 1; weight 99 does not help a record of
    // priority 6.
    assert.deepEqual(await resolveTarget(parsed, ordered), { host: 'heavy.example', port: 1002 });
    assert.deepEqual(await resolveTarget(parsed, resolver([])), { host: 'b.example', port: DEFAULT_PORT });
    // A lone "." is empty once its dot is removed, so it counts as no usable record.
    assert.deepEqual(await resolveTarget(parsed, resolver([{ name: '.', port: 7, priority: 0, weight: 0 }])), { host: 'b.example', port: DEFAULT_PORT });
    assert.deepEqual(await resolveTarget(parsed, resolver(Object.assign(new Error('queryA ENOTFOUND'), { code: 'ENOTFOUND' }))), { host: 'b.example', port: DEFAULT_PORT });
  });
});

describe('pingServers', () => {
  test('pings each distinct trimmed address once, keeping the order given', async () => {
    const server = await fake({ kind: 'status', json: ANSWER });
    const refused = `127.0.0.1:${await closedPort()}`;
    const result = await pingServers([server.address, '', `  ${server.address} `, refused, '   ', 'bad host']);
    assert.deepEqual(Object.keys(result), [server.address, refused, 'bad host']);
    assertOnline(result[server.address]!);
    assert.equal(result[refused]!.error, 'unreachable');
    assert.equal(result['bad host']!.error, 'This server address is not valid');
    // The padded duplicate was trimmed before duplicates were removed, so the server saw a single
    // connection.
    assert.equal(server.handshakes.length, 1);
  });

  test('runs at most 8 pings at once', async () => {
    const server = await fake({ kind: 'silent' });
    // Names without a port, since an explicit port or an IP literal would skip the look-up this
    // test holds back.
    const names = Array.from({ length: 12 }, (_, i) => `s${i}.example`);
    // Each ping begins with its look-up, answered only when the test says: while the first eight
    // wait for theirs, the others cannot have begun.
    const lookups: Array<() => void> = [];
    const records = [{ name: '127.0.0.1', port: server.port, priority: 0, weight: 0 }];
    const srv = { resolveSrv: () => new Promise<SrvRecord[]>((resolve) => lookups.push(() => resolve(records))) };
    // Not awaited yet, because the pings cannot finish until the look-ups below are answered. The
    // 500 ms start only with the connection, so a held look-up does not use them up.
    const pending = pingServers(names, 500, srv);
    await waitFor(() => lookups.length >= 8);
    // A turn of the event loop: twelve pings begun at once would all have asked by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(lookups.length, 8);
    // Seven look-ups remain. The answered ping times out on the silent server, its worker takes
    // the ninth name, and the count returns to eight.
    lookups.shift()!();
    await waitFor(() => lookups.length === 8);
    // One of the twelve look-ups is already answered, which leaves eleven. The last ones are
    // queued only when a worker becomes free, hence the wait before each.
    for (let answered = 0; answered < 11; answered++) {
      await waitFor(() => lookups.length > 0);
      lookups.shift()!();
    }
    const result = await pending;
    assert.equal(server.handshakes.length, 12);
    assert.deepEqual(Object.keys(result), names);
    assert.ok(Object.values(result).every((status) => status.error === 'timeout'));
  });

  test('no usable address answers an empty map', async () => {
    // With no addresses left no worker starts, and the map is built from an empty list.
    assert.deepEqual(await pingServers([]), {});
    assert.deepEqual(await pingServers(['', '  ']), {});
  });
});
