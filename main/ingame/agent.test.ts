// The shipped agent in a real JVM: the fake game started with our -javaagent argument talks to the agent link.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentJar } from '../../testkit/agent/build.js';
import { fakeGameJar, DEFAULT_MAIN_CLASS } from '../../testkit/fake-game/build.js';
import { eventBus } from '../core/events.js';
import { setLanguageSettingSource } from '../core/i18n.js';
import { setDataRoot } from '../core/paths.js';
import { instanceGameDir } from '../game/instances.js';
import { agentLaunchArgs, agentStats, resetAgentLink, sendToAgent, setAgentJar, type AgentEvent, type AgentOpenRequest } from './agent-link.js';

let root = '';
let game: ChildProcess | null = null;
let output = '';
const events: AgentEvent[] = [];
const opens: AgentOpenRequest[] = [];
const onAgent = (e: AgentEvent) => events.push({ ...e, stats: structuredClone(e.stats) });
const onOpen = (e: AgentOpenRequest) => opens.push(e);

beforeEach(async () => {
  // A data root whose path holds "=", which the JVM would otherwise take for the start of the options.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-agent=jvm-'));
  setDataRoot(root);
  setLanguageSettingSource(() => 'fr');
  setAgentJar(agentJar());
  events.length = 0;
  opens.length = 0;
  output = '';
  eventBus.on('agent', onAgent);
  eventBus.on('agent-open', onOpen);
});

afterEach(async () => {
  eventBus.off('agent', onAgent);
  eventBus.off('agent-open', onOpen);
  if (game && game.exitCode === null && game.signalCode === null) {
    const ended = new Promise((r) => game!.once('exit', r));
    game.kill('SIGKILL');
    await ended;
  }
  game = null;
  await resetAgentLink();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

async function startGame(jvmArgs: string[], agent: string): Promise<{ exit: Promise<number | null> }> {
  const cwd = instanceGameDir('inst');
  await fs.mkdir(cwd, { recursive: true });
  const child = spawn('java', [...jvmArgs, '-Dkestrun.fake=hang', `-Dkestrun.fake.agent=${agent}`, '-cp', await fakeGameJar(), DEFAULT_MAIN_CLASS], {
    cwd, stdio: ['ignore', 'pipe', 'pipe'],
  });
  game = child;
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  return { exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

async function until(probe: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}\n--- game output ---\n${output}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the agent in the game', () => {
  it('connects back with its token, reports, asks for the menu and takes the focus message', async () => {
    const args = await agentLaunchArgs('inst', 'F9');
    expect(args![0]).toMatch(/^-javaagent:\.\.\/\.\.\/\.\.\/agent\/kestrun-agent-[0-9a-f]{10}\.jar=\d+:[0-9a-f]{36}:F9:fr$/);
    await startGame(args!, 'window,open');

    await until(() => events.some((e) => e.type === 'stats' && e.stats.fps > 0), 'a stats message with frames');
    expect(events[0]!.type).toBe('hello');
    expect(events[1]).toMatchObject({ type: 'ready', stats: { ready: true, hotkey: false } });
    expect(opens).toEqual([{ instanceId: 'inst', source: 'button' }]);
    expect(agentStats('inst')).toMatchObject({
      connected: true, screen: 'game', win: { x: 100, y: 100, w: 800, h: 600, focused: true, iconified: false, dpiAware: false },
    });

    expect(sendToAgent('inst', { type: 'focus' })).toBe(true);
    await until(() => output.includes('[kestrun-agent] focus'), 'the focus message handled');

    game!.kill('SIGKILL');
    await until(() => agentStats('inst')!.connected === false, 'the disconnect');
  }, 60_000);

  it('reports a rate of 0 and no window when the game tells it nothing', async () => {
    await startGame((await agentLaunchArgs('inst', 'F7'))!, '');
    await until(() => events.some((e) => e.type === 'stats'), 'a stats message');
    expect(events.find((e) => e.type === 'stats')!.stats).toMatchObject({ fps: 0, fpsHistory: [0], win: null, screen: null });
  }, 60_000);

  it.each([
    ['options it cannot read', (jar: string) => `-javaagent:${jar}=nonsense`],
    ['no options at all', (jar: string) => `-javaagent:${jar}`],
    ['a launcher that does not answer', (jar: string) => `-javaagent:${jar}=1:${'a'.repeat(36)}:F9:en`],
  ])('lets the game run with %s', async (_what, argument) => {
    const cwd = instanceGameDir('inst');
    await fs.mkdir(cwd, { recursive: true });
    const child = spawn('java', [argument(agentJar()), '-Dkestrun.fake=exit:0', '-cp', await fakeGameJar(), DEFAULT_MAIN_CLASS], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    game = child;
    child.stdout!.on('data', (d) => (output += String(d)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    expect(output).toContain('FAKE-GAME START');
  }, 60_000);
});
