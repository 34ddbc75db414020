// Runs every test on its own: its file in a process of its own, only that test chosen by name.
// A test that passes in its file but fails alone relies on an earlier test of the file.
//   npx tsx scripts/tests-alone.ts [filter...]   (the filters choose files, as for run-tests)
// Slow (one process per test): for checking, not for CI.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ensurePageBuilt } from '../test/support/ui-build.ts';
import { findTestFiles, root, testCommand } from './test-files.ts';

const REPORTER = path.join(root, 'test', 'support', 'names-reporter.mjs');
/** Set in the run under the virtual display, so the script wraps itself only once. */
const INSIDE = 'ORVANE_TESTS_ALONE';

interface Finished {
  file: string;
  name: string;
  ok: boolean;
  skip: boolean;
}

function finished(output: string): Finished[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Finished);
}

function runNode(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-reporter=${REPORTER}`, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('close', (code) => resolve({ code, output }));
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function main(): Promise<number> {
  const files = findTestFiles(process.argv.slice(2));
  ensurePageBuilt();
  // First the files as usual, to learn the names of their tests.
  const listed = await runNode(['--test-timeout=600000', ...files]);
  const seen = new Map<string, Finished>();
  for (const test of finished(listed.output)) if (!test.skip) seen.set(test.file + '\0' + test.name, test);
  const tests = [...seen.values()];
  const failingTogether = tests.filter((t) => !t.ok);
  console.log(`${tests.length} tests in ${files.length} files; ${failingTogether.length} fail in their file`);
  const failingAlone: Finished[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tests.length) {
      const test = tests[next++]!;
      const alone = await runNode(['--test-timeout=180000', `--test-name-pattern=^${escape(test.name)}$`, test.file]);
      const ran = finished(alone.output).filter((t) => !t.skip);
      if (test.ok && (alone.code !== 0 || ran.length === 0)) {
        failingAlone.push(test);
        console.log(`fails alone: ${path.relative(root, test.file)} :: ${test.name}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, os.availableParallelism() - 2) }, worker));
  console.log(failingAlone.length === 0 ? 'every test passes alone' : `${failingAlone.length} test(s) pass in their file but fail alone`);
  return failingAlone.length === 0 && failingTogether.length === 0 ? 0 : 1;
}

if (process.env[INSIDE]) {
  process.exit(await main());
} else {
  // Once, under the display the tests need.
  const run = testCommand(process.execPath, ['--import', 'tsx', ...process.argv.slice(1)]);
  const result = spawnSync(run.command, run.args, { cwd: root, stdio: 'inherit', env: { ...run.env, [INSIDE]: '1' } });
  process.exit(result.status ?? 1);
}
