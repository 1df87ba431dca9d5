// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { askConfirmation, ConfirmDialog, confirmState } from './confirm.js';

afterEach(() => {
  cleanup();
  confirmState.getState().answer?.(false);
});

function ask(request: Parameters<typeof askConfirmation>[0]) {
  let promise!: Promise<boolean>;
  act(() => {
    promise = askConfirmation(request);
  });
  return promise;
}

describe('confirmation dialog', () => {
  it('a dangerous request shows the warning icon and the danger button, focused, with its label', async () => {
    render(<ConfirmDialog />);
    const answer = ask({ title: 'Supprimer le monde ?', message: 'Irréversible.', confirm: 'Supprimer', danger: true });
    const dialog = screen.getByRole('dialog', { name: 'Supprimer le monde ?' });
    expect(dialog.querySelector('.confirm-danger-icon')).not.toBeNull();
    const confirm = screen.getByRole('button', { name: 'Supprimer' });
    expect(confirm.className).toContain('btn-danger');
    expect(confirm.className).not.toContain('btn-primary');
    expect(document.activeElement).toBe(confirm);
    expect(screen.getByText('Irréversible.').className).toContain('muted');
    fireEvent.click(confirm);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a plain request has no warning icon and a primary "Confirmer" button', async () => {
    render(<ConfirmDialog />);
    const answer = ask({ title: 'Réinitialiser ?', message: 'Les réglages reviennent par défaut.' });
    expect(document.querySelector('.confirm-danger-icon')).toBeNull();
    const confirm = screen.getByRole('button', { name: 'Confirmer' });
    expect(confirm.className).toContain('btn-primary');
    fireEvent.click(confirm);
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Annuler', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
    ['a press on the backdrop', () => fireEvent.mouseDown(document.querySelector('.modal-backdrop') as HTMLElement)],
  ])('%s answers false and clears the store', async (_how, dismiss) => {
    render(<ConfirmDialog />);
    const answer = ask({ title: 'Quitter ?', message: '…', danger: true });
    act(() => dismiss());
    await expect(answer).resolves.toBe(false);
    expect(confirmState.getState().request).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a second request answers the first with false and takes its place', async () => {
    render(<ConfirmDialog />);
    const first = ask({ title: 'Première ?', message: 'a' });
    const second = ask({ title: 'Seconde ?', message: 'b', confirm: 'Oui' });
    await expect(first).resolves.toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Première ?' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Oui' }));
    fireEvent.click(screen.getByRole('button', { name: 'Oui' }));
    await expect(second).resolves.toBe(true);
  });

  it('the store is already cleared when the waiting caller resumes', async () => {
    render(<ConfirmDialog />);
    const seen = ask({ title: 'Continuer ?', message: '…' }).then(() => confirmState.getState().request);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await expect(seen).resolves.toBeNull();
  });
});
