// Reads what a crashed game left behind (its newest crash report, the tail of its log) and
// hands it to the pattern table.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Instance } from '../../../shared/instances.ts';
import type { LaunchFailure } from '../../../shared/launch.ts';
import { logger, logTail, openRegularFile, readRegularFile } from '../../core/index.ts';
import { DEFAULT_HINTS, crashReportHeadline, diagnose, type CrashReportSummary } from './diagnostics-patterns.ts';

/** The newest crash-reports/*.txt of a game folder, summarised; nulls when there is none. */
export async function readLatestCrashReport(gameDir: string): Promise<CrashReportSummary> {
  const none = { headline: null, file: null };
  try {
    const dir = path.join(gameDir, 'crash-reports');
    const entries = await fs.readdir(dir, { withFileTypes: true });
    let newest: { file: string; mtime: number } | null = null;
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.txt')) continue;
      const file = path.join(dir, entry.name);
      const mtime = (await fs.stat(file)).mtimeMs;
      if (newest === null || mtime > newest.mtime) newest = { file, mtime };
    }
    if (newest === null) return none;
    return { headline: crashReportHeadline((await readRegularFile(newest.file)).toString('utf8')), file: newest.file };
  } catch {
    return none;
  }
}

/**
 * The last non-empty lines of the game's logs/latest.log; without that file, the last entries
 * of the launcher's own log as "[source] message".
 */
export async function readGameLogTail(gameDir: string, lines = 40): Promise<string[]> {
  let handle;
  try {
    handle = await openRegularFile(path.join(gameDir, 'logs', 'latest.log'), { followLinks: true });
  } catch {
    return logTail(lines);
  }
  try {
    const size = (await handle.stat()).size;
    // A modded game's log can be hundreds of megabytes: read from the end, widening the window
    // until it holds enough lines or the whole file.
    for (let window = TAIL_WINDOW_BYTES; ; window *= 4) {
      const start = Math.max(0, size - window);
      const buffer = Buffer.alloc(size - start);
      await handle.read(buffer, 0, buffer.length, start);
      const pieces = buffer.toString('utf8').split(/\r?\n/);
      // The first piece of a window that starts inside the file is part of a longer line.
      if (start > 0) pieces.shift();
      const all = pieces.filter((line) => line.trim() !== '');
      if (all.length >= lines || start === 0) return all.slice(Math.max(0, all.length - lines));
    }
  } catch {
    return logTail(lines);
  } finally {
    await handle.close();
  }
}

const TAIL_WINDOW_BYTES = 64 * 1024;

/** The instance fields the diagnosis reads. */
export type DiagnosedInstance = Pick<Instance, 'name' | 'gameDir'> & Partial<Pick<Instance, 'id'>>;

/**
 * Explains a failed launch (`exitCode` null) or a crash: title, cause, up to six hints and the
 * last 25 log lines. With an instance, its crash report and log are read and a warning logged.
 */
export async function runDiagnostics(
  error: unknown,
  instance: DiagnosedInstance | null | undefined,
  exitCode: number | null,
): Promise<LaunchFailure> {
  const crashReport = instance ? await readLatestCrashReport(instance.gameDir) : { headline: null, file: null };
  const tail = instance ? await readGameLogTail(instance.gameDir) : [];
  const failure = diagnose({ error, exitCode, crashReport, logTail: tail, instanceId: instance?.id ?? null });
  if (instance) logger.warn(`Diagnosis for "${instance.name}": ${failure.cause}`, 'system');
  return failure;
}

/**
 * The diagnosis of an instance on demand (the console asks at every visit): its crash report
 * and game log read again, or null when they explain nothing (no report, no known pattern).
 */
export async function diagnoseInstance(instance: DiagnosedInstance): Promise<LaunchFailure | null> {
  const crashReport = await readLatestCrashReport(instance.gameDir);
  const tail = await readGameLogTail(instance.gameDir);
  const failure = diagnose({ error: undefined, exitCode: null, crashReport, logTail: tail, instanceId: instance.id ?? null });
  const explained = crashReport.file !== null || failure.hints.some((hint) => !DEFAULT_HINTS.some((known) => known.text === hint));
  return explained ? failure : null;
}
