// The installed-mods list with 300 mods: the time from choosing the tab until the last row
// shows, and the longest frame while the player types a search that filters the list, against
// the same instance holding 30 mods, in one run. Then the registry's results: the longest frame
// while "Show more" brings 400 hits page after page and the player scrolls through them, against
// the same page idle.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FakeModrinth, modJar } from '../test/support/fake-registries.ts';
import { seedInstance } from '../test/support/seed.ts';
import { startUi } from '../test/support/ui-harness.ts';
import { longestFrame } from './support/frames.ts';

const SMALL = 30;
const LARGE = 300;
const ids = { small: 'a'.repeat(32), large: 'b'.repeat(32) };

const HITS = 400;
const modrinth = await FakeModrinth.start();
for (let i = 0; i < HITS; i++) {
  const id = `hit-${String(i).padStart(3, '0')}`;
  modrinth.add({ id, slug: id, title: `Hit ${i} with a title of some length`, projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.20.1'], versions: [] });
}

const ui = await startUi({
  endpoints: modrinth.endpoints(),
  seed: (dir) => {
    for (const [name, count] of [['small', SMALL], ['large', LARGE]] as const) {
      seedInstance(dir, ids[name], `Mods ${count}`, '1.20.1', 'fabric');
      const mods = path.join(dir, 'instances', ids[name], 'game', 'mods');
      mkdirSync(mods, { recursive: true });
      for (let i = 0; i < count; i++) writeFileSync(path.join(mods, `mod-${String(i).padStart(3, '0')}.jar`), modJar(`mod-${String(i).padStart(3, '0')}`, '1.0.' + i));
    }
  },
});
const { page } = ui;

async function measure(instanceName: string, count: number): Promise<{ shownMs: number; typingFrameMs: number }> {
  await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
  await page.getByRole('combobox', { name: 'Instance' }).selectOption({ label: `${instanceName} · 1.20.1` });
  await page.getByRole('tab', { name: /Packs de ressources/ }).click();
  const started = performance.now();
  await page.getByRole('tab', { name: /Mods/ }).click();
  await page.getByRole('listitem', { name: `mod-${String(count - 1).padStart(3, '0')}` }).waitFor({ state: 'attached' });
  const shownMs = performance.now() - started;
  const search = page.getByRole('searchbox', { name: 'Rechercher dans cette instance…' });
  const typingFrameMs = await longestFrame(page, async () => {
    await search.pressSequentially('mod-1', { delay: 60 });
    await search.fill('');
    await page.waitForTimeout(200);
  });
  return { shownMs, typingFrameMs };
}

await measure('Mods 30', SMALL);
const small = await measure('Mods 30', SMALL);
await measure('Mods 300', LARGE);
const large = await measure('Mods 300', LARGE);
console.log(`mods list: ${LARGE} mods shown in ${large.shownMs.toFixed(0)} ms, ${SMALL} mods in ${small.shownMs.toFixed(0)} ms: ${(large.shownMs / small.shownMs).toFixed(2)}x for ${LARGE / SMALL}x the rows`);
console.log(`mods list: longest frame while typing a search: ${large.typingFrameMs.toFixed(0)} ms with ${LARGE} mods, ${small.typingFrameMs.toFixed(0)} ms with ${SMALL} (target <= 100 ms)`);
const idle = await longestFrame(page, () => page.waitForTimeout(1500));
await page.getByRole('radio', { name: 'Parcourir' }).click();
await page.getByRole('listitem', { name: /^Hit 19 / }).waitFor();
// The page is driven here by a plain click and a cheap count, not by the test tool's locators:
// their role queries and click checks run in the page too, and over hundreds of cards they make
// long frames of their own that the player's page never has.
const loading = await longestFrame(page, async () => {
  for (let shown = 20; shown < HITS; shown += 20) {
    await page.evaluate(`[...document.querySelectorAll('button')].find((button) => button.textContent === 'Afficher plus').click()`);
    await page.waitForFunction((count) => document.querySelectorAll('.hit-card').length >= count, shown + 20, { polling: 100 });
  }
});
await page.mouse.move(700, 500);
const scrolling = await longestFrame(page, async () => {
  for (let step = 0; step < 40; step++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
});
console.log(`registry results: ${HITS} hits brought 20 at a time: longest frame ${loading.toFixed(0)} ms; scrolling through them: ${scrolling.toFixed(0)} ms; idle page ${idle.toFixed(0)} ms (target <= 100 ms)`);
await ui.close();
await modrinth.close();
process.exit(0);
