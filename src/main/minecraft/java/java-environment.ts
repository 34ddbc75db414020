// The environment Java is started in. Java decodes its command line and every file name by the
// character set of the locale: under a locale that is not UTF-8 (POSIX, as a bare session or a
// service manager gives, or a locale named but not installed, as a remote shell often passes on)
// a world named "Île aux pirates" reaches the game as "??le aux pirates", the game's accented
// lines reach the Console as "?", and a game folder under a home with an accent cannot be opened.
// Java on macOS and Windows decides this otherwise, so only the other systems are touched.
import { execFile } from 'node:child_process';

/** UTF-8 locales to give Java, best first: C.UTF-8 changes nothing but the character set. */
const UTF8_CHOICES = ['C.UTF-8', 'en_US.UTF-8'];
/** `locale -a` answers in milliseconds; past this the machine's locales count as unknown. */
const LOCALE_LIST_TIMEOUT_MS = 2000;
const LOCALE_LIST_MAX_BYTES = 4 * 1024 * 1024;

const ALWAYS_THERE = new Set(['c', 'posix']);

/** The variables that choose a locale (others named LC_, as LC_TERMINAL, are not locales). */
const LOCALE_VARIABLES = ['LANG', 'LC_ALL', 'LC_CTYPE', 'LC_NUMERIC', 'LC_TIME', 'LC_COLLATE', 'LC_MONETARY', 'LC_MESSAGES', 'LC_PAPER', 'LC_NAME', 'LC_ADDRESS', 'LC_TELEPHONE', 'LC_MEASUREMENT', 'LC_IDENTIFICATION'];

// The C library's own normal form, in which `locale -a` answers: "en_US.UTF-8" and
// "fr_FR.ISO-8859-1" are "en_us.utf8" and "fr_fr.iso88591".
function normalise(locale: string): string {
  const match = /^([^.@]*)(?:\.([^@]*))?(@.*)?$/.exec(locale.toLowerCase());
  if (match === null) return locale.toLowerCase();
  const [, language, codeset, modifier] = match;
  return language + (codeset === undefined ? '' : '.' + codeset.replace(/[^a-z0-9]/g, '')) + (modifier ?? '');
}
const isUtf8 = (locale: string) => /\.utf-?8(@|$)/i.test(locale);

let listed: Promise<ReadonlySet<string> | null> | null = null;

/** The locales this machine has (normalised), or null when it cannot say (no `locale`, musl). Read once. */
export function installedLocales(): Promise<ReadonlySet<string> | null> {
  listed ??= new Promise((resolve) => {
    execFile('locale', ['-a'], { encoding: 'utf8', timeout: LOCALE_LIST_TIMEOUT_MS, maxBuffer: LOCALE_LIST_MAX_BYTES }, (error, out) => {
      const names = error ? [] : out.split('\n').map((line) => normalise(line.trim())).filter((line) => line !== '');
      resolve(names.length > 0 ? new Set(names) : null);
    });
  });
  return listed;
}

/** This process's environment as Java is to be started in. */
export async function javaLaunchEnvironment(): Promise<NodeJS.ProcessEnv> {
  const ownRule = process.platform === 'win32' || process.platform === 'darwin';
  return javaEnvironment(process.env, process.platform, ownRule ? null : await installedLocales());
}

/**
 * `env` with a UTF-8 character set for Java. A locale variable naming a locale the machine does
 * not have is dropped (the C library would then fall back to POSIX for every category). When the
 * locale left in effect is UTF-8 nothing else changes; otherwise the character set alone becomes
 * UTF-8 and the other categories keep their locale (an LC_ALL, which would override it, is
 * handed to LANG instead).
 */
export function javaEnvironment(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  installed: ReadonlySet<string> | null,
): NodeJS.ProcessEnv {
  if (platform === 'win32' || platform === 'darwin') return env;
  const exists = (locale: string) => installed === null || ALWAYS_THERE.has(locale.toLowerCase()) || installed.has(normalise(locale));
  const next: NodeJS.ProcessEnv = { ...env };
  for (const name of LOCALE_VARIABLES) if (next[name] && !exists(next[name]!)) delete next[name];
  const inEffect = next.LC_ALL || next.LC_CTYPE || next.LANG || '';
  if (isUtf8(inEffect)) return next;
  const utf8 = UTF8_CHOICES.find(exists) ?? [...(installed ?? [])].find(isUtf8);
  if (utf8 === undefined) return next;
  next.LC_CTYPE = utf8;
  if (next.LC_ALL) {
    next.LANG = next.LC_ALL;
    delete next.LC_ALL;
  }
  return next;
}
