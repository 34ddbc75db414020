// What the page may hand to the OS to open. Opening a file runs its default application (on
// Windows a program itself), so the page may open only folders of the launcher's data folder or
// folders the user chose through a dialog, and among files only the reports the launcher names
// for people to read: the game's crash reports and the launcher's own logs.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../shared/errors.ts';
import { coreText } from '../../shared/texts/index.ts';
import { isInside } from '../core/index.ts';

/** Folders chosen through a dialog that stay openable, the latest ones; far above one run's choices. */
export const MAX_PICKED_FOLDERS = 64;

/** The extensions of the files the launcher writes for people to read. */
const REPORT_EXTENSIONS = new Set(['.txt', '.log']);

function refused(): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.commands.pathNotOpenable'), { hint: coreText('core.commands.pathNotOpenableHint') });
}

async function realOrNull(target: string): Promise<string | null> {
  return fs.realpath(target).catch(() => null);
}

// A crash report of an instance's game (instances/<id>/game/crash-reports/<name>) or a log of
// the launcher (logs/<name>), relative to the data folder.
function isReport(dataDir: string, file: string): boolean {
  if (!REPORT_EXTENSIONS.has(path.extname(file).toLowerCase())) return false;
  const parts = path.relative(dataDir, file).split(path.sep);
  if (parts.length === 2 && parts[0] === 'logs') return true;
  return parts.length === 5 && parts[0] === 'instances' && parts[2] === 'game' && parts[3] === 'crash-reports';
}

/** The paths the page may open during this run. */
export class OpenablePaths {
  private readonly picked: string[] = [];

  constructor(private readonly dataDir: () => string) {}

  /** Remembers a folder the user chose through a dialog. */
  addPicked(folder: string | null): void {
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) return;
    const resolved = path.resolve(folder);
    const at = this.picked.indexOf(resolved);
    if (at >= 0) this.picked.splice(at, 1);
    this.picked.push(resolved);
    if (this.picked.length > MAX_PICKED_FOLDERS) this.picked.shift();
  }

  /**
   * The real path to open for a request of the page. Raises INVALID_INPUT "This path cannot be
   * opened from the launcher" for anything outside those folders (links followed) or any other
   * file, NOT_FOUND "This folder does not exist" for a missing path inside them.
   */
  async resolve(target: unknown): Promise<string> {
    const text = typeof target === 'string' ? target : '';
    if (text === '' || !path.isAbsolute(text)) throw refused();
    const wanted = path.resolve(text);
    const data = path.resolve(this.dataDir());
    const roots = [data, ...this.picked];
    if (!roots.some((root) => isInside(root, wanted))) throw refused();
    const real = await realOrNull(wanted);
    if (real === null) throw new LauncherError('NOT_FOUND', coreText('core.commands.folderDoesNotExist'));
    const realData = await realOrNull(data);
    const realRoots = (await Promise.all(roots.map(realOrNull))).filter((root): root is string => root !== null);
    if (!realRoots.some((root) => isInside(root, real))) throw refused();
    const info = await fs.stat(real).catch(() => null);
    if (info === null) throw new LauncherError('NOT_FOUND', coreText('core.commands.folderDoesNotExist'));
    if (info.isDirectory()) return real;
    if (info.isFile() && realData !== null && isInside(realData, real) && isReport(realData, real)) return real;
    throw refused();
  }
}
