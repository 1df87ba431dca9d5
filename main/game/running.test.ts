import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '../core/events.js';
import {
  appendGameLog, clearGameLog, getGameLog, isRunning, killGame, killTools, KILL_TOOL_TIMEOUT_MS, MAX_LOG_LINES, registerGame, runningInfo,
  runningInstanceIds, unregisterGame, type GameLogLine,
} from './running.js';

const line = (text: string): GameLogLine => ({ t: 1, level: 'INFO', text });

afterEach(() => {
  killTools.platform = () => process.platform;
  killTools.spawn = (command, args) => spawn(command, args, { windowsHide: true, stdio: 'ignore', timeout: KILL_TOOL_TIMEOUT_MS });
});

describe('game log buffer', () => {
  it('keeps the newest 6,000 lines and announces only the appended ones', () => {
    const events: Array<{ instanceId: string; lines: GameLogLine[] }> = [];
    const on = (e: (typeof events)[number]) => events.push(e);
    eventBus.on('game-log', on);
    appendGameLog('buf', []);
    expect(events).toHaveLength(0);
    appendGameLog('buf', Array.from({ length: MAX_LOG_LINES }, (_, i) => line(String(i))));
    appendGameLog('buf', [line('last')]);
    eventBus.off('game-log', on);
    const log = getGameLog('buf');
    expect(log).toHaveLength(MAX_LOG_LINES);
    expect(log[0]!.text).toBe('1');
    expect(log.at(-1)!.text).toBe('last');
    expect(events.at(-1)).toEqual({ instanceId: 'buf', lines: [line('last')] });
    clearGameLog('buf');
    expect(getGameLog('buf')).toEqual([]);
    expect(getGameLog('never')).toEqual([]);
  });
});

describe('killGame', () => {
  it('is false for a game that does not run', () => {
    expect(killGame('nothing')).toBe(false);
  });

  it('sends SIGTERM, then SIGKILL to a game that does not quit', async () => {
    const proc = spawn(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); console.log("up"); setInterval(() => {}, 1000)'], { stdio: ['ignore', 'pipe', 'ignore'] });
    await new Promise((r) => proc.stdout!.once('data', r));
    registerGame('stubborn', { proc, startedAt: Date.now(), killed: false, javaMajor: 17, gameDir: '/tmp' });
    expect(isRunning('stubborn')).toBe(true);
    expect(runningInfo('stubborn')).toMatchObject({ pid: proc.pid });
    expect(runningInstanceIds()).toContain('stubborn');
    const exited = new Promise<NodeJS.Signals | null>((r) => proc.once('exit', (_c, s) => r(s)));
    expect(killGame('stubborn', 300)).toBe(true);
    expect(await exited).toBe('SIGKILL');
    unregisterGame('stubborn');
    expect(runningInfo('stubborn')).toBeNull();
  });

  it.each([
    ['ends with an error code', 128],
    ['is stopped by its time-out', null],
  ])('uses taskkill on Windows and kills the child itself when the tool %s', async (_case, code) => {
    const proc = Object.assign(new EventEmitter(), { pid: 4242, exitCode: null, signalCode: null, kill: (_s?: string) => { killed++; return true; } });
    let killed = 0;
    const calls: string[][] = [];
    const tool = new EventEmitter();
    killTools.platform = () => 'win32';
    killTools.spawn = (command, args) => { calls.push([command, ...args]); return tool as ChildProcess; };
    registerGame('win', { proc: proc as unknown as ChildProcess, startedAt: 0, killed: false, javaMajor: 17, gameDir: '' });
    expect(killGame('win')).toBe(true);
    expect(calls).toEqual([['taskkill', '/pid', '4242', '/T', '/F']]);
    tool.emit('exit', code);
    expect(killed).toBe(1);
    unregisterGame('win');
  });
});
