// The page used with the keyboard alone: the skip link, the focus after a sidebar choice, after a
// form that closes on Enter, in a dialog that opens, and panes that scroll with the keys.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { logger } from '../../src/main/core/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { seedInstance } from '../support/seed.ts';
import { chooseRowAction, startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();

describe('the page by keyboard', { skip }, () => {
  let ui: UiWorld | undefined;
  afterEach(async () => {
    await ui?.close();
    ui = undefined;
  });
  const start = async () => {
    ui = await startUi({ seed: (dir) => void seedInstance(dir, 'a'.repeat(32), 'Survie', '1.21.4') });
    return ui.page;
  };
  const focused = (page: UiWorld['page']) => page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { tag: active?.tagName ?? null, text: active?.textContent?.trim() ?? '', label: active?.getAttribute('aria-label') ?? null };
  });

  test('the first Tab reaches the skip link, which takes the focus to the screen; a sidebar choice focuses the new screen’s heading', async () => {
    const page = await start();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { tag: 'A', text: 'Aller au contenu', label: null });
    await page.keyboard.press('Enter');
    assert.equal((await focused(page)).tag, 'H1', 'the skip link lands on the screen’s heading');

    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    assert.equal((await focused(page)).text, 'Versions et instances');
    // The next Tab goes on into the screen, not back through the sidebar.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest('main'))), true);

    // The same for a screen the page loads once, and for the one already shown.
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === 'Console');
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).focus();
    await page.keyboard.press('Enter');
    // The sidebar's button reads "Console" too: the focus must have left it for the heading.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    assert.equal((await focused(page)).text, 'Console');
  });

  test('saving a server with Enter gives the focus to “Ajouter un serveur”, not to the page', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Ajouter un serveur' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Nom' }).focus();
    await page.keyboard.type('Chez nous');
    await page.keyboard.press('Tab');
    await page.keyboard.type('127.0.0.1:2');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('Serveur ajouté').waitFor();
    await page.getByRole('textbox', { name: 'Nom' }).waitFor({ state: 'detached' });
    assert.equal((await focused(page)).text, 'Ajouter un serveur');
  });

  test('the blank-instance dialog opens on its first field; a destructive confirmation still opens on Cancel', async () => {
    const page = await start();
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await page.getByRole('button', { name: 'Instance vierge' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Instance vierge' });
    await dialog.waitFor();
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? null), 'Minecraft · Vanilla', 'the name field has the focus');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // A destructive confirmation: Enter pressed by habit answers Cancel.
    await page.getByRole('tab', { name: /Instances/ }).click();
    await chooseRowAction(page, page.getByRole('listitem', { name: 'Survie' }), 'Supprimer');
    const confirm = page.getByRole('dialog', { name: 'Supprimer l’instance ?' });
    await confirm.waitFor();
    assert.equal((await focused(page)).text, 'Annuler');
  });

  test('the Console’s log pane takes the focus and scrolls with the keys', async () => {
    const page = await start();
    for (let i = 0; i < 300; i++) logger.info(`line ${i} of a long history`);
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
    const pane = page.getByRole('log', { name: 'Console' });
    await pane.getByText('line 299 of a long history').waitFor();
    await pane.focus();
    // The pane scrolls smoothly: a position counts once two frames in a row agree on it.
    const settled = () =>
      page.evaluate(async () => {
        const pane = document.querySelector('.log-pane')!;
        for (let last = -1; ; ) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (pane.scrollTop === last) return last;
          last = pane.scrollTop;
        }
      });
    const bottom = await settled();
    await page.keyboard.press('Home');
    // Rows measured on the way keep the top a few lines off exact zero: near the top is enough.
    const top = await settled();
    assert.ok(top < bottom / 4, `Home scrolls to the top (${bottom} to ${top})`);
    await page.keyboard.press('PageDown');
    const next = await settled();
    assert.ok(next > top + 100, `Page Down scrolls a page (${top} to ${next})`);
  });
});
