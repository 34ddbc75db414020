// The reference for a warm re-run: a bare loop that asks the status of every planned file.
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import type { PlannedFile } from './mojang-server.ts';

const [planFile, root] = process.argv.slice(2);
const plan = JSON.parse(readFileSync(planFile!, 'utf8')) as PlannedFile[];
const started = performance.now();
let bytes = 0;
for (const file of plan) bytes += (await fs.stat(path.join(root!, file.rel))).size;
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, bytes }));
