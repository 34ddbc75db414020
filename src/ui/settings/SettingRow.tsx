// One setting: its title and hint at the left, its control at the right.
import type { ReactNode } from 'react';

/**
 * Lays out one setting, while Section stacks such rows under a heading. With labelFor the title
 * becomes a real label for the control with that id; without it the title is plain text, and the
 * control must carry its own label.
 */
export function SettingRow({ title, hint, children, labelFor }: { title: string; hint?: ReactNode; children: ReactNode; labelFor?: string }) {
  return (
    <div className="setting-row">
      <div className="setting-text">
        {labelFor ? <label htmlFor={labelFor} className="setting-title">{title}</label> : <span className="setting-title">{title}</span>}
        {hint ? <div className="setting-hint">{hint}</div> : null}
      </div>
      <div className="setting-control">{children}</div>
    </div>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h2>{title}</h2>
      <div className="settings-rows">{children}</div>
    </section>
  );
}
