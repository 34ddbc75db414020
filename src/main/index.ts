// The launcher process. The only place that picks a platform adapter.
import { isLauncherError, messageOf } from '../shared/errors.ts';
import { appVersion, userDataDir } from './core/index.ts';
import { installProcessErrorLogging, runLauncher } from './ipc/index.ts';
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
if (!launcher) process.exit(0);
