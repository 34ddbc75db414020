/*
 * Checks the version orderings and the range parser through tables of inputs and expected results,
 * without any setup or shared state. The orderings come first because every range verdict rests on
 * them. Ranges are then parsed and tested against a version, unreadable ones must parse to null,
 * and finally single intervals are turned into bounds for wording. A new rule is usually covered
 * by adding a row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { compareMavenVersions } from './maven-version.ts';
import { compareFabricVersions, parseVersionRange, rangeAccepts, rangeBounds, type RangeSyntax } from './version-ranges.ts';

/**
 * Comparators promise only the sign of their result, so the tables hold -1, 0 or 1 whatever the
 * size of the difference.
 */
const sign = (n: number) => Math.sign(n);

describe('version orderings', () => {
  test('Fabric: semantic precedence, any number of components, build metadata ignored, other texts by text', () => {
    // Missing components count as 0, so 1.0 equals 1.0.0. In a pre-release, numbers compare by
    // value (2 before 10) and rank below words, and a longer list wins when the shared part is
    // equal. 'abc' is not semantic, so that pair is compared as text, where 'a' sorts after '1'.
    const cases: Array<[string, string, number]> = [
      ['1.0.0', '1.0', 0],
      ['1.0.0+build.5', '1.0.0', 0],
      ['0.90.0+1.20.1', '0.89.3+1.20.1', 1],
      ['1.0.0-beta.2', '1.0.0-beta.10', -1],
      ['1.0.0-beta', '1.0.0', -1],
      ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
      ['1.0.0-rc.1', '1.0.0-rc.1.1', -1],
      ['1.2.3.4', '1.2.3', 1],
      ['1.10', '1.9', 1],
      ['mc1.20-0.5', 'mc1.20-0.4', 1],
      ['abc', '1.0.0', 1],
    ];
    for (const [a, b, want] of cases) assert.equal(sign(compareFabricVersions(a, b)), want, `${a} vs ${b}`);
  });

  test("Maven: numbers by value, qualifiers alpha < beta < milestone < rc < snapshot < release < sp, zeros and 'final' count for nothing", () => {
    // The two twenty-digit numbers are too large for a double to tell apart, so they prove the
    // comparison is exact. '1a1' equals '1-alpha-1' because a change between digit and letter
    // separates parts and an 'a' before a digit means alpha. A number after a hyphen ranks below
    // one after a dot, hence 1-1 < 1.1.
    const cases: Array<[string, string, number]> = [
      ['1', '1.0.0', 0],
      ['1-final', '1', 0],
      ['1.ga', '1', 0],
      ['1.10', '1.9', 1],
      ['1-alpha', '1-beta', -1],
      ['1-beta', '1-milestone', -1],
      ['1-milestone', '1-rc', -1],
      ['1-rc', '1-cr', 0],
      ['1-rc', '1-snapshot', -1],
      ['1-SNAPSHOT', '1', -1],
      ['1', '1-sp', -1],
      ['1-sp', '1-whatever', -1],
      ['1.0-alpha1', '1.0-alpha2', -1],
      ['1a1', '1-alpha-1', 0],
      ['1-1', '1.1', -1],
      ['1-1', '1', 1],
      ['47.1.0', '47.0.99', 1],
      ['20.4.80-beta', '20.4.80', -1],
      ['20.4.80-beta', '20.4.79', 1],
      ['1.20.1', '1.20', 1],
      ['12345678901234567890', '12345678901234567891', -1],
    ];
    for (const [a, b, want] of cases) assert.equal(sign(compareMavenVersions(a, b)), want, `${a} vs ${b}`);
  });
});

describe('version ranges', () => {
  // [syntax, range, version, accepted]
  const cases: Array<[RangeSyntax, unknown, string, boolean]> = [
    ['fabric', '*', '0.0.1', true],
    ['fabric', '1.2.3', '1.2.3', true],
    ['fabric', '1.2.3', '1.2.4', false],
    ['fabric', '=1.2.3', '1.2.3+build', true],
    ['fabric', '>=0.90.0', '0.90.0+1.20.1', true],
    ['fabric', '>=0.90.0', '0.89.9', false],
    ['fabric', '>=0.90.0', '0.90.0-beta.1', false],
    ['fabric', '>1.0', '1.0.0', false],
    ['fabric', '<=1.0', '1.0.0', true],
    ['fabric', '<1.0', '1.0.0-rc.1', true],
    ['fabric', '~1.2.3', '1.2.9', true],
    ['fabric', '~1.2.3', '1.3.0', false],
    ['fabric', '~1.2.3', '1.2.2', false],
    ['fabric', '^1.2.3', '1.9.0', true],
    ['fabric', '^1.2.3', '2.0.0', false],
    ['fabric', '^0.5.0', '0.9.0', true],
    ['fabric', '1.20.x', '1.20.4', true],
    ['fabric', '1.20.x', '1.21', false],
    ['fabric', '1.x', '1.21.4', true],
    ['fabric', '1.X', '2.0', false],
    ['fabric', '>=1.20 <1.21', '1.20.6', true],
    ['fabric', '>=1.20 <1.21', '1.21', false],
    ['fabric', ['1.19.x', '1.20.x'], '1.20.1', true],
    ['fabric', ['1.19.x', '1.20.x'], '1.21', false],
    ['fabric', '>=mc1.20', 'mc1.21', true],
    ['fabric', '>=1.20.5-', '1.20.5-rc.1', true],
    ['fabric', '>=1.20.5-', '1.20.5-beta.1', true],
    ['fabric', '>=1.20.5-', '1.20.4', false],
    ['fabric', '>=1.20.5-', '1.21', true],
    ['fabric', '<1.21-', '1.21-beta.1', false],
    ['quilt', '>=0.20.0', '0.21.0', true],
    ['quilt', ['=1.0.0', '=2.0.0'], '2.0.0', true],
    ['quilt', { any: ['1.19.x', '1.20.x'] }, '1.19.2', true],
    ['quilt', { all: ['>=1.0', '<2.0'] }, '2.0.0', false],
    ['quilt', { all: ['>=1.0', { any: ['<1.5', '>1.8'] }] }, '1.9', true],
    ['quilt', { all: ['>=1.0', { any: ['<1.5', '>1.8'] }] }, '1.6', false],
    ['maven', '[1.0,2.0)', '1.0', true],
    ['maven', '[1.0,2.0)', '2.0', false],
    ['maven', '[1.0,2.0)', '2.0-alpha', true],
    ['maven', '(1.0,2.0]', '1.0', false],
    ['maven', '(1.0,2.0]', '2.0.0', true],
    ['maven', '[1.20.1]', '1.20.1', true],
    ['maven', '[1.20.1]', '1.20.2', false],
    ['maven', '(,1.0]', '0.1', true],
    ['maven', '(,1.0]', '1.0.1', false],
    ['maven', '[47,)', '47.2.0', true],
    ['maven', '[47,)', '46.0.14', false],
    ['maven', '[1.0,1.2),[1.5,)', '1.3', false],
    ['maven', '[1.0,1.2),[1.5,)', '1.6', true],
    ['maven', ' [1.20.1 , 1.21) ', '1.20.6', true],
    ['maven', '1.0', '0.5', true],
    ['maven', '*', '9', true],
  ];

  test('each loader accepts exactly the versions its syntax names', () => {
    for (const [syntax, range, version, want] of cases) {
      const parsed = parseVersionRange(syntax, range);
      // Checked apart from the verdict, so that a row expecting false cannot pass merely because
      // its range failed to parse.
      assert.ok(parsed, `${syntax} ${JSON.stringify(range)} should parse`);
      assert.equal(rangeAccepts(parsed, version), want, `${syntax} ${JSON.stringify(range)} with ${version}`);
    }
  });

  test('a range that cannot be read is null, never a guess', () => {
    // Besides broken syntax, the rows cover ranges that are well formed but empty, such as
    // '(1.0,1.0)' and '[2.0,1.0]', and one that is too long: 400 copies of four characters make
    // 1600, above the limit of 1024.
    const unreadable: Array<[RangeSyntax, unknown]> = [
      ['fabric', ''],
      ['fabric', '>='],
      ['fabric', '^abc'],
      ['fabric', '1.x.3'],
      ['fabric', []],
      ['fabric', 12],
      ['fabric', null],
      ['fabric', '>=1 '.repeat(400)],
      ['quilt', { some: ['1.0'] }],
      ['quilt', { any: ['1.0'], all: ['2.0'] }],
      ['quilt', { any: [12] }],
      ['maven', '[1.0,2.0'],
      ['maven', '[2.0,1.0]'],
      ['maven', '(1.0,1.0)'],
      ['maven', '[1.0,2.0,3.0]'],
      ['maven', '[,1.0]'],
      ['maven', '[1.0,)x'],
      ['maven', '[1.0,),'],
      ['maven', '1.0,2.0'],
      ['maven', ''],
    ];
    for (const [syntax, range] of unreadable) assert.equal(parseVersionRange(syntax, range), null, `${syntax} ${JSON.stringify(range).slice(0, 40)}`);
  });

  test('one interval is given as its bounds for wording; unions and the open range are not', () => {
    // The `!` assumes a readable range; an unreadable one would throw here instead of giving null.
    const bounds = (syntax: RangeSyntax, range: unknown) => rangeBounds(parseVersionRange(syntax, range)!);
    assert.deepEqual(bounds('fabric', '>=0.90.0'), { min: { version: '0.90.0', inclusive: true }, max: null });
    assert.deepEqual(bounds('fabric', '>1.0 <=2.0'), { min: { version: '1.0', inclusive: false }, max: { version: '2.0', inclusive: true } });
    // The upper end is derived: '~' raises the minor number, 2 + 1, giving an exclusive 1.3, while
    // '^' below raises the major, so ^0.5.0 ends at 1.0.
    assert.deepEqual(bounds('fabric', '~1.2.3'), { min: { version: '1.2.3', inclusive: true }, max: { version: '1.3', inclusive: false } });
    assert.deepEqual(bounds('fabric', '^0.5.0'), { min: { version: '0.5.0', inclusive: true }, max: { version: '1.0', inclusive: false } });
    assert.deepEqual(bounds('quilt', '^2'), { min: { version: '2', inclusive: true }, max: { version: '3.0', inclusive: false } });
    // '^1.0' already sets the upper end 2.0, so '<1.5' would be a second one. The two are not
    // merged into the narrower end; the answer is null.
    assert.equal(bounds('fabric', '^1.0 <1.5'), null);
    assert.deepEqual(bounds('fabric', '1.2.3'), { min: { version: '1.2.3', inclusive: true }, max: { version: '1.2.3', inclusive: true } });
    assert.deepEqual(bounds('maven', '[47,)'), { min: { version: '47', inclusive: true }, max: null });
    assert.deepEqual(bounds('maven', '(,1.0)'), { min: null, max: { version: '1.0', inclusive: false } });
    assert.equal(bounds('maven', '[1,2),[3,)'), null);
    // '*' parses to an empty "all of" list, which has no term to take a bound from.
    assert.equal(bounds('fabric', '*'), null);
    // A wildcard is kept as a prefix comparison, which has no bounds form even though it covers
    // one run of versions.
    assert.equal(bounds('fabric', '1.20.x'), null);
  });
});
