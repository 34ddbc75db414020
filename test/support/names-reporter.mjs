// A test reporter that writes one JSON line per test (not per suite): its file, its name and
// whether it passed. `scripts/tests-alone.ts` reads it to run each test on its own. Plain
// JavaScript: the test runner loads reporters before the TypeScript loader applies.

/** Yields `{ file, name, ok, skip }` as a line for each finished test. */
export default async function* namesReporter(source) {
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const data = event.data;
    if (data.details?.type === 'suite') continue;
    yield JSON.stringify({ file: data.file, name: data.name, ok: event.type === 'test:pass', skip: Boolean(data.skip) }) + '\n';
  }
}
