// What the interface tells about background work and outcomes: the toast stack, the tasks indicator of the top
// bar, the task panel and the card of an instance's running task.
import { Check, CircleCheck, CircleX, Download, Info, TriangleAlert, X, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { translate } from '../i18n.js';
import { apiClient } from './api.js';
import { classNames, formatSpeed } from './format.js';
import { ProgressBar, Spinner } from './kit/index.js';
import { useLayer } from './kit/layers.js';
import { useAppStore } from './store.js';
import type { TaskInfo, ToastType } from './types.js';

// ---------------------------------------------------------------------------------------------------------------
// Task lists

/** The tasks of the store's map, in the order they entered it. */
export function taskList(tasks: Readonly<Record<string, TaskInfo>>): TaskInfo[] {
  return Object.values(tasks);
}

export function runningTasks(tasks: Readonly<Record<string, TaskInfo>>): TaskInfo[] {
  return taskList(tasks).filter((task) => task.status === 'running');
}

/** Mean progress of running tasks: a negative (unknown) progress counts as 0; 0 without tasks. */
export function meanProgress(running: ReadonlyArray<TaskInfo>): number {
  if (running.length === 0) return 0;
  const sum = running.reduce((total, task) => total + (task.progress > 0 ? task.progress : 0), 0);
  return sum / running.length;
}

/** The panel's order: running tasks first, then the others; the latest start first within each group. */
export function panelOrder(tasks: ReadonlyArray<TaskInfo>): TaskInfo[] {
  const rank = (task: TaskInfo) => (task.status === 'running' ? 0 : 1);
  return [...tasks].sort((a, b) => rank(a) - rank(b) || (b.startedAt ?? 0) - (a.startedAt ?? 0));
}

function cancelTask(id: string) {
  apiClient.tasks.cancel(id).catch(() => {});
}

// ---------------------------------------------------------------------------------------------------------------
// Small icon buttons

export interface IconButtonProps {
  /** Already translated; both the tooltip and the name read out by assistive technology. */
  label: string;
  onClick(): void;
  children: ReactNode;
  className?: string;
  disabled?: boolean;
  /** For a button that opens and closes something: whether it is open. */
  pressed?: boolean;
  testId?: string;
}

/** A button that shows only an icon, named by its tooltip. */
export function IconButton({ label, onClick, children, className, disabled, pressed, testId }: IconButtonProps) {
  return (
    <button
      type="button"
      className={classNames('btn btn-icon btn-ghost', className)}
      title={label}
      aria-label={label}
      disabled={disabled}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={() => onClick()}
    >
      {children}
    </button>
  );
}

/** The small cross that closes a toast or the panel, or cancels a task. */
function CrossButton({ label, onClick, className }: { label: string; onClick(): void; className?: string }) {
  return (
    <IconButton label={label} onClick={onClick} className={classNames('btn-sm', className)}>
      <X size={14} aria-hidden="true" />
    </IconButton>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Toasts

const TOAST_ICONS: Record<ToastType, LucideIcon> = {
  success: CircleCheck,
  error: CircleX,
  warning: TriangleAlert,
  info: Info,
};

/** The icon that toasts of each type show. */
export function toastIcon(type: ToastType): LucideIcon {
  return TOAST_ICONS[type] ?? Info;
}

export function ToastStack() {
  const toasts = useAppStore((state) => state.toasts);
  const dismiss = useAppStore((state) => state.dismiss);
  if (toasts.length === 0) return null;
  return (
    <div className="toast-stack" aria-live="polite">
      {toasts.map((toast) => {
        const Icon = toastIcon(toast.type);
        return (
          <div key={toast.id} className={`toast toast-${toast.type}`} role={toast.type === 'error' ? 'alert' : 'status'}>
            <Icon size={18} className="toast-icon" aria-hidden="true" />
            <div className="toast-body">
              <div className="toast-title">{toast.title}</div>
              {toast.message ? <div className="toast-message">{toast.message}</div> : null}
            </div>
            <CrossButton label={translate('Fermer')} className="toast-close" onClick={() => dismiss(toast.id)} />
          </div>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Tasks indicator and panel

export function TasksIndicator() {
  const tasks = useAppStore((state) => state.tasks);
  const open = useAppStore((state) => state.taskPanel);
  const setTaskPanel = useAppStore((state) => state.setTaskPanel);
  const running = runningTasks(tasks);
  const toggle = () => setTaskPanel(!open);

  if (running.length === 0) {
    return (
      <IconButton
        label={translate('Téléchargements et tâches')}
        className={classNames('tasks-button', open && 'active')}
        pressed={open}
        testId="tasks-toggle"
        onClick={toggle}
      >
        <Download size={18} aria-hidden="true" />
      </IconButton>
    );
  }
  const single = running.length === 1 ? running[0] : undefined;
  const label = single ? single.title : translate('{0} tâches en cours', running.length);
  const value = single && single.progress < 0 ? -1 : meanProgress(running);
  return (
    <button
      type="button"
      className={classNames('chip tasks-chip', open && 'active')}
      aria-pressed={open}
      data-testid="tasks-toggle"
      onClick={toggle}
    >
      <Download size={15} aria-hidden="true" />
      <span className="tasks-chip-label ellipsis">{label}</span>
      <span className="tasks-chip-bar">
        <ProgressBar value={value} thin />
      </span>
    </button>
  );
}

function taskLine(task: TaskInfo): string {
  if (task.status === 'error') return task.error ?? '';
  if (task.status === 'done') return translate('Terminé');
  if (task.status !== 'running') return '';
  const text = task.detail || translate('En cours…');
  return task.speed ? `${text} · ${formatSpeed(task.speed)}` : text;
}

function TaskRow({ task }: { task: TaskInfo }) {
  const running = task.status === 'running';
  const line = taskLine(task);
  return (
    <li className={`task-row task-${task.status}`} data-testid="task-row" data-status={task.status}>
      <div className="task-row-head">
        <span className="task-title ellipsis" title={task.title}>
          {task.title}
        </span>
        {running && task.cancellable ? (
          <CrossButton label={translate('Annuler')} onClick={() => cancelTask(task.id)} />
        ) : null}
        {task.status === 'done' ? <Check size={16} className="task-mark task-mark-done" aria-hidden="true" /> : null}
        {task.status === 'error' ? <CircleX size={16} className="task-mark task-mark-error" aria-hidden="true" /> : null}
        {task.status === 'cancelled' ? <span className="badge">{translate('Annulée')}</span> : null}
      </div>
      {line ? <div className={classNames('task-line small', task.status === 'error' ? 'task-line-error' : 'muted')}>{line}</div> : null}
      {running ? <ProgressBar value={task.progress} thin /> : null}
    </li>
  );
}

export function TaskPanel() {
  const open = useAppStore((state) => state.taskPanel);
  return open ? <OpenTaskPanel /> : null;
}

function OpenTaskPanel() {
  const tasks = useAppStore((state) => state.tasks);
  const setTaskPanel = useAppStore((state) => state.setTaskPanel);
  // Escape closes the panel, unless a dialog or menu opened over it takes the key first.
  useLayer(() => setTaskPanel(false));
  const ordered = panelOrder(taskList(tasks));
  return (
    <section className="task-panel" data-testid="task-panel" aria-label={translate('Téléchargements & tâches')}>
      <div className="task-panel-head">
        <h2 className="task-panel-title">{translate('Téléchargements & tâches')}</h2>
        <div className="grow" />
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => apiClient.tasks.clear().catch(() => {})}>
          {translate('Effacer terminées')}
        </button>
        <CrossButton label={translate('Fermer')} onClick={() => setTaskPanel(false)} />
      </div>
      {ordered.length === 0 ? (
        <div className="task-panel-empty muted small">{translate('Aucune tâche récente.')}</div>
      ) : (
        <ul className="task-list">
          {ordered.map((task) => (
            <TaskRow key={task.id} task={task} />
          ))}
        </ul>
      )}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Instance task card

/** The first running task of an instance, in the order the tasks entered the store. */
export function instanceTask(tasks: Readonly<Record<string, TaskInfo>>, instanceId: string): TaskInfo | undefined {
  return taskList(tasks).find((task) => task.instanceId === instanceId && task.status === 'running');
}

export function InstanceTaskCard({ instanceId }: { instanceId: string }) {
  const task = useAppStore((state) => instanceTask(state.tasks, instanceId));
  if (!task) return null;
  return (
    <div className="card instance-task-card" data-testid="instance-task-card">
      <div className="instance-task-head">
        <Spinner size={16} />
        <div className="instance-task-text">
          <div className="instance-task-title ellipsis">{task.title}</div>
          {task.detail ? <div className="instance-task-detail small muted ellipsis">{task.detail}</div> : null}
        </div>
        {task.speed ? <span className="instance-task-speed small muted">{formatSpeed(task.speed)}</span> : null}
        {task.cancellable ? (
          <button type="button" className="btn btn-sm btn-ghost" onClick={() => cancelTask(task.id)}>
            {translate('Annuler')}
          </button>
        ) : null}
      </div>
      <ProgressBar value={task.progress} />
    </div>
  );
}
