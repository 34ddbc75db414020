// The installed-mods list with 300 mods: the time from choosing the tab until the last row
// shows, and the longest frame while the player types a search that filters the list, against
// the same instance holding 30 mods, in one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { modJar } from '../test/support/fake-registries.ts';
import { seedInstance } from '../test/support/seed.ts';
import { startUi } from '../test/support/ui-harness.ts';

const SMALL = 30;
const LARGE = 300;
const ids = { small: 'a'.repeat(32), large: 'b'.repeat(32) };

const ui = await startUi({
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

const FRAME_PROBE = `(() => {
  window.__frames = { longest: 0, last: performance.now(), running: true };
  const tick = (now) => {
    const f = window.__frames;
    f.longest = Math.max(f.longest, now - f.last);
    f.last = now;
    if (f.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function measure(instanceName: string, count: number): Promise<{ shownMs: number; typingFrameMs: number }> {
  await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Modifications' }).click();
  await page.getByRole('combobox', { name: 'Instance' }).selectOption({ label: `${instanceName} · 1.20.1` });
  await page.getByRole('tab', { name: /Packs de ressources/ }).click();
  const started = performance.now();
  await page.getByRole('tab', { name: /Mods/ }).click();
  await page.getByRole('listitem', { name: `mod-${String(count - 1).padStart(3, '0')}` }).waitFor({ state: 'attached' });
  const shownMs = performance.now() - started;
  await page.evaluate(FRAME_PROBE);
  await page.getByRole('searchbox', { name: 'Rechercher dans cette instance…' }).pressSequentially('mod-1', { delay: 60 });
  await page.getByRole('searchbox', { name: 'Rechercher dans cette instance…' }).fill('');
  await page.waitForTimeout(200);
  const typingFrameMs = (await page.evaluate('(() => { window.__frames.running = false; return window.__frames.longest; })()')) as number;
  return { shownMs, typingFrameMs };
}

await measure('Mods 30', SMALL);
const small = await measure('Mods 30', SMALL);
await measure('Mods 300', LARGE);
const large = await measure('Mods 300', LARGE);
console.log(`mods list: ${LARGE} mods shown in ${large.shownMs.toFixed(0)} ms, ${SMALL} mods in ${small.shownMs.toFixed(0)} ms: ${(large.shownMs / small.shownMs).toFixed(2)}x for ${LARGE / SMALL}x the rows`);
console.log(`mods list: longest frame while typing a search: ${large.typingFrameMs.toFixed(0)} ms with ${LARGE} mods, ${small.typingFrameMs.toFixed(0)} ms with ${SMALL} (target <= 100 ms)`);
await ui.close();
process.exit(0);
