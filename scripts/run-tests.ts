// Finds every *.test.ts file and runs them with node's test runner (one process per file).
// Without a display, the run is wrapped in xvfb-run when it exists, so headed tests run too.
import { spawnSync } from 'node:child_process';
import { ensurePageBuilt } from '../test/support/ui-build.ts';
import { findTestFiles, root, testCommand } from './test-files.ts';

const files = findTestFiles(process.argv.slice(2));
if (files.length === 0) {
  console.error('No test files found.');
  process.exit(1);
}

// The page is built once before the files start: UI tests run in parallel and must not build it together.
ensurePageBuilt();

const run = testCommand(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=600000', ...files]);
const result = spawnSync(run.command, run.args, { cwd: root, stdio: 'inherit', env: run.env });
process.exit(result.status ?? 1);
