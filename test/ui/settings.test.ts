/*
 * Drives the settings page of a running launcher in a browser and compares what the page shows
 * with what the core has stored. One launcher and one fake Adoptium server are started up front
 * and shared by the tests. State carries over from test to test: the first one switches the
 * language from French to English, and the later ones find their controls by English labels, so
 * the order matters.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { probeJava } from '../../src/main/minecraft/index.ts';
import { FakeAdoptium, buildRuntimeArchive } from '../support/fake-adoptium.ts';
import { javaShimScript, realJava } from '../support/fake-java.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();

describe('the Settings screen', { skip }, () => {
  let ui: UiWorld;
  let adoptium: FakeAdoptium;
  // Stays 0 when the machine has no Java; the test that reads it is skipped in that case.
  let realMajor = 0;
  before(async () => {
    adoptium = await FakeAdoptium.start();
    const java = realJava();
    if (java) {
      realMajor = (await probeJava(java))!.major;
      const arch = process.arch === 'arm64' ? 'aarch64' : 'x64';
      // The archive holds a script made from the path of the machine's own Java and is offered
      // under the major probed from it: a probed 21 is published as OpenJDK21U-jre.tar.gz.
      adoptium.publish({ major: realMajor, os: 'linux', architecture: arch, name: `OpenJDK${realMajor}U-jre.tar.gz`, body: buildRuntimeArchive('tar.gz', 'bin', javaShimScript(java)) });
    }
    // The fake server has to be listening first, because its URL is handed to the launcher at
    // start.
    ui = await startUi({ endpoints: { adoptium: adoptium.url } });
    await ui.page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
  });
  after(async () => {
    // The optional calls cover a setup that stopped before a variable was assigned. The launcher
    // closes before the server it talks to.
    await ui?.close();
    await adoptium?.close();
  });

  const stored = async () => (await ui.page.evaluate('window.orvane.settings.get()')) as Record<string, unknown>;
  // A save is answered by the core a moment after the control moved.
  const storedEventually = async (field: string, value: unknown) => {
    // Polls up to 100 times, 50 ms apart, so about five seconds plus the reads. Running out of
    // tries does not throw: the last stored value is returned and the caller's assertion reports
    // it. The comparison is by identity, so it suits numbers and strings but not objects.
    for (let i = 0; i < 100 && (await stored())[field] !== value; i++) await ui.page.waitForTimeout(50);
    return (await stored())[field];
  };

  test('language and theme change at once, without a reload; the saved notice speaks the new language', async () => {
    const { page } = ui;
    // A reload would create a new window object and lose this mark, so finding it later proves the
    // document stayed the same.
    await page.evaluate('window.__sameDocument = true');
    await page.getByRole('radio', { name: 'Clair' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await page.getByLabel('Langue').selectOption('en');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('status').getByText('Settings saved').first().waitFor();
    assert.equal(await page.evaluate('window.__sameDocument'), true, 'no reload');
    assert.deepEqual([(await stored()).language, (await stored()).theme], ['en', 'light']);
  });

  test('the concurrency slider saves its value once released, within 1 to 32, by keyboard and by a drag that ends outside it', async () => {
    const { page } = ui;
    const slider = page.getByLabel('Simultaneous downloads');
    await slider.focus();
    // End and Home move the slider to its limits, which gives 32 and 1.
    await page.keyboard.press('End');
    assert.equal(await storedEventually('maxConcurrentDownloads', 32), 32);
    await page.keyboard.press('Home');
    assert.equal(await storedEventually('maxConcurrentDownloads', 1), 1);
    // The answer to a save arrives while the next key is still held: the thumb stays where the
    // user put it, and that value is what is saved when the key comes up.
    await page.evaluate(`window.__saved = 0;
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) if (node.textContent.includes('Settings saved')) window.__saved++;
      }).observe(document.body, { childList: true, subtree: true });`);
    // A full press stores 32, while the Home that follows is held down: the thumb is at 1 but not
    // yet released. The notice for an earlier save arrives in that gap, and releasing the key must
    // leave 1 stored.
    await page.keyboard.press('End');
    await page.keyboard.down('Home');
    await page.waitForFunction(() => (window as unknown as { __saved: number }).__saved > 0);
    await page.keyboard.up('Home');
    assert.equal(await storedEventually('maxConcurrentDownloads', 1), 1);
    const box = (await slider.boundingBox())!;
    // Grabs the slider 4 pixels inside its left edge, where the thumb rests at value 1.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer ends 300 pixels past the right edge and 80 below, so the button is released
    // outside the slider and the value stops at its maximum of 32.
    await page.mouse.move(box.x + box.width + 300, box.y + box.height + 80, { steps: 8 });
    await page.mouse.up();
    assert.equal(await storedEventually('maxConcurrentDownloads', 32), 32);
  });

  test('a setting that fails to save shows why and its control shows the stored value again', async () => {
    const { page } = ui;
    // The extension says PNG but the content is 12 bytes of text, far below 8 MB, so neither the
    // name nor the size explains a refusal.
    const notImage = path.join(ui.userDataDir, 'notes.png');
    writeFileSync(notImage, 'not an image');
    // The file dialog's answer must be in place before the click that opens it.
    ui.answerDialogs(notImage);
    await page.getByRole('button', { name: 'Choose an image' }).click();
    const toast = page.locator('.toast-error');
    await toast.waitFor();
    assert.match(await toast.innerText(), /The provided data is not valid\.[\s\S]*Choose an image file of at most 8 MB\./);
    assert.equal((await stored()).homeBackground, null);
    // Counting does not wait, so this comes after the error notice has appeared.
    assert.equal(await page.getByRole('button', { name: 'Reset', exact: true }).count(), 0, 'no background is shown as set');
  });

  test('the CurseForge key is saved masked and never returns to the page in the clear', async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: 'Integrations' }).click();
    const key = '$2a$10$' + 'k'.repeat(53);
    await page.getByLabel('CurseForge API key').fill(key);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').getByText('Settings saved').first().waitFor();
    const shown = await page.getByLabel('CurseForge API key').inputValue();
    assert.notEqual(shown, key);
    // JSON.stringify turns the key into a quoted literal inside the evaluated script. The markup
    // need not contain a field's live value, which the inputValue check above covers.
    assert.equal(await page.evaluate(`document.documentElement.outerHTML.includes(${JSON.stringify(key)})`), false);
    assert.notEqual((await stored()).curseForgeApiKey, key);
  });

  // The skip condition is worked out while the tests are being registered, before the setup hook
  // runs, so it asks realJava again instead of reading realMajor, which is still 0 then. Linux is
  // required because the runtime is published for that system alone.
  test('a Java runtime downloaded from Adoptium is listed as installed by the launcher', { skip: process.platform !== 'linux' || !realJava() ? 'needs Java on Linux' : false }, async () => {
    const { page } = ui;
    await page.getByRole('tab', { name: 'Java' }).click();
    const button = page.getByRole('button', { name: `Java ${realMajor}`, exact: true });
    if ((await button.count()) === 0) return; // the machine's Java is none of the offered majors
    await button.click();
    await page.getByRole('status').getByText(`Java ${realMajor} installed`).waitFor({ timeout: 60_000 });
    await page.getByRole('list', { name: 'Java' }).getByText('Installed by Orvane').waitFor();
  });
});
