import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_SETTINGS, OFFICIAL_MS_CLIENT_ID, isOfficialMsClientId } from '../../../shared/settings.ts';
import { paths, setDataDir } from './data-dir.ts';
import { setSecretStorage } from './secrets.ts';
import { getSettings, loadSettings, resetSettings, resetSettingsCacheForTests, sanitizeSettings, updateSettings } from './settings.ts';
import { MAX_SETTING_TEXT } from './settings-sanitize.ts';
import { tempDir } from '../../../../test/support/temp.ts';

// A reversible stand-in for the OS keyring, so the stored form can be checked.
const memoryStorage = (available = true) => ({
  isAvailable: async () => available,
  encrypt: async (text: string) => Buffer.from('enc:' + Buffer.from(text).toString('hex')),
  decrypt: async (data: Buffer) => {
    const text = data.toString();
    if (!text.startsWith('enc:')) throw new Error('foreign data');
    return Buffer.from(text.slice(4), 'hex').toString();
  },
});

describe('sanitizeSettings', () => {
  const cases: Array<[string, Record<string, unknown>, Partial<typeof DEFAULT_SETTINGS>]> = [
    ['downloads above the range', { maxConcurrentDownloads: 100 }, { maxConcurrentDownloads: 32 }],
    ['downloads below the range', { maxConcurrentDownloads: 0 }, { maxConcurrentDownloads: 1 }],
    ['halves round upwards', { maxConcurrentDownloads: 2.5 }, { maxConcurrentDownloads: 3 }],
    ['numeric text is converted', { defaultMemoryMb: ' 2048 ' }, { defaultMemoryMb: 2048 }],
    ['memory clamps low', { defaultMemoryMb: 100 }, { defaultMemoryMb: 512 }],
    ['memory clamps high', { defaultMemoryMb: 100000 }, { defaultMemoryMb: 65536 }],
    ['non-numeric text keeps the base', { maxConcurrentDownloads: 'many' }, { maxConcurrentDownloads: 8 }],
    ['an unknown language keeps the base', { language: 'de' }, { language: 'fr' }],
    ['choices are case-sensitive', { theme: 'Light' }, { theme: 'dark' }],
    ['blank client id is stored empty', { msClientId: '   ' }, { msClientId: '' }],
    ['texts are trimmed', { discordClientId: ' 123 ' }, { discordClientId: '123' }],
    ['a boolean spelled as text is refused', { closeOnGameExit: 'true' }, { closeOnGameExit: false }],
    ['null clears an optional path', { homeBackground: null }, { homeBackground: null }],
    ['a blank optional path keeps the base', { defaultJavaPath: '  ' }, { defaultJavaPath: null }],
    ['an optional path is trimmed', { defaultJavaPath: ' /usr/bin/java ' }, { defaultJavaPath: '/usr/bin/java' }],
    ['an instance order of the list is kept', { instanceSort: 'version' }, { instanceSort: 'version' }],
    ['an unknown instance order keeps the base', { instanceSort: 'size' }, { instanceSort: 'lastPlayed' }],
    ['folded groups: texts only, once each, no blank or overlong name', { foldedGroups: ['Modded', 'Modded', 3, '  ', 'g'.repeat(49), 'Vanilla'] }, { foldedGroups: ['Modded', 'Vanilla'] }],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      const out = sanitizeSettings(input);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(out[key as keyof typeof out], value, key);
    });
  }

  test('against a current record: null clears, blanks and bad values keep the current value', () => {
    const base = sanitizeSettings({
      language: 'en',
      homeBackground: '/img/bg.png',
      defaultJavaPath: '/opt/java',
      maxConcurrentDownloads: 12,
      globalJvmArgs: ['-Xss4m'],
    });
    const cases: Array<[Record<string, unknown>, Partial<typeof DEFAULT_SETTINGS>]> = [
      [{ homeBackground: null }, { homeBackground: null }],
      [{ homeBackground: '   ' }, { homeBackground: '/img/bg.png' }],
      [{ defaultJavaPath: 5 }, { defaultJavaPath: '/opt/java' }],
      [{ language: 'de' }, { language: 'en' }],
      [{ maxConcurrentDownloads: null }, { maxConcurrentDownloads: 12 }],
      [{ maxConcurrentDownloads: '' }, { maxConcurrentDownloads: 12 }],
      [{ globalJvmArgs: null }, { globalJvmArgs: ['-Xss4m'] }],
    ];
    for (const [input, expected] of cases) {
      const out = sanitizeSettings(input, base);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(out[key as keyof typeof out], value, JSON.stringify(input));
    }
    assert.notEqual(sanitizeSettings({}, base).globalJvmArgs, base.globalJvmArgs, 'the list is a copy');
  });

  test('JVM arguments: empty and non-text items dropped before cutting to 64', () => {
    const args = ['', 7, ...Array.from({ length: 70 }, (_, i) => `-Dx${i}`)];
    const out = sanitizeSettings({ globalJvmArgs: args });
    assert.equal(out.globalJvmArgs.length, 64);
    assert.equal(out.globalJvmArgs[0], '-Dx0');
    assert.deepEqual(sanitizeSettings({ globalJvmArgs: 'x' }).globalJvmArgs, []);
  });

  test('unknown members are dropped and the field order is the stored one', () => {
    const out = sanitizeSettings({ evil: true, onboarded: true });
    assert.deepEqual(Object.keys(out), Object.keys(DEFAULT_SETTINGS));
    assert.equal(out.onboarded, true);
  });

  test('the official client id ignores case and blanks', () => {
    assert.equal(isOfficialMsClientId('  00000000402B5328 '), true);
    assert.equal(isOfficialMsClientId('my-app-id'), false);
  });
});

describe('settings store', () => {
  beforeEach(() => {
    setDataDir(tempDir());
    resetSettingsCacheForTests();
    setSecretStorage(memoryStorage());
  });

  test('before loading, getSettings fails; a missing or damaged file gives the defaults without writing', async () => {
    assert.throws(() => getSettings(), { code: 'CONFIG', message: 'Settings are not loaded yet' });
    writeFileSync(paths.settings(), '');
    assert.deepEqual(await loadSettings(), DEFAULT_SETTINGS);
    assert.throws(() => readFileSync(paths.settings()), { code: 'ENOENT' });
  });

  test('updates persist; concurrent updates keep each other\'s fields; reset keeps a custom client id', async () => {
    await Promise.all([updateSettings({ language: 'en' }), updateSettings({ defaultMemoryMb: 8192 }), updateSettings({ msClientId: 'custom-id' })]);
    const stored = JSON.parse(readFileSync(paths.settings(), 'utf8'));
    assert.equal(stored.language, 'en');
    assert.equal(stored.defaultMemoryMb, 8192);
    assert.equal(stored.msClientId, 'custom-id');
    const reset = await resetSettings();
    assert.equal(reset.msClientId, 'custom-id');
    assert.equal(reset.language, 'fr');
    await updateSettings({ msClientId: '  ' });
    assert.equal((await resetSettings()).msClientId, OFFICIAL_MS_CLIENT_ID);
  });

  test('the CurseForge key is stored protected, never as text, and read back', async () => {
    const key = '$2a$10$SecretCurseForgeKey';
    await updateSettings({ curseForgeApiKey: key });
    const text = readFileSync(paths.settings(), 'utf8');
    assert.ok(!text.includes(key));
    const stored = JSON.parse(text).curseForgeApiKey;
    assert.equal(stored.encrypted, true);
    resetSettingsCacheForTests();
    assert.equal((await loadSettings()).curseForgeApiKey, key);
  });

  test('a plain-text key from an older file loads and is protected at the next write', async () => {
    writeFileSync(paths.settings(), JSON.stringify({ curseForgeApiKey: 'old-plain-key' }));
    assert.equal((await loadSettings()).curseForgeApiKey, 'old-plain-key');
    await updateSettings({ theme: 'light' });
    assert.ok(!readFileSync(paths.settings(), 'utf8').includes('old-plain-key'));
  });

  test('without a keyring the key lives only in memory; an undecryptable form is an empty key', async () => {
    setSecretStorage(memoryStorage(false));
    const saved = await updateSettings({ curseForgeApiKey: 'memory-only' });
    assert.equal(saved.curseForgeApiKey, 'memory-only');
    assert.equal(JSON.parse(readFileSync(paths.settings(), 'utf8')).curseForgeApiKey, '');
    setSecretStorage(memoryStorage());
    writeFileSync(paths.settings(), JSON.stringify({ curseForgeApiKey: { encrypted: true, payload: 'Zm9yZWlnbg==' } }));
    resetSettingsCacheForTests();
    assert.equal((await loadSettings()).curseForgeApiKey, '');
  });

  test('a stored key that cannot be decrypted this run survives other changes until a new key or a reset', async () => {
    const stored = { encrypted: true, payload: (await memoryStorage().encrypt('kept-key')).toString('base64') };
    const storedKey = () => JSON.parse(readFileSync(paths.settings(), 'utf8')).curseForgeApiKey;
    writeFileSync(paths.settings(), JSON.stringify({ curseForgeApiKey: stored }));
    setSecretStorage(memoryStorage(false));
    assert.equal((await loadSettings()).curseForgeApiKey, '');
    await updateSettings({ theme: 'light', curseForgeApiKey: '' });
    assert.deepEqual(storedKey(), stored);

    setSecretStorage(memoryStorage());
    resetSettingsCacheForTests();
    assert.equal((await loadSettings()).curseForgeApiKey, 'kept-key');

    setSecretStorage(memoryStorage(false));
    resetSettingsCacheForTests();
    await loadSettings();
    await updateSettings({ curseForgeApiKey: 'new-key' });
    assert.equal(storedKey(), '', 'a new key replaces it (kept in memory only without a keyring)');
    writeFileSync(paths.settings(), JSON.stringify({ curseForgeApiKey: stored }));
    resetSettingsCacheForTests();
    await loadSettings();
    await resetSettings();
    assert.equal(storedKey(), '');
  });
});

describe('settings that cannot be stored and backgrounds that are no images', () => {
  beforeEach(async () => {
    setDataDir(tempDir());
    resetSettingsCacheForTests();
    setSecretStorage(memoryStorage());
    await loadSettings();
  });

  test('a failed write leaves the cache at the last saved record, and later saves work again', async () => {
    await updateSettings({ accent: 'ember' });
    // A folder where the document belongs: the rename of every write fails.
    rmSync(paths.settings());
    mkdirSync(paths.settings());
    await assert.rejects(updateSettings({ theme: 'light' }), { code: 'IO' });
    assert.equal(getSettings().theme, 'dark');
    assert.equal(getSettings().accent, 'ember');
    rmSync(paths.settings(), { recursive: true });
    await updateSettings({ accent: 'mint' });
    const stored = JSON.parse(readFileSync(paths.settings(), 'utf8')) as { theme: string; accent: string };
    assert.deepEqual([stored.theme, stored.accent], ['dark', 'mint']);
  });

  test('texts and arguments past the limit keep the stored value', async () => {
    const saved = await updateSettings({ msClientId: 'x'.repeat(MAX_SETTING_TEXT + 1), globalJvmArgs: ['-Xss2m', 'y'.repeat(MAX_SETTING_TEXT + 1)] });
    assert.equal(saved.msClientId, DEFAULT_SETTINGS.msClientId);
    assert.deepEqual(saved.globalJvmArgs, ['-Xss2m']);
  });

  test('a background must be an image file by name and content', async () => {
    const dir = tempDir();
    const key = path.join(dir, 'id_ed25519');
    writeFileSync(key, '-----BEGIN OPENSSH PRIVATE KEY-----\n');
    const disguised = path.join(dir, 'wall.png');
    writeFileSync(disguised, 'not an image');
    for (const file of [key, disguised, path.join(dir, 'missing.png'), '/etc/passwd']) {
      await assert.rejects(updateSettings({ homeBackground: file }), { code: 'INVALID_INPUT', message: 'The background must be a PNG, JPEG, GIF or WebP image' }, file);
    }
    assert.equal(getSettings().homeBackground, null);
    const image = path.join(dir, 'wall.webp');
    writeFileSync(image, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]));
    assert.equal((await updateSettings({ homeBackground: image })).homeBackground, image);
    assert.equal((await updateSettings({ homeBackground: null })).homeBackground, null);
  });
});
