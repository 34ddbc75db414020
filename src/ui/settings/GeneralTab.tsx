// Appearance, launching and downloads: each control saves at once, the sliders when released.
import type { LauncherSettings } from '../../shared/settings.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes } from '../i18n/index.ts';
import { Button, Segmented, StopSlider, Toggle } from '../widgets/index.ts';
import { Section, SettingRow } from './SettingRow.tsx';

/**
 * The order here is the order of the swatches. Each name is at once the saved value, the
 * `data-swatch` attribute and the end of a translation key, so a new accent needs a
 * `settings.accent.` text too. `as const` keeps the literal types, which lets a name be saved as a
 * setting without a cast.
 */
const ACCENTS = ['aurora', 'ember', 'mint', 'violet'] as const;

/** The memory slider's ceiling: the machine's memory within 1024..65536, always the last stop. */
export function memoryCeiling(systemMemoryMb: number): number {
  // The fraction is dropped first, then the lower limit applies, then the upper: 16384.5 gives
  // 16384, 512 gives 1024 and 131072 gives 65536. The lower limit equals the slider's `min`, so
  // the slider's range cannot turn upside down.
  return Math.min(65536, Math.max(1024, Math.floor(systemMemoryMb)));
}

export function GeneralTab({ settings }: { settings: LauncherSettings }) {
  const { systemMemoryMb } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Each control passes only the field it changes, so the other settings are not sent along with
  // it.
  const save = (patch: Partial<LauncherSettings>) => actions.saveSettings(patch);
  // Used three times below: in the hint, as the slider's end and to cap the value shown. A stored
  // 32768 on a machine with 16384 is drawn at 16384, but the stored setting changes only when the
  // slider is released.
  const ceiling = memoryCeiling(systemMemoryMb);

  // The picker answers with a list even though only one file may be chosen. A failed call is
  // turned into an empty list.
  const chooseBackground = async () => {
    const chosen = await actions
      .call<string[]>('app', 'pickFiles', { title: t('settings.background'), filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }], multiple: false })
      .catch(() => [] as string[]);
    // With an empty list the first entry is undefined, so nothing is saved and the current
    // background stays. Removing it is a separate button, which saves null.
    if (chosen[0]) save({ homeBackground: chosen[0] });
  };

  // Settings hold memory in megabytes while `formatBytes` takes bytes, hence the factor 1048576:
  // 2048 is shown from 2147483648 bytes. The sliders save on release, so dragging across many
  // stops writes once. The four launch switches come from pairs of a text key and a settings
  // field; another on/off setting needs one more pair, and its field must be a boolean because it
  // feeds `checked` directly.
  return (
    <div className="stack">
      <Section title={t('settings.appearance')}>
        <SettingRow title={t('settings.language')} labelFor="set-language">
          <select id="set-language" className="narrow-select" value={settings.language} onChange={(e) => save({ language: e.target.value as 'fr' | 'en' })}>
            <option value="fr">{t('settings.language.fr')}</option>
            <option value="en">{t('settings.language.en')}</option>
          </select>
        </SettingRow>
        <SettingRow title={t('settings.reduceMotion')} hint={t('settings.reduceMotionHint')}>
          <Toggle label={t('settings.reduceMotion')} checked={settings.reduceMotion} onChange={(value) => save({ reduceMotion: value })} />
        </SettingRow>
        <SettingRow title={t('settings.theme')}>
          <Segmented label={t('settings.theme')} value={settings.theme} choices={(['dark', 'light'] as const).map((theme) => ({ value: theme, label: t('settings.theme.' + theme) }))} onChange={(theme) => save({ theme })} />
        </SettingRow>
        <SettingRow title={t('settings.accent')}>
          <div className="swatches" role="radiogroup" aria-label={t('settings.accent')}>
            {ACCENTS.map((accent) => (
              <button key={accent} type="button" role="radio" aria-checked={settings.accent === accent} data-swatch={accent} className={`swatch${settings.accent === accent ? ' swatch-on' : ''}`} title={t('settings.accent.' + accent)} aria-label={t('settings.accent.' + accent)} onClick={() => save({ accent })} />
            ))}
          </div>
        </SettingRow>
        <SettingRow title={t('settings.background')} hint={settings.homeBackground ? t('settings.backgroundSet') : t('settings.backgroundHint')}>
          <div className="row">
            <Button size="sm" icon="image" onClick={() => chooseBackground()}>{t('settings.backgroundSet')}</Button>
            {settings.homeBackground ? <Button size="sm" variant="ghost" onClick={() => save({ homeBackground: null })}>{t('settings.backgroundClear')}</Button> : null}
          </div>
        </SettingRow>
      </Section>
      <Section title={t('settings.launch')}>
        <SettingRow title={t('settings.defaultMemory')} hint={t('settings.memoryHint', { max: ceiling })} labelFor="set-memory">
          <StopSlider id="set-memory" min={1024} max={ceiling} step={512} value={Math.min(settings.defaultMemoryMb, ceiling)} onRelease={(v) => save({ defaultMemoryMb: v })} shown={(v) => formatBytes(v * 1048576, language)} />
        </SettingRow>
        {(
          [
            ['settings.showSnapshots', 'showSnapshots'],
            ['settings.showOldVersions', 'showOldVersions'],
            ['settings.hideLauncher', 'hideLauncherOnLaunch'],
            ['settings.closeOnExit', 'closeOnGameExit'],
          ] as const
        ).map(([key, field]) => (
          <SettingRow key={field} title={t(key)}>
            <Toggle label={t(key)} checked={settings[field]} onChange={(value) => save({ [field]: value })} />
          </SettingRow>
        ))}
      </Section>
      <Section title={t('settings.downloads')}>
        <SettingRow title={t('settings.concurrency')} hint={t('settings.concurrencyHint')} labelFor="set-concurrency">
          <StopSlider id="set-concurrency" min={1} max={32} step={1} value={settings.maxConcurrentDownloads} onRelease={(v) => save({ maxConcurrentDownloads: v })} shown={String} />
        </SettingRow>
      </Section>
    </div>
  );
}
