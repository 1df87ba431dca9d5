import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledError } from './errors.js';
import { eventBus } from './events.js';
import { cancelTask, clearTasks, hasRunningTask, listTasks, runTask, Task, type TaskInfo } from './tasks.js';

let events: TaskInfo[];
let cleared: number;
const onTask = (info: TaskInfo) => events.push(info);
const onCleared = () => cleared++;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  cleared = 0;
  eventBus.on('task', onTask);
  eventBus.on('tasks-cleared', onCleared);
});
afterEach(() => {
  eventBus.off('task', onTask);
  eventBus.off('tasks-cleared', onCleared);
  reset();
  vi.useRealTimers();
});

const made: Task[] = [];
/** A task that the test's end finishes if the test did not. */
function make(title: string): Task {
  const t = new Task(title);
  made.push(t);
  return t;
}

/** Finishes every task the tests made and empties the registry. */
function reset(): void {
  for (const t of made.splice(0)) t.finish('done');
  clearTasks();
}

describe('task events', () => {
  it('throttles a burst of updates to one trailing event carrying the last values', () => {
    const task = make('Installation de test');
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(10);
    for (let i = 1; i <= 100; i++) {
      task.update({ progress: i / 100, detail: `fichier ${i}` });
      if (i % 2 === 0) vi.advanceTimersByTime(1); // 100 updates within 50 ms
    }
    expect(events).toHaveLength(1);
    // The trailing event leaves 120 ms after the first update (at 10 ms); 60 ms have passed.
    vi.advanceTimersByTime(69);
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(events).toHaveLength(2);
    expect(events[1]).toMatchObject({ progress: 1, detail: 'fichier 100', status: 'running' });
    vi.advanceTimersByTime(1000);
    expect(events).toHaveLength(2);
    task.finish('done');
  });

  it('sends each event as a copy, so later changes do not reach earlier events', () => {
    const task = make('Copie');
    task.update({ detail: 'un' });
    vi.advanceTimersByTime(200);
    task.update({ detail: 'deux' });
    vi.advanceTimersByTime(200);
    expect(events.map((e) => e.detail)).toEqual([undefined, 'un', 'deux']);
    task.finish('done');
  });

  it('sends the finish at once and no stale trailing event afterwards', () => {
    const task = make('Fin');
    task.update({ progress: 0.5, speed: 1000 });
    task.finish('done');
    vi.advanceTimersByTime(500);
    expect(events.map((e) => e.status)).toEqual(['running', 'done']);
    expect(events[1]).toMatchObject({ progress: 1 });
    expect(events[1]).not.toHaveProperty('speed');
    expect(events[1]!.endedAt).toBeTypeOf('number');
    task.finish('error', 'trop tard');
    expect(events).toHaveLength(2);
    expect(listTasks().find((t) => t.id === task.info.id)!.status).toBe('done');
  });
});

describe('registry', () => {
  it('keeps the 25 most recently finished tasks and every running one, newest first', () => {
    reset();
    const running = make('Longue');
    vi.advanceTimersByTime(5);
    const finished: Task[] = [];
    for (let i = 0; i < 30; i++) {
      const t = make(`Tâche ${i}`);
      finished.push(t);
      vi.advanceTimersByTime(1);
    }
    // Finish in reverse creation order: the oldest ended are the last created.
    for (const t of [...finished].reverse()) {
      t.finish('done');
      vi.advanceTimersByTime(1);
    }
    const listed = listTasks();
    expect(listed).toHaveLength(26);
    expect(listed.some((t) => t.id === running.info.id)).toBe(true);
    const keptTitles = new Set(listed.map((t) => t.title));
    for (let i = 0; i < 25; i++) expect(keptTitles.has(`Tâche ${i}`)).toBe(true);
    expect(listed.map((t) => t.startedAt)).toEqual([...listed.map((t) => t.startedAt)].sort((a, b) => b - a));
    running.finish('done');
  });

  it('clears only finished tasks and says so', () => {
    reset();
    const a = make('A');
    const b = make('B');
    make('C').finish('error', 'x');
    cleared = 0;
    clearTasks();
    expect(listTasks().map((t) => t.id).sort()).toEqual([a.info.id, b.info.id].sort());
    expect(cleared).toBe(1);
    expect(hasRunningTask()).toBe(true);
    a.finish('done');
    b.finish('done');
    reset();
    expect(hasRunningTask()).toBe(false);
  });

  it('ignores unknown ids when cancelling', () => {
    expect(() => cancelTask('inconnu')).not.toThrow();
    expect(() => cancelTask(42)).not.toThrow();
  });
});

describe('runTask', () => {
  const infoOf = (id: string | undefined) => listTasks().find((t) => t.id === id)!;

  it('maps success, errors and cancellations to statuses', async () => {
    let id: string | undefined;
    expect(await runTask('Ok', { instanceId: 'inst' }, (t) => ((id = t.info.id), 7))).toBe(7);
    expect(infoOf(id)).toMatchObject({ status: 'done', progress: 1, instanceId: 'inst', cancellable: true });

    const failure = new Error('réseau');
    await expect(runTask('Err', { cancellable: false }, (t) => ((id = t.info.id), Promise.reject(failure)))).rejects.toBe(failure);
    expect(infoOf(id)).toMatchObject({ status: 'error', error: 'réseau', cancellable: false });

    await expect(
      runTask('Annulée', {}, (t) => {
        id = t.info.id;
        cancelTask(t.info.id);
        t.check();
      }),
    ).rejects.toBeInstanceOf(CancelledError);
    expect(infoOf(id).status).toBe('cancelled');
  });

  it('ends "cancelled" with a CancelledError when work fails after a cancel, "done" when it returns', async () => {
    let id: string | undefined;
    const err = await runTask('Ignore', {}, async (t) => {
      id = t.info.id;
      t.cancel();
      throw new Error('autre chose');
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CancelledError);
    expect((err as Error).message).toBe('Opération annulée');
    expect(infoOf(id).status).toBe('cancelled');

    expect(
      await runTask('Têtue', {}, (t) => {
        id = t.info.id;
        t.cancel();
        return 'fini';
      }),
    ).toBe('fini');
    expect(infoOf(id).status).toBe('done');
    expect(() => {
      const t = make('x');
      t.cancel();
      t.check();
    }).toThrow(CancelledError);
  });

  it('gives downloads an abort signal whose reason is a CancelledError', async () => {
    await runTask('Signal', {}, (t) => {
      t.cancel();
      expect(t.signal.aborted).toBe(true);
      expect(t.signal.reason).toBeInstanceOf(CancelledError);
    });
  });
});
