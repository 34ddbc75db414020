/*
 * Pins the wording rules of the French and English text tables and the exact output of the
 * formatters. The table checks go from raw text through argumentsOf or the message parser, then
 * either compare the two languages or scan the resulting words. The formatter checks compare
 * finished strings, down to which no-break space stands where, so they depend on the locale data
 * of the running Node. A last check reads the table sources from disk, because a key written twice
 * is no longer visible once the objects are built. Apart from the formatter and message caches
 * filled by the imported modules, the tests share no changing state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { IntlMessageFormat } from 'intl-messageformat';
import { EN_TEXTS } from './catalog-en.ts';
import { FR_TEXTS } from './catalog-fr.ts';
import { formatBytes, formatClock, formatCompact, formatDate, formatDuration, formatNumber, formatPercent, formatSpeed, initialOf, percentOf } from './format.ts';
import { argumentsOf, translate, type Language } from './translate.ts';

/**
 * French Intl output groups thousands with this narrow space, and the typography test wants the
 * same one before ; ! and ?.
 */
const NNBSP = '\u202f';
const NBSP = '\u00a0';
const TABLES: Array<[Language, Readonly<Record<string, string>>]> = [['fr', FR_TEXTS], ['en', EN_TEXTS]];

// Values that exercise every argument of a text: numbers for counts and numbers, words elsewhere.
function sampleValues(language: Language, text: string, count: number): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  // A text that does not parse gives null here, hence no values; the parse check in the first
  // catalogue test reports that case. Entries look like "count:plural", so a count of 2 yields {
  // count: 2 }, while "name:plain" yields { name: 'X' }.
  for (const entry of argumentsOf(text, language) ?? []) {
    const [name, kind] = entry.split(':') as [string, string];
    values[name] = kind === 'plural' || kind === 'number' ? count : 'X';
  }
  return values;
}

// The words of a text, without its ICU syntax: literal parts joined, each argument a "0".
function wordsOf(text: string): string {
  type Element = { type: number; value?: unknown; options?: Record<string, { value: Element[] }> };
  // Type 0 is literal text. An element with options is a plural or select, and each of its
  // branches is walked so that no form escapes the checks: "{count, plural, one {# ligne} other {#
  // lignes}}" becomes "0 ligne | 0 lignes". Anything else, the # included, turns into "0".
  const walk = (elements: Element[]): string =>
    elements.map((e) => (e.type === 0 ? String(e.value) : e.options ? Object.values(e.options).map((o) => walk(o.value)).join(' | ') : '0')).join('');
  return walk(new IntlMessageFormat(text, 'fr', undefined, { ignoreTag: true }).getAst() as unknown as Element[]);
}

describe('catalogue', () => {
  test('both languages hold the same keys with the same arguments, every text parses and none is empty', () => {
    // Sorted because the two tables may list their keys in different orders.
    assert.deepEqual(Object.keys(EN_TEXTS).sort(), Object.keys(FR_TEXTS).sort());
    for (const key of Object.keys(FR_TEXTS)) {
      const fr = argumentsOf(FR_TEXTS[key]!, 'fr');
      const en = argumentsOf(EN_TEXTS[key]!, 'en');
      // Only a failed parse gives null; a text without arguments gives an empty array, which is
      // truthy and passes.
      assert.ok(fr && en, `${key} does not parse as a message`);
      // argumentsOf sorts its entries, so word order may differ between languages, but a
      // "count:plural" facing a "count:number" fails.
      assert.deepEqual(en, fr, key);
      assert.ok(FR_TEXTS[key]!.trim() !== '' && EN_TEXTS[key]!.trim() !== '', key);
    }
  });

  test('counts use plural forms, never "(s)", and every text formats to plain words', () => {
    for (const [language, table] of TABLES) {
      for (const [key, text] of Object.entries(table)) {
        assert.doesNotMatch(text, /\((s|es|ies|x|e|e\)\(s)\)/, `${language} ${key}: write the plural forms, not "(s)"`);
        // 0 and 1 are where the two languages choose different forms, 2 is a plain plural, and
        // 1500 brings in digit grouping.
        for (const count of [0, 1, 2, 1500]) {
          // translate returns the text as written when it cannot be parsed or formatted, so braces
          // left in the result also reveal a failed format.
          const shown = translate(language, key, sampleValues(language, text, count));
          // An apostrophe before a brace would quote the rest of an ICU message.
          assert.doesNotMatch(shown, /[{}]|''/, `${language} ${key} with ${count}: ${shown}`);
        }
        if (/\{\s*\w+\s*,\s*plural/.test(text)) assert.match(text, /\bother\s*\{/, `${language} ${key} needs an "other" form`);
      }
    }
  });

  test('French typography: narrow no-break space before ; ! ?, no-break space before : and inside « », typographic apostrophe and ellipsis', () => {
    for (const [key, raw] of Object.entries(FR_TEXTS)) {
      // Addresses (web, IPv6) and times of day keep their own colons.
      const text = wordsOf(raw).replace(/[a-z]+:\/\/\S+/g, 'X').replace(/\[[0-9a-f:]*\](:\d+)?/gi, 'X').replace(/\d:\d/g, '');
      // Spreading splits by code point, and the index counts in the same units. A sign at the very
      // start has undefined before it, so it fails the space checks below.
      for (const [index, char] of [...text].entries()) {
        const before = [...text][index - 1];
        const after = [...text][index + 1];
        if (char === '?' || char === '!' || char === ';') assert.equal(before, NNBSP, `${key}: a narrow no-break space (U+202F) before "${char}" in ${JSON.stringify(raw)}`);
        if (char === ':') assert.equal(before, NBSP, `${key}: a no-break space (U+00A0) before ":" in ${JSON.stringify(raw)}`);
        if (char === '«') assert.equal(after, NBSP, `${key}: a no-break space (U+00A0) after "«" in ${JSON.stringify(raw)}`);
        if (char === '»') assert.equal(before, NBSP, `${key}: a no-break space (U+00A0) before "»" in ${JSON.stringify(raw)}`);
      }
      // Only a straight apostrophe between two letters is refused.
      assert.doesNotMatch(text, /[A-Za-zÀ-ÿ]'[A-Za-zÀ-ÿ]/, `${key}: the typographic apostrophe ’`);
      assert.doesNotMatch(text, /\.\.\./, `${key}: the ellipsis character …`);
      assert.doesNotMatch(text, /"/, `${key}: French quotes names in « »`);
    }
  });

  test('lookup falls back to French, then to the key; plain placeholders fill only named values', () => {
    assert.equal(translate('en', 'home.greeting', { name: 'Alex' }), 'Welcome back, Alex');
    // A value under another name does not count: formatMessage fills the absent plain argument
    // with its own name in braces.
    assert.equal(translate('en', 'home.greeting', { other: 1 }), 'Welcome back, {name}');
    assert.equal(translate('en', 'home.greeting'), 'Welcome back, {name}');
    // Any code other than "en" reads the French table.
    assert.equal(translate('de', 'nav.home'), 'Accueil');
    assert.equal(translate('en', 'no.such.key'), 'no.such.key');
    assert.equal(translate('fr', 'console.diagnosisEmpty'), 'Aucun incident récent. Lancez le jeu pour collecter des logs.');
    assert.equal(translate('en', 'versions.type.old_beta'), 'Old beta');
    assert.equal(translate('en', 'versions.type.old_alpha'), 'Old alpha');
  });

  test('a count picks the plural form of each language: French takes the singular for 0 and 1', () => {
    const cases: Array<[Language, string, number, string]> = [
      ['fr', 'console.lines', 0, '0 ligne'],
      ['fr', 'console.lines', 1, '1 ligne'],
      ['fr', 'console.lines', 2, '2 lignes'],
      ['fr', 'console.lines', 24100, `24${NNBSP}100 lignes`],
      ['en', 'console.lines', 0, '0 lines'],
      ['en', 'console.lines', 1, '1 line'],
      ['en', 'console.lines', 2, '2 lines'],
      ['en', 'console.lines', 24100, '24,100 lines'],
      ['fr', 'mods.results', 0, 'Aucun résultat'],
      ['fr', 'mods.results', 1, '1 résultat'],
      ['en', 'mods.results', 2, '2 results'],
      ['fr', 'mods.updatesAvailable', 2, '2 mises à jour disponibles'],
      ['en', 'mods.requiredDeps', 1, '1 required dependency'],
      ['en', 'mods.requiredDeps', 3, '3 required dependencies'],
    ];
    for (const [language, key, count, text] of cases) assert.equal(translate(language, key, { count }), text, `${language} ${key} ${count}`);
    // Two different spaces meet in this text: the narrow one inside the number comes from Intl,
    // the wider one before the unit from the text.
    assert.equal(translate('fr', 'settings.memoryHint', { max: 24100 }), `Utilisée pour les nouvelles instances. Max 24${NNBSP}100${NBSP}Mo disponibles.`);
    assert.equal(translate('en', 'settings.memoryHint', { max: 24100 }), 'Used for new instances. Max 24,100 MB available.');
    // A count without its value cannot choose a form: the text is shown as written.
    assert.equal(translate('en', 'console.lines'), EN_TEXTS['console.lines']);
  });
});

describe('formatters', () => {
  test('sizes and speeds in each language’s units', () => {
    // Rows hold bytes, then the French and English results typed with ordinary spaces. 1023 stays
    // in bytes, 102400 reaches 100 and loses its decimal, and 2 ** 51 stops at the largest unit,
    // giving 2048 of it.
    const sizes: Array<[number, string, string]> = [
      [0, '0 Mo', '0 MB'], [-5, '0 Mo', '0 MB'], [Number.NaN, '0 Mo', '0 MB'], [512, '512 o', '512 B'], [1023, '1 023 o', '1,023 B'],
      [1024, '1,0 Ko', '1.0 KB'], [1536, '1,5 Ko', '1.5 KB'], [102400, '100 Ko', '100 KB'], [1048576, '1,0 Mo', '1.0 MB'],
      [157286400, '150 Mo', '150 MB'], [4294967296, '4,0 Go', '4.0 GB'], [2 ** 51, '2 048 To', '2,048 TB'],
    ];
    // French groups with a narrow no-break space; a no-break space joins number and unit.
    const spaced = (text: string, group: string) => text.replace(/(\d) (\d)/, `$1${group}$2`).replace(/ (?=[A-Za-z])/, NBSP);
    for (const [bytes, fr, en] of sizes) {
      assert.equal(formatBytes(bytes, 'fr'), spaced(fr, NNBSP), `fr ${bytes}`);
      assert.equal(formatBytes(bytes, 'en'), spaced(en, ''), `en ${bytes}`);
    }
    assert.equal(formatSpeed(1536, 'fr'), `1,5${NBSP}Ko/s`);
    assert.equal(formatSpeed(0, 'en'), `0${NBSP}MB/s`);
  });

  test('durations, numbers and percentages in each language', () => {
    // Folds both no-break spaces into ordinary ones, so these rows don't depend on which one Intl
    // puts before a unit or percent sign.
    const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
    // Rounding comes before splitting: 119.6 becomes 120, hence 2 min 0 s. For 7199 the remainder
    // of 3599 seconds rounds to 60 minutes, which carries into the hour and gives 2 h 0 min.
    const durations: Array<[number | undefined, string, string]> = [
      [undefined, '—', '—'], [0, '—', '—'], [42, '42 s', '42 sec'], [59.4, '59 s', '59 sec'], [60, '1 min 0 s', '1 min 0 sec'],
      [125, '2 min 5 s', '2 min 5 sec'], [119.6, '2 min 0 s', '2 min 0 sec'], [3600, '1 h 0 min', '1 hr 0 min'], [4800, '1 h 20 min', '1 hr 20 min'], [7199, '2 h 0 min', '2 hr 0 min'],
    ];
    for (const [seconds, fr, en] of durations) {
      assert.equal(plain(formatDuration(seconds, 'fr')), fr, `fr ${seconds}`);
      assert.equal(plain(formatDuration(seconds, 'en')), en, `en ${seconds}`);
    }
    assert.equal(formatNumber(24100, 'fr'), `24${NNBSP}100`);
    assert.equal(formatNumber(24100, 'en'), '24,100');
    assert.equal(plain(formatPercent(43, 'fr')), '43 %');
    assert.equal(formatPercent(42.6, 'en'), '43%');
    assert.equal(formatPercent(150, 'en'), '100%');
  });

  test('dates, compact numbers, percentages, initials and clock times', () => {
    assert.equal(formatDate(undefined, 'fr'), '—');
    assert.equal(formatDate('not a date', 'en'), '—');
    // Zero counts as no date, not as the first day of 1970.
    assert.equal(formatDate(0, 'en'), '—');
    // Dates are the player's local ones: noon of a local day, whatever the machine's time zone.
    const noon = new Date(2026, 11, 21, 12).getTime();
    assert.equal(formatDate(noon, 'en'), 'Dec 21, 2026');
    assert.equal(formatDate(noon, 'fr'), '21 déc. 2026');
    assert.equal(formatCompact(1234567, 'en'), '1.2M');
    assert.equal(formatCompact(950, 'en'), '950');
    // In a JavaScript pattern \s also matches no-break spaces, so either kind may stand before the
    // M.
    assert.match(formatCompact(1234567, 'fr'), /^1,2\sM$/);
    // A total of zero yields 0 instead of a division by zero.
    assert.equal(percentOf(5, 0), 0);
    assert.equal(percentOf(150, 100), 100);
    assert.equal(initialOf('  steve'), 'S');
    assert.equal(initialOf('   '), '?');
    // The time is built and read back in local time, so the result is the same in any zone; the
    // single digits check the zero padding.
    assert.equal(formatClock(new Date(2026, 0, 1, 9, 5, 3).getTime()), '09:05:03');
  });
});

describe('the catalogue files', () => {
  test('no key is written twice across the files of one language (a later spread would hide the first)', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    for (const language of ['en', 'fr']) {
      // One map per language, since the same key is expected in both.
      const seen = new Map<string, string>();
      for (const file of readdirSync(import.meta.dirname).filter((f) => f.startsWith(`catalog-${language}`) && f.endsWith('.ts'))) {
        // Recognises a key only when it is indented by exactly two spaces, in double quotes and
        // directly followed by a colon; a key laid out otherwise is not seen.
        for (const match of readFileSync(`${import.meta.dirname}/${file}`, 'utf8').matchAll(/^ {2}"([^"]+)":/gm)) {
          assert.equal(seen.get(match[1]!), undefined, `${match[1]} is written in ${seen.get(match[1]!)} and ${file}`);
          seen.set(match[1]!, file);
        }
      }
      // Without this floor, renamed files or another layout would match nothing and the duplicate
      // check would pass without having compared a key.
      assert.ok(seen.size > 500, `the ${language} files were read`);
    }
  });
});
