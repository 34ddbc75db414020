/*
 * Checks which environment Java gets by passing fixed locale sets, so the first test gives the
 * same result on any machine; the second asks the real one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installedLocales, javaEnvironment } from './java-environment.ts';

/**
 * Entries are in the normalised form used for lookup: `fr_FR.ISO8859-1` is searched as
 * `fr_fr.iso88591`.
 */
const DEBIAN = new Set(['c', 'c.utf8', 'posix', 'fr_fr.utf8', 'fr_fr.iso88591']);
/**
 * Lacks `c.utf8`, so the choice moves on to `en_US.UTF-8`.
 */
const OLD = new Set(['c', 'posix', 'en_us.utf8']);

test('Java is given a UTF-8 character set where the locale in effect has none, the other categories kept', () => {
  const cases: Array<[string, NodeJS.ProcessEnv, NodeJS.ProcessEnv, ReadonlySet<string> | null]> = [
    ['a UTF-8 LANG', { LANG: 'fr_FR.UTF-8' }, { LANG: 'fr_FR.UTF-8' }, DEBIAN],
    ['a UTF-8 LC_CTYPE written "utf8"', { LANG: 'C', LC_CTYPE: 'fr_FR.utf8' }, { LANG: 'C', LC_CTYPE: 'fr_FR.utf8' }, DEBIAN],
    ['no locale at all', { PATH: '/usr/bin' }, { PATH: '/usr/bin', LC_CTYPE: 'C.UTF-8' }, DEBIAN],
    ['an installed Latin-1 LANG', { LANG: 'fr_FR.ISO8859-1' }, { LANG: 'fr_FR.ISO8859-1', LC_CTYPE: 'C.UTF-8' }, DEBIAN],
    ['LC_ALL=C over a UTF-8 LANG', { LC_ALL: 'C', LANG: 'fr_FR.UTF-8' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }, DEBIAN],
    ['a UTF-8 locale named but not installed', { LC_ALL: 'de_DE.UTF-8', LC_TIME: 'en_DK.UTF-8', LC_TERMINAL: 'iTerm2' }, { LC_TERMINAL: 'iTerm2', LC_CTYPE: 'C.UTF-8' }, DEBIAN],
    ['a machine without C.UTF-8', { LANG: 'POSIX' }, { LANG: 'POSIX', LC_CTYPE: 'en_US.UTF-8' }, OLD],
    ['a machine whose locales are unknown', { LANG: 'de_DE.UTF-8' }, { LANG: 'de_DE.UTF-8' }, null],
  ];
  // Whole environments are compared, so a leftover LC_ALL fails too.
  for (const [what, env, expected, installed] of cases) assert.deepEqual(javaEnvironment(env, 'linux', installed), expected, what);
  for (const platform of ['darwin', 'win32'] as const) assert.deepEqual(javaEnvironment({ LC_ALL: 'C' }, platform, DEBIAN), { LC_ALL: 'C' }, platform);
});

test("this machine's locales are read once, with C among them when they can be read", async () => {
  // Compares the promises themselves, unawaited: a second run of `locale` would give a different
  // object.
  assert.equal(installedLocales(), installedLocales());
  const first = await installedLocales();
  // Null is a valid answer where `locale` is missing or fails.
  if (first !== null) assert.ok(first.has('c') || first.has('posix'));
});
