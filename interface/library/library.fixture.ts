// Shared pieces of the library screens' component tests (imported by tests only).
import { cleanup } from '@testing-library/react';
import { installFakeBridge, type FakeBridge, type FakeBridgeOptions, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { resetAppStore, useAppStore, type AppState } from '../shell/store.js';
import { closeContextMenu, confirmState } from '../shell/kit/index.js';
import type { InstanceView, Settings, TaskInfo } from '../shell/types.js';

export function instance(id: string, fields: Partial<InstanceView> = {}): InstanceView {
  return {
    id,
    name: id,
    gameVersion: '1.21.1',
    loader: 'vanilla',
    created: 1_000,
    playTime: 0,
    launchCount: 0,
    path: `/root/instances/${id}`,
    gameDir: `/root/instances/${id}/.minecraft`,
    running: false,
    ...fields,
  };
}

export function task(fields: Partial<TaskInfo>): TaskInfo {
  return { id: 'k1', title: 'Tâche', progress: -1, status: 'running', startedAt: 1, cancellable: false, ...fields };
}

export const baseSettings = { instanceView: 'grid', instanceSort: 'lastPlayed', showSnapshots: false } as unknown as Settings;

/** A fresh store holding the given fields, and a fake bridge with the given handlers. */
export function setUp(state: Partial<AppState>, handlers: FakeHandlers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  resetAppStore();
  useAppStore.setState({ ready: true, settings: { ...baseSettings }, ...state });
  return installFakeBridge(handlers, options);
}

export function tearDown(bridge: FakeBridge | undefined): void {
  cleanup();
  closeContextMenu();
  confirmState.setState({ request: null, answer: null });
  bridge?.uninstall();
  resetAppStore();
  localStorage.clear();
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The titles of the shown toasts. */
export function toastTitles(): string[] {
  return useAppStore.getState().toasts.map((toast) => toast.title);
}
