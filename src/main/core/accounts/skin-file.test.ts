/*
 * Checks the pure skin rules against tables of inputs and expected results, with no disk or
 * network. The first group feeds byte arrays to the validator, the second feeds response bodies
 * and statuses to the functions that turn a refusal into an error.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_SKIN_BYTES, authError, skinErrorText, validateSkinFile } from './skin-file.ts';
import { makePng } from '../../../../test/support/png.ts';

/**
 * Flattens both outcomes into one string, so accepted sizes and raised errors fit the same table:
 * the size as JSON on success, "CODE: message" on a throw.
 */
function messageOf(bytes: Uint8Array): string {
  try {
    return JSON.stringify(validateSkinFile(bytes));
  } catch (error) {
    return `${(error as { code: string }).code}: ${(error as Error).message}`;
  }
}

describe('validateSkinFile', () => {
  // 64 bytes long, so it passes the 24-byte minimum and only the signature comparison can refuse
  // it.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
  // The 12 bytes kept are the signature and the chunk length, so 'IDAT' lands at offset 12, where
  // 'IHDR' is expected. At 36 bytes in all, the data gets past the length check.
  const noHeader = Buffer.concat([makePng(64, 64).subarray(0, 12), Buffer.from('IDAT'), Buffer.alloc(20)]);
  const oversized = Buffer.concat([makePng(64, 64), Buffer.alloc(MAX_SKIN_BYTES)]);
  const cases: Array<[string, Uint8Array, string]> = [
    ['64x64', makePng(64, 64), '{"width":64,"height":64}'],
    ['an old 64x32 skin', makePng(64, 32), '{"width":64,"height":32}'],
    ['128x128', makePng(128, 128), '{"width":128,"height":128}'],
    ['128x64', makePng(128, 64), '{"width":128,"height":64}'],
    ['32x32', makePng(32, 32), 'INVALID_INPUT: A skin cannot be 32x32 pixels'],
    ['64x128', makePng(64, 128), 'INVALID_INPUT: A skin cannot be 64x128 pixels'],
    ['an empty file', new Uint8Array(0), 'INVALID_INPUT: The skin file is empty'],
    ['a file over 2 MiB', oversized, 'INVALID_INPUT: The skin file is larger than 2 MB'],
    ['a JPEG', jpeg, 'INVALID_INPUT: This file is not a PNG image'],
    ['a signature of 23 bytes', makePng(64, 64).subarray(0, 23), 'INVALID_INPUT: This file is not a PNG image'],
    ['a PNG whose first chunk is not IHDR', noHeader, 'INVALID_INPUT: This PNG has no readable header'],
  ];
  for (const [name, bytes, expected] of cases) test(`${name} -> ${expected}`, () => assert.equal(messageOf(bytes), expected));

  test('reads a view into a larger buffer at its own offset', () => {
    // The PNG starts 7 bytes into its buffer; a validator that ignored byteOffset would read the
    // zero padding and refuse it.
    const padded = Buffer.concat([Buffer.alloc(7), makePng(128, 128)]);
    assert.deepEqual(validateSkinFile(padded.subarray(7)), { width: 128, height: 128 });
  });
});

describe('refused skin requests', () => {
  const texts: Array<[string, string]> = [
    ['', ''],
    ['{"errorMessage":"Bad skin","error":"X","path":"/p"}', 'Bad skin'],
    ['{"error":"IllegalArgumentException","path":"/p"}', 'IllegalArgumentException'],
    ['{"path":"/minecraft/profile/skins"}', '/minecraft/profile/skins'],
    ['{"other":1}', '{"other":1}'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ];
  for (const [body, text] of texts) test(`error text of ${body.slice(0, 40) || 'an empty body'}`, () => assert.equal(skinErrorText(body), text));

  // Columns are status, service message, expected code and expected text. A 401 ignores the
  // message; the others use it and fall back to a fixed text when it is empty.
  const errors: Array<[number, string, string, string]> = [
    [401, 'anything at all', 'AUTH_FAILED', 'Minecraft refused the session'],
    [400, 'Bad skin', 'INVALID_INPUT', 'Bad skin'],
    [422, '', 'INVALID_INPUT', 'Minecraft refused this skin'],
    [500, '', 'EXTERNAL', 'Minecraft returned 500'],
    [429, 'Too many', 'EXTERNAL', 'Too many'],
  ];
  for (const [status, message, code, expected] of errors) {
    test(`${status} -> ${code} "${expected}"`, () => {
      const error = authError(status, message);
      assert.equal(error.code, code);
      assert.equal(error.message, expected);
      assert.ok(error.hint);
    });
  }
});
