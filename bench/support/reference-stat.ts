// The references for a warm re-run: the fastest simple way to ask the status of every planned
// file (a synchronous stat of each, one after another), and the same with awaited asynchronous
// calls one at a time, which shows what the event loop's round trips cost.
import { promises as fs, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { PlannedFile } from './mojang-server.ts';

const [planFile, root] = process.argv.slice(2);
const plan = JSON.parse(readFileSync(planFile!, 'utf8')) as PlannedFile[];
const files = plan.map((file) => path.join(root!, file.rel));
let started = performance.now();
let bytes = 0;
for (const file of files) bytes += statSync(file).size;
const ms = performance.now() - started;
started = performance.now();
for (const file of files) await fs.stat(file);
const asyncMs = performance.now() - started;
console.log(JSON.stringify({ ms, asyncMs, bytes }));
