import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readJson, toStoredJson, writeAtomic, writeJson } from './json-store.ts';
import { tempDir } from '../../../../test/support/temp.ts';

describe('readJson', () => {
  test('a missing file gives the fallback', async () => {
    assert.deepEqual(await readJson(path.join(tempDir(), 'none.json'), { a: 1 }), { a: 1 });
  });

  test('an empty or damaged file is moved aside and the fallback is used', async () => {
    const dir = tempDir();
    for (const [name, text] of [['empty.json', ''], ['broken.json', '{"a": 1']]) {
      const file = path.join(dir, name);
      writeFileSync(file, text);
      assert.deepEqual(await readJson(file, { fallback: true }), { fallback: true });
      const aside = readdirSync(dir).filter((n) => n.startsWith(name + '.corrupt-'));
      assert.equal(aside.length, 1);
      assert.match(aside[0]!, /\.corrupt-\d{13}$/);
      assert.equal(readFileSync(path.join(dir, aside[0]!), 'utf8'), text);
    }
  });

  test('a document saved with a byte-order mark is read, not moved aside', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, '\ufeff{"language": "en"}\n');
    assert.deepEqual(await readJson(file, {}), { language: 'en' });
    assert.deepEqual(readdirSync(dir), ['settings.json']);
  });

  test('a folder in place of the file fails with IO', async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'doc.json'));
    await assert.rejects(readJson(path.join(dir, 'doc.json'), {}), { code: 'IO', message: 'Cannot read ' + path.join(dir, 'doc.json') });
  });
});

describe('writeJson', () => {
  test('stored JSON text: two-space indentation, record order, no undefined members, trailing newline', async () => {
    const file = path.join(tempDir(), 'sub', 'doc.json');
    await writeJson(file, { b: 1, a: [1, 2], gone: undefined });
    assert.equal(readFileSync(file, 'utf8'), '{\n  "b": 1,\n  "a": [\n    1,\n    2\n  ]\n}\n');
    assert.equal(toStoredJson({ x: 'y' }), '{\n  "x": "y"\n}\n');
  });

  test('writes of one file land in call order and the last one stays', async () => {
    const file = path.join(tempDir(), 'doc.json');
    const writes = Array.from({ length: 25 }, (_, i) => writeJson(file, { i, pad: 'p'.repeat(i * 1000) }));
    await Promise.all(writes);
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).i, 24);
    assert.deepEqual(readdirSync(path.dirname(file)), ['doc.json']);
  });

  test('a failing write does not stop the next one', async () => {
    const dir = tempDir();
    const blocker = path.join(dir, 'blocker');
    writeFileSync(blocker, 'a file where a folder is needed');
    const file = path.join(blocker, 'doc.json');
    const first = writeJson(file, { n: 1 });
    const second = writeJson(path.join(dir, 'ok.json'), { n: 2 });
    await assert.rejects(first);
    await second;
    // same path: remove the obstacle after the first failed write has been queued
    const target = path.join(dir, 'same.json');
    await fs.mkdir(target);
    const failing = writeJson(target, { n: 1 });
    const after = failing.catch(() => fs.rmdir(target)).then(() => writeJson(target, { n: 2 }));
    await assert.rejects(failing);
    await after;
    assert.equal(JSON.parse(readFileSync(target, 'utf8')).n, 2);
  });

  test('a write that fails after its temporary file was opened leaves no file behind', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'doc.dat');
    writeFileSync(file, 'previous');
    await assert.rejects(writeAtomic(file, {} as unknown as string));
    assert.deepEqual(readdirSync(dir), ['doc.dat']);
    assert.equal(readFileSync(file, 'utf8'), 'previous');
  });

  test('a writer killed in the middle of writes leaves a complete document', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'doc.json');
    const script = path.resolve(import.meta.dirname, '../../../../test/fixtures/core/write-loop.ts');
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 150 + round * 37));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      const doc = JSON.parse(readFileSync(file, 'utf8'));
      assert.equal(doc.n, doc.tail, 'the document is one whole write');
      assert.ok(doc.n >= 1);
    }
  });
});
