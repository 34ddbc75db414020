// What a problem of the mods check says to the player, in their language: the range as words
// from its bounds ("0.90 or newer"), the names of the mods, loaders and versions involved.
import type { ModFixResult, ModProblem } from '../../shared/content.ts';
import { translateText, type TextValues } from '../i18n/index.ts';

type Translate = (key: string, values?: TextValues) => string;

/** A version range as words: "0.90 or newer", "older than 2.0", "1.0 or newer and older than 2.0", an exact version, else as written. Empty for any version. */
function rangeWords(t: Translate, problem: Pick<ModProblem, 'bounds' | 'wanted'>): string {
  const { bounds, wanted } = problem;
  if (bounds && (bounds.min || bounds.max)) {
    const { min, max } = bounds;
    if (min && max && min.version === max.version && min.inclusive && max.inclusive) return min.version;
    const low = min ? t(min.inclusive ? 'mods.range.atLeast' : 'mods.range.above', { version: min.version }) : null;
    const high = max ? t(max.inclusive ? 'mods.range.atMost' : 'mods.range.below', { version: max.version }) : null;
    return low && high ? t('mods.range.between', { low, high }) : (low ?? high)!;
  }
  return wanted === null || wanted.trim() === '*' || wanted.trim() === '' ? '' : wanted;
}

const withRange = (name: string, range: string) => (range === '' ? name : `${name} ${range}`);

/** One problem as a sentence: "Sodium needs Fabric API 0.90 or newer; it is missing". */
export function problemText(t: Translate, problem: ModProblem): string {
  const mod = problem.modName;
  const other = problem.otherName ?? problem.otherModId ?? '';
  const loaderName = (type: string) => t('loader.' + type);
  switch (problem.kind) {
    case 'missing':
      return t('mods.problem.missing', { mod, dependency: withRange(other, rangeWords(t, problem)) });
    case 'version':
      return t('mods.problem.version', { mod, dependency: withRange(other, rangeWords(t, problem)), found: problem.found ?? '' });
    case 'breaks':
      return t('mods.problem.breaks', { mod, other: withRange(other, problem.found ?? '') });
    case 'duplicate':
      return t('mods.problem.duplicate', { mod, file: problem.fileName, other: problem.found ?? '' });
    case 'loader':
      return t('mods.problem.loader', { mod, loaders: (problem.wanted ?? '').split(', ').map(loaderName).join(' / '), current: loaderName(problem.found ?? 'vanilla') });
    case 'game':
      return t('mods.problem.game', { mod, range: rangeWords(t, problem) || (problem.wanted ?? ''), found: problem.found ?? '' });
  }
}

/** Why a fix did not happen, in the player's language. */
export function fixFailureText(language: string, t: Translate, result: ModFixResult): string {
  return t('mods.check.notFixed', { reason: translateText(language, result.reason, result.reason?.text ?? '') });
}

/** The problems that concern a file: its own, and a duplicate's newer copy. */
export function problemsOfFile(problems: readonly ModProblem[], fileName: string): ModProblem[] {
  return problems.filter((p) => p.fileName === fileName || (p.kind === 'duplicate' && p.found === fileName));
}
