// The launcher process. The only place that picks a platform adapter.
import { isLauncherError, messageOf } from '../shared/errors.ts';
import { appVersion, userDataDir } from './core/index.ts';
import { handedOverLine, installProcessErrorLogging, readStartFacts, readyLines, runLauncher, storedLanguage } from './ipc/index.ts';
import { createChromiumPlatform } from './platform/chromium/index.ts';

const perUserDir = userDataDir();

installProcessErrorLogging();

const platform = createChromiumPlatform({
  userDataDir: perUserDir,
  // Tests of the whole launcher run it without a visible window.
  headless: process.env.ORVANE_HEADLESS === '1',
});

// Ctrl+C and a polite kill take the normal quit path, so a running game is stopped first.
process.on('SIGINT', () => platform.quit());
process.on('SIGTERM', () => platform.quit());

const launcher = await runLauncher({
  platform,
  userDataDir: perUserDir,
  launcherVersion: appVersion(),
  onStartupFailure: (error) => {
    const message = messageOf(error);
    const hint = isLauncherError(error) && error.hint ? '\n' + error.hint : '';
    process.stderr.write(`Orvane Launcher could not start: ${message}${hint}\n`);
  },
});

// Another copy runs: it has our arguments and comes to the front.
if (!launcher) {
  process.stdout.write(handedOverLine(storedLanguage(perUserDir)) + '\n');
  process.exit(0);
}

// The terminal that started the launcher says what to do next once the window is open. A
// start-up that fails has already said why (above).
launcher.ready.then(
  async () => process.stdout.write(readyLines(await readStartFacts()).join('\n') + '\n'),
  () => undefined,
);
