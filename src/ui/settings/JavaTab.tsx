// Java runtimes: the detected list, downloads of a major version, the default runtime and
// confirmed removal of the runtimes the launcher installed.
import { useCallback, useEffect, useState } from 'react';
import type { LauncherSettings } from '../../shared/settings.ts';
import { useActions, useT } from '../app/context.ts';
import { Badge, Button, Icon, IconButton } from '../widgets/index.ts';
import { SettingRow } from './SettingRow.tsx';
import type { JavaRuntime } from '../../shared/versions.ts';

/**
 * Lists the Java runtimes the app reports and lets the user fetch, choose or remove them. The list
 * is local state: it is loaded on mount, loaded again after a download or a press of refresh, and
 * replaced by the reply after a removal. The default runtime is not local. It is read from the
 * settings prop and written through saveSettings, where the empty choice is stored as null.
 */
const MAJORS = [8, 17, 21];

export function JavaTab({ settings }: { settings: LauncherSettings }) {
  const actions = useActions();
  const { t } = useT();
  const [runtimes, setRuntimes] = useState<JavaRuntime[]>([]);
  // Holds the major being fetched, or null when idle, so one download runs at a time from here:
  // with 17 in progress, its button shows loading while 8 and 21 are disabled.
  const [downloading, setDownloading] = useState<number | null>(null);

  // A failed call yields an empty list, so the tab shows its empty text instead of an error.
  const load = useCallback(async () => setRuntimes(await actions.call<JavaRuntime[]>('java', 'list').catch(() => [])), [actions]);
  useEffect(() => void load(), [load]);

  const download = async (major: number) => {
    setDownloading(major);
    const outcome = await actions.run(() => actions.call('java', 'download', major), { success: t('settings.javaDownloadStarted', { major }) });
    // Cleared before the outcome is looked at, so a failed download frees the other buttons too.
    setDownloading(null);
    if (outcome.ok) await load();
  };
  const remove = async (runtime: JavaRuntime) => {
    const yes = await actions.confirm({ title: t('settings.javaRemoveTitle'), message: t('settings.javaRemoveBody'), confirmLabel: t('common.delete'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call<JavaRuntime[]>('java', 'remove', runtime.path));
    // The reply to a removal is the new list, which saves a second request. On failure the rows
    // stay as they were.
    if (outcome.ok && outcome.value) setRuntimes(outcome.value);
  };

  return (
    <div className="stack">
      <div className="screen-head">
        <h2>{t('settings.java')}</h2>
        <div className="row">
          {MAJORS.map((major) => (
            <Button key={major} size="sm" variant="ghost" icon="download" loading={downloading === major} disabled={downloading !== null && downloading !== major} onClick={() => download(major)}>{`Java ${major}`}</Button>
          ))}
          <IconButton icon="refresh" label={t('common.refresh')} onClick={() => load()} />
        </div>
      </div>
      <SettingRow title={t('settings.defaultJava')} labelFor="set-java">
        <select id="set-java" className="wide-select" value={settings.defaultJavaPath ?? ''} onChange={(e) => void actions.saveSettings({ defaultJavaPath: e.target.value || null })}>
          <option value="">{t('settings.defaultJavaAuto')}</option>
          {runtimes.map((r) => <option key={r.path} value={r.path}>{`Java ${r.major} · ${r.vendor}`}</option>)}
        </select>
      </SettingRow>
      {runtimes.length === 0 ? (
        <p className="muted">{t('settings.javaEmpty')}</p>
      ) : (
        <ul className="card-list" aria-label={t('settings.java')}>
          {runtimes.map((r) => (
            <li key={r.path} className="card-row">
              <Icon name="cpu" size={18} />
              <div className="card-row-text">
                <strong>{`Java ${r.major} · ${r.vendor}`}</strong>
                <small className="mono">{r.path}</small>
              </div>
              {r.managed ? <Badge tone="accent">{t('settings.javaManaged')}</Badge> : <Badge>{t('settings.javaSystem')}</Badge>}
              {r.managed ? <IconButton icon="trash" danger label={t('settings.javaRemove')} onClick={() => remove(r)} /> : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
