/*
 * Runs the address parser and the name cleaner over tables of typed input, with the expected host,
 * port and error texts beside each input. Accepted addresses are compared as whole results,
 * refused ones by code, message and, where listed, hint. The remaining tests pin the length limits
 * at their exact edges.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_ADDRESS_LENGTH, cleanAddress, cleanName, parseAddress } from './server-address.ts';

describe('parseAddress', () => {
  // Only a single colon outside brackets separates a port. '2001:db8::1:25565' has more, so the
  // whole text is the host and the default port applies. '00080' has five digits and reads as 80.
  const accepted: Array<[string, string, number, boolean]> = [
    ['play.example.com', 'play.example.com', 25565, false],
    ['  play.example.com:25570  ', 'play.example.com', 25570, true],
    ['127.0.0.1:25566', '127.0.0.1', 25566, true],
    ['[::1]:25565', '::1', 25565, true],
    ['[2001:db8::5]', '2001:db8::5', 25565, false],
    ['::1', '::1', 25565, false],
    ['2001:db8::1:25565', '2001:db8::1:25565', 25565, false],
    ['host:1', 'host', 1, true],
    ['host:65535', 'host', 65535, true],
    ['host:00080', 'host', 80, true],
  ];
  for (const [input, host, port, explicitPort] of accepted) {
    test(`${JSON.stringify(input)} gives ${host} port ${port}`, () => {
      assert.deepEqual(parseAddress(input), { host, port, explicitPort });
    });
  }

  const BRACKET = 'Close the IPv6 address with a bracket, for example [::1]:25565.';
  const PORT = 'Use a port between 1 and 65535.';
  // A null hint is not compared. '255650' fails for its six digits and '+80' for its sign, before
  // any range check; '[]:25565' fails on the empty host although its port is good.
  const refused: Array<[string, string, string | null]> = [
    ['', 'Enter a server address', null],
    ['my host', 'This server address is not valid', null],
    ['a'.repeat(MAX_ADDRESS_LENGTH + 1), 'This server address is not valid', null],
    ['[::1', 'This server address is not valid', BRACKET],
    ['[]:25565', 'This server address is not valid', null],
    ['[::1]25565', 'This server address is not valid', null],
    [':25565', 'This server address is not valid', null],
    ['host:0', 'This server port is not valid', PORT],
    ['host:65536', 'This server port is not valid', PORT],
    ['host:255650', 'This server port is not valid', PORT],
    ['host:', 'This server port is not valid', PORT],
    ['host:+80', 'This server port is not valid', PORT],
    ['[::1]:', 'This server port is not valid', PORT],
  ];
  for (const [input, message, hint] of refused) {
    // The overlong address is cut to 12 characters to keep the test title readable.
    test(`${JSON.stringify(input.length > 40 ? input.slice(0, 12) + '…' : input)} is refused: ${message}`, () => {
      assert.throws(() => parseAddress(input), (error: Error & { code?: string; hint?: string | null }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        assert.equal(error.message, message);
        if (hint !== null) assert.equal(error.hint, hint);
        // `assert.throws` accepts a validation function only when it returns true.
        return true;
      });
    });
  }

  test('an address of exactly 255 characters is accepted', () => {
    // The input is 257 characters long, but the length is measured after trimming.
    assert.equal(cleanAddress(' ' + 'a'.repeat(255) + ' ').length, 255);
  });
});

describe('cleanName', () => {
  // The second argument is the address that stands in for a blank name. The limit applies to the
  // cleaned name: 64 characters pass, 65 do not.
  test('trims and collapses whitespace, falls back to the address, refuses 65 characters', () => {
    assert.equal(cleanName('  My \n  Server ', 'x'), 'My Server');
    assert.equal(cleanName(' \t ', 'host.example'), 'host.example');
    assert.equal(cleanName('n'.repeat(64), 'x'), 'n'.repeat(64));
    assert.throws(() => cleanName('n'.repeat(65), 'x'), { message: 'A server name cannot be longer than 64 characters' });
  });
});
