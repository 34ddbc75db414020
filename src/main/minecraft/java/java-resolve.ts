// Choosing the Java runtime for a game or an installer, downloading one when none fits.
import { LauncherError } from '../../../shared/errors.ts';
import { pickJavaRuntime, type JavaRuntime } from './java-version.ts';
import { probeJava } from './java-probe.ts';
import { detectJavaRuntimes } from './java-detect.ts';
import { downloadJavaRuntime, type DownloadJavaOptions } from './java-download.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/**
 * The runtime to use for a required major version. A manual path must start and be at least
 * that major (JAVA_MISSING otherwise). Without one, a detected runtime of exactly that major,
 * else the highest of up to two majors above; else one is downloaded (see `downloadJavaRuntime`).
 */
export async function resolveJavaRuntime(
  requiredMajor: number,
  manualPath: string | null | undefined,
  onStatus: (status: CoreText) => void = () => undefined,
  options: DownloadJavaOptions = {},
): Promise<JavaRuntime> {
  const manual = typeof manualPath === 'string' ? manualPath.trim() : '';
  if (manual !== '') {
    const runtime = await probeJava(manual, options);
    if (runtime === null) {
      throw new LauncherError('JAVA_MISSING', coreText('core.java.selectedJavaExecutableCannot'), {
        hint: coreText('core.java.hint.chooseAnotherJavaExecutable'),
      });
    }
    if (runtime.major < requiredMajor) {
      throw new LauncherError('JAVA_MISSING', coreText('core.java.versionNeedsJavaNewer', { major: requiredMajor, found: runtime.major }), {
        hint: coreText('core.java.hint.selectCompatibleJavaVersion'),
      });
    }
    return runtime;
  }
  const chosen = pickJavaRuntime(await detectJavaRuntimes(false, options), requiredMajor);
  if (chosen !== null) return chosen;
  onStatus(coreText('core.progress.javaRequired', { major: String(requiredMajor) }));
  return downloadJavaRuntime(requiredMajor, onStatus, options);
}
