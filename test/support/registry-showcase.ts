// What a real project page holds, for the fake registries of the demo and the screenshots: a
// Markdown description with headings, a list, a table, code and a picture, a gallery, a licence,
// an author, categories, links and a changelog per version, shaped after the services' answers.
import type { FakeRegistryProject } from './fake-registries.ts';

const AUTHORS = ['jellysquid', 'coderbot', 'Prospector', 'TerraformersMC', 'Aternos'];

/** The project with the fields a player reads on its page filled in (its own values kept). */
export function dressProject(project: FakeRegistryProject, index = 0): FakeRegistryProject {
  const slug = project.slug;
  const body = [
    `# ${project.title}`,
    `${project.title} is a ${project.projectType} for Minecraft ${project.gameVersions[0] ?? ''} that keeps the game smooth on every machine.`,
    '## Features',
    '- Faster chunk loading and rendering',
    '- *Fully* configurable from the **Mod Menu**',
    '- Works with the other mods of this list',
    '## Compatibility',
    '| Loader | Minecraft | Status |',
    '| --- | --- | --- |',
    `| Fabric | ${project.gameVersions.join(', ')} | Supported |`,
    '| Quilt | 1.20.1 | Experimental |',
    '## Configuration',
    '```toml',
    '[render]',
    'distance = 12',
    '```',
    `Read the [wiki](https://example.org/${slug}/wiki) for more.`,
    `![${project.title} in game](https://cdn.example.org/${slug}/screenshot.png)`,
  ].join('\n\n');
  return {
    ...project,
    author: project.author ?? AUTHORS[index % AUTHORS.length],
    body: project.body ?? body,
    gallery: project.gallery ?? [1, 2, 3].map((n) => `https://cdn.example.org/${slug}/gallery-${n}.png`),
    license: project.license ?? { id: 'LGPL-3.0-only', name: 'GNU Lesser General Public License v3.0 only', url: 'https://spdx.org/licenses/LGPL-3.0-only.html' },
    categories: project.categories ?? [['optimization'], ['library', 'technology'], ['adventure'], ['decoration']][index % 4],
    downloads: project.downloads ?? 1_250_000 - index * 180_000,
    follows: project.follows ?? 12_000 - index * 1500,
    sourceUrl: project.sourceUrl ?? `https://github.com/example/${slug}`,
    issuesUrl: project.issuesUrl ?? `https://github.com/example/${slug}/issues`,
    wikiUrl: project.wikiUrl ?? `https://example.org/${slug}/wiki`,
    versions: project.versions.map((v) => ({
      ...v,
      changelog: v.changelog ?? `## ${v.versionNumber}\n\n- Fixed a crash when joining a server\n- Faster start-up\n- Updated translations`,
    })),
  };
}
