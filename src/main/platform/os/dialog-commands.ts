// The native dialog programs and their arguments, built as data so each OS's form is testable
// anywhere. Titles and names travel as separate arguments or environment values, never inside
// a shell line or a script text.
import type { FileFilter, OpenDirectoryOptions, OpenFilesOptions, SaveFileOptions } from '../platform.ts';

/** Which dialog. */
export type DialogKind = 'openFiles' | 'openDirectory' | 'saveFile';

/** Options of any dialog kind. */
export type AnyDialogOptions = OpenFilesOptions & OpenDirectoryOptions & SaveFileOptions;

/** A dialog program to run: no shell; extra environment for values PowerShell reads. */
export interface DialogCommand {
  /**
   * Tells `parseDialogOutput` which exit and output rules apply; it can differ from `command`, as
   * with `powershell` and `powershell.exe`.
   */
  tool: 'zenity' | 'kdialog' | 'osascript' | 'powershell';
  command: string;
  /**
   * Each element reaches the program as one argument, so spaces and quotes in a title need no
   * escaping.
   */
  args: string[];
  env?: Record<string, string>;
}

/**
 * Zenity would otherwise join several paths with `|`, while `parseDialogOutput` splits on line
 * breaks.
 */
const SEPARATOR = '\n';

// zenity opens a folder given with a trailing separator, and preselects a file otherwise.
function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : dir + '/';
}

function patterns(filter: FileFilter): string[] {
  // Leading dots are dropped first, so `png` and `.png` both give `*.png`. A lone `*` is kept as
  // it is, because `*.*` would leave out names without a dot.
  return filter.extensions.map((ext) => (ext === '*' ? '*' : '*.' + ext.replace(/^\.+/, '')));
}

/** The zenity form (GNOME and most Linux desktops). */
export function zenityCommand(kind: DialogKind, options: Partial<AnyDialogOptions>): DialogCommand {
  const args = ['--file-selection', `--title=${options.title ?? ''}`];
  // Used for the two opening kinds only, where the default path is taken as a folder; saving adds
  // the path unchanged further down.
  const start = options.defaultPath ? [`--filename=${withSlash(options.defaultPath)}`] : [];
  if (kind === 'openFiles') {
    args.push(...start);
    // Only an explicit `false` limits the choice to one file; leaving the option out allows
    // several.
    if (options.multiple !== false) args.push('--multiple', `--separator=${SEPARATOR}`);
    for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
  } else if (kind === 'openDirectory') {
    args.push('--directory', ...start);
  } else {
    args.push('--save', '--confirm-overwrite');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
  }
  return { tool: 'zenity', command: 'zenity', args };
}

/** The kdialog form (KDE). */
export function kdialogCommand(kind: DialogKind, options: Partial<AnyDialogOptions>, home: string): DialogCommand {
  // kdialog wants the patterns before the name, the reverse of zenity, and one filter per line:
  // `*.png *.jpg|Images`.
  const filter = (options.filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  const args = ['--title', options.title ?? ''];
  if (kind === 'openFiles') {
    // The start folder is positional and the filter follows it, so it cannot be left out; a
    // missing or empty default falls back to `home`.
    args.push('--getopenfilename', options.defaultPath || home);
    if (filter) args.push(filter);
    if (options.multiple !== false) args.push('--multiple', '--separate-output');
  } else if (kind === 'openDirectory') {
    args.push('--getexistingdirectory', options.defaultPath || home);
  } else {
    args.push('--getsavefilename', options.defaultPath || home);
    if (filter) args.push(filter);
  }
  return { tool: 'kdialog', command: 'kdialog', args };
}

/** The AppleScript form (macOS); the title and default name are script arguments. */
export function osascriptCommand(kind: DialogKind, options: Partial<AnyDialogOptions>): DialogCommand {
  const lines = ['on run argv'];
  if (kind === 'openFiles') {
    // These extensions become part of the script text, so only letters and digits pass; an entry
    // such as `tar.gz` or `*` is dropped.
    const types = (options.filters ?? []).flatMap((f) => f.extensions).filter((ext) => /^[A-Za-z0-9]+$/.test(ext));
    // A `*` in one filter lifts the restriction for the whole dialog, as does a list with no
    // usable extension; otherwise `png` and `jpg` give ` of type {"png", "jpg"}`.
    const ofType = types.length > 0 && !(options.filters ?? []).some((f) => f.extensions.includes('*')) ? ` of type {${types.map((t) => `"${t}"`).join(', ')}}` : '';
    const multiple = options.multiple !== false ? ' with multiple selections allowed' : '';
    // A single choice comes back as one item instead of a list, so it is wrapped before the loop.
    // The loop then prints one path per line, as the parser expects.
    lines.push(
      `set chosen to choose file with prompt (item 1 of argv)${ofType}${multiple}`,
      'if class of chosen is not list then set chosen to {chosen}',
      'set out to ""',
      'repeat with f in chosen',
      'set out to out & POSIX path of f & linefeed',
      'end repeat',
      'return out',
    );
  } else if (kind === 'openDirectory') {
    // Item 2 is named only when a default path exists, since an empty string is no usable start
    // folder.
    const from = options.defaultPath ? ' default location (POSIX file (item 2 of argv))' : '';
    lines.push(`return POSIX path of (choose folder with prompt (item 1 of argv)${from})`);
  } else {
    lines.push('return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))');
  }
  lines.push('end run');
  // Each script line gets its own `-e`; what follows the last one is handed to the script as
  // `argv`.
  const args = lines.flatMap((line) => ['-e', line]);
  const given = options.defaultPath ?? '';
  // The order must match the item numbers in the script. Saving needs a bare name, so
  // `/x/y/world.zip` is cut to `world.zip`, with either kind of slash accepted.
  args.push(options.title ?? '', kind === 'saveFile' ? given.split(/[\\/]/).pop() ?? '' : given);
  return { tool: 'osascript', command: 'osascript', args };
}

/**
 * These texts are constant: PowerShell reads the values from `$env:` while running, so a title is
 * never parsed as code. A cancelled dialog prints nothing, which the parser turns into an empty
 * list.
 */
const POWERSHELL_SCRIPTS: Record<DialogKind, string> = {
  openFiles: [
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    '$d.Title = $env:ORVANE_DIALOG_TITLE',
    'if ($env:ORVANE_DIALOG_FILTER) { $d.Filter = $env:ORVANE_DIALOG_FILTER }',
    "$d.Multiselect = ($env:ORVANE_DIALOG_MULTI -eq '1')",
    'if ($env:ORVANE_DIALOG_DEFAULT) { $d.InitialDirectory = $env:ORVANE_DIALOG_DEFAULT }',
    "if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join \"`n\" }",
  ].join('; '),
  openDirectory: [
    '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
    '$d.Description = $env:ORVANE_DIALOG_TITLE',
    '$d.ShowNewFolderButton = $true',
    'if ($env:ORVANE_DIALOG_DEFAULT) { $d.SelectedPath = $env:ORVANE_DIALOG_DEFAULT }',
    "if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }",
  ].join('; '),
  saveFile: [
    '$d = New-Object System.Windows.Forms.SaveFileDialog',
    '$d.Title = $env:ORVANE_DIALOG_TITLE',
    'if ($env:ORVANE_DIALOG_FILTER) { $d.Filter = $env:ORVANE_DIALOG_FILTER }',
    '$d.FileName = $env:ORVANE_DIALOG_DEFAULT',
    '$d.OverwritePrompt = $true',
    "if ($d.ShowDialog() -eq 'OK') { $d.FileName }",
  ].join('; '),
};

/** The PowerShell form (Windows); every value comes from the environment. */
export function powershellCommand(kind: DialogKind, options: Partial<AnyDialogOptions>): DialogCommand {
  // Names and patterns share `|` as their separator, so one inside a name would shift every later
  // pair; it becomes a space. Example: `Images|*.png;*.jpg`.
  const filter = (options.filters ?? []).map((f) => `${f.name.replace(/\|/g, ' ')}|${patterns(f).join(';')}`).join('|');
  // UTF-8 output keeps non-ASCII paths intact, and the assembly must be loaded before the script
  // creates its dialog object.
  const script = `[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ${POWERSHELL_SCRIPTS[kind]}`;
  // `-STA` is needed because Windows Forms file dialogs require a single-threaded apartment.
  return {
    tool: 'powershell',
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script],
    env: {
      ORVANE_DIALOG_TITLE: options.title ?? '',
      ORVANE_DIALOG_FILTER: filter,
      ORVANE_DIALOG_MULTI: kind === 'openFiles' && options.multiple !== false ? '1' : '0',
      ORVANE_DIALOG_DEFAULT: options.defaultPath ?? '',
    },
  };
}

/**
 * What a dialog program printed, as chosen paths. Zenity and kdialog answer 1 on cancel;
 * osascript answers 1 with error -128; PowerShell prints nothing. Any other failure throws.
 */
export function parseDialogOutput(tool: DialogCommand['tool'], code: number | null, stdout: string, stderr: string): string[] {
  if (code !== 0) {
    // osascript also exits with 1 on real errors, so its cancel is recognised by -128 in stderr;
    // for the other tools the code alone is enough.
    if (code === 1 && (tool !== 'osascript' || /-128/.test(stderr))) return [];
    // Only the first line of stderr is quoted; when it is empty, the exit code is named instead,
    // including null for a process without one.
    throw new Error(`The ${tool} dialog failed: ${stderr.trim().split('\n')[0] || 'exit code ' + code}`);
  }
  // Empty lines go, so the trailing line break yields no extra path. AppleScript ends folders with
  // a slash, which is cut (`/Users/me/Games/` becomes `/Users/me/Games`), but the root `/` is kept
  // by the length check.
  return stdout
    .split(/\r?\n/)
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line !== '')
    .map((line) => (tool === 'osascript' && line.length > 1 ? line.replace(/\/$/, '') : line));
}
