// The check of an instance's mods against each other and against the game, the loader and
// Java, by the rules of the loader that runs them: which metadata file it reads, which ids it
// provides itself, which dependencies are required, and how their version ranges read. Pure:
// the files' declarations and the instance's facts in, the problems out.
import type { ModProblem, ModProblemKind } from '../../../shared/content.ts';
import type { LoaderType } from '../../../shared/instances.ts';
import type { MetadataLoader } from './jar-metadata.ts';
import { compareFabricVersions, compareFor, parseVersionRange, rangeAccepts, rangeBounds, type RangeSyntax, type VersionRange } from './version-ranges.ts';

/**
 * A dependency or an incompatibility as the check reads it: the other mod's id and its range as
 * written (null for any version); `unless` names a mod whose presence lifts it (Quilt).
 */
export interface ModRelation {
  id: string;
  range: unknown;
  unless?: ModRelation;
}

/** A mod of a file, with what it needs and what it cannot run with. */
export interface DeclaredMod {
  id: string;
  name: string | null;
  version: string | null;
  depends: ModRelation[];
  breaks: ModRelation[];
}

/** An id a file provides besides its own mod: an alias, or a mod of a nested jar. */
export interface ProvidedId {
  id: string;
  version: string | null;
}

/** What one metadata file of a jar declares. */
export interface ModDeclaration {
  mods: DeclaredMod[];
  provides: ProvidedId[];
  /** False for a mod the loader leaves out of the game's client (a server-only mod). */
  client: boolean;
}

type DeclarationLoader = MetadataLoader;

/** A jar's declarations, by the metadata file they come from. */
export type ModDeclarations = Partial<Record<DeclarationLoader, ModDeclaration>>;

/** What the check needs of the instance. A version null is unknown: every range accepts it. */
export interface GameFacts {
  loader: LoaderType;
  loaderVersion: string | null;
  mcVersion: string;
  javaMajor: number | null;
}

/** One file of the mods folder with what its metadata declares. */
export interface ModFile {
  fileName: string;
  enabled: boolean;
  /** The name the listing shows. */
  name: string;
  modifiedMs: number;
  declarations: ModDeclarations;
}

/** A range the check could not read; the dependency then counts as met when the mod is present. */
export interface UnreadableRange {
  fileName: string;
  modId: string;
  otherModId: string;
  range: unknown;
}

interface Provider {
  version: string | null;
  fileName: string | null;
  name: string;
}

/** Names of the ids the game and the loaders provide, and of Fabric API, for wording. */
export const KNOWN_NAMES: Readonly<Record<string, string>> = {
  minecraft: 'Minecraft',
  java: 'Java',
  fabricloader: 'Fabric Loader',
  quilt_loader: 'Quilt Loader',
  forge: 'Forge',
  neoforge: 'NeoForge',
  'fabric-api': 'Fabric API',
  fabric: 'Fabric API',
};

const SYNTAX: Record<DeclarationLoader, RangeSyntax> = { fabric: 'fabric', quilt: 'quilt', forge: 'maven', neoforge: 'maven' };

/** How the mods of a loader write their version ranges (Fabric's for an instance without a loader). */
export function rangeSyntaxOf(loader: LoaderType): RangeSyntax {
  return loader === 'vanilla' ? 'fabric' : SYNTAX[loader];
}

/**
 * The game version as Fabric and Quilt write it: releases as they are, pre-releases and
 * release candidates as semantic pre-releases ("1.20.2-pre1" is 1.20.2-beta.1). Null for a
 * weekly snapshot, whose place among releases the loaders take from a table.
 */
function fabricGameVersion(mcVersion: string): string | null {
  if (/^\d+(\.\d+)+$/.test(mcVersion)) return mcVersion;
  const pre = /^(\d+(?:\.\d+)+)(?:-pre| Pre-Release )(\d+)$/.exec(mcVersion);
  if (pre) return `${pre[1]}-beta.${pre[2]}`;
  const rc = /^(\d+(?:\.\d+)+)-rc(\d+)$/.exec(mcVersion);
  return rc ? `${rc[1]}-rc.${rc[2]}` : null;
}

function atLeast(version: string | null, floor: string): boolean {
  return version === null || compareFabricVersions(version, floor) >= 0;
}

// The ids the game and the loader provide without a file, as each loader defines them.
function builtIns(facts: GameFacts): Map<string, Provider[]> {
  const out = new Map<string, Provider[]>();
  const add = (id: string, version: string | null) => out.set(id, [{ version, fileName: null, name: KNOWN_NAMES[id] ?? id }]);
  const fabricFamily = facts.loader === 'fabric' || facts.loader === 'quilt';
  add('minecraft', fabricFamily ? fabricGameVersion(facts.mcVersion) : facts.mcVersion);
  add('java', facts.javaMajor === null ? null : String(facts.javaMajor));
  const version = facts.loaderVersion;
  if (facts.loader === 'fabric') {
    add('fabricloader', version);
    // Fabric Loader carries MixinExtras from 0.15 on, Quilt Loader from 0.23.
    if (atLeast(version, '0.15.0')) add('mixinextras', null);
  } else if (facts.loader === 'quilt') {
    add('quilt_loader', version);
    add('fabricloader', null);
    if (atLeast(version, '0.23.0')) add('mixinextras', null);
  } else if (facts.loader === 'forge') {
    add('forge', version);
  } else if (facts.loader === 'neoforge') {
    add('neoforge', version);
    // NeoForge for 1.20.1 is the Forge fork that still answers to "forge".
    if (facts.mcVersion === '1.20.1') add('forge', version);
  }
  return out;
}

const requires = (declaration: ModDeclaration, id: string) => declaration.mods.some((m) => m.depends.some((d) => d.id === id));

/** The loaders a file's declarations are for, as a player names them. */
function loadersOf(declarations: ModDeclarations): string[] {
  return (Object.entries(declarations) as Array<[DeclarationLoader, ModDeclaration]>).map(([file, d]) => (file === 'forge' && requires(d, 'neoforge') && !requires(d, 'forge') ? 'neoforge' : file));
}

/**
 * The declaration the instance's loader reads, 'foreign' when the file is only for other
 * loaders, null when it declares nothing (a library, or a jar that cannot be read).
 */
export function declarationFor(declarations: ModDeclarations, facts: GameFacts): { declaration: ModDeclaration; syntax: RangeSyntax } | 'foreign' | null {
  const pick = (file: DeclarationLoader) => ({ declaration: declarations[file]!, syntax: SYNTAX[file] });
  const { fabric, quilt, forge, neoforge } = declarations;
  if (!fabric && !quilt && !forge && !neoforge) return null;
  switch (facts.loader) {
    case 'fabric':
      return fabric ? pick('fabric') : 'foreign';
    case 'quilt':
      return quilt ? pick('quilt') : fabric ? pick('fabric') : 'foreign';
    case 'forge':
      return forge && !(requires(forge, 'neoforge') && !requires(forge, 'forge')) ? pick('forge') : 'foreign';
    case 'neoforge':
      if (neoforge) return pick('neoforge');
      // NeoForge before 1.20.5 read mods.toml too; a Forge mod runs on it only for 1.20.1.
      return forge && (facts.mcVersion === '1.20.1' || !requires(forge, 'forge') || requires(forge, 'neoforge')) ? pick('forge') : 'foreign';
    default:
      return null;
  }
}

/** A range as written, for the problem record: lists as alternatives, Quilt's all-of as a conjunction. */
function rangeText(range: unknown): string | null {
  if (range === null || range === undefined) return null;
  if (typeof range === 'string') return range;
  if (Array.isArray(range)) return range.map((r) => rangeText(r) ?? '*').join(' || ');
  if (typeof range === 'object') {
    const record = range as Record<string, unknown>;
    if (Array.isArray(record.any)) return record.any.map((r) => rangeText(r) ?? '*').join(' || ');
    if (Array.isArray(record.all)) return record.all.map((r) => rangeText(r) ?? '*').join(' ');
  }
  return JSON.stringify(range);
}

interface Usable {
  file: ModFile;
  declaration: ModDeclaration;
  syntax: RangeSyntax;
}

/** The problems among the enabled files, and the ranges that could not be read. */
export function findModProblems(files: readonly ModFile[], facts: GameFacts): { problems: ModProblem[]; unreadable: UnreadableRange[] } {
  const problems = new Map<string, ModProblem>();
  const unreadable: UnreadableRange[] = [];
  if (facts.loader === 'vanilla') return { problems: [], unreadable };
  const usable: Usable[] = [];
  for (const file of files) {
    if (!file.enabled) continue;
    const found = declarationFor(file.declarations, facts);
    if (found === 'foreign') {
      const mod = Object.values(file.declarations)[0]?.mods[0];
      add(problems, { kind: 'loader', modId: mod?.id ?? file.fileName, fileName: file.fileName, otherModId: null, wanted: [...new Set(loadersOf(file.declarations))].join(', '), found: facts.loader, modName: file.name, otherName: null, range: null });
    } else if (found && found.declaration.client) usable.push({ file, ...found });
  }

  const providers = builtIns(facts);
  const provide = (id: string, provider: Provider) => providers.set(id, [...(providers.get(id) ?? []), provider]);
  for (const { file, declaration } of usable) {
    for (const mod of declaration.mods) provide(mod.id, { version: mod.version, fileName: file.fileName, name: mod.name ?? file.name });
    for (const item of declaration.provides) provide(item.id, { version: item.version, fileName: file.fileName, name: item.id });
  }
  // Fabric Loader takes "fabric", Fabric API's old id, for "fabric-api" and the other way round.
  if (facts.loader === 'fabric' || facts.loader === 'quilt') {
    const [modern, legacy] = [providers.get('fabric-api'), providers.get('fabric')];
    if (modern && !legacy) providers.set('fabric', modern);
    if (legacy && !modern) providers.set('fabric-api', legacy);
  }

  findDuplicates(usable, problems);
  for (const entry of usable) {
    for (const mod of entry.declaration.mods) checkMod(entry, mod, providers, facts, problems, unreadable);
  }
  const sorted = [...problems.values()].sort((a, b) => a.fileName.localeCompare(b.fileName) || a.key.localeCompare(b.key));
  return { problems: sorted, unreadable };
}

type Draft = Omit<ModProblem, 'key' | 'bounds'> & { range: VersionRange | null };

function add(problems: Map<string, ModProblem>, draft: Draft): void {
  const { range, ...rest } = draft;
  const key = [draft.kind, draft.fileName, draft.modId, draft.otherModId ?? ''].join('|');
  if (!problems.has(key)) problems.set(key, { ...rest, bounds: range ? rangeBounds(range) : null, key });
}

// Two enabled files holding the same mod: the newer stays (by version, else the later file).
function findDuplicates(usable: readonly Usable[], problems: Map<string, ModProblem>): void {
  const owners = new Map<string, Array<{ entry: Usable; mod: DeclaredMod }>>();
  for (const entry of usable) {
    for (const mod of entry.declaration.mods) owners.set(mod.id, [...(owners.get(mod.id) ?? []).filter((o) => o.entry !== entry), { entry, mod }]);
  }
  for (const [id, list] of owners) {
    if (list.length < 2) continue;
    const compare = compareFor(list[0]!.entry.syntax);
    const newestFirst = [...list].sort((a, b) => {
      const byVersion = a.mod.version && b.mod.version ? compare(b.mod.version, a.mod.version) : 0;
      return byVersion || b.entry.file.modifiedMs - a.entry.file.modifiedMs || a.entry.file.fileName.localeCompare(b.entry.file.fileName);
    });
    const kept = newestFirst[0]!;
    for (const { entry, mod } of newestFirst.slice(1)) {
      add(problems, { kind: 'duplicate', modId: id, fileName: entry.file.fileName, otherModId: id, wanted: null, found: kept.entry.file.fileName, modName: mod.name ?? entry.file.name, otherName: null, range: null });
    }
  }
}

type Outcome = { met: true } | { met: false; relation: ModRelation; found: Provider | null; range: VersionRange | null };

function checkMod(entry: Usable, mod: DeclaredMod, providers: Map<string, Provider[]>, facts: GameFacts, problems: Map<string, ModProblem>, unreadable: UnreadableRange[]): void {
  const { file, declaration, syntax } = entry;
  const own = new Set(declaration.mods.map((m) => m.id));
  const modName = mod.name ?? file.name;
  const read = (relation: ModRelation): VersionRange | 'any' | null => {
    if (relation.range === null) return 'any';
    const range = parseVersionRange(syntax, relation.range);
    if (!range) unreadable.push({ fileName: file.fileName, modId: mod.id, otherModId: relation.id, range: relation.range });
    return range;
  };
  const outcome = (relation: ModRelation): Outcome => {
    const present = providers.get(relation.id);
    if (!present) return { met: false, relation, found: null, range: null };
    const range = read(relation);
    if (range === null || range === 'any') return { met: true };
    const fits = present.some((p) => p.version === null || rangeAccepts(range, p.version));
    return fits ? { met: true } : { met: false, relation, found: present[0]!, range };
  };

  for (const relation of mod.depends) {
    if (own.has(relation.id)) continue;
    if (relation.unless && outcome(relation.unless).met) continue;
    const worst = outcome(relation);
    if (worst.met) continue;
    const other = worst.relation;
    const kind: ModProblemKind = worst.found === null ? 'missing' : other.id === 'minecraft' ? 'game' : 'version';
    const range = worst.range ?? (other.range === null ? null : parseVersionRange(syntax, other.range));
    add(problems, {
      kind, modId: mod.id, fileName: file.fileName, otherModId: other.id, wanted: rangeText(other.range),
      found: kind === 'game' ? facts.mcVersion : (worst.found?.version ?? null), modName, otherName: worst.found?.name ?? KNOWN_NAMES[other.id] ?? null, range,
    });
  }

  for (const relation of mod.breaks) {
    if (own.has(relation.id)) continue;
    if (relation.unless && outcome(relation.unless).met) continue;
    const present = (providers.get(relation.id) ?? []).filter((p) => p.fileName !== file.fileName);
    if (present.length === 0) continue;
    const range = read(relation);
    if (range === null) continue;
    const hit = range === 'any' ? present[0] : present.find((p) => p.version !== null && rangeAccepts(range, p.version));
    if (!hit) continue;
    const found = relation.id === 'minecraft' ? facts.mcVersion : hit.version;
    add(problems, { kind: 'breaks', modId: mod.id, fileName: file.fileName, otherModId: relation.id, wanted: rangeText(relation.range), found, modName, otherName: hit.name, range: range === 'any' ? null : range });
  }
}
