// Notices that never get in the way: the same notice again is one toast with a count, a burst of
// saves gives one "Paramètres enregistrés", and at the window's minimum size no toast lies over
// a header, a tab or a dialog's control.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { skipWithoutBrowser } from '../support/browser.ts';
import { seedInstance } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();
const MINIMUM = { width: 960, height: 640 };

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The boxes of the elements a locator finds, shown ones only.
async function boxes(locator: Locator): Promise<Box[]> {
  const found: Box[] = [];
  for (const element of await locator.all()) {
    const box = await element.boundingBox();
    if (box && box.width > 0 && box.height > 0) found.push(box);
  }
  return found;
}

// The part of a box inside another (what a scrolled dialog body shows of a control), or null.
function clipped(box: Box, by: Box | null): Box | null {
  if (!by) return box;
  const x = Math.max(box.x, by.x);
  const y = Math.max(box.y, by.y);
  const width = Math.min(box.x + box.width, by.x + by.width) - x;
  const height = Math.min(box.y + box.height, by.y + by.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

async function assertClear(page: Page, what: Locator, label: string, within: Locator | null = null): Promise<void> {
  const toasts = await boxes(page.getByRole('status').locator('.toast'));
  assert.ok(toasts.length > 0, 'a toast is on screen');
  const area = within ? await within.boundingBox() : null;
  const shown = (await boxes(what)).map((box) => clipped(box, area)).filter((box): box is Box => box !== null);
  assert.ok(shown.length > 0, `${label} is on screen`);
  for (const control of shown) {
    for (const toast of toasts) assert.ok(!overlaps(control, toast), `a toast lies over ${label} (${JSON.stringify(control)} under ${JSON.stringify(toast)})`);
  }
}

describe('notices', { skip }, () => {
  let ui: UiWorld | undefined;
  afterEach(async () => {
    await ui?.close();
    ui = undefined;
  });

  test('a burst of saves gives one “Paramètres enregistrés”, counted', async () => {
    ui = await startUi();
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
    const toggle = page.getByRole('switch', { name: 'Réduire les animations' });
    for (let i = 0; i < 3; i++) await toggle.click();
    const saved = page.getByRole('status').locator('.toast', { hasText: 'Paramètres enregistrés' });
    await saved.getByLabel('3 fois').waitFor();
    assert.equal(await saved.count(), 1);
  });

  test('at the minimum size a toast covers no header, tab or dialog control', async () => {
    ui = await startUi({ seed: (dir) => void seedInstance(dir, 'a'.repeat(32), 'Survie', '1.21.4') });
    const { page } = ui;
    await page.setViewportSize(MINIMUM);
    await page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('switch', { name: 'Réduire les animations' }).click();
    // An error notice with a long hint, the tallest kind: a server address with a space.
    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Ajouter un serveur' }).click();
    await page.getByRole('textbox', { name: 'Nom' }).fill('Chez nous');
    await page.getByRole('textbox', { name: /^Adresse/ }).fill('play example org');
    await page.keyboard.press('Enter');
    await page.getByRole('status').locator('.toast-error').waitFor();
    await assertClear(page, page.locator('.titlebar button, .screen-head button, .screen-head h1, [role="tab"], main [role="tablist"] button'), 'the header or the tabs');

    await page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
    await assertClear(page, page.locator('.screen-head, [role="tab"]'), 'the Settings header or tabs');
    await page.getByRole('tab', { name: 'Données' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Réinitialiser les paramètres' }).click();
    const dialog = page.getByRole('dialog', { name: 'Réinitialiser les paramètres ?' });
    await dialog.waitFor();
    await assertClear(page, dialog.getByRole('button'), 'a dialog control', dialog);
    await dialog.getByRole('button', { name: 'Annuler' }).click();

    // The tallest dialog: the instance editor, its Save button at its foot.
    await page.getByRole('tab', { name: 'Général' }).click();
    await page.getByRole('switch', { name: 'Réduire les animations' }).click();
    await page.getByRole('status').locator('.toast', { hasText: 'Paramètres enregistrés' }).waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await page.getByRole('tab', { name: /Instances/ }).click();
    await page.getByRole('listitem', { name: 'Survie' }).getByRole('button', { name: /^Autres actions pour/ }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Modifier', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Survie' });
    await editor.waitFor();
    await assertClear(page, editor.getByRole('button'), 'an editor control', editor);
    // Its foot, Save included, stays above the notices.
    await assertClear(page, editor.getByRole('button', { name: 'Enregistrer' }), 'the editor’s Save', editor);
  });
});
