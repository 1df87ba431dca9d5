// The one context menu of the page, opened with `openContextMenu` from a right click or a "more" button.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { create } from 'zustand';
import { renderIcon, type IconLike } from './icon.js';
import { useLayer } from './layers.js';

export type ContextMenuItem =
  | { separator: true }
  | {
      separator?: false;
      label: string;
      icon?: IconLike;
      onClick: () => void;
      danger?: boolean;
      disabled?: boolean;
    };

export interface ContextMenuStore {
  /** Anchor point in window pixels. */
  x: number;
  y: number;
  /** Empty while the menu is closed. */
  items: ContextMenuItem[];
  /** Counts openings, so that a replacing menu is measured and placed afresh. */
  serial: number;
}

export const contextMenuState = create<ContextMenuStore>(() => ({ x: 0, y: 0, items: [], serial: 0 }));

/** What `openContextMenu` reads of the triggering event; React's and the DOM's mouse events both fit. */
export interface ContextMenuTrigger {
  type: string;
  button?: number;
  clientX: number;
  clientY: number;
  currentTarget: EventTarget | null;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Width and height assumed for a menu that has not been measured yet. */
const assumedSize = 200;
/** Least distance between the menu and the window's edges. */
const edgeMargin = 8;

const isElement = (value: EventTarget | null): value is Element =>
  value !== null && typeof (value as Element).getBoundingClientRect === 'function';

/**
 * Opens the context menu with these items, replacing any shown one. A right click anchors it at the pointer; any
 * other event anchors it under the triggering element, its right edge lined up with the element's.
 */
export function openContextMenu(event: ContextMenuTrigger, items: ContextMenuItem[]): void {
  event.preventDefault();
  event.stopPropagation();
  let x = event.clientX;
  let y = event.clientY;
  const rightClick = event.type === 'contextmenu' || event.button === 2;
  if (!rightClick) {
    const element = isElement(event.currentTarget) ? event.currentTarget : isElement(event.target) ? event.target : null;
    if (element) {
      const rect = element.getBoundingClientRect();
      x = rect.right - assumedSize;
      y = rect.bottom + 6;
    }
  }
  contextMenuState.setState((state) => ({ x, y, items: [...items], serial: state.serial + 1 }));
}

export function closeContextMenu(): void {
  if (contextMenuState.getState().items.length > 0) contextMenuState.setState({ items: [] });
}

/** Keeps a box of the given size at least `edgeMargin` inside the window, the top-left corner winning. */
export function placeInWindow(
  x: number,
  y: number,
  width: number,
  height: number,
  viewWidth: number,
  viewHeight: number,
): { left: number; top: number } {
  const left = Math.max(edgeMargin, Math.min(x, viewWidth - width - edgeMargin));
  const top = Math.max(edgeMargin, Math.min(y, viewHeight - height - edgeMargin));
  return { left, top };
}

export function ContextMenu() {
  const items = contextMenuState((state) => state.items);
  const x = contextMenuState((state) => state.x);
  const y = contextMenuState((state) => state.y);
  const serial = contextMenuState((state) => state.serial);
  if (items.length === 0) return null;
  return createPortal(<MenuPanel key={serial} x={x} y={y} items={items} />, document.body);
}

function MenuPanel({ x, y, items }: { x: number; y: number; items: ContextMenuItem[] }) {
  const panel = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: assumedSize, height: assumedSize });

  useLayer(closeContextMenu);

  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    if (width > 0 && height > 0) setSize({ width, height });
  }, []);

  // Listening starts on the next turn, so the press or click that opened the menu does not close it.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (panel.current && target && panel.current.contains(target)) return;
      closeContextMenu();
    };
    const timer = setTimeout(() => {
      window.addEventListener('mousedown', onPress, true);
      window.addEventListener('blur', closeContextMenu);
      window.addEventListener('resize', closeContextMenu);
    }, 0);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('blur', closeContextMenu);
      window.removeEventListener('resize', closeContextMenu);
    };
  }, []);

  const { left, top } = placeInWindow(x, y, size.width, size.height, window.innerWidth, window.innerHeight);

  return (
    <div
      ref={panel}
      className="context-menu"
      role="menu"
      style={{ left, top }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item, index) =>
        item.separator ? (
          <div key={index} className="context-menu-separator" role="separator" />
        ) : (
          <button
            key={index}
            type="button"
            role="menuitem"
            className={`context-menu-item${item.danger ? ' danger' : ''}`}
            disabled={item.disabled}
            onClick={() => {
              closeContextMenu();
              item.onClick();
            }}
          >
            <span className="context-menu-icon">{renderIcon(item.icon, 15)}</span>
            <span className="ellipsis">{item.label}</span>
          </button>
        ),
      )}
    </div>
  );
}
