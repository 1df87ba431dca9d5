// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { resetAppStore, showToast, useAppStore } from './store.js';
import { InstanceTaskCard, TaskPanel, TasksIndicator, ToastStack, meanProgress, panelOrder } from './tasks.js';
import type { TaskInfo } from './types.js';

function task(fields: Partial<TaskInfo>): TaskInfo {
  return { id: 'k1', title: 'Tâche', progress: -1, status: 'running', startedAt: 1, cancellable: false, ...fields };
}

function setTasks(list: TaskInfo[]) {
  act(() => useAppStore.setState({ tasks: Object.fromEntries(list.map((t) => [t.id, t])) }));
}

/** Filled width of the progress bar inside an element, or "indeterminate". */
function barState(container: HTMLElement): string {
  const bar = container.querySelector('[role="progressbar"]') as HTMLElement | null;
  if (!bar) return 'none';
  const now = bar.getAttribute('aria-valuenow');
  return now === null ? 'indeterminate' : `${now}%`;
}

let bridge: FakeBridge;

beforeEach(() => {
  resetAppStore();
  bridge = installFakeBridge({ 'tasks.cancel': () => undefined, 'tasks.clear': () => undefined });
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  resetAppStore();
});

describe('task lists', () => {
  it('averages running progress with unknown amounts as 0', () => {
    expect(meanProgress([task({ progress: 0.5 }), task({ progress: -1 })])).toBe(0.25);
    expect(meanProgress([])).toBe(0);
  });

  it('orders running tasks first, then the latest start first', () => {
    const ordered = panelOrder([
      task({ id: 'old-done', status: 'done', startedAt: 1 }),
      task({ id: 'run-old', startedAt: 2 }),
      task({ id: 'new-error', status: 'error', startedAt: 9 }),
      task({ id: 'run-new', startedAt: 5 }),
    ]);
    expect(ordered.map((t) => t.id)).toEqual(['run-new', 'run-old', 'new-error', 'old-done']);
  });
});

describe('TasksIndicator', () => {
  it('counts two running tasks and shows their mean progress', () => {
    setTasks([task({ id: 'a', progress: 0.5 }), task({ id: 'b', progress: -1 }), task({ id: 'c', status: 'done' })]);
    render(<TasksIndicator />);
    const chip = screen.getByTestId('tasks-toggle');
    expect(chip.textContent).toContain('2 tâches en cours');
    expect(barState(chip)).toBe('25%');
  });

  it.each([
    [-1, 'indeterminate'],
    [0.42, '42%'],
  ])('shows the one running task by its title with progress %s', (progress, bar) => {
    setTasks([task({ id: 'a', title: 'Installation de Survie', progress })]);
    render(<TasksIndicator />);
    const chip = screen.getByTestId('tasks-toggle');
    expect(chip.textContent).toContain('Installation de Survie');
    expect(barState(chip)).toBe(bar);
  });

  it('is a plain button without running tasks, and toggles the panel', () => {
    setTasks([task({ id: 'a', status: 'done' })]);
    render(<TasksIndicator />);
    const button = screen.getByTestId('tasks-toggle');
    expect(button.getAttribute('title')).toBe('Téléchargements et tâches');
    fireEvent.click(button);
    expect(useAppStore.getState().taskPanel).toBe(true);
    fireEvent.click(button);
    expect(useAppStore.getState().taskPanel).toBe(false);
  });
});

describe('TaskPanel', () => {
  const rows = () => screen.queryAllByTestId('task-row');

  it('says so when there is no task', () => {
    act(() => useAppStore.setState({ taskPanel: true }));
    render(<TaskPanel />);
    expect(screen.getByText('Aucune tâche récente.')).toBeTruthy();
  });

  it('draws each status with its line and marks', () => {
    setTasks([
      task({ id: 'r', title: 'Téléchargement', detail: '3/10 fichiers', speed: 2048, cancellable: true, startedAt: 1 }),
      task({ id: 'w', title: 'Attente', startedAt: 2 }),
      task({ id: 'd', title: 'Fait', status: 'done', startedAt: 3 }),
      task({ id: 'e', title: 'Raté', status: 'error', error: 'Disque plein', startedAt: 4 }),
      task({ id: 'c', title: 'Stoppé', status: 'cancelled', cancellable: true, startedAt: 5 }),
    ]);
    act(() => useAppStore.setState({ taskPanel: true }));
    render(<TaskPanel />);
    expect(rows().map((row) => row.dataset.status)).toEqual(['running', 'running', 'cancelled', 'error', 'done']);
    const [waiting, downloading, cancelled, failed, done] = rows();
    expect(downloading.textContent).toMatch(/3\/10 fichiers · \S/);
    expect(waiting.textContent).toContain('En cours…');
    expect(failed.textContent).toContain('Disque plein');
    expect(done.textContent).toContain('Terminé');
    expect(cancelled.textContent).toContain('Annulée');
    // Only the running, cancellable task can be cancelled.
    expect(within(downloading).queryByTitle('Annuler')).toBeTruthy();
    for (const row of [waiting, cancelled, failed, done]) expect(within(row).queryByTitle('Annuler')).toBeNull();
    fireEvent.click(within(downloading).getByTitle('Annuler'));
    expect(bridge.callsOf('tasks.cancel')).toEqual([['r']]);
  });

  it('loses the cancel button once the task stops running', () => {
    setTasks([task({ id: 'r', cancellable: true })]);
    act(() => useAppStore.setState({ taskPanel: true }));
    render(<TaskPanel />);
    expect(screen.queryByTitle('Annuler')).toBeTruthy();
    setTasks([task({ id: 'r', cancellable: true, status: 'done' })]);
    expect(screen.queryByTitle('Annuler')).toBeNull();
  });

  it('closes on Escape', () => {
    act(() => useAppStore.setState({ taskPanel: true }));
    render(<TaskPanel />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(useAppStore.getState().taskPanel).toBe(false);
    expect(screen.queryByTestId('task-panel')).toBeNull();
  });

  it('asks the main process to clear finished tasks and closes by its button', () => {
    setTasks([task({ id: 'r' }), task({ id: 'd', status: 'done' })]);
    act(() => useAppStore.setState({ taskPanel: true }));
    render(<TaskPanel />);
    fireEvent.click(screen.getByText('Effacer terminées'));
    expect(bridge.callsOf('tasks.clear')).toEqual([[]]);
    fireEvent.click(screen.getByTitle('Fermer'));
    expect(useAppStore.getState().taskPanel).toBe(false);
    expect(screen.queryByTestId('task-panel')).toBeNull();
  });
});

describe('InstanceTaskCard', () => {
  it('shows the first running task of the instance in store order', () => {
    setTasks([
      task({ id: 'other', instanceId: 'b', title: 'Autre' }),
      task({ id: 'first', instanceId: 'a', title: 'Installation', startedAt: 5 }),
      task({ id: 'second', instanceId: 'a', title: 'Sauvegarde', startedAt: 9 }),
    ]);
    render(<InstanceTaskCard instanceId="a" />);
    expect(screen.getByText('Installation')).toBeTruthy();
    expect(screen.queryByText('Sauvegarde')).toBeNull();
  });

  it('shows nothing without a running task, and cancels a cancellable one', () => {
    setTasks([task({ id: 'done', instanceId: 'a', status: 'done' })]);
    const { container } = render(<InstanceTaskCard instanceId="a" />);
    expect(container.textContent).toBe('');
    setTasks([task({ id: 'run', instanceId: 'a', cancellable: true, detail: 'libraries', speed: 1_000_000 })]);
    fireEvent.click(screen.getByText('Annuler'));
    expect(bridge.callsOf('tasks.cancel')).toEqual([['run']]);
  });
});

describe('ToastStack', () => {
  it('shows toasts oldest first, a title alone without message, and closes one by its button', () => {
    render(<ToastStack />);
    act(() => {
      showToast({ type: 'success', title: 'Instance créée', message: 'Survie' });
      showToast({ type: 'error', title: 'Échec' });
    });
    const cards = screen.getAllByText(/Instance créée|Échec/).map((node) => node.closest('.toast') as HTMLElement);
    expect(cards.map((card) => card.querySelector('.toast-title')?.textContent)).toEqual(['Instance créée', 'Échec']);
    expect(cards[1].querySelector('.toast-message')).toBeNull();
    fireEvent.click(within(cards[0]).getByTitle('Fermer'));
    expect(useAppStore.getState().toasts.map((t) => t.title)).toEqual(['Échec']);
  });
});
