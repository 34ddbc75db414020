// Fixing what the check of an instance's mods found: a missing or too old dependency is found on
// Modrinth and installed as any project is (with its own required dependencies), the older copy
// of a duplicate is switched off, and so is a mod that cannot run beside another one, on this
// loader or on this game version. Nothing is deleted: a file the fix replaces is switched off.
import type { ModFixReport, ModFixResult, ModProblem } from '../../../shared/content.ts';
import type { Instance } from '../../../shared/instances.ts';
import { messageOf, textOfError } from '../../../shared/errors.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';
import { logger, type DownloadManager } from '../../core/index.ts';
import { getInstance } from '../instances/instances.ts';
import { listContentWithMetadata, removeContent, setContentEnabled, splitEnabled } from './content-folders.ts';
import { checkInstanceMods, declarationsOf, gameFactsOf } from './mod-check.ts';
import { declarationFor, KNOWN_NAMES, rangeSyntaxOf, type GameFacts } from './mod-problems.ts';
import { chooseFittingVersion, findModProject } from './mod-projects.ts';
import { installProject } from './registry.ts';

/** What a fix is given: the downloads, the job they belong to, where its status texts go. */
export interface ModFixOptions {
  downloads: DownloadManager;
  job?: string;
  onStatus?(text: CoreText): void;
  signal?: AbortSignal;
}

const SWITCHED_OFF: ReadonlySet<ModProblem['kind']> = new Set(['breaks', 'loader', 'game', 'duplicate']);
const LOADER_IDS = new Set(['fabricloader', 'quilt_loader', 'forge', 'neoforge', 'minecraft']);

const result = (problem: ModProblem, outcome: ModFixResult['outcome'], more: Partial<ModFixResult> = {}): ModFixResult => ({ key: problem.key, outcome, installed: [], enabled: [], disabled: [], reason: null, search: null, ...more });

/** A file that provides a mod id, and whether as its own mod (else through an alias or a nested jar). */
interface Provider {
  fileName: string;
  enabled: boolean;
  ownId: string;
  own: boolean;
}

async function providersOf(instance: Instance, facts: GameFacts, modId: string): Promise<Provider[]> {
  const out: Provider[] = [];
  for (const { entry, metadata } of await listContentWithMetadata(instance.id, 'mods')) {
    const found = declarationFor(declarationsOf(metadata), facts);
    if (!found || found === 'foreign') continue;
    const mod = found.declaration.mods[0]!;
    const own = mod.id === modId;
    if (own || found.declaration.provides.some((p) => p.id === modId)) out.push({ fileName: entry.fileName, enabled: entry.enabled, ownId: mod.id, own });
  }
  return out;
}

// A dependency the player switched off is switched on again, when that meets the need.
async function switchBackOn(instance: Instance, providers: readonly Provider[], keys: ReadonlySet<string>): Promise<string | null> {
  for (const provider of providers.filter((p) => !p.enabled)) {
    await setContentEnabled(instance.id, 'mods', provider.fileName, true);
    const now = splitEnabled(provider.fileName).displayName;
    if (!(await checkInstanceMods(instance.id)).some((p) => keys.has(p.key))) return now;
    await setContentEnabled(instance.id, 'mods', now, false);
  }
  return null;
}

// Installs what the problems of one dependency need, checks that the new files meet them, and
// switches off the files they replace. Files written for nothing are taken back.
async function fixDependency(instance: Instance, facts: GameFacts, modId: string, problems: ModProblem[], others: readonly string[], options: ModFixOptions): Promise<ModFixResult[]> {
  const all = (outcome: ModFixResult['outcome'], more: Partial<ModFixResult>) => problems.map((p) => result(p, outcome, more));
  if (LOADER_IDS.has(modId)) return all('manual', { reason: coreText('core.modFix.loaderVersion', { name: KNOWN_NAMES[modId] ?? modId }) });
  if (modId === 'java') return all('manual', { reason: coreText('core.modFix.javaVersion') });
  const keys = new Set(problems.map((p) => p.key));
  const providers = await providersOf(instance, facts, modId);
  const enabled = await switchBackOn(instance, providers, keys);
  if (enabled) return all('fixed', { enabled: [enabled] });
  // A dependency present inside another mod (a Fabric API module) comes with a newer copy of that mod.
  const present = providers.filter((p) => p.enabled);
  const container = present.length > 0 && present.every((p) => !p.own) ? present[0]! : null;
  const wanted = container ? container.ownId : modId;
  const project = await findModProject(instance, wanted, container ? [container.fileName] : problems.map((p) => p.fileName), others.filter((id) => id !== wanted));
  if (!project) return all('notFound', { reason: coreText('core.modFix.notFound', { id: wanted }), search: wanted });
  const ranges = container ? [] : problems.map((p) => p.wanted);
  const versionId = await chooseFittingVersion(project.projectId, instance, rangeSyntaxOf(instance.loader.type), ranges);
  const installed = await installProject(instance.id, project.projectId, versionId, { downloads: options.downloads, job: options.job, onStatus: options.onStatus, signal: options.signal });
  if (installed.conflicts.length > 0) {
    const [conflict] = installed.conflicts;
    return all('failed', { reason: coreText('core.modFix.nameTaken', { file: conflict!.fileName, existing: conflict!.existing }) });
  }
  const left = (await checkInstanceMods(instance.id)).filter((p) => keys.has(p.key));
  if (left.length > 0) {
    for (const fileName of installed.installed) await removeContent(instance.id, 'mods', fileName).catch(() => undefined);
    return all('failed', { reason: coreText('core.modFix.notProvided', { project: project.title, id: modId }), search: modId });
  }
  // The files that held the old version go, unless the install wrote over them.
  const disabled: string[] = [];
  for (const old of present.filter((p) => !installed.installed.includes(p.fileName))) {
    await setContentEnabled(instance.id, 'mods', old.fileName, false);
    disabled.push(old.fileName);
  }
  return all('fixed', { installed: installed.installed, disabled });
}

/**
 * Fixes the problems of an instance's mods named by their keys (all of them for null), as a
 * fresh check finds them: a key the check no longer finds is answered as gone. Answers how each
 * ended and the problems left. Raises NOT_FOUND for an unknown instance; a fix that fails is
 * answered as failed with its reason, and the others go on (a cancellation ends them all).
 */
export async function fixModProblems(instanceId: string, keys: readonly string[] | null, options: ModFixOptions): Promise<ModFixReport> {
  const instance = await getInstance(instanceId);
  const problems = await checkInstanceMods(instance.id);
  const chosen = keys === null ? problems : problems.filter((p) => keys.includes(p.key));
  const results: ModFixResult[] = (keys ?? []).filter((key) => !problems.some((p) => p.key === key)).map((key) => ({ key, outcome: 'fixed', installed: [], enabled: [], disabled: [], reason: coreText('core.modFix.gone'), search: null }));
  options.onStatus?.(coreText('core.progress.fixingMods', { name: instance.name }));
  const switchedOff = new Set<string>();
  for (const problem of chosen.filter((p) => SWITCHED_OFF.has(p.kind))) {
    try {
      if (!switchedOff.has(problem.fileName)) await setContentEnabled(instance.id, 'mods', problem.fileName, false);
      switchedOff.add(problem.fileName);
      results.push(result(problem, 'fixed', { disabled: [problem.fileName] }));
    } catch (error) {
      results.push(result(problem, 'failed', { reason: textOfError(error) }));
    }
  }
  // One installation per dependency, for every mod that needs it; none for a mod switched off.
  const byDependency = new Map<string, ModProblem[]>();
  for (const problem of chosen) {
    if (SWITCHED_OFF.has(problem.kind)) continue;
    if (switchedOff.has(problem.fileName)) {
      results.push(result(problem, 'fixed', { reason: coreText('core.modFix.gone') }));
      continue;
    }
    byDependency.set(problem.otherModId!, [...(byDependency.get(problem.otherModId!) ?? []), problem]);
  }
  // The ids a project found for one dependency must not be named after.
  const others = [...new Set([...problems.map((p) => p.otherModId ?? p.modId), ...problems.map((p) => p.modId)])];
  // No fix changes the game version, the loader or Java: their facts are read once, when a dependency needs them.
  let facts: Promise<GameFacts> | undefined;
  for (const [modId, group] of byDependency) {
    try {
      results.push(...(await fixDependency(instance, await (facts ??= gameFactsOf(instance)), modId, group, others, options)));
    } catch (error) {
      if (options.signal?.aborted) throw error;
      logger.warn(`Cannot fix the dependency ${modId} of "${instance.name}": ${messageOf(error)}`);
      results.push(...group.map((p) => result(p, 'failed', { reason: textOfError(error), search: modId })));
    }
  }
  return { results, problems: await checkInstanceMods(instance.id) };
}
