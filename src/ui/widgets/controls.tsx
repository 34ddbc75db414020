// The small shared widgets: buttons, badges, fields, progress, toggles, tabs, placeholders.
import { useCallback, useEffect, useId, useRef, useState, type ButtonHTMLAttributes, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { initialOf } from '../i18n/index.ts';
import { Icon, type IconName } from './Icon.tsx';

/**
 * Hidden from screen readers, so it says nothing by itself; `Button` tells the busy state through
 * `aria-busy` instead.
 */
export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

/** True for a promise (or anything with `then`): a handler answering one is busy until it settles. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * The work a control starts, once at a time: when its handler answers a promise the control is
 * busy until that promise settles, and presses meanwhile (a double click) are ignored. Answers
 * whether it is busy and the handler to give the control.
 */
function usePressWork<A extends unknown[]>(work: ((...args: A) => unknown) | undefined): [boolean, (...args: A) => void] {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = useCallback((...args: A) => {
    if (running.current || !work) return;
    const outcome = work(...args);
    if (!isThenable(outcome)) return;
    running.current = true;
    setBusy(true);
    const settle = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    outcome.then(settle, settle);
  }, [work]);
  return [busy, press];
}

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  variant?: 'default' | 'primary' | 'ghost' | 'danger';
  size?: 'sm' | 'md' | 'lg';
  icon?: IconName;
  loading?: boolean;
  block?: boolean;
  /** A press; when it answers a promise the button is busy (and ignores presses) until it settles. */
  onClick?: (event: ReactMouseEvent<HTMLButtonElement>) => unknown;
}

export function Button({ variant = 'default', size = 'md', icon, loading = false, block = false, disabled, children, className, onClick, ...rest }: ButtonProps) {
  const [working, press] = usePressWork(onClick);
  // Busy with its own work it keeps the focus (marked, not disabled), so the keyboard stays where it was.
  const busy = loading || working;
  return (
    <button
      type="button"
      {...rest}
      className={`btn btn-${variant} btn-${size}${block ? ' btn-block' : ''}${className ? ' ' + className : ''}`}
      disabled={disabled || loading}
      aria-disabled={working || undefined}
      aria-busy={busy || undefined}
      onClick={(event) => {
        if (working) return void event.preventDefault();
        press(event);
      }}
    >
      {busy ? <Spinner size={16} /> : icon ? <Icon name={icon} size={16} /> : null}
      {children !== undefined && children !== null ? <span>{children}</span> : null}
    </button>
  );
}

export function IconButton({ icon, label, danger = false, accent = false, onClick, disabled }: { icon: IconName; label: string; danger?: boolean; accent?: boolean; onClick?: () => unknown; disabled?: boolean }) {
  const [working, press] = usePressWork(onClick);
  return (
    <button
      type="button"
      className={`icon-btn${danger ? ' icon-btn-danger' : ''}${accent ? ' icon-btn-accent' : ''}`}
      title={label}
      aria-label={label}
      onClick={() => press()}
      disabled={disabled}
      aria-disabled={working || undefined}
      aria-busy={working || undefined}
    >
      {working ? <Spinner size={17} /> : <Icon name={icon} size={17} />}
    </button>
  );
}

/**
 * Without a tone only the base class is set. The dot is decoration and hidden from screen readers,
 * so the meaning has to be in the children.
 */
export function Badge({ children, tone, dot = false }: { children: ReactNode; tone?: 'accent' | 'success' | 'warning' | 'danger'; dot?: boolean }) {
  return (
    <span className={`badge${tone ? ' badge-' + tone : ''}`}>
      {dot ? <span className="badge-dot" aria-hidden="true" /> : null}
      {children}
    </span>
  );
}

/** A labelled control; the control receives the id that the label points at. */
export function Field({ label, hint, children }: { label: string; hint?: string | null; children: (id: string) => ReactNode }) {
  // Unique for each mounted field, so two fields with the same label do not share an id. The
  // children are a function because the id exists only in here; a caller that does not put it on
  // its control leaves the label pointing at nothing.
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id} className="field-label">{label}</label>
      {children(id)}
      {hint ? <p className="field-hint">{hint}</p> : null}
    </div>
  );
}

/**
 * Holds no text itself: each edit goes out through `onChange`, and the input shows what comes back
 * as `value`. The placeholder is also the accessible name, as there is no visible label.
 */
export function SearchInput({ value, onChange, placeholder, autoFocus }: { value: string; onChange(value: string): void; placeholder: string; autoFocus?: boolean }) {
  return (
    <div className="search-input">
      <Icon name="search" size={16} />
      <input type="search" value={value} placeholder={placeholder} aria-label={placeholder} autoFocus={autoFocus} spellCheck={false} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/**
 * When indeterminate, `value` is ignored: neither a current value nor an inline width is set,
 * which leaves the look of the fill to the stylesheet.
 */
export function ProgressBar({ value = 0, indeterminate = false, large = false, label }: { value?: number; indeterminate?: boolean; large?: boolean; label?: string }) {
  // Keeps the width within 0 to 100: 130 gives 100 and -5 gives 0. NaN and Infinity both give 0,
  // so a division by a zero total shows an empty bar. The width keeps its fraction while the
  // announced value is rounded: 42.6 fills 42.6% and is read as 43.
  const clamped = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div className={`progress${large ? ' progress-lg' : ''}${indeterminate ? ' progress-indeterminate' : ''}`} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={indeterminate ? undefined : Math.round(clamped)}>
      <div className="progress-fill" style={indeterminate ? undefined : { width: `${clamped}%` }} />
    </div>
  );
}

export function EmptyState({ icon, title, body, action }: { icon: IconName; title: string; body?: string | null; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <div className="empty-icon"><Icon name={icon} size={26} /></div>
      <h2>{title}</h2>
      {body ? <p>{body}</p> : null}
      {action ? <div className="empty-action">{action}</div> : null}
    </div>
  );
}

// The default player's face, drawn on the skin's 8 by 8 grid: hair, skin, eyes, nose and mouth.
const DEFAULT_FACE = [
  'HHHHHHHH',
  'HHHHHHHH',
  'HSSSSSSH',
  'SSSSSSSS',
  'SWESSEWS',
  'SSSNNSSS',
  'SSMSSMSS',
  'SSMMMMSS',
];
const FACE_COLOURS: Record<string, string> = { H: '#3b2a1d', S: '#c8977a', W: '#f2f2f2', E: '#4a5fb0', N: '#94654c', M: '#6d4333' };

/** The drawn default head, shown when there is no skin or it cannot be loaded. */
function DefaultHead({ size = 38 }: { size?: number }) {
  return (
    <svg className="skin-head skin-head-default" width={size} height={size} viewBox="0 0 8 8" shapeRendering="crispEdges" aria-hidden="true">
      {DEFAULT_FACE.flatMap((row, y) => [...row].map((cell, x) => <rect key={`${x}-${y}`} x={x} y={y} width={1} height={1} fill={FACE_COLOURS[cell]} />))}
    </svg>
  );
}

/**
 * A player's face cut from their skin (the face and the hat layer of the texture); the drawn
 * default head when there is no skin, while it loads, and when it cannot be loaded (offline,
 * where a look-up may take long to fail): never a broken image or an empty square.
 */
export function SkinHead({ url, size = 38 }: { url?: string | null; size?: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  if (!url || failedUrl === url) return <DefaultHead size={size} />;
  const shown = loadedUrl === url;
  const hidden = shown ? undefined : { visibility: 'hidden' as const };
  return (
    <span className="skin-head skin-head-face" aria-hidden="true" style={{ width: size, height: size }}>
      {shown ? null : <DefaultHead size={size} />}
      <img src={url} alt="" className="skin-face" style={hidden} onLoad={() => setLoadedUrl(url)} onError={() => setFailedUrl(url)} />
      <img src={url} alt="" className="skin-face skin-hat" style={hidden} onError={() => setFailedUrl(url)} />
    </span>
  );
}

/**
 * The whole icon is hidden from screen readers, picture or initial alike, so the place that uses
 * it has to give the name as text.
 */
export function InstanceIcon({ instance, large = false }: { instance: { icon: string | null; name: string }; large?: boolean }) {
  return (
    <span className={`instance-icon${large ? ' instance-icon-lg' : ''}`} aria-hidden="true">
      {instance.icon ? <img src={instance.icon} alt="" /> : initialOf(instance.name)}
    </span>
  );
}

export function Toggle({ checked, onChange, label, disabled = false }: { checked: boolean; onChange(value: boolean): unknown; label: string; disabled?: boolean }) {
  const [working, press] = usePressWork(onChange);
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} className={`toggle${checked ? ' toggle-on' : ''}`} disabled={disabled} aria-disabled={working || undefined} aria-busy={working || undefined} onClick={() => press(!checked)}>
      <span className="toggle-knob" />
    </button>
  );
}

/**
 * `value` is both the React key and what the selection is compared with, so it must be unique
 * within one list. A `count` of 0 is shown; only undefined hides it.
 */
export interface TabEntry<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
  count?: number;
}

// In tabs and segmented choices the arrows, Home and End move the selection, and the focus goes
// with it, so the next key goes on from the entry just chosen.
const MOVE_KEYS: Record<string, (index: number, count: number) => number> = {
  // These steps may land one place outside the list, at -1 or at `count`; `movedTo` wraps them.
  ArrowRight: (index) => index + 1,
  ArrowDown: (index) => index + 1,
  ArrowLeft: (index) => index - 1,
  ArrowUp: (index) => index - 1,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/** The entry a key moves to from `index` (round the ends), or null for another key. */
function movedTo(key: string, index: number, count: number): number | null {
  // The count is added before the remainder because `%` keeps a negative sign in JavaScript. With
  // 3 entries, left from 0 gives (-1 + 3) % 3 = 2, and right from 2 gives (3 + 3) % 3 = 0.
  const to = MOVE_KEYS[key];
  return to ? (to(index, count) + count) % count : null;
}

/**
 * Only the selected tab is in the Tab order, the others have `tabIndex` -1, so `value` should
 * match one of the entries for the keyboard to reach the row.
 */
export function Tabs<T extends string>({ entries, value, onChange, label }: { entries: ReadonlyArray<TabEntry<T>>; value: T; onChange(value: T): void; label?: string }) {
  const list = useRef<HTMLDivElement>(null);
  // Finds the button by its position among the rendered tabs, which is the order of `entries`.
  // Focusing works even while the target still has `tabIndex` -1, before the new selection is
  // rendered.
  const move = (target: number) => {
    const next = entries[target];
    if (!next) return;
    onChange(next.value);
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[target]?.focus();
  };
  return (
    <div className="tabs" role="tablist" aria-label={label} ref={list}>
      {entries.map((entry, index) => (
        <button
          key={entry.value}
          type="button"
          role="tab"
          aria-selected={entry.value === value}
          tabIndex={entry.value === value ? 0 : -1}
          className={`tab${entry.value === value ? ' tab-active' : ''}`}
          onClick={() => onChange(entry.value)}
          onKeyDown={(e) => {
            // The row is horizontal, so up and down are left to the browser for scrolling,
            // although `movedTo` would accept them.
            if (e.key === 'ArrowUp' || e.key === 'ArrowDown') return;
            const target = movedTo(e.key, index, entries.length);
            if (target === null) return;
            // Only for keys that move, so Home and End do not also scroll the page, while Tab,
            // Enter and Space keep their usual effect.
            e.preventDefault();
            move(target);
          }}
        >
          {entry.icon ? <Icon name={entry.icon} size={15} /> : null}
          <span>{entry.label}</span>
          {entry.count !== undefined ? <span className="tab-count">{entry.count}</span> : null}
        </button>
      ))}
    </div>
  );
}

/** The program's mark: a faceted gem in the accent's gradient. */
export function LogoMark({ size = 18 }: { size?: number }) {
  // Each mark refers to its own gradient; with a fixed id, several marks on one page would all
  // resolve to the same element.
  const id = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="logo-mark">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--accent-1)" />
          <stop offset="1" stopColor="var(--accent-2)" />
        </linearGradient>
      </defs>
      <path d="M12 2 21 8.5 12 22 3 8.5Z" fill={`url(#${id})`} fillOpacity="0.35" stroke={`url(#${id})`} strokeWidth="1.7" strokeLinejoin="round" />
      <path d="M3 8.5h18M12 2 8 8.5 12 22 16 8.5Z" fill="none" stroke={`url(#${id})`} strokeWidth="1.2" strokeLinejoin="round" />
    </svg>
  );
}

/** A two-or-more-part switch: one radio button per choice, the chosen one lit. */
export function Segmented<T extends string | boolean>({ label, value, choices, onChange }: { label: string; value: T; choices: ReadonlyArray<{ value: NoInfer<T>; label: string }>; onChange(value: T): void }) {
  // `NoInfer` keeps the choices out of working out `T`, so a choice that does not fit the type of
  // `value` is a type error.
  const group = useRef<HTMLDivElement>(null);
  // Unlike in `Tabs`, all four arrows move here.
  const onKeyDown = (event: ReactKeyboardEvent, index: number) => {
    const target = movedTo(event.key, index, choices.length);
    if (target === null) return;
    event.preventDefault();
    onChange(choices[target]!.value);
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[target]?.focus();
  };
  return (
    <div className="segmented" role="radiogroup" aria-label={label} ref={group}>
      {choices.map((choice, index) => (
        <button key={String(choice.value)} type="button" role="radio" aria-checked={value === choice.value} className={value === choice.value ? 'on' : ''} onClick={() => onChange(choice.value)} onKeyDown={(event) => onKeyDown(event, index)}>
          {choice.label}
        </button>
      ))}
    </div>
  );
}
