// The dialog frame of every screen: a panel over a dimmed backdrop, with an optional head and footer.
import { useEffect, useId, useRef, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { translate } from '../../i18n.js';
import { renderIcon, type IconLike } from './icon.js';
import { useLayer } from './layers.js';

export type ModalSize = 'wide' | 'medium' | 'default';

export interface ModalProps {
  onClose: () => void;
  /** When false, neither Escape nor a press on the backdrop closes the dialog, and there is no close button. */
  dismissable?: boolean;
  /** When false, a press on the backdrop leaves the dialog open (Escape and the close button still close it). */
  closeOnBackdrop?: boolean;
  size?: ModalSize;
  title?: ReactNode;
  icon?: IconLike;
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.hasAttribute('hidden') && element.getAttribute('aria-hidden') !== 'true',
  );
}

export function Modal({
  onClose,
  dismissable = true,
  closeOnBackdrop = true,
  size = 'default',
  title,
  icon,
  footer,
  children,
  className,
}: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayer(dismissable ? () => onCloseRef.current() : null);

  // Focus moves into the dialog when it opens (unless a field inside already took it) and back where it was after.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const root = panel.current;
    if (root && !root.contains(document.activeElement)) root.focus({ preventScroll: true });
    return () => {
      if (before && before !== document.body && before.isConnected && typeof before.focus === 'function') {
        before.focus({ preventScroll: true });
      }
    };
  }, []);

  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    if (dismissable && closeOnBackdrop && event.target === event.currentTarget) onCloseRef.current();
  };

  // Tab and Shift+Tab cycle through the dialog's own controls.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const items = focusables(panel.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The dialog is drawn in a portal, but React still passes its events to the components it was declared in:
  // a click inside must not also act on, say, the card that opened it.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

  const sizeClass = size === 'wide' ? ' modal-wide' : size === 'medium' ? ' modal-medium' : '';
  const dialog = (
    <div
      className="modal-backdrop"
      onMouseDown={onBackdropDown}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
    >
      <div
        ref={panel}
        className={`modal${sizeClass}${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {title ? (
          <div className="modal-head">
            {icon ? <span className="modal-icon">{renderIcon(icon, 18)}</span> : null}
            <h2 className="modal-title ellipsis" id={titleId}>
              {title}
            </h2>
            {dismissable ? (
              <button
                type="button"
                className="btn btn-ghost btn-icon btn-sm modal-close"
                aria-label={translate('Fermer')}
                title={translate('Fermer')}
                onClick={() => onCloseRef.current()}
              >
                <X size={16} />
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
  return createPortal(dialog, document.body);
}
