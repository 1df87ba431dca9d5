// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ContextMenu, contextMenuState, openContextMenu, type ContextMenuItem } from './context-menu.js';

const view = { width: 1024, height: 768 };

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: view.width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: view.height });
});

afterEach(() => {
  cleanup();
  act(() => contextMenuState.setState({ items: [] }));
  vi.restoreAllMocks();
});

const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const menu = () => document.querySelector('.context-menu') as HTMLElement | null;
const place = () => ({ left: parseFloat(menu()!.style.left), top: parseFloat(menu()!.style.top) });

function items(log: string[] = []): ContextMenuItem[] {
  return [
    { label: 'Jouer', onClick: () => log.push(`Jouer:${contextMenuState.getState().items.length}`) },
    { separator: true },
    { label: 'Désactivé', onClick: () => log.push('Désactivé'), disabled: true },
    { label: 'Supprimer', onClick: () => log.push('Supprimer'), danger: true },
  ];
}

/** A "more" button whose box is placed where the test says, inside a row that has its own click handler. */
function MoreButton({ rect, onRow }: { rect: Partial<DOMRect>; onRow?: () => void }) {
  return (
    <div onClick={onRow} onContextMenu={onRow}>
      <button
        ref={(element) => {
          if (element) element.getBoundingClientRect = () => ({ left: 0, top: 0, right: 0, bottom: 0, ...rect }) as DOMRect;
        }}
        onClick={(event) => openContextMenu(event, items())}
        onContextMenu={(event) => openContextMenu(event, items())}
      >
        Plus
      </button>
    </div>
  );
}

describe('context menu placement', () => {
  it.each([
    // trigger, element box or pointer, measured size (0: not measured yet), expected corner
    ['button in the open', { right: 500, bottom: 100 }, null, 0, { left: 300, top: 106 }],
    ['button near the right edge', { right: 1020, bottom: 40 }, null, 0, { left: 816, top: 46 }],
    ['right click near the bottom', null, { x: 100, y: 740 }, 0, { left: 100, top: 560 }],
    ['right click in the corner, measured 180×120', null, { x: 1010, y: 760 }, 1, { left: 836, top: 640 }],
    ['button near the left edge', { right: 120, bottom: 40 }, null, 0, { left: 8, top: 46 }],
  ])('%s', (_name, rect, point, measured, expected) => {
    if (measured) {
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(180);
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
    }
    render(
      <>
        <MoreButton rect={rect ?? { right: 40, bottom: 40 }} />
        <ContextMenu />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Plus' });
    if (point) fireEvent.contextMenu(button, { clientX: point.x, clientY: point.y });
    else fireEvent.click(button);
    expect(place()).toEqual(expected);
  });
});

describe('context menu behaviour', () => {
  it('the opening event goes no further, and the menu stays open until a press outside on a later turn', async () => {
    const onRow = vi.fn();
    render(
      <>
        <MoreButton rect={{ right: 500, bottom: 100 }} onRow={onRow} />
        <ContextMenu />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Plus' });
    fireEvent.mouseDown(button);
    fireEvent.click(button);
    expect(onRow).not.toHaveBeenCalled();
    // The same turn as the opening click: no closing yet.
    fireEvent.mouseDown(document.body);
    expect(menu()).not.toBeNull();
    await nextTurn();
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'Jouer' }));
    expect(menu()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(menu()).toBeNull();
  });

  it.each([
    ['the window losing focus', () => fireEvent.blur(window)],
    ['a resize', () => fireEvent(window, new Event('resize'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes on %s', async (_name, close) => {
    render(<ContextMenu />);
    act(() => openContextMenu(new MouseEvent('contextmenu', { clientX: 10, clientY: 10 }), items()));
    await nextTurn();
    act(() => close());
    expect(menu()).toBeNull();
  });

  it('an item click closes the menu first, then runs the item; disabled items do nothing', () => {
    const log: string[] = [];
    render(<ContextMenu />);
    act(() => openContextMenu(new MouseEvent('contextmenu', { clientX: 10, clientY: 10 }), items(log)));
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'Supprimer' }).className).toContain('danger');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Désactivé' }));
    expect(log).toEqual([]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Jouer' }));
    expect(log).toEqual(['Jouer:0']);
    expect(menu()).toBeNull();
  });

  it('opening another menu replaces the shown one', () => {
    render(<ContextMenu />);
    act(() => openContextMenu(new MouseEvent('contextmenu', { clientX: 10, clientY: 10 }), items()));
    act(() =>
      openContextMenu(new MouseEvent('contextmenu', { clientX: 300, clientY: 200 }), [
        { label: 'Contenu', onClick: () => {} },
      ]),
    );
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Contenu']);
    expect(place()).toEqual({ left: 300, top: 200 });
  });
});
