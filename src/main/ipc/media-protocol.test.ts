import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { getHistory, paths, setDataDir } from '../core/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { contentDir, findMediaFile, readContentIcon } from '../services/index.ts';
import { isContentKind } from '../../shared/content.ts';
import { writeZip } from '../../../test/support/raw-zip.ts';
import { makePng } from '../../../test/support/png.ts';
import { handleMediaRequest, type MediaSources } from './media-protocol.ts';

const ID = '0123456789abcdef0123456789abcdef';
// The smallest byte runs each image kind is recognised by, then some body.
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPicon-bytes')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('cover-bytes')]);
const GIF = Buffer.from('GIF89a-wall-bytes');
const ICON = makePng(8, 8);

describe('media scheme', () => {
  let background = '';
  let sources: MediaSources;

  const dir = tempDir();
  before(() => {
    setDataDir(dir);
    const media = paths.instanceMedia(ID);
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, 'icon.tmp.png'), 'half-copied');
    writeFileSync(path.join(media, 'icon.WEBP'), WEBP);
    writeFileSync(path.join(media, 'cover.JPEG'), JPEG);
    mkdirSync(path.join(media, 'cover.dir.png'));
    // The type follows the content: a GIF saved under a .png name is served as a GIF.
    background = path.join(dir, 'wall.png');
    writeFileSync(background, GIF);
    mkdirSync(contentDir(ID, 'mods'), { recursive: true });
    writeZip(path.join(contentDir(ID, 'mods'), 'iconic mod.jar'), [{ name: 'fabric.mod.json', data: '{"id":"iconic","icon":"icon.png"}' }, { name: 'icon.png', data: ICON }]);
    sources = {
      homeBackground: () => background,
      findMediaFile: (id: string, kind: 'icon' | 'cover') => findMediaFile(id, kind).catch(() => null),
      contentIcon: (id, kind, fileName) => (isContentKind(kind) ? readContentIcon(id, kind, fileName) : Promise.resolve(null)),
    };
  });

  const cases: Array<[string, number, string | null, string | Buffer]> = [
    ['orvane-media://background', 200, 'image/gif', GIF],
    [`orvane-media://instance/${ID}/icon`, 200, 'image/webp', WEBP],
    [`orvane-media://instance/${ID}/cover`, 200, 'image/jpeg', JPEG],
    [`orvane-media://instance/${ID}`, 200, 'image/webp', WEBP],
    [`orvane-media://instance/${ID}/Cover`, 200, 'image/webp', WEBP],
    [`orvane-media://instance//${ID}//cover/`, 200, 'image/jpeg', JPEG],
    [`orvane-media://instance/${ID.toUpperCase()}/icon`, 404, null, 'Not found'],
    ['orvane-media://instance/../../etc/icon', 404, null, 'Not found'],
    ['orvane-media://instance/', 404, null, 'Not found'],
    [`orvane-media://instance/${'f'.repeat(32)}/icon`, 404, null, 'Not found'],
    ['orvane-media://elsewhere/x', 404, null, 'Not found'],
    [`orvane-media://content/${ID}/mods/iconic%20mod.jar`, 200, 'image/png', ICON],
    [`orvane-media://content/${ID}/mods/..%2F..%2Finstance.json`, 404, null, 'Not found'],
    [`orvane-media://content/${ID}/elsewhere/iconic%20mod.jar`, 404, null, 'Not found'],
    ['orvane-media://content/NOT-AN-ID/mods/iconic%20mod.jar', 404, null, 'Not found'],
    [`orvane-media://content/${ID}/mods/%E0%A4%A`, 404, null, 'Not found'],
  ];
  for (const [url, status, type, body] of cases) {
    test(`${url} → ${status}`, async () => {
      const answer = await handleMediaRequest(url, sources);
      assert.equal(answer.status, status);
      assert.deepEqual(Buffer.from(answer.body), Buffer.from(body));
      if (type) assert.deepEqual(answer.headers, { 'content-type': type, 'cache-control': 'no-cache' });
    });
  }

  test('only images are served: a private file named as the background, another extension or an oversized image is no file', async () => {
    const key = path.join(dir, 'id_ed25519.png');
    writeFileSync(key, '-----BEGIN OPENSSH PRIVATE KEY-----\nsecret\n');
    const bmp = path.join(dir, 'wall.bmp');
    writeFileSync(bmp, GIF);
    const huge = path.join(dir, 'huge.png');
    writeFileSync(huge, Buffer.concat([GIF, Buffer.alloc(8 * 1024 * 1024)]));
    for (const file of [key, bmp, huge, '/proc/self/pagemap', dir]) {
      const answer = await handleMediaRequest('orvane-media://background', { ...sources, homeBackground: () => file });
      assert.deepEqual([answer.status, String(answer.body)], [404, 'Not found'], file);
    }
  });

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
