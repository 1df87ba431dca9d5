import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { CancelledError, errorText } from './errors.js';
import { eventBus } from './events.js';
import type { TaskStatus, TaskInfo } from '../../shared/records.js';
export type { TaskStatus, TaskInfo } from '../../shared/records.js';

export interface TaskOptions {
  instanceId?: string;
  cancellable?: boolean;
}

const THROTTLE_MS = 120;
const KEEP_FINISHED = 25;
const registry = new Map<string, Task>();

export class Task {
  readonly info: TaskInfo;
  readonly controller = new AbortController();
  lastEmit = 0;
  pending: NodeJS.Timeout | null = null;

  constructor(title: string, options: TaskOptions = {}) {
    // Every parallel download of the task watches this one signal.
    setMaxListeners(0, this.controller.signal);
    this.info = {
      id: randomUUID(),
      title,
      progress: -1,
      status: 'running',
      startedAt: Date.now(),
      cancellable: options.cancellable ?? true,
    };
    if (options.instanceId !== undefined) this.info.instanceId = options.instanceId;
    registry.set(this.info.id, this);
    this.emit(true);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Fails with a CancelledError once the task has been cancelled. */
  check(): void {
    if (this.controller.signal.aborted) throw new CancelledError();
  }

  update(fields: Partial<Pick<TaskInfo, 'title' | 'progress' | 'detail' | 'speed'>>): void {
    Object.assign(this.info, fields);
    this.emit();
  }

  emit(force = false): void {
    const now = Date.now();
    if (force || now - this.lastEmit > THROTTLE_MS) {
      if (this.pending) clearTimeout(this.pending);
      this.pending = null;
      this.lastEmit = now;
      eventBus.emit('task', { ...this.info });
      return;
    }
    if (this.pending) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.lastEmit = Date.now();
      eventBus.emit('task', { ...this.info });
    }, THROTTLE_MS);
  }

  finish(status: Exclude<TaskStatus, 'running'>, error?: string): void {
    if (this.info.status !== 'running') return;
    this.info.status = status;
    if (error !== undefined) this.info.error = error;
    this.info.endedAt = Date.now();
    if (status === 'done') this.info.progress = 1;
    delete this.info.speed;
    this.emit(true);
    pruneFinished();
  }

  cancel(): void {
    if (!this.controller.signal.aborted) this.controller.abort(new CancelledError());
  }
}

function pruneFinished(): void {
  const finished = [...registry.values()].filter((t) => t.info.status !== 'running');
  if (finished.length <= KEEP_FINISHED) return;
  finished.sort((a, b) => (a.info.endedAt ?? 0) - (b.info.endedAt ?? 0));
  for (const t of finished.slice(0, finished.length - KEEP_FINISHED)) registry.delete(t.info.id);
}

/** Runs work inside a new task and maps its outcome to the task's status. */
export async function runTask<T>(title: string, options: TaskOptions, work: (task: Task) => Promise<T> | T): Promise<T> {
  const task = new Task(title, options);
  try {
    const result = await work(task);
    task.finish('done');
    return result;
  } catch (error) {
    if (error instanceof CancelledError || task.signal.aborted) {
      task.finish('cancelled');
      throw new CancelledError();
    }
    task.finish('error', errorText(error));
    throw error;
  }
}

export function listTasks(): TaskInfo[] {
  return [...registry.values()].map((t) => ({ ...t.info })).sort((a, b) => b.startedAt - a.startedAt);
}

export function cancelTask(id: unknown): void {
  if (typeof id === 'string') registry.get(id)?.cancel();
}

export function clearTasks(): void {
  for (const [id, t] of registry) if (t.info.status !== 'running') registry.delete(id);
  eventBus.emit('tasks-cleared');
}

export function hasRunningTask(): boolean {
  for (const t of registry.values()) if (t.info.status === 'running') return true;
  return false;
}
