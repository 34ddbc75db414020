/*
 * Holds the core's text tables and the English and French catalogues to each other, then checks
 * what a user gets to read from them. The first group walks the tables and the enumerations, so a
 * key added on one side without its translation fails with that key in the message. The second
 * group passes single texts and errors through translateText and localizeError and compares the
 * exact French or English result, so rewording one of those catalogue entries means changing the
 * expected string here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DOWNLOAD_KINDS, INSTALL_PHASES } from '../../shared/downloads.ts';
import { ERROR_CODES, LauncherError, RendererError, serializeError } from '../../shared/errors.ts';
import { LOADER_TYPES } from '../../shared/instances.ts';
import { CORE_TEXT_TABLES, CORE_TEXTS, coreText, plainText, templatePlaceholders } from '../../shared/texts/index.ts';
import { VERSION_TYPES } from '../../shared/versions.ts';
import { localizeError } from '../app/errors.ts';
import { EN_TEXTS } from './catalog-en.ts';
import { FR_CORE_TEXTS } from './catalog-fr-core.ts';
import { FR_TEXTS } from './catalog-fr.ts';
import { translateText } from './core-text.ts';
import { argumentsOf, placeholdersOf } from './translate.ts';

/**
 * A placeholder may occur more than once in a text, and languages order them differently; distinct
 * sorted names make the lists comparable.
 */
const unique = (names: string[]) => [...new Set(names)].sort();

describe('texts of the core', () => {
  test('every key the core can produce is in both catalogues with the same placeholders', () => {
    const keys = Object.keys(CORE_TEXTS);
    // An empty table would let the loop below pass without checking anything.
    assert.ok(keys.length > 0);
    for (const key of keys) {
      const english = (CORE_TEXTS as Record<string, string>)[key]!;
      // The area is letters only and starts in lower case, while the name may contain further
      // dots: "core.diagnosis.memory.raise" has the area "diagnosis" and the name "memory.raise".
      assert.match(key, /^core\.[a-z][A-Za-z]*\.[A-Za-z0-9_.]+$/, `${key}: keys are "core.<area>.<name>"`);
      assert.ok(FR_TEXTS[key] !== undefined, `${key} has no French (src/ui/i18n/catalog-fr-core.ts)`);
      assert.ok(EN_TEXTS[key] !== undefined, `${key} has no English`);
      // Compared as returned, without unique, so the test relies on templatePlaceholders giving
      // distinct names in sorted order.
      const names = templatePlaceholders(english);
      assert.deepEqual(unique(placeholdersOf(FR_TEXTS[key]!)), names, `${key}: French placeholders`);
      assert.deepEqual(unique(placeholdersOf(EN_TEXTS[key]!)), names, `${key}: English placeholders`);
      // The core fills its English by plain substitution: no plural forms there.
      assert.ok((argumentsOf(english) ?? ['unparsable']).every((arg) => arg.endsWith(':plain')), `${key}: plain {name} placeholders only in the core's English`);
    }
  });

  // Looks at the separate tables because one object can hold a key only once, so a duplicate would
  // no longer show in a merged one.
  test('each key is listed once, and the French lists no key the core no longer has', () => {
    const seen = new Set<string>();
    for (const table of CORE_TEXT_TABLES) {
      for (const key of Object.keys(table)) {
        assert.ok(!seen.has(key), `${key} is listed in two tables`);
        seen.add(key);
      }
    }
    // Needs the complete set, so it comes after the loop over all tables.
    for (const key of Object.keys(FR_CORE_TEXTS)) assert.ok(seen.has(key), `${key} is translated but the core has no such text`);
  });

  test('the enumerations the core reports have a text in both languages', () => {
    // LAUNCH_FAILED is left out because its message is the error's own text, as the bridge test
    // below shows. The download statuses are written out by hand, so a new one must be added here
    // to be checked; the other lists follow their shared constants.
    const keys = [
      ...ERROR_CODES.filter((code) => code !== 'LAUNCH_FAILED').map((code) => `err.${code}`),
      ...DOWNLOAD_KINDS.map((kind) => `downloads.kind.${kind}`),
      ...INSTALL_PHASES.map((phase) => `downloads.phase.${phase}`),
      ...['queued', 'running', 'verifying', 'done', 'failed', 'cancelled'].map((status) => `downloads.status.${status}`),
      ...VERSION_TYPES.map((type) => `versions.type.${type}`),
      ...LOADER_TYPES.map((type) => `loader.${type}`),
    ];
    for (const key of keys) assert.ok(FR_TEXTS[key] !== undefined && EN_TEXTS[key] !== undefined, key);
  });
});

describe('showing a text of the core', () => {
  const text = coreText('core.diagnosis.exitCode', { code: '3' });

  test('by its key in the user’s language, by its English for a key the page does not know or for outside words', () => {
    assert.equal(translateText('fr', text), 'Minecraft s’est arrêté avec le code 3');
    assert.equal(translateText('en', text), 'Minecraft exited with code 3');
    // The key is in no catalogue, so the English carried along with the text is shown even in
    // French.
    assert.equal(translateText('fr', { key: 'core.someday.unknown', values: {}, text: 'Something new' }), 'Something new');
    assert.equal(translateText('fr', plainText('java.lang.OutOfMemoryError: Java heap space')), 'java.lang.OutOfMemoryError: Java heap space');
    // Null is no core text, so the third argument is returned as given.
    assert.equal(translateText('fr', null, 'As written'), 'As written');
  });

  test('a text inside a value is translated too', () => {
    // The English of the outer text already contains the inner sentence, so falling back at either
    // level would leave English words in the result. Traced: the outer key is found at depth 0,
    // its value "file" is an object and is translated at depth 1, and that French sentence fills
    // the placeholder.
    const outer = { key: 'core.diagnosis.crashReportSaved', values: { file: text }, text: 'A crash report was saved in Minecraft exited with code 3.' };
    assert.equal(translateText('fr', outer), 'Un rapport de plantage a été enregistré dans Minecraft s’est arrêté avec le code 3.');
  });

  test('an error crosses the bridge with its keys, and the page shows its hint in the user’s language', () => {
    const error = new LauncherError('LAUNCH_FAILED', coreText('core.diagnosis.exitCode', { code: '1' }), { hint: coreText('core.diagnosis.memory.raise') });
    // The JSON round trip leaves only what plain data can carry, so the keys and values must
    // survive as data and not as class instances.
    const crossed = new RendererError(JSON.parse(JSON.stringify(serializeError(error))));
    // Besides the translated strings, the result keeps the untranslated text and hint, equal to
    // those of the original error.
    assert.deepEqual(localizeError('fr', crossed), {
      message: 'Minecraft s’est arrêté avec le code 1',
      hint: 'Augmentez la mémoire maximale de cette instance dans ses paramètres.',
      code: 'LAUNCH_FAILED',
      text: error.text,
      hintText: error.hintText,
    });
    // A code with its own text: that text, and the core's hint translated.
    const network = new RendererError(serializeError(new LauncherError('NETWORK', plainText('Cannot reach a.example'), { hint: coreText('core.diagnosis.install.network') })));
    assert.equal(localizeError('fr', network).message, 'Problème de connexion réseau.');
    assert.equal(localizeError('fr', network).hint, 'Vérifiez votre connexion internet pendant l’installation.');
    // Without a hint, the message stands in for it, translated by its key.
    const noHint = new RendererError(serializeError(new LauncherError('IO', coreText('core.diagnosis.unknown'))));
    // The hint comes from the error's own text, not from the general wording for the IO code.
    assert.equal(localizeError('fr', noHint).hint, 'Erreur inconnue');
  });
});
