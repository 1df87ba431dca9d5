// The in-game agent link.
// 1. The link receiving 10,000 "stats" messages a second from a stand-in agent (a separate process) for 30 s:
//    the longest event-loop stall and the memory growth, against a bare socket reader of the same stream
//    (split into lines and parsed, nothing more).
// 2. A launch with the agent (from "instances.launch" to the fake game's first line) against one without it.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { eventBus } from '../main/core/events.js';
import { setLanguageSettingSource } from '../main/core/i18n.js';
import { setDataRoot } from '../main/core/paths.js';
import { updateSettings } from '../main/core/settings.js';
import { launchInstance } from '../main/game/launch.js';
import { setIngameLaunchServices } from '../main/game/seams/ingame.js';
import { agentLaunchArgs, resetAgentLink, setAgentJar, unregisterAgent } from '../main/ingame/agent-link.js';
import { agentJar } from '../testkit/agent/build.js';
import { firstGameLine, median } from './figures.js';
import { withBenchInstance } from './launch-bench.js';

const SECONDS = Number(process.env.KESTRUN_BENCH_SECONDS || 30);
const RATE = 10_000;

/** A stand-in agent: says hello, then writes RATE stats lines a second in batches of 100 until its time is up. */
const STAND_IN = `
const net = require('node:net');
const [port, token, seconds, rate] = process.argv.slice(1);
const socket = net.connect(Number(port), '127.0.0.1', () => {
  socket.write(JSON.stringify({ type: 'hello', token }) + '\\n');
  const win = { x: 0, y: 0, w: 1280, h: 720, focused: true, iconified: false, dpiAware: false };
  const start = Date.now();
  let sent = 0;
  const tick = () => {
    const due = Math.floor((Date.now() - start) / 1000 * Number(rate));
    let chunk = '';
    while (sent < due) chunk += JSON.stringify({ type: 'stats', fps: 60 + (sent++ % 30), win, screen: 'game' }) + '\\n';
    if (chunk) socket.write(chunk);
    if (Date.now() - start < Number(seconds) * 1000) setTimeout(tick, 10);
    else socket.end(() => process.stdout.write(String(sent)));
  };
  tick();
});
`;

interface StreamFigures {
  messages: number;
  maxStallMs: number;
  heapGrowthMb: number;
}

async function measureStream(port: number, token: string, received: () => number): Promise<StreamFigures> {
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const child = spawn(process.execPath, ['-e', STAND_IN, String(port), token, String(SECONDS), String(RATE)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  await new Promise((resolve) => child.once('exit', resolve));
  const sent = Number(out);
  const end = Date.now() + 10_000;
  while (received() < sent && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  delay.disable();
  global.gc?.();
  return { messages: received(), maxStallMs: delay.max / 1e6, heapGrowthMb: (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024 };
}

async function linkThroughput(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-bench-agent-'));
  try {
    setDataRoot(root);
    setLanguageSettingSource(() => 'fr');
    setAgentJar(agentJar());
    const arg = (await agentLaunchArgs('bench', 'F9'))![0]!;
    const [, port, token] = /=(\d+):([0-9a-f]{36}):/.exec(arg)!;
    let stats = 0;
    const onAgent = (e: { type: string }) => {
      if (e.type === 'stats') stats++;
    };
    eventBus.on('agent', onAgent);
    const link = await measureStream(Number(port), token!, () => stats);
    eventBus.off('agent', onAgent);
    await resetAgentLink();

    // The peer: a bare reader of the same stream on its own loopback server.
    let parsed = 0;
    const bare = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let rest = '';
      socket.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop()!;
        for (const line of lines) if (line && (JSON.parse(line) as { type?: string }).type === 'stats') parsed++;
      });
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const peer = await measureStream((bare.address() as net.AddressInfo).port, 'x', () => parsed);
    await new Promise((resolve) => bare.close(resolve));

    console.log(`${RATE} messages/s for ${SECONDS} s${global.gc ? '' : ' (run node with --expose-gc for steadier memory figures)'}`);
    console.log(`agent link:  ${link.messages} stats handled, longest stall ${link.maxStallMs.toFixed(1)} ms, heap growth ${link.heapGrowthMb.toFixed(1)} MB`);
    console.log(`bare reader: ${peer.messages} lines parsed, longest stall ${peer.maxStallMs.toFixed(1)} ms, heap growth ${peer.heapGrowthMb.toFixed(1)} MB`);
    console.log(`ratio longest stall link / bare: ${(link.maxStallMs / Math.max(peer.maxStallMs, 0.1)).toFixed(2)}`);
  } finally {
    await resetAgentLink();
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}

const RUNS = 5;

async function launchWithAgent(): Promise<void> {
  const hooks = {
    before: () => {
      setAgentJar(agentJar());
      setIngameLaunchServices({ agentLaunchArgs, unregisterAgent });
    },
    after: resetAgentLink,
  };
  await withBenchInstance('kestrun-bench-agent-launch-', {}, hooks, async (bench) => {
    const time = async (overlay: boolean): Promise<number> => {
      await updateSettings({ overlayEnabled: overlay });
      const gameEnded = bench.nextGameStop();
      const firstLine = firstGameLine(bench.id);
      const start = performance.now();
      await launchInstance(bench.id, {});
      const elapsed = (await firstLine) - start;
      await gameEnded;
      return elapsed;
    };
    const withAgent: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      withAgent.push(await time(true));
      without.push(await time(false));
    }
    console.log(`launch to first game line with the agent:    ${median(withAgent).toFixed(1)} ms (median of ${RUNS})`);
    console.log(`launch to first game line without the agent: ${median(without).toFixed(1)} ms`);
    console.log(`ratio with / without: ${(median(withAgent) / median(without)).toFixed(2)}`);
  });
}

export async function run(): Promise<void> {
  await linkThroughput();
  await launchWithAgent();
}
