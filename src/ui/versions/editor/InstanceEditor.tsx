// Editing one instance: identity and images, memory, window, Java and arguments until Save;
// the version change, backups and images act at once.
import { useEffect, useState } from 'react';
import type { Instance } from '../../../shared/instances.ts';
import { useActions, useAppState, useT } from '../../app/context.ts';
import { formatBytes, formatDate, formatNumber } from '../../i18n/index.ts';
import { Button, Field, InstanceIcon, Modal, StopSlider, Toggle } from '../../widgets/index.ts';
import { BackupsSection } from './BackupsSection.tsx';
import { RuntimeSection } from './RuntimeSection.tsx';
import type { JavaRuntime } from '../../../shared/versions.ts';

/** The maximum memory slider, which a crash for want of memory opens the editor on. */
const MEMORY_MAX_ID = 'editor-memory-max';

/** The lines of an arguments text, each trimmed, empty ones dropped. */
export function argumentLines(text: string): string[] {
  // Accepts both Windows and Unix line ends. The text "-Xss2M", an empty line and "  -Da=b c "
  // gives two arguments, "-Xss2M" and "-Da=b c": spaces inside a line do not split it.
  return text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
}

/**
 * Copies the instance's settings into local state at mount, and save sends them together, so
 * closing without saving discards them. The copies do not follow a later change of the instance
 * prop: to edit another instance the parent must mount the editor anew. The runtime and backup
 * sections get the instance itself and report through onChanged, which the parent here answers by
 * closing the editor.
 */
export function InstanceEditor({ instance, onClose, onChanged, focus = null }: { instance: Instance; onClose(): void; onChanged(): void; focus?: 'memory' | null }) {
  const { systemMemoryMb } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // The top of both memory sliders in megabytes: the system's memory rounded down, but at least
  // 1024 and at most 65536. A machine with 16000.7 gets 16000, one with 512 gets 1024 and one with
  // 131072 gets 65536.
  const ceiling = Math.min(65536, Math.max(1024, Math.floor(systemMemoryMb)));
  const [name, setName] = useState(instance.name);
  // The two limits push each other through the sliders. With 1024 and 2048, raising the minimum to
  // 3072 sets both to 3072, and lowering the maximum to 512 sets both to 512.
  const [minMb, setMinMb] = useState(instance.memory.minMb);
  // The slider shows this capped at the ceiling, but the state keeps the instance's own value
  // until a slider is moved.
  const [maxMb, setMaxMb] = useState(instance.memory.maxMb);
  const [width, setWidth] = useState(instance.resolution.width);
  const [height, setHeight] = useState(instance.resolution.height);
  const [fullscreen, setFullscreen] = useState(instance.resolution.fullscreen);
  // One argument per line, the form that argumentLines turns back into a list when saving.
  const [jvmArgs, setJvmArgs] = useState(instance.jvmArgs.join('\n'));
  const [gameArgs, setGameArgs] = useState(instance.gameArgs.join('\n'));
  // Empty text stands for the automatic choice, since an option needs a string value; save turns
  // it back into null.
  const [javaPath, setJavaPath] = useState(instance.javaPath ?? '');
  // Fills the Java choice once the list arrives; until then only the automatic option is offered.
  const [runtimes, setRuntimes] = useState<JavaRuntime[]>([]);
  const [saving, setSaving] = useState(false);

  // Opened to raise the memory (a crash for want of it): the maximum takes the focus, in view.
  useEffect(() => {
    // Any other opening leaves the focus to the dialog. The empty dependency list makes this
    // happen once, so later renders do not pull the focus back while the user types.
    if (focus !== 'memory') return;
    // Effects run after the elements are in the document, so the slider can be found by the id it
    // was given below. The optional calls that follow do nothing if it is absent.
    const slider = document.getElementById(MEMORY_MAX_ID);
    slider?.focus();
    slider?.scrollIntoView({ block: 'center' });
  }, []);

  useEffect(() => {
    // A failed list is treated as no runtimes, which leaves the automatic choice usable.
    void actions.call<JavaRuntime[]>('java', 'list').then(setRuntimes, () => setRuntimes([]));
  }, [actions]);

  // The version follows the loader's name only when there is one, so vanilla without a version
  // shows just its name.
  const loader = t('loader.' + instance.loader.type) + (instance.loader.version ? ' ' + instance.loader.version : '');

  // Sends the whole form in one update, whatever was changed. The images, the backups and the
  // version change have their own calls and do not pass through here.
  const save = async () => {
    setSaving(true);
    // The minimum is capped at the maximum once more, because an instance can arrive with the two
    // reversed and be saved without touching a slider: 4096 and 2048 are sent as 2048 and 2048.
    const outcome = await actions.run(
      () =>
        actions.call<Instance>('instances', 'update', instance.id, {
          name,
          memory: { minMb: Math.min(minMb, maxMb), maxMb },
          resolution: { width, height, fullscreen },
          jvmArgs: argumentLines(jvmArgs),
          gameArgs: argumentLines(gameArgs),
          javaPath: javaPath || null,
        }),
      { success: t('versions.instanceSaved') },
    );
    // Reset before the outcome is looked at, so after a failure the button can be pressed again.
    setSaving(false);
    // A failed save keeps every edit in the form.
    if (outcome.ok) onChanged();
  };

  // Acts at once, without waiting for Save: it asks for one file, hands it over as the icon or the
  // cover, then calls onChanged so that the parent refreshes its instances.
  const chooseImage = async (kind: 'icon' | 'cover', title: string) => {
    // A picker that fails is handled like one closed without a choice: both end with no first
    // entry, and the function stops on the next line.
    const chosen = await actions.call<string[]>('app', 'pickFiles', { title, filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }], multiple: false }).catch(() => [] as string[]);
    if (!chosen[0]) return;
    // Goes through run, as save does, whereas a failure of the picker above is dropped without a
    // message.
    await actions.run(() => actions.call('instances', 'setImage', instance.id, kind, chosen[0]));
    onChanged();
  };

  return (
    <Modal
      wide
      title={instance.name}
      subtitle={`Minecraft ${instance.mcVersion} · ${loader}`}
      closeLabel={t('common.close')}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
          <Button variant="primary" icon="save" loading={saving} onClick={() => save()}>{t('common.save')}</Button>
        </>
      }
    >
      <div className="stack">
        <div className="editor-identity">
          <InstanceIcon instance={instance} large />
          <div className="stack grow">
            <Field label={t('versions.instanceName')}>{(id) => <input id={id} value={name} maxLength={96} onChange={(e) => setName(e.target.value)} />}</Field>
            <div className="row">
              <Button size="sm" variant="ghost" icon="image" onClick={() => chooseImage('icon', t('versions.setIcon'))}>{t('versions.setIcon')}</Button>
              <Button size="sm" variant="ghost" icon="image" onClick={() => chooseImage('cover', t('versions.setCover'))}>{t('versions.setCover')}</Button>
              <Button size="sm" variant="ghost" onClick={() => actions.run(() => actions.call('instances', 'clearImage', instance.id, 'icon'))}>{t('versions.clearImage')}</Button>
            </div>
          </div>
        </div>
        <div className="two-columns plain">
          <div className="stack">
            <div className="progress-line"><strong>{t('versions.memory')}</strong><span>{t('versions.memoryRange', { min: formatNumber(minMb / 1024, language, minMb % 1024 === 0 ? 0 : 1), max: formatNumber(maxMb / 1024, language, maxMb % 1024 === 0 ? 0 : 1) })}</span></div>
            <StopSlider label={t('versions.memoryMin')} min={512} max={ceiling} step={256} value={Math.min(minMb, ceiling)} shown={(v) => formatBytes(v * 1048576, language)} onChange={(v) => { setMinMb(v); if (v > maxMb) setMaxMb(v); }} />
            <StopSlider id={MEMORY_MAX_ID} label={t('versions.memoryMax')} min={512} max={ceiling} step={256} value={Math.min(maxMb, ceiling)} shown={(v) => formatBytes(v * 1048576, language)} onChange={(v) => { setMaxMb(v); if (v < minMb) setMinMb(v); }} />
            <p className="field-hint">{t('settings.memoryHint', { max: ceiling })}</p>
          </div>
          <div className="stack">
            <strong>{t('versions.resolution')}</strong>
            <div className="row">
              <input type="number" aria-label={t('versions.width')} min={320} max={7680} value={width} onChange={(e) => setWidth(Number(e.target.value))} className="number-box" />
              <span>×</span>
              <input type="number" aria-label={t('versions.height')} min={240} max={4320} value={height} onChange={(e) => setHeight(Number(e.target.value))} className="number-box" />
            </div>
            <div className="row"><span>{t('versions.fullscreen')}</span><Toggle label={t('versions.fullscreen')} checked={fullscreen} onChange={setFullscreen} /></div>
            <Field label={t('versions.javaPath')}>
              {(id) => (
                <select id={id} value={javaPath} onChange={(e) => setJavaPath(e.target.value)}>
                  <option value="">{t('versions.javaAuto')}</option>
                  {runtimes.map((r) => <option key={r.path} value={r.path}>{`Java ${r.major} · ${r.vendor}`}</option>)}
                </select>
              )}
            </Field>
          </div>
        </div>
        <div className="two-columns plain">
          <Field label={t('versions.jvmArgs')} hint={t('versions.argsHint')}>{(id) => <textarea id={id} rows={3} spellCheck={false} value={jvmArgs} onChange={(e) => setJvmArgs(e.target.value)} />}</Field>
          <Field label={t('versions.gameArgs')} hint={t('versions.argsHint')}>{(id) => <textarea id={id} rows={3} spellCheck={false} value={gameArgs} onChange={(e) => setGameArgs(e.target.value)} />}</Field>
        </div>
        <RuntimeSection instance={instance} onChanged={onChanged} />
        <BackupsSection instance={instance} onRestored={onChanged} />
        <div className="card quiet">
          <p><span className="muted">{t('versions.folder')}</span> <span className="mono small">{instance.gameDir}</span></p>
          <p><span className="muted">{t('versions.created')}</span> {formatDate(instance.createdAt, language)}</p>
        </div>
      </div>
    </Modal>
  );
}
