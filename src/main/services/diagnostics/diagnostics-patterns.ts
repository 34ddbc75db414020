// Turns a failed launch or a crash into a title, a cause and a few remedies. Pure: the crash
// report and the log tail are read by diagnostics.ts and handed in.
import { isLauncherError, type ErrorCode } from '../../../shared/errors.ts';
import type { LaunchFailure } from '../../../shared/launch.ts';

/** One known failure: any phrase (case-insensitive) or pattern in the text selects it. */
export interface LogPattern {
  test: Array<string | RegExp>;
  title: string;
  hints: string[];
}

/** Known failures, in the order they are examined; a later match replaces an earlier title. */
export const LOG_PATTERNS: readonly LogPattern[] = [
  {
    test: ['java.lang.OutOfMemoryError'],
    title: 'Minecraft ran out of memory',
    hints: [
      'Increase the maximum RAM of this instance in its settings.',
      'Close other applications that use a lot of memory.',
      'If you use many mods, stay below half of your total system RAM.',
    ],
  },
  {
    test: ['UnsupportedClassVersionError', /class file version \d+/i],
    title: 'Wrong Java version',
    hints: [
      'Select a newer Java runtime in Settings > Java, or let the launcher download the required one.',
      'Modern Minecraft needs Java 21. Very old versions need Java 8.',
    ],
  },
  {
    test: ['Could not find or load main class', 'NoClassDefFoundError', 'ClassNotFoundException'],
    title: 'The installation is incomplete or corrupted',
    hints: ['Use Repair on this instance from the Versions page.', 'Check your internet connection during installation.'],
  },
  {
    test: ['Incompatible mod set', 'Missing or unsupported mandatory dependencies', 'Mod resolution encountered'],
    title: 'Mod conflict detected',
    hints: [
      'A mod needs another mod, or two mods are not compatible.',
      'Check the mods of this instance and add the missing dependency, or remove the conflicting one.',
      'Use the same Minecraft version for every mod.',
    ],
  },
  {
    test: ['Pixel format not accelerated', 'EXCEPTION_ACCESS_VIOLATION', 'OpenGL', 'GLFW error'],
    title: 'Graphics driver problem',
    hints: ['Update your graphics driver from the manufacturer website.', 'Try disabling graphics overlays or overclocking tools.'],
  },
  {
    test: ['Address already in use', 'Failed to bind to port'],
    title: 'A required port is already in use',
    hints: ['Close the other instance of Minecraft, then try again.'],
  },
  {
    test: ['[LWJGL] Failed to create window', 'Failed to create window'],
    title: 'The game window could not be created',
    hints: ['Update your graphics driver.', 'Lower the launch resolution in the instance settings.'],
  },
  {
    test: ['java.lang.reflect.InvocationTargetException', 'Exception in thread "main"', 'A fatal error has been detected'],
    title: 'Minecraft crashed during start-up',
    hints: [
      'A mod or a corrupted file is often the cause. Try the instance without mods.',
      'Open the Console page and search for "Exception" to find the failing component.',
      'Check the crash report in the instance logs folder.',
    ],
  },
];

/** Remedies offered when nothing more specific is known. */
export const DEFAULT_HINTS: readonly string[] = [
  'Open the Console page and read the last lines to find the failing component.',
  'Use Repair on this instance from the Versions page.',
  'If the problem persists, export the logs from the Console page and ask for help with them.',
];

/** Titles of launch errors whose code says more than "could not start". */
export const ERROR_TITLES: Partial<Record<ErrorCode, string>> = {
  AUTH_REQUIRED: 'Sign in required',
  AUTH_FAILED: 'Microsoft sign in failed',
  JAVA_MISSING: 'Java is missing',
  NETWORK: 'Network problem',
  CANCELLED: 'Launch cancelled',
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
  exitCode: number | null;
  crashReport: CrashReportSummary;
  logTail: string[];
}

function messageOf(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Builds the launch failure record from the error, the exit code, the crash report and the log. */
export function diagnose(input: DiagnosisInput): LaunchFailure {
  const { error, exitCode, crashReport, logTail } = input;
  const examined = logTail.join('\n');
  let title = exitCode === null ? 'Minecraft could not start' : 'Minecraft stopped unexpectedly';
  const hints: string[] = [];
  let cause = messageOf(error).trim();
  if (isLauncherError(error)) {
    if (error.hint) hints.push(error.hint);
    title = ERROR_TITLES[error.code] ?? title;
  }
  if (cause === '') {
    if (crashReport.headline) cause = crashReport.headline;
    else if (exitCode !== null) cause = 'Minecraft exited with code ' + exitCode;
    else cause = 'Unknown error';
  }

  for (const pattern of LOG_PATTERNS) {
    if (matchesPattern(pattern, examined) || matchesPattern(pattern, cause)) {
      // A crash with its own report keeps the general title; the report says more than a row.
      if (!crashReport.headline || exitCode === null) title = pattern.title;
      for (const hint of pattern.hints) if (!hints.includes(hint)) hints.push(hint);
    }
    if (hints.length >= HINTS_ENOUGH) break;
  }
  if (crashReport.file) hints.push(`A crash report was saved in ${crashReport.file}.`);
  if (hints.length === 0) hints.push(...DEFAULT_HINTS);

  return { title, cause, hints: hints.slice(0, MAX_HINTS), exitCode, logTail: logTail.slice(-MAX_TAIL) };
}
