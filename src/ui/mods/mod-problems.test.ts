/*
 * Checks the sentences that `problemText` builds for a mod problem, in English and in French. Each
 * case overrides a few fields of one base problem, and the result goes through the real
 * translations, so a changed wording in either language fails here as well as a changed rule. The
 * cases cover the six problem kinds and the forms a version range can take: open, closed, exact,
 * unbounded and raw text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ModProblem } from '../../shared/content.ts';
import { translate, type TextValues } from '../i18n/index.ts';
import { problemText } from './mod-problems.ts';

/**
 * Binds the language first, which leaves a function of the shape `problemText` expects as its
 * translator.
 */
const inLanguage = (language: string) => (key: string, values?: TextValues) => translate(language, key, values);
/**
 * The overrides are spread last, so they win over the base. A case that names no `kind` is
 * therefore a missing Fabric API needed by Sodium.
 */
const problem = (fields: Partial<ModProblem>): ModProblem => ({
  kind: 'missing', modId: 'sodium', fileName: 'sodium.jar', otherModId: 'fabric-api', wanted: null, found: null, modName: 'Sodium', otherName: 'Fabric API', bounds: null, key: 'k', ...fields,
});
/**
 * French puts a no-break space before a semicolon (narrow) and before a colon (full width).
 * Written as escapes, they can be told apart from an ordinary space, which would make the
 * comparison fail.
 */
const NNBSP = '\u202f';
const NBSP = '\u00a0';

test('each kind of problem reads as a sentence in both languages, its range worded from its bounds', () => {
  // Builds either end of a range, not just the lower one. With `inclusive` false the version
  // itself is left out: min 1.0 and max 2.0 exclusive read as "1.0 or newer and older than 2.0".
  const min = (version: string, inclusive = true) => ({ version, inclusive });
  // Each row holds the overridden fields, the English sentence and the French one. Equal inclusive
  // ends, 1.2.3 and 1.2.3, give the bare version; `*` gives no range at all; a range without
  // bounds, such as `1.19.x || 1.20.x`, is shown as written.
  const cases: Array<[Partial<ModProblem>, string, string]> = [
    [{ wanted: '>=0.90', bounds: { min: min('0.90'), max: null } }, 'Sodium needs Fabric API 0.90 or newer; it is missing', 'Sodium nécessite Fabric API 0.90 ou plus récent, qui n’est pas installé'],
    [{ wanted: '*' }, 'Sodium needs Fabric API; it is missing', 'Sodium nécessite Fabric API, qui n’est pas installé'],
    [{ kind: 'version', wanted: '[1.0,2.0)', found: '0.9', bounds: { min: min('1.0'), max: min('2.0', false) } }, 'Sodium needs Fabric API 1.0 or newer and older than 2.0; 0.9 is installed', `Sodium nécessite Fabric API 1.0 ou plus récent et plus ancien que 2.0${NNBSP}; la version 0.9 est installée`],
    [{ kind: 'version', wanted: '1.2.3', found: '1.2.4', bounds: { min: min('1.2.3'), max: min('1.2.3') } }, 'Sodium needs Fabric API 1.2.3; 1.2.4 is installed', `Sodium nécessite Fabric API 1.2.3${NNBSP}; la version 1.2.4 est installée`],
    [{ otherName: null, otherModId: 'indium', wanted: '1.19.x || 1.20.x' }, 'Sodium needs indium 1.19.x || 1.20.x; it is missing', 'Sodium nécessite indium 1.19.x || 1.20.x, qui n’est pas installé'],
    [{ kind: 'breaks', otherName: 'OptiFabric', otherModId: 'optifabric', found: '1.13.0' }, 'Sodium cannot run with OptiFabric 1.13.0', 'Sodium ne peut pas fonctionner avec OptiFabric 1.13.0'],
    [{ kind: 'duplicate', otherModId: 'sodium', fileName: 'sodium-old.jar', found: 'sodium-new.jar' }, 'Sodium is installed twice: sodium-old.jar and sodium-new.jar', `Sodium est installé deux fois${NBSP}: sodium-old.jar et sodium-new.jar`],
    [{ kind: 'loader', otherModId: null, wanted: 'forge, neoforge', found: 'fabric' }, 'Sodium is made for Forge / NeoForge; this instance runs Fabric', `Sodium est conçu pour Forge / NeoForge${NNBSP}; cette instance utilise Fabric`],
    [{ kind: 'game', otherModId: 'minecraft', wanted: '~1.19.2', found: '1.20.1', bounds: { min: min('1.19.2'), max: min('1.20', false) } }, 'Sodium needs Minecraft 1.19.2 or newer and older than 1.20; this instance runs 1.20.1', `Sodium nécessite Minecraft 1.19.2 ou plus récent et plus ancien que 1.20${NNBSP}; cette instance est en 1.20.1`],
    [{ kind: 'game', otherModId: 'minecraft', wanted: '1.19.x', found: '1.20.1' }, 'Sodium needs Minecraft 1.19.x; this instance runs 1.20.1', `Sodium nécessite Minecraft 1.19.x${NNBSP}; cette instance est en 1.20.1`],
  ];
  for (const [fields, english, french] of cases) {
    assert.equal(problemText(inLanguage('en'), problem(fields)), english);
    assert.equal(problemText(inLanguage('fr'), problem(fields)), french);
  }
});
