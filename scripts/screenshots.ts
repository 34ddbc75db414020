// `npm run screenshots`: every screen in both languages, at the default and the minimum
// window size, into screenshots/ for people to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { seedInstance } from '../test/support/seed.ts';
import { startUi } from '../test/support/ui-harness.ts';

const out = path.resolve(import.meta.dirname, '..', 'screenshots');
mkdirSync(out, { recursive: true });
const SIZES = { default: { width: 1320, height: 840 }, minimum: { width: 960, height: 640 } };
const PAGES: Record<string, Record<'fr' | 'en', string>> = {
  home: { fr: 'Accueil', en: 'Home' },
  versions: { fr: 'Versions', en: 'Versions' },
  mods: { fr: 'Modifications', en: 'Modifications' },
  accounts: { fr: 'Comptes', en: 'Accounts' },
  downloads: { fr: 'Téléchargements', en: 'Downloads' },
  console: { fr: 'Console', en: 'Console' },
  settings: { fr: 'Paramètres', en: 'Settings' },
};

const ui = await startUi({
  seed: (dir) => void seedInstance(dir, 'c'.repeat(32), 'Survie entre amis', '1.21.4', 'fabric'),
});
for (const language of ['fr', 'en'] as const) {
  await ui.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await ui.page.reload();
  await ui.page.getByRole('navigation').waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await ui.page.setViewportSize(size);
    for (const [page, labels] of Object.entries(PAGES)) {
      await ui.page.getByRole('navigation').getByRole('button', { name: labels[language] }).click();
      await ui.page.waitForTimeout(150);
      const file = path.join(out, `${page}-${language}-${sizeName}.png`);
      await ui.page.screenshot({ path: file });
      console.log(file);
    }
  }
}
await ui.close();
process.exit(0);
