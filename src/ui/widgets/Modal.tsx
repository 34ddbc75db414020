// Dialogs over the shell: a focus-trapping modal, and the confirmation built on it. Stacked
// dialogs close from the top: Escape reaches only the newest one.
import { useEffect, useId, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { Button } from './controls.tsx';
import { Icon } from './Icon.tsx';

const openStack: symbol[] = [];
/** What can take the focus with Tab, for the dialogs' trap and the focus hand-over of the shell. */
export const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const FIELD = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])';

// Where a dialog opens: on the control it names, else on its first field, else on its first
// control below the title, else on its close icon.
function initialFocus(panel: HTMLElement | null): HTMLElement | null {
  if (!panel) return null;
  const within = (selector: string) => panel.querySelector<HTMLElement>(`.modal-body ${selector.split(', ').join(', .modal-body ')}`);
  return (
    panel.querySelector<HTMLElement>('[data-autofocus]') ??
    within(FIELD) ??
    within(FOCUSABLE) ??
    panel.querySelector<HTMLElement>(`.modal-foot ${FOCUSABLE.split(', ').join(', .modal-foot ')}`) ??
    panel.querySelector<HTMLElement>(FOCUSABLE)
  );
}

export interface ModalProps {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  footer?: ReactNode;
  onClose(): void;
  wide?: boolean;
  closeLabel: string;
  /** Keys pressed anywhere in this dialog (not in one opened over it). */
  onKeyDown?(event: ReactKeyboardEvent): void;
}

export function Modal({ title, subtitle, children, footer, onClose, wide = false, closeLabel, onKeyDown }: ModalProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    const token = Symbol('modal');
    openStack.push(token);
    const previous = document.activeElement as HTMLElement | null;
    initialFocus(panel.current)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (openStack.at(-1) !== token) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
      } else if (event.key === 'Tab' && panel.current) {
        const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (items.length === 0) return;
        const firstItem = items[0]!;
        const lastItem = items.at(-1)!;
        if (event.shiftKey && (document.activeElement === firstItem || !panel.current.contains(document.activeElement))) {
          event.preventDefault();
          lastItem.focus();
        } else if (!event.shiftKey && (document.activeElement === lastItem || !panel.current.contains(document.activeElement))) {
          event.preventDefault();
          firstItem.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openStack.splice(openStack.indexOf(token), 1);
      previous?.focus?.();
    };
  }, []);

  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={panel} className={`modal${wide ? ' modal-wide' : ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <div className="modal-head">
          <div>
            <h2 id={titleId}>{title}</h2>
            {subtitle ? <p className="modal-subtitle">{subtitle}</p> : null}
          </div>
          <button type="button" className="icon-btn" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
            <Icon name="close" size={17} />
          </button>
        </div>
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
}

/**
 * Escape, a press on the backdrop and the close button arrive through onClose and count as a no. A
 * yes comes from the confirm button alone.
 */
export function ConfirmDialog(props: { title: string; message: string; confirmLabel: string; cancelLabel: string; closeLabel: string; danger?: boolean; onAnswer(yes: boolean): void }) {
  return (
    <Modal
      title={props.title}
      closeLabel={props.closeLabel}
      onClose={() => props.onAnswer(false)}
      footer={
        <>
          {/* Enter takes the focused answer: for a destructive one that is Cancel, so a key pressed
              by habit deletes nothing. */}
          <Button variant="ghost" onClick={() => props.onAnswer(false)} data-autofocus={props.danger ? true : undefined}>{props.cancelLabel}</Button>
          <Button variant={props.danger ? 'danger' : 'primary'} onClick={() => props.onAnswer(true)} data-autofocus={props.danger ? undefined : true}>{props.confirmLabel}</Button>
        </>
      }
    >
      <p className="confirm-message">{props.message}</p>
    </Modal>
  );
}
