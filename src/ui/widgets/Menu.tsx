// A labelled menu of actions behind one button, as a menu button should behave: Enter, Space
// or the down arrow open it on its first item, the up arrow on its last; the arrows, Home and
// End move between items; Escape closes it back onto its button; Tab or a press outside close it.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Icon, type IconName } from './Icon.tsx';
import { isThenable, Spinner } from './controls.tsx';

export interface MenuItem {
  label: string;
  icon?: IconName;
  danger?: boolean;
  disabled?: boolean;
  /** The action; when it answers a promise the item is busy (and cannot be chosen) until it settles. */
  onSelect(): unknown;
}

export function Menu({ label, items, icon = 'more' }: { label: string; items: readonly MenuItem[]; icon?: IconName }) {
  const [open, setOpen] = useState(false);
  // Items whose work is still under way: chosen again (the menu opened anew) they do nothing.
  const [working, setWorking] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const choose = (item: MenuItem) => {
    if (working.has(item.label)) return;
    const outcome = item.onSelect();
    if (!isThenable(outcome)) return;
    setWorking((set) => new Set(set).add(item.label));
    const settle = () => {
      if (mounted.current) setWorking((set) => new Set([...set].filter((label) => label !== item.label)));
    };
    outcome.then(settle, settle);
  };
  // Near the bottom of the window the list opens upwards, so that every item shows.
  const [upwards, setUpwards] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // Which item takes the focus once the list is drawn: the first, or the last (up arrow).
  const focusOnOpen = useRef<'first' | 'last'>('first');

  const entries = () => [...(root.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not([disabled])') ?? [])];
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) trigger.current?.focus();
  };

  useLayoutEffect(() => {
    if (!open || !panel.current || !trigger.current) return;
    const height = panel.current.getBoundingClientRect().height;
    const below = window.innerHeight - trigger.current.getBoundingClientRect().bottom;
    const above = trigger.current.getBoundingClientRect().top;
    setUpwards(below < height + 8 && above > below);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const list = entries();
    (focusOnOpen.current === 'last' ? list.at(-1) : list[0])?.focus();
    const onPointer = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  const openAt = (where: 'first' | 'last') => {
    focusOnOpen.current = where;
    setOpen(true);
  };

  const onTriggerKey = (event: ReactKeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      openAt(event.key === 'ArrowUp' ? 'last' : 'first');
    }
  };

  const onMenuKey = (event: ReactKeyboardEvent) => {
    const list = entries();
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const moves: Record<string, () => number> = {
      ArrowDown: () => (at + 1) % list.length,
      ArrowUp: () => (at - 1 + list.length) % list.length,
      Home: () => 0,
      End: () => list.length - 1,
    };
    if (event.key === 'Escape') {
      // The menu closes alone: a dialog under it stays open.
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      close(true);
    } else if (event.key === 'Tab') {
      close(false);
    } else if (moves[event.key] && list.length > 0) {
      event.preventDefault();
      list[moves[event.key]!()]?.focus();
    }
  };

  return (
    <div className="menu" ref={root}>
      <button
        ref={trigger}
        type="button"
        className="icon-btn"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close(false) : openAt('first'))}
        onKeyDown={onTriggerKey}
      >
        <Icon name={icon} size={17} />
      </button>
      {open ? (
        <div ref={panel} id={menuId} role="menu" aria-label={label} className={`menu-list${upwards ? ' menu-list-up' : ''}`} onKeyDown={onMenuKey}>
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              disabled={item.disabled || working.has(item.label)}
              aria-busy={working.has(item.label) || undefined}
              className={`menu-item${item.danger ? ' menu-item-danger' : ''}`}
              onClick={() => {
                close(true);
                choose(item);
              }}
            >
              {working.has(item.label) ? <Spinner size={16} /> : item.icon ? <Icon name={item.icon} size={16} /> : null}
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
