/*
 * Feeds saved registry answers to the mapping functions and compares the resulting records with
 * literal values. Each test parses a JSON file from disk, picks one entry and hands it to a
 * mapper, so no server is involved. Without the fixtures folder the whole suite is skipped instead
 * of failing.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { mapCurseForgeFile, mapCurseForgeProject } from './curseforge.ts';
import { mapModrinthHit, mapModrinthVersion } from './modrinth.ts';

/**
 * Five levels up from this folder is the parent of the project root, so the fixtures lie beside
 * the project, not inside it.
 */
const fixtures = path.resolve(import.meta.dirname, '../../../../../shared/fixtures');
/**
 * The intersection type lets one helper serve answers whose root is an object (`.hits`, `.data`)
 * and those whose root is a list (`[0]`).
 */
const read = (rel: string) => JSON.parse(readFileSync(path.join(fixtures, rel), 'utf8')) as Record<string, unknown> & unknown[];

describe('real answers of the two registries', { skip: existsSync(fixtures) ? false : 'no ../shared/fixtures here' }, () => {
  test('a Modrinth search hit and version read into the shared records', () => {
    const hit = mapModrinthHit((read('modrinth/v2-search.json').hits as unknown[])[0]);
    assert.deepEqual([hit.projectId, hit.slug, hit.title, hit.author, hit.projectType, hit.source], ['fALzjamp', 'chunky', 'Chunky', 'pop4959', 'mod', 'modrinth']);
    assert.ok(hit.downloads > 1_000_000);
    const version = mapModrinthVersion(read('modrinth/v2-project-fabric-api-versions.json')[0]);
    // A SHA-1 in hex has 40 characters.
    assert.deepEqual([version.id, version.fileName, version.sha1.length, version.dependencies], ['6qAuTtLR', 'fabric-api-0.141.6+1.21.11.jar', 40, []]);
    assert.match(version.downloadUrl, /^https:\/\/cdn\.modrinth\.com\//);
  });

  test('a CurseForge project and file: numeric ids as "cf:", game versions without the loader and side tags, the SHA-1', () => {
    const project = mapCurseForgeProject(read('curseforge/v1-mods-420561.json').data);
    assert.deepEqual([project.projectId, project.title, project.projectType, project.author], ['cf:420561', 'Mclogs - mclo.gs', 'mod', 'Aternos']);
    const file = mapCurseForgeFile((read('curseforge/v1-mods-420561-files.json').data as unknown[])[0], 'neoforge');
    assert.deepEqual([file.id, file.fileName, file.gameVersions, file.loaders, file.sha1], ['8946029', 'mclogs-neoforge-26.1-3.3.4.jar', ['26.1', '26.1.1', '26.1.2', '26.2', '26.3'], ['neoforge'], '8b7833e7a63352c697bceac5ca29a80bf2ffbb31']);
  });
});
