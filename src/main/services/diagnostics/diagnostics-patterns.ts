// Turns a failed launch or a crash into a title, a cause and a few remedies. Pure: the crash
// report and the log tail are read by diagnostics.ts and handed in. Every text is a text of the
// core by key, so that the page shows the diagnosis in the user's language.
import { isLauncherError, type ErrorCode } from '../../../shared/errors.ts';
import type { FailureCause, LaunchFailure } from '../../../shared/launch.ts';
import { coreText, plainText, type CoreText } from '../../../shared/texts/index.ts';

/** One known failure: any phrase (case-insensitive) or pattern in the text selects it. */
export interface LogPattern {
  cause: FailureCause;
  test: Array<string | RegExp>;
  title: CoreText;
  hints: CoreText[];
}

/** Known failures, in the order they are examined; a later match replaces an earlier title. */
export const LOG_PATTERNS: readonly LogPattern[] = [
  {
    cause: 'memory',
    test: ['java.lang.OutOfMemoryError'],
    title: coreText('core.diagnosis.memory'),
    hints: [coreText('core.diagnosis.memory.raise'), coreText('core.diagnosis.memory.close'), coreText('core.diagnosis.memory.half')],
  },
  {
    cause: 'java',
    test: ['UnsupportedClassVersionError', /class file version \d+/i],
    title: coreText('core.diagnosis.java'),
    hints: [coreText('core.diagnosis.java.select'), coreText('core.diagnosis.java.majors')],
  },
  {
    cause: 'install',
    test: ['Could not find or load main class', 'NoClassDefFoundError', 'ClassNotFoundException'],
    title: coreText('core.diagnosis.install'),
    hints: [coreText('core.diagnosis.install.repair'), coreText('core.diagnosis.install.network')],
  },
  {
    cause: 'mods',
    test: ['Incompatible mod set', 'Missing or unsupported mandatory dependencies', 'Mod resolution encountered'],
    title: coreText('core.diagnosis.mods'),
    hints: [coreText('core.diagnosis.mods.needs'), coreText('core.diagnosis.mods.check'), coreText('core.diagnosis.mods.sameVersion')],
  },
  {
    cause: 'graphics',
    test: ['Pixel format not accelerated', 'EXCEPTION_ACCESS_VIOLATION', 'OpenGL', 'GLFW error'],
    title: coreText('core.diagnosis.graphics'),
    hints: [coreText('core.diagnosis.graphics.update'), coreText('core.diagnosis.graphics.overlays')],
  },
  {
    cause: 'port',
    test: ['Address already in use', 'Failed to bind to port'],
    title: coreText('core.diagnosis.port'),
    hints: [coreText('core.diagnosis.port.close')],
  },
  {
    cause: 'window',
    test: ['[LWJGL] Failed to create window', 'Failed to create window'],
    title: coreText('core.diagnosis.window'),
    hints: [coreText('core.diagnosis.window.driver'), coreText('core.diagnosis.window.resolution')],
  },
  {
    cause: 'startup',
    test: ['java.lang.reflect.InvocationTargetException', 'Exception in thread "main"', 'A fatal error has been detected'],
    title: coreText('core.diagnosis.startup'),
    hints: [coreText('core.diagnosis.startup.mods'), coreText('core.diagnosis.startup.search'), coreText('core.diagnosis.startup.report')],
  },
];

/** Remedies offered when nothing more specific is known. */
export const DEFAULT_HINTS: readonly CoreText[] = [
  coreText('core.diagnosis.default.console'),
  coreText('core.diagnosis.default.repair'),
  coreText('core.diagnosis.default.help'),
];

/** Titles of launch errors whose code says more than "could not start". */
export const ERROR_TITLES: Partial<Record<ErrorCode, CoreText>> = {
  AUTH_REQUIRED: coreText('core.diagnosis.title.AUTH_REQUIRED'),
  AUTH_FAILED: coreText('core.diagnosis.title.AUTH_FAILED'),
  JAVA_MISSING: coreText('core.diagnosis.title.JAVA_MISSING'),
  NETWORK: coreText('core.diagnosis.title.NETWORK'),
  CANCELLED: coreText('core.diagnosis.title.CANCELLED'),
};

const MAX_HINTS = 6;
const HINTS_ENOUGH = 5;
const MAX_TAIL = 25;

/** What the newest crash report says: its description or exception line, and its path. */
export interface CrashReportSummary {
  headline: string | null;
  file: string | null;
}

/** The headline of a crash report's text: its description, else its first java exception line. */
export function crashReportHeadline(text: string): string | null {
  const description = /Description:\s*([^\r\n]*)/.exec(text);
  if (description && description[1]!.trim() !== '') return description[1]!.trim();
  const exception = /^java\.[A-Za-z0-9_.]*(?:Exception|Error)\b[^\r\n]*/m.exec(text);
  return exception ? exception[0].trim() : null;
}

/** True when any phrase of the row occurs in the text, ignoring letter case. */
export function matchesPattern(pattern: LogPattern, text: string): boolean {
  const lower = text.toLowerCase();
  return pattern.test.some((phrase) => (typeof phrase === 'string' ? lower.includes(phrase.toLowerCase()) : phrase.test(text)));
}

/** Everything the diagnosis looks at. */
export interface DiagnosisInput {
  error?: unknown;
  /** The instance the failure belongs to, when known. */
  instanceId?: string | null;
  exitCode: number | null;
  crashReport: CrashReportSummary;
  logTail: string[];
}

// The error's message as a text: its own key when it has one, else its words as they are.
function causeOf(error: unknown): CoreText {
  if (error === undefined || error === null) return plainText('');
  if (isLauncherError(error)) return error.text ?? plainText(error.message.trim());
  return plainText((error instanceof Error ? error.message : String(error)).trim());
}

/** Builds the launch failure record from the error, the exit code, the crash report and the log. */
export function diagnose(input: DiagnosisInput): LaunchFailure {
  const { error, exitCode, crashReport, logTail } = input;
  const examined = logTail.join('\n');
  let title = coreText(exitCode === null ? 'core.diagnosis.couldNotStart' : 'core.diagnosis.stopped');
  const hints: CoreText[] = [];
  const add = (hint: CoreText) => {
    if (!hints.some((h) => h.text === hint.text)) hints.push(hint);
  };
  let cause = causeOf(error);
  if (isLauncherError(error)) {
    if (error.hint) hints.push(error.hintText ?? plainText(error.hint));
    title = ERROR_TITLES[error.code] ?? title;
  }
  if (cause.text === '') {
    if (crashReport.headline) cause = plainText(crashReport.headline);
    else if (exitCode !== null) cause = coreText('core.diagnosis.exitCode', { code: String(exitCode) });
    else cause = coreText('core.diagnosis.unknown');
  }

  const causes: FailureCause[] = [];
  for (const pattern of LOG_PATTERNS) {
    if (matchesPattern(pattern, examined) || matchesPattern(pattern, cause.text)) {
      // A crash with its own report keeps the general title; the report says more than a row.
      if (!crashReport.headline || exitCode === null) title = pattern.title;
      causes.push(pattern.cause);
      for (const hint of pattern.hints) add(hint);
    }
    if (hints.length >= HINTS_ENOUGH) break;
  }
  if (crashReport.file) hints.push(coreText('core.diagnosis.crashReportSaved', { file: crashReport.file }));
  if (hints.length === 0) hints.push(...DEFAULT_HINTS);
  const shown = hints.slice(0, MAX_HINTS);

  return {
    title: title.text,
    cause: cause.text,
    hints: shown.map((hint) => hint.text),
    exitCode,
    logTail: logTail.slice(-MAX_TAIL),
    titleText: title,
    causeText: cause,
    hintTexts: shown,
    causes,
    crashReport: crashReport.file,
    instanceId: input.instanceId ?? null,
  };
}
