/*
 * Checks the text catalogues against each other and against French typography, then the lookup and
 * the formatters through fixed input and output pairs. The catalogue tests walk the real tables,
 * so a new text is covered without editing them. Loops pass the key or the input as the assertion
 * message, which names the failing entry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EN_TEXTS } from './catalog-en.ts';
import { FR_TEXTS } from './catalog-fr.ts';
import { formatBytes, formatClock, formatCompact, formatDate, formatDuration, initialOf, percentOf } from './format.ts';
import { placeholdersOf, translate } from './translate.ts';

describe('catalogue', () => {
  test('both languages hold the same keys with the same placeholders, and no text is empty', () => {
    // Sorting makes the order of the entries irrelevant. Equal key sets also justify the non-null
    // lookups in the loop.
    assert.deepEqual(Object.keys(EN_TEXTS).sort(), Object.keys(FR_TEXTS).sort());
    for (const key of Object.keys(FR_TEXTS)) {
      // placeholdersOf sorts but keeps duplicates: word order may differ between languages, but a
      // name used twice in one and once in the other fails.
      assert.deepEqual(placeholdersOf(EN_TEXTS[key]!), placeholdersOf(FR_TEXTS[key]!), key);
      assert.ok(FR_TEXTS[key]!.trim() !== '' && EN_TEXTS[key]!.trim() !== '', key);
    }
  });

  test('French typography: typographic apostrophes, a space before ? and :', () => {
    for (const [key, text] of Object.entries(FR_TEXTS)) {
      // A straight apostrophe between two letters fails, so "l'instance" is refused and
      // "l’instance" passes.
      assert.doesNotMatch(text, /[A-Za-zÀ-ÿ]'[A-Za-zÀ-ÿ]/, key);
      // A no-break space matches \s too, so either kind of space before the mark passes.
      assert.doesNotMatch(text, /\S[?]/, key);
      assert.doesNotMatch(text.replace(/https?:\/\/\S+/g, ''), /[A-Za-zÀ-ÿ)]:(\s|$)/, key);
    }
  });

  test('lookup falls back to French, then to the key; placeholders fill only named values', () => {
    assert.equal(translate('en', 'home.greeting', { name: 'Alex' }), 'Welcome back, Alex');
    assert.equal(translate('en', 'home.greeting', { other: 1 }), 'Welcome back, {name}');
    assert.equal(translate('en', 'home.greeting'), 'Welcome back, {name}');
    // An unknown language reads the French table.
    assert.equal(translate('de', 'nav.home'), 'Accueil');
    assert.equal(translate('en', 'no.such.key'), 'no.such.key');
    assert.equal(translate('fr', 'console.lines', { count: 3 }), '3 lignes');
    assert.equal(translate('fr', 'console.diagnosisEmpty'), 'Aucun incident récent. Lancez le jeu pour collecter des logs.');
  });
});

describe('formatters', () => {
  test('sizes, speeds and durations', () => {
    // Covers the edges: from 100 up the decimal goes, and units stop at To, so 2 ** 51 stays 2048
    // To.
    const sizes: Array<[number, string]> = [
      [0, '0 Mo'], [-5, '0 Mo'], [Number.NaN, '0 Mo'], [512, '512 o'], [1023, '1023 o'], [1024, '1,0 Ko'], [1536, '1,5 Ko'],
      [102400, '100 Ko'], [1048576, '1,0 Mo'], [157286400, '150 Mo'], [4294967296, '4,0 Go'], [2 ** 51, '2048 To'],
    ];
    for (const [bytes, text] of sizes) assert.equal(formatBytes(bytes), text, String(bytes));
    // 7199 s leaves 3599 s after one hour, which rounds to 60 minutes and carries into 2 h 0 min.
    const durations: Array<[number | undefined, string]> = [
      [undefined, '—'], [0, '—'], [42, '42 s'], [59.4, '59 s'], [60, '1 min 0 s'], [125, '2 min 5 s'], [119.6, '2 min 0 s'], [3600, '1 h 0 min'], [4800, '1 h 20 min'], [7199, '2 h 0 min'],
    ];
    for (const [seconds, text] of durations) assert.equal(formatDuration(seconds), text, String(seconds));
  });

  test('dates, compact numbers, percentages, initials and clock times', () => {
    assert.equal(formatDate(undefined, 'fr'), '—');
    assert.equal(formatDate('not a date', 'en'), '—');
    assert.equal(formatDate(0, 'en'), '—');
    // Months count from 0, so 11 is December. Noon UTC keeps the local date on the 21st in zones
    // below UTC+12.
    assert.equal(formatDate(Date.UTC(2026, 11, 21, 12), 'en'), 'Dec 21, 2026');
    assert.equal(formatDate(Date.UTC(2026, 11, 21, 12), 'fr'), '21 déc. 2026');
    assert.equal(formatCompact(1234567, 'en'), '1.2M');
    assert.equal(formatCompact(950, 'en'), '950');
    // Matches any whitespace, as French formatting puts a no-break space before the M.
    assert.match(formatCompact(1234567, 'fr'), /^1,2\sM$/);
    assert.equal(percentOf(5, 0), 0);
    assert.equal(percentOf(150, 100), 100);
    assert.equal(initialOf('  steve'), 'S');
    assert.equal(initialOf('   '), '?');
    // Built from local parts and read back as local parts, so the result doesn't depend on the
    // machine's time zone.
    assert.equal(formatClock(new Date(2026, 0, 1, 9, 5, 3).getTime()), '09:05:03');
  });
});
