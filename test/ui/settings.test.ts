/*
 * Checks the Settings screen through a real page: each change is made with the visible control,
 * then compared with the value the core has stored. Each test calls openSettings, which starts a
 * launcher in the chosen language and opens the screen; afterEach closes it. stored reads one
 * field through the page's own bridge, and storedValue polls it because saving is asynchronous.
 * The slider test also holds back the answers to saves to fix the order in which they meet key
 * presses.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import type { Endpoints } from '../../src/main/core/index.ts';
import { MASKED_SECRET } from '../../src/main/ipc/index.ts';
import { probeJava } from '../../src/main/minecraft/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeAdoptium, buildRuntimeArchive } from '../support/fake-adoptium.ts';
import { javaShimScript, realJava } from '../support/fake-java.ts';
import { controlAnswers } from '../support/page-calls.ts';
import { seedSettings } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

const skip = skipWithoutBrowser();

describe('the Settings screen', { skip }, () => {
  // Each test has a launcher of its own, in a fresh data folder.
  let ui: UiWorld | undefined;
  // Only the Java download test sets this.
  let adoptium: FakeAdoptium | undefined;
  afterEach(async () => {
    await ui?.close();
    await adoptium?.close();
    // Both are cleared so that a test that skips or fails early does not close the previous test's
    // launcher or server again.
    ui = adoptium = undefined;
  });

  // The language is seeded before the start, so the name of the sidebar button is already known on
  // the first page.
  const openSettings = async (language: 'fr' | 'en', endpoints: Partial<Endpoints> = {}) => {
    ui = await startUi({ endpoints, seed: (dir) => seedSettings(dir, { language }) });
    await ui.page.getByRole('navigation').getByRole('button', { name: language === 'fr' ? 'Paramètres' : 'Settings' }).click();
    return ui;
  };
  const stored = async (field: string) => ((await ui!.page.evaluate('window.orvane.settings.get()')) as Record<string, unknown>)[field];
  // The comparison is strict, so this suits plain values such as numbers and strings; an object
  // read from the page would never equal the expected one.
  const storedValue = (field: string, value: unknown) => until(() => stored(field), (now) => now === value, { what: `${field} stored as ${JSON.stringify(value)}` });

  test('language and theme change at once, without a reload; the saved notice speaks the new language', async () => {
    const { page } = await openSettings('fr');
    // A mark on window is lost when the document is replaced, so finding it at the end proves that
    // no reload took place.
    await page.evaluate('window.__sameDocument = true');
    await page.getByRole('radio', { name: 'Clair' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await page.getByLabel('Langue').selectOption('en');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Only the answer to the language's save can say it in English.
    await page.getByRole('status').getByText('Settings saved').waitFor();
    assert.equal(await page.evaluate('window.__sameDocument'), true, 'no reload');
    assert.deepEqual([await stored('language'), await stored('theme')], ['en', 'light']);
  });

  test('the concurrency slider saves its value once released, within 1 to 32, by keyboard and by a drag that ends outside it', async () => {
    const { page } = await openSettings('en');
    const slider = page.getByLabel('Simultaneous downloads');
    // The selector holds the expected value, so waitFor polls until the slider announces it. This
    // is the value on screen, which may differ from the stored one while a key is held.
    const shown = async (value: string) => page.locator('#set-concurrency[aria-valuetext="' + value + '"]').waitFor();
    await slider.focus();
    // End and Home jump to the ends of the range, which gives the limits 32 and 1.
    await page.keyboard.press('End');
    await storedValue('maxConcurrentDownloads', 32);
    await page.keyboard.press('Home');
    await storedValue('maxConcurrentDownloads', 1);
    // The two parts below make two saves each, End then Home, which is why they wait for 2 and
    // then 4 answers.
    const saves = await controlAnswers(page, 'settings:update');
    const answeredSaves = async (count: number) => until(async () => (await saves.answered()).length, (n) => n >= count, { what: `${count} answered saves` });

    // The answer to a save arrives while the next key is still held: the thumb stays where the
    // user put it, and that value is what is saved when the key comes up.
    await saves.hold();
    await page.keyboard.press('End');
    await storedValue('maxConcurrentDownloads', 32);
    // The key goes down without coming up: the slider shows 1 while the stored value is still 32.
    await page.keyboard.down('Home');
    await shown('1');
    await saves.letGo();
    // The notice proves that the page has handled the late answer. Without this wait the next
    // check could pass before the answer had any effect.
    await saves.shownAfter('Settings saved', 1);
    await shown('1');
    await page.keyboard.up('Home');
    await storedValue('maxConcurrentDownloads', 1);
    await answeredSaves(2);
    await shown('1');

    // The answer to a save arrives only after the next key is released: the later value is still
    // saved (not skipped as equal to the stored value the page knew), and it is the one shown.
    await saves.hold();
    await page.keyboard.press('End');
    await storedValue('maxConcurrentDownloads', 32);
    await page.keyboard.press('Home');
    await storedValue('maxConcurrentDownloads', 1);
    await shown('1');
    await saves.letGo();
    // Both held answers must be in before the last check, since the first of them carries the
    // older value 32.
    await answeredSaves(4);
    await shown('1');
    assert.equal(await stored('maxConcurrentDownloads'), 1);

    const box = (await slider.boundingBox())!;
    // The press lands 4 pixels inside the left edge, near the value 1 where the slider already
    // stands.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer ends 300 pixels past the right edge and 80 below, so the value must stop at 32
    // and the release must count even outside the slider. The steps send moves in between, as a
    // real drag does.
    await page.mouse.move(box.x + box.width + 300, box.y + box.height + 80, { steps: 8 });
    await page.mouse.up();
    await storedValue('maxConcurrentDownloads', 32);
    await shown('32');
  });

  test('a setting that fails to save shows why and its control shows the stored value again', async () => {
    const { page, userDataDir } = await openSettings('en');
    // The name ends in .png but the content is text, so the refusal has to come from the content.
    const notImage = path.join(userDataDir, 'notes.png');
    writeFileSync(notImage, 'not an image');
    // The answer is set before the click because the click is what opens the file dialog.
    ui!.answerDialogs(notImage);
    await page.getByRole('button', { name: 'Choose an image' }).click();
    const toast = page.locator('.toast-error');
    await toast.waitFor();
    // The message and its hint may stand on separate lines, and [\s\S]* also matches line breaks.
    assert.match(await toast.innerText(), /The provided data is not valid\.[\s\S]*Choose an image file of at most 8 MB\./);
    assert.equal(await stored('homeBackground'), null);
    assert.equal(await page.getByRole('button', { name: 'Reset', exact: true }).count(), 0, 'no background is shown as set');
  });

  test('the CurseForge key is saved masked and never returns to the page in the clear', async () => {
    const { page } = await openSettings('en');
    await page.getByRole('tab', { name: 'Integrations' }).click();
    const key = '$2a$10$' + 'k'.repeat(53);
    const field = page.getByLabel('CurseForge API key');
    await field.fill(key);
    await page.getByRole('button', { name: 'Save' }).click();
    // The answer to this save puts the stored (masked) key back into the box.
    await until(() => field.inputValue(), (value) => value === MASKED_SECRET, { what: 'the key box to show the masked key' });
    // outerHTML does not contain what a text box currently holds, so the box is checked above and
    // the rest of the page here.
    assert.equal(await page.evaluate(`document.documentElement.outerHTML.includes(${JSON.stringify(key)})`), false);
    assert.equal(await stored('curseForgeApiKey'), MASKED_SECRET);
  });

  test('a Java runtime downloaded from Adoptium is listed as installed by the launcher', { skip: process.platform !== 'linux' || !realJava() ? 'needs Java on Linux' : false }, async (t) => {
    const java = realJava()!;
    // The major is read from the Java actually found, because the published package must claim the
    // version its program will report.
    const major = (await probeJava(java))!.major;
    // The screen offers the majors games need; a machine's Java of another major cannot stand in.
    if (![8, 17, 21].includes(major)) return t.skip(`the machine's Java ${major} is none of the majors offered`);
    adoptium = await FakeAdoptium.start();
    // Adoptium writes aarch64 where Node says arm64.
    const arch = process.arch === 'arm64' ? 'aarch64' : 'x64';
    adoptium.publish({ major, os: 'linux', architecture: arch, name: `OpenJDK${major}U-jre.tar.gz`, body: buildRuntimeArchive('tar.gz', 'bin', javaShimScript(java)) });
    const { page } = await openSettings('en', { adoptium: adoptium.url });
    await page.getByRole('tab', { name: 'Java' }).click();
    // An exact name keeps out other buttons whose label merely contains this text.
    await page.getByRole('button', { name: `Java ${major}`, exact: true }).click();
    await page.getByRole('status').getByText(`Java ${major} installed`).waitFor({ timeout: 60_000 });
    await page.getByRole('list', { name: 'Java' }).getByText('Installed by Orvane').waitFor();
  });
});
