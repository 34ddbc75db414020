/*
 * Checks the parsers that turn the loader services' published lists into pairs of version and
 * stable flag. The first two suites feed small hand-written answers and mostly compare whole
 * results, so order and dropped entries count as much as the values. The last suite runs the same
 * parsers on larger sample files from a folder beside the repository, and is skipped where that
 * folder does not exist. The parsers do no I/O and the tests share no changing state, so they can
 * run in any order.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { neoforgePrefix, parseFabricLoaders, parseForgeVersions, parseNeoforgeVersions, parseQuiltLoaders, readMavenVersions } from './loader-lists.ts';
import { mavenMetadata } from '../../../../test/support/fake-loaders.ts';

describe('neoforgePrefix', () => {
  // A leading "1" is dropped and a missing third part counts as 0: "1.21" splits into "1" and "21"
  // and gives "21.0.". "1." splits into "1" and an empty text, which does not count as a second
  // part, so it falls back to the whole text plus a point, "1..".
  const cases: Array<[string, string]> = [
    ['1.20.4', '20.4.'],
    ['1.21', '21.0.'],
    ['1.21.1', '21.1.'],
    ['24w14a', '24w14a.'],
    ['1', '1.'],
    ['1.', '1..'],
  ];
  for (const [game, prefix] of cases) test(`${game} gives ${prefix}`, () => assert.equal(neoforgePrefix(game), prefix));
});

describe('loader list formats', () => {
  test('Fabric: entries with a loader version; stable unless exactly false; order as served', () => {
    // Only an exact false makes an entry unstable, so the missing flag and the text 'no' both give
    // true. The entry without a version, the one without a loader and the null are skipped without
    // failing the rest of the list.
    const answer = [
      { loader: { version: '0.16.9', stable: true } },
      { loader: { version: '0.16.8', stable: false } },
      { loader: { version: '0.16.7' } },
      { loader: { stable: true } },
      { intermediary: { version: '1.20.1' } },
      null,
      { loader: { version: '0.16.6', stable: 'no' } },
    ];
    assert.deepEqual(parseFabricLoaders(answer), [
      { version: '0.16.9', stable: true },
      { version: '0.16.8', stable: false },
      { version: '0.16.7', stable: true },
      { version: '0.16.6', stable: true },
    ]);
    // An error object must not pass for an empty list, or a failing service would look like a game
    // version without loaders.
    assert.throws(() => parseFabricLoaders({ error: 'x' }), { code: 'EXTERNAL' });
  });

  test('Quilt: "-beta" (case-sensitive) is not stable', () => {
    assert.deepEqual(parseQuiltLoaders([{ version: '0.27.0-beta.1' }, { version: '0.26.4' }, { version: '0.26.4-BETA' }, { build: 3 }]), [
      { version: '0.27.0-beta.1', stable: false },
      { version: '0.26.4', stable: true },
      { version: '0.26.4-BETA', stable: true },
    ]);
  });

  test('Forge: only "<game>-" entries, file order reversed, beta or alpha in any case not stable', () => {
    // The hyphen after the game version is part of the match: "1.20.1-" fits neither "1.20-46.0.1"
    // nor "1.20.10-99.0.0", though the latter begins with "1.20.1".
    const xml = mavenMetadata('net.minecraftforge', 'forge', [
      '1.20-46.0.1',
      '1.20.1-47.0.0-beta',
      '1.20.1-47.1.0',
      '1.20.10-99.0.0',
      '1.20.1-47.2.0-Alpha',
      '1.20.1-47.2.0',
      '1.20.2-48.0.0',
    ]);
    assert.deepEqual(parseForgeVersions(xml, '1.20.1'), [
      { version: '1.20.1-47.2.0', stable: true },
      { version: '1.20.1-47.2.0-Alpha', stable: false },
      { version: '1.20.1-47.1.0', stable: true },
      { version: '1.20.1-47.0.0-beta', stable: false },
    ]);
    assert.deepEqual(parseForgeVersions(xml, '1.7.10'), []);
  });

  test('Maven metadata: numeric-looking versions stay texts; broken documents are refused', () => {
    // With number parsing on, "1.10" would become 1.1 and no longer name a real version.
    assert.deepEqual(readMavenVersions(mavenMetadata('g', 'a', ['1.10', '2', '3.0'])), ['1.10', '2', '3.0']);
    assert.deepEqual(readMavenVersions('<metadata><versioning><versions></versions></versioning></metadata>'), []);
    // The first two fail the well-formedness check; "<other/>" passes it and is refused because it
    // has no metadata element.
    for (const broken of ['<html><body>Bad gateway', 'not xml at all', '<other/>']) {
      assert.throws(() => readMavenVersions(broken), { code: 'EXTERNAL' }, broken);
    }
  });

  test('NeoForge: the game prefix, reversed; a missing list is empty', () => {
    // The closing point of the prefix "20.4." keeps "20.40.1" out, and the number 7 is dropped
    // because it is not a text.
    const answer = { isSnapshot: false, versions: ['20.4.1-beta', '20.4.80', '20.4.237', '20.40.1', '21.0.1', 7] };
    assert.deepEqual(parseNeoforgeVersions(answer, '1.20.4'), [
      { version: '20.4.237', stable: true },
      { version: '20.4.80', stable: true },
      { version: '20.4.1-beta', stable: false },
    ]);
    assert.deepEqual(parseNeoforgeVersions({ isSnapshot: false }, '1.21'), []);
  });
});

const fixtures = path.resolve(import.meta.dirname, '../../../../../shared/fixtures');

// A text given as skip is shown as the reason; false lets the suite run.
describe('real samples of the loader services', { skip: existsSync(fixtures) ? false : 'no ../shared/fixtures here' }, () => {
  const read = (rel: string) => JSON.parse(readFileSync(path.join(fixtures, rel), 'utf8')) as unknown;

  test('Fabric list for one game version', () => {
    const list = parseFabricLoaders(read('fabric/v2-versions-loader-1.21.11-RECONSTRUCTED.json'));
    assert.deepEqual(list[0], { version: '0.19.3', stable: true });
    assert.equal(list[1]?.stable, false);
  });

  test('Quilt list', () => {
    const list = parseQuiltLoaders(read('quilt/v3-versions-loader.json'));
    assert.deepEqual(list.slice(0, 4), [
      { version: '0.30.1-beta.3', stable: false },
      { version: '0.30.1-beta.2', stable: false },
      { version: '0.30.1-beta.1', stable: false },
      { version: '0.30.0', stable: true },
    ]);
  });

  test('NeoForge versions API and Maven metadata agree', () => {
    const api = parseNeoforgeVersions(read('neoforge/api-maven-versions-releases-net-neoforged-neoforge-RECONSTRUCTED.json'), '1.21.1');
    assert.deepEqual(api[0], { version: '21.1.248', stable: true });
    const xml = readMavenVersions(readFileSync(path.join(fixtures, 'neoforge/maven-metadata-RECONSTRUCTED.xml'), 'utf8'));
    // The parser has already reversed the API list, while the metadata is still in file order, so
    // it is reversed here before comparing. "21.1." is the prefix that 1.21.1 gives.
    assert.deepEqual(xml.filter((v) => v.startsWith('21.1.')).reverse(), api.map((e) => e.version));
  });

  test('Forge metadata for 1.20.1 keeps its own builds only, newest first', () => {
    const byGame = read('forge/maven-metadata.json') as Record<string, string[]>;
    // The builds of every game version go into one document, so the parser has to pick out those
    // of 1.20.1 by itself. The last one in that game's own list must then come first.
    const all = Object.values(byGame).flat();
    const list = parseForgeVersions(mavenMetadata('net.minecraftforge', 'forge', all), '1.20.1');
    assert.equal(list.length, byGame['1.20.1']!.length);
    assert.equal(list[0]?.version, byGame['1.20.1']!.at(-1));
  });
});
