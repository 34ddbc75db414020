import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { getHistory, paths, setDataDir } from '../core/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { findMediaFile } from '../services/index.ts';
import { handleMediaRequest, type MediaSources } from './media-protocol.ts';

const ID = '0123456789abcdef0123456789abcdef';

describe('media scheme', () => {
  let background = '';
  let sources: MediaSources;

  const dir = tempDir();
  before(() => {
    setDataDir(dir);
    const media = paths.instanceMedia(ID);
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, 'icon.tmp.png'), 'half-copied');
    writeFileSync(path.join(media, 'icon.WEBP'), 'icon-bytes');
    writeFileSync(path.join(media, 'cover.JPEG'), 'cover-bytes');
    mkdirSync(path.join(media, 'cover.dir.png'));
    background = path.join(dir, 'wall.BMP');
    writeFileSync(background, 'bmp-bytes');
    sources = { homeBackground: () => background, findMediaFile: (id: string, kind: 'icon' | 'cover') => findMediaFile(id, kind).catch(() => null) };
  });

  const cases: Array<[string, number, string | null, string]> = [
    ['orvane-media://background', 200, 'image/png', 'bmp-bytes'],
    [`orvane-media://instance/${ID}/icon`, 200, 'image/webp', 'icon-bytes'],
    [`orvane-media://instance/${ID}/cover`, 200, 'image/jpeg', 'cover-bytes'],
    [`orvane-media://instance/${ID}`, 200, 'image/webp', 'icon-bytes'],
    [`orvane-media://instance/${ID}/Cover`, 200, 'image/webp', 'icon-bytes'],
    [`orvane-media://instance//${ID}//cover/`, 200, 'image/jpeg', 'cover-bytes'],
    [`orvane-media://instance/${ID.toUpperCase()}/icon`, 404, null, 'Not found'],
    ['orvane-media://instance/../../etc/icon', 404, null, 'Not found'],
    ['orvane-media://instance/', 404, null, 'Not found'],
    [`orvane-media://instance/${'f'.repeat(32)}/icon`, 404, null, 'Not found'],
    ['orvane-media://elsewhere/x', 404, null, 'Not found'],
  ];
  for (const [url, status, type, body] of cases) {
    test(`${url} → ${status}`, async () => {
      const answer = await handleMediaRequest(url, sources);
      assert.equal(answer.status, status);
      assert.equal(Buffer.from(answer.body).toString(), body);
      if (type) assert.deepEqual(answer.headers, { 'content-type': type, 'cache-control': 'no-cache' });
    });
  }

  test('no background, an unreadable one and a failing search answer 404; a fault answers 500', async () => {
    assert.equal((await handleMediaRequest('orvane-media://background', { ...sources, homeBackground: () => null })).status, 404);
    assert.equal((await handleMediaRequest('orvane-media://background', { ...sources, homeBackground: () => '/nonexistent.png' })).status, 404);
    const failing = { ...sources, findMediaFile: async () => Promise.reject(new Error('disk gone')) };
    assert.equal((await handleMediaRequest(`orvane-media://instance/${ID}/icon`, failing)).status, 404);
    const broken = { ...sources, homeBackground: () => { throw new Error('settings gone'); } };
    const answer = await handleMediaRequest('orvane-media://background', broken);
    assert.deepEqual([answer.status, answer.body], [500, 'Error']);
    assert.equal(getHistory().at(-1)!.message, 'Media request failed: settings gone');
  });
});
