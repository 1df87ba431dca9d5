// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import { confirmState } from '../shell/kit/index.js';
import { WorldsTab, backupDisplayName } from './WorldsTab.js';
import { instance, setUp, task, tearDown, toastTitles } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const world = { folder: 'Survie', name: 'Ma survie', modified: Date.now() - 60_000 };

describe('backup names', () => {
  it.each([
    ['Survie_2026-12-30-10-04-55_auto.zip', 'Survie'],
    ['Survie_2026-12-30-10-04-55.zip', 'Survie'],
    ['mon_monde_de_test_2026-01-02-03-04-05.zip', 'mon_monde_de_test'],
    ['copie-manuelle.zip', 'copie-manuelle.zip'],
    ['Survie_2026-12-30.zip', 'Survie_2026-12-30.zip'],
  ])('%s is listed as %s', (file, name) => {
    expect(backupDisplayName(file)).toBe(name);
  });
});

describe('WorldsTab', () => {
  it('lists worlds and backups with their facts and badges', async () => {
    bridge = setUp({ instances: [instance('a')] }, {
      'worlds.list': () => [world, { folder: 'Nouveau', name: 'Nouveau', modified: 1 }],
      'worlds.backups': () => [
        { file: 'Survie_2026-12-30-10-04-55_auto.zip', size: 2048, created: 1, auto: true },
        { file: 'Survie_2026-12-29-10-04-55.zip', size: 2048, created: 1, auto: false },
      ],
    });
    render(<WorldsTab inst={instance('a')} />);
    await screen.findByText('Ma survie');
    const rows = document.querySelectorAll('.world-row');
    expect(rows[0]!.textContent).toContain('joué il y a 1 minute · Survie');
    // Without a game mode, no separator before "joué".
    expect(rows[1]!.querySelector('.muted')!.textContent!.startsWith('joué')).toBe(true);
    const backups = [...document.querySelectorAll('.backup-row')].map((row) => row.querySelector('.backup-name')!.textContent);
    expect(backups).toEqual(['Survieauto', 'Surviemanuelle']);
  });

  it('shows the empty states when the lists fail', async () => {
    bridge = setUp({ instances: [instance('a')] }, {
      'worlds.list': () => Promise.reject(new Error('illisible')),
      'worlds.backups': () => Promise.reject(new Error('illisible')),
    });
    render(<WorldsTab inst={instance('a')} />);
    await screen.findByText('Aucun monde');
    expect(screen.getByText(/Aucune sauvegarde pour l’instant/)).toBeTruthy();
    expect(toastTitles()).toEqual([]);
  });

  it('warns before backing up a running game and still backs up, then reloads when the task ends', async () => {
    bridge = setUp({ instances: [instance('a', { running: true })] }, {
      'worlds.list': () => [world],
      'worlds.backups': () => [],
      'worlds.backup': () => 'Survie_2026-12-30-10-04-55.zip',
    });
    render(<WorldsTab inst={instance('a', { running: true })} />);
    fireEvent.click(await screen.findByRole('button', { name: /Sauvegarder/ }));
    await waitFor(() => expect(bridge!.callsOf('worlds.backup')).toEqual([['a', 'Survie']]));
    expect(toastTitles()).toEqual(['Jeu en cours']);
    const before = bridge.callsOf('worlds.list').length;
    act(() => useAppStore.setState({ tasks: { k: task({ id: 'k', instanceId: 'a', status: 'done' }) } }));
    await waitFor(() => expect(bridge!.callsOf('worlds.list').length).toBe(before + 1));
  });

  it('deletes only after confirmation and reloads even after a failure; restores with a toast', async () => {
    bridge = setUp({ instances: [instance('a')] }, {
      'worlds.list': () => [world],
      'worlds.backups': () => [{ file: 'Survie_2026-12-30-10-04-55.zip', size: 1, created: 1, auto: false }],
      'worlds.delete': () => Promise.reject(new Error('Fermez le jeu avant de supprimer un monde.')),
      'worlds.restore': () => 'Survie_2',
    });
    render(<WorldsTab inst={instance('a')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(confirmState.getState().request?.title).toBe('Supprimer le monde « Ma survie » ?'));
    act(() => confirmState.getState().answer!(false));
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(confirmState.getState().answer).not.toBeNull());
    const lists = bridge.callsOf('worlds.list').length;
    act(() => confirmState.getState().answer!(true));
    await waitFor(() => expect(toastTitles()).toContain('Suppression impossible'));
    expect(bridge.callsOf('worlds.delete')).toEqual([['a', 'Survie']]);
    await waitFor(() => expect(bridge!.callsOf('worlds.list').length).toBe(lists + 1));

    fireEvent.click(screen.getByRole('button', { name: /Restaurer/ }));
    await waitFor(() => expect(toastTitles()).toContain('Monde restauré'));
    expect(useAppStore.getState().toasts.at(-1)!.message).toBe('Survie_2');
  });
});
