// Registry of running games and the per-instance buffer of their log lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { eventBus } from '../core/events.js';
import type { GameLogLine } from '../../shared/records.js';
export type { LogLevel, GameLogLine } from '../../shared/records.js';

export interface RunningGame {
  proc: ChildProcess;
  startedAt: number;
  killed: boolean;
  javaMajor: number;
  gameDir: string;
}

export const MAX_LOG_LINES = 6000;
/** Time a game gets to quit after SIGTERM before it is killed outright. */
export const KILL_GRACE_MS = 10_000;

const registry = new Map<string, RunningGame>();
const logs = new Map<string, GameLogLine[]>();

export function registerGame(instanceId: string, game: RunningGame): void {
  registry.set(instanceId, game);
}

export function unregisterGame(instanceId: string): void {
  registry.delete(instanceId);
}

export function runningGame(instanceId: string): RunningGame | undefined {
  return registry.get(instanceId);
}

export function isRunning(instanceId: string): boolean {
  return registry.has(instanceId);
}

export function runningInfo(instanceId: string): { pid: number | undefined; startedAt: number } | null {
  const game = registry.get(instanceId);
  return game ? { pid: game.proc.pid, startedAt: game.startedAt } : null;
}

export function runningInstanceIds(): string[] {
  return [...registry.keys()];
}

export function appendGameLog(instanceId: string, lines: GameLogLine[]): void {
  if (!lines.length) return;
  let buffer = logs.get(instanceId);
  if (!buffer) {
    buffer = [];
    logs.set(instanceId, buffer);
  }
  for (const line of lines) buffer.push(line);
  if (buffer.length > MAX_LOG_LINES) buffer.splice(0, buffer.length - MAX_LOG_LINES);
  eventBus.emit('game-log', { instanceId, lines });
}

export function getGameLog(instanceId: string): GameLogLine[] {
  return logs.get(instanceId)?.slice() ?? [];
}

export function clearGameLog(instanceId: string): void {
  logs.get(instanceId)?.splice(0);
}

/** Time Windows' process tool gets before it is stopped (it then counts as failed). */
export const KILL_TOOL_TIMEOUT_MS = 15_000;

/** Test seam: how Windows' process tool is started. */
export const killTools = {
  spawn: (command: string, args: string[]) => spawn(command, args, { windowsHide: true, stdio: 'ignore', timeout: KILL_TOOL_TIMEOUT_MS }),
  platform: () => process.platform,
};

function hasExited(proc: ChildProcess): boolean {
  return proc.exitCode !== null || proc.signalCode !== null;
}

/**
 * Stops the game of an instance. Elsewhere than Windows the game gets SIGTERM, then SIGKILL when it is still
 * there after the grace period.
 */
export function killGame(instanceId: string, graceMs = KILL_GRACE_MS): boolean {
  const game = registry.get(instanceId);
  if (!game) return false;
  game.killed = true;
  const { proc } = game;
  if (killTools.platform() === 'win32' && proc.pid) {
    let tool: ChildProcess;
    try {
      tool = killTools.spawn('taskkill', ['/pid', String(proc.pid), '/T', '/F']);
    } catch {
      proc.kill();
      return true;
    }
    tool.on('error', () => proc.kill());
    // A tool stopped by its time-out ends without a code: the child is killed directly too.
    tool.on('exit', (code) => {
      if (code !== 0 && !hasExited(proc)) proc.kill();
    });
    return true;
  }
  proc.kill('SIGTERM');
  const timer = setTimeout(() => {
    if (!hasExited(proc)) proc.kill('SIGKILL');
  }, graceMs);
  timer.unref();
  proc.once('exit', () => clearTimeout(timer));
  return true;
}
