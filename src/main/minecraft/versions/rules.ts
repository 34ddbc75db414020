// Rule evaluation and argument lists of version metadata. Pure: the machine is an argument.
import os from 'node:os';
import vm from 'node:vm';
import type { Argument, Rule, RuleContext, RuleOs, VersionJson } from './version-json.ts';

/** The metadata's name for an operating system: "windows", "osx", else "linux". */
export function currentOsName(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'osx';
  return 'linux';
}

/** The metadata's name for a processor: "x86_64", "arm64", "x86", else the platform's own. */
export function currentArch(arch: string = process.arch): string {
  if (arch === 'x64') return 'x86_64';
  if (arch === 'arm64') return 'arm64';
  if (arch === 'ia32') return 'x86';
  return arch;
}

/** The kernel release text of this machine (on Windows "10.0." and the build number). */
export function currentOsVersion(): string {
  return os.release();
}

/** The context with OS, processor and release text filled in from this machine where absent. */
export function fillRuleContext(context: RuleContext = {}): Required<Omit<RuleContext, 'features'>> & RuleContext {
  return {
    ...context,
    os: context.os ?? currentOsName(),
    arch: context.arch ?? currentArch(),
    osVersion: context.osVersion ?? currentOsVersion(),
  };
}

// Metadata repeats the same few expressions thousands of times; an invalid one is remembered as null.
const compiled = new Map<string, RegExp | null>();

function versionPattern(source: string): RegExp | null {
  let pattern = compiled.get(source);
  if (pattern === undefined) {
    try {
      pattern = new RegExp(source);
    } catch {
      pattern = null;
    }
    compiled.set(source, pattern);
  }
  return pattern;
}

/** Longest time one release expression may run; metadata comes from servers that may lie. */
export const RULE_PATTERN_TIMEOUT_MS = 50;

// Each (expression, release) pair is decided once per run: the same few repeat thousands of times.
const decided = new Map<string, boolean>();
let onSlowPattern: (source: string) => void = () => undefined;

/** Tells the caller (the log) about an expression that ran out of time and counts as not found. */
export function setSlowPatternListener(listener: ((source: string) => void) | null): void {
  onSlowPattern = listener ?? (() => undefined);
}

/**
 * Tests a release text against an expression in bounded time: the test runs in a separate
 * script context with a time limit, so a backtracking expression ends as "not found" instead
 * of freezing the one event loop.
 */
export function testReleaseBounded(source: string, release: string, timeoutMs = RULE_PATTERN_TIMEOUT_MS): boolean {
  const key = source + '\u0000' + release;
  const known = decided.get(key);
  if (known !== undefined) return known;
  let result = false;
  try {
    result = vm.runInNewContext('new RegExp(source).test(release)', { source, release }, { timeout: timeoutMs }) === true;
  } catch {
    result = false;
    onSlowPattern(source);
  }
  decided.set(key, result);
  return result;
}

/** True when a rule's `os` block (absent: always) fits the context's OS, processor and release. */
export function matchesOs(osBlock: RuleOs | undefined | null, context: RuleContext = {}): boolean {
  if (!osBlock) return true;
  const ctx = fillRuleContext(context);
  if (osBlock.name != null && osBlock.name !== ctx.os) return false;
  if (osBlock.arch != null && osBlock.arch !== ctx.arch) return false;
  if (osBlock.version != null) {
    const source = String(osBlock.version);
    if (versionPattern(source) === null || !testReleaseBounded(source, ctx.osVersion)) return false;
  }
  return true;
}

function featuresMatch(features: Record<string, boolean>, context: RuleContext): boolean {
  for (const [name, wanted] of Object.entries(features)) {
    if ((context.features?.[name] ?? false) !== wanted) return false;
  }
  return true;
}

/**
 * Evaluates a rule list: an absent or empty list gives the default; otherwise the last
 * applicable rule decides, and with none applicable the answer is "not allowed".
 */
export function rulesAllow(rules: Rule[] | undefined | null, context: RuleContext = {}, defaultValue = true): boolean {
  if (!rules || rules.length === 0) return defaultValue;
  const ctx = fillRuleContext(context);
  let allowed = false;
  for (const rule of rules) {
    if (!rule || !matchesOs(rule.os, ctx)) continue;
    if (rule.features && !featuresMatch(rule.features, ctx)) continue;
    allowed = rule.action === 'allow';
  }
  return allowed;
}

/** The texts an argument contributes on this machine: none when its rules disallow it. */
export function resolveArgument(argument: Argument, context: RuleContext = {}): string[] {
  if (typeof argument === 'string') return [argument];
  if (!argument || typeof argument !== 'object') return [];
  if (!rulesAllow(argument.rules, context)) return [];
  const value = argument.value;
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' ? [value] : [];
}

/**
 * The game or Java arguments of a version for this machine, placeholders untouched. A version
 * without modern game arguments uses its legacy `minecraftArguments` line.
 */
export function resolveArguments(version: VersionJson, kind: 'game' | 'jvm', context: RuleContext = {}): string[] {
  if (kind === 'game') {
    const modern = version.arguments?.game ?? [];
    if (modern.length === 0 && typeof version.minecraftArguments === 'string') {
      return splitCommandLine(version.minecraftArguments);
    }
  }
  const list = version.arguments?.[kind] ?? [];
  const ctx = fillRuleContext(context);
  return list.flatMap((argument) => resolveArgument(argument, ctx));
}

/**
 * Splits a legacy argument line at blanks and tabs. Double or single quotes group a run and
 * are dropped; there are no escapes; an unclosed quote runs to the end; empty pieces vanish.
 */
export function splitCommandLine(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const char of text) {
    if (quote !== null) {
      if (char === quote) quote = null;
      else current += char;
    } else if (char === ' ' || char === '\t') {
      if (current !== '') pieces.push(current);
      current = '';
    } else if (char === '"' || char === "'") {
      quote = char;
    } else {
      current += char;
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}
