// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Modal } from './Modal.js';
import { Lightbox } from './Lightbox.js';

afterEach(cleanup);

const pressEscape = () => fireEvent.keyDown(window, { key: 'Escape' });
const backdrop = () => document.querySelector('.modal-backdrop') as HTMLElement;

describe('Modal', () => {
  it('closes on Escape, on a press on the backdrop and on its close button', () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose} title="Exporter" footer={<button>OK</button>}>
        <p>corps</p>
      </Modal>,
    );
    expect(screen.getByRole('dialog', { name: 'Exporter' })).toBeTruthy();
    pressEscape();
    fireEvent.mouseDown(backdrop());
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('when not dismissable ignores Escape and the backdrop and has no close button', () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose} dismissable={false} title="Installation">
        <p>corps</p>
      </Modal>,
    );
    pressEscape();
    fireEvent.mouseDown(backdrop());
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('can keep its backdrop from closing it, while Escape and the close button still do', () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose} closeOnBackdrop={false} title="Nouvelle instance">
        <input aria-label="Nom" />
      </Modal>,
    );
    fireEvent.mouseDown(backdrop());
    expect(onClose).not.toHaveBeenCalled();
    pressEscape();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('does not close for a press that starts inside the dialog and ends on the backdrop', () => {
    const onClose = vi.fn();
    render(
      <Modal onClose={onClose} title="Renommer">
        <input aria-label="Nom" />
      </Modal>,
    );
    const field = screen.getByRole('textbox', { name: 'Nom' });
    fireEvent.mouseDown(field);
    fireEvent.mouseUp(backdrop());
    fireEvent.click(backdrop());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes only the topmost of two stacked layers on Escape', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { rerender } = render(
      <>
        <Modal onClose={outer} title="Dialogue" />
        <Modal onClose={inner} title="Confirmation" />
      </>,
    );
    pressEscape();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    // A layer that ignores Escape still shields the dialog under it.
    rerender(
      <>
        <Modal onClose={outer} title="Dialogue" />
        <Modal onClose={inner} title="Confirmation" />
        <Modal onClose={inner} dismissable={false} title="Patience" />
      </>,
    );
    pressEscape();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    rerender(<Modal onClose={outer} title="Dialogue" />);
    pressEscape();
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('keeps clicks inside from reaching the components it was declared in', () => {
    const cardClick = vi.fn();
    render(
      <div onClick={cardClick} onContextMenu={cardClick}>
        <Modal onClose={() => {}} title="Exporter">
          <button>Choisir</button>
        </Modal>
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Choisir' }));
    expect(cardClick).not.toHaveBeenCalled();
  });

  it('shows the head only with a title, and the footer when given', () => {
    const { rerender } = render(<Modal onClose={() => {}}>corps</Modal>);
    expect(document.querySelector('.modal-head')).toBeNull();
    expect(document.querySelector('.modal-foot')).toBeNull();
    rerender(
      <Modal onClose={() => {}} size="wide" title="Titre" footer={<span>pied</span>}>
        corps
      </Modal>,
    );
    expect(document.querySelector('.modal.modal-wide')).not.toBeNull();
    expect(document.querySelector('.modal-foot')?.textContent).toBe('pied');
  });

  it('gives the focus back to where it was when it closes', () => {
    const Opener = ({ open }: { open: boolean }) => (
      <>
        <button>Ouvrir</button>
        {open ? <Modal onClose={() => {}} title="Titre" /> : null}
      </>
    );
    const { rerender } = render(<Opener open={false} />);
    const opener = screen.getByRole('button', { name: 'Ouvrir' });
    opener.focus();
    rerender(<Opener open />);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    rerender(<Opener open={false} />);
    expect(document.activeElement).toBe(opener);
  });
});

describe('Lightbox', () => {
  it('closes on a click anywhere and on Escape', () => {
    const onClose = vi.fn();
    render(<Lightbox src="https://cdn.example.org/shot.png" onClose={onClose} />);
    fireEvent.click(document.querySelector('.lightbox-image') as HTMLElement);
    act(() => {
      pressEscape();
    });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
