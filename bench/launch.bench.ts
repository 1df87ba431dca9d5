// Launch overhead and log-parser throughput.
// 1. From "instances.launch" to the fake game's first output line, for an installed 1.20.1 instance with 4,000 asset
//    objects, against the same java command started on its own (the two alternate, round by round).
// 2. The game-log parser over a 200 MB mixed log fed in 64 KB chunks, against a plain split("\n") of the same text.
import { spawn } from 'node:child_process';
import { GameLogParser, spawnTools } from '../main/game/game-process.js';
import { forgetLaunchFiles, forgetLaunchFilesInMemory } from '../main/game/launch-files.js';
import { launchInstance } from '../main/game/launch.js';
import { firstGameLine, median } from './figures.js';
import { withBenchInstance } from './launch-bench.js';

const RUNS = 7;

async function launchOverhead(): Promise<void> {
  await withBenchInstance('kestrun-bench-launch-', { assetCount: 4000 }, {}, async (bench) => {
    let lastCommand: { java: string; args: string[]; cwd: string } | null = null;
    const realSpawn = spawnTools.spawn;
    spawnTools.spawn = (command, args, options) => {
      lastCommand = { java: command, args, cwd: String(options?.cwd ?? '') };
      return realSpawn(command, args, options);
    };
    const launch = async (): Promise<number> => {
      const gameEnded = bench.nextGameStop();
      const firstLine = firstGameLine(bench.id);
      const start = performance.now();
      await launchInstance(bench.id, {});
      const took = (await firstLine) - start;
      await gameEnded;
      return took;
    };
    const direct = async (): Promise<number> => {
      const command = lastCommand!;
      const start = performance.now();
      const child = spawn(command.java, command.args, { cwd: command.cwd, stdio: ['ignore', 'pipe', 'ignore'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      const took = performance.now() - start;
      await new Promise((resolve) => child.once('exit', resolve));
      return took;
    };

    try {
      // The first launch gives the command; then launches and the bare command alternate.
      await launch();
      const launchTimes: number[] = [];
      const directTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        launchTimes.push(await launch());
        directTimes.push(await direct());
      }
      // For comparison: the first launch after a start (the list read from its file), and one with no list at all.
      const restartTimes: number[] = [];
      const noListTimes: number[] = [];
      for (let i = 0; i < 3; i++) {
        forgetLaunchFilesInMemory();
        restartTimes.push(await launch());
        await forgetLaunchFiles('1.20.1');
        noListTimes.push(await launch());
      }
      const launched = median(launchTimes);
      const alone = median(directTimes);
      console.log(`launch to first game line: ${launched.toFixed(1)} ms (median of ${RUNS}, alternating with the command alone), 4000 assets`);
      console.log(`same java command alone:   ${alone.toFixed(1)} ms`);
      console.log(`first launch after a start: ${median(restartTimes).toFixed(1)} ms; with no file list kept: ${median(noListTimes).toFixed(1)} ms`);
      console.log(`ratio launch / java alone: ${(launched / alone).toFixed(2)}`);
    } finally {
      spawnTools.spawn = realSpawn;
    }
  });
}

function mixedLog(targetBytes: number): string {
  const parts: string[] = [];
  let size = 0;
  let i = 0;
  while (size < targetBytes) {
    let piece: string;
    switch (i % 4) {
      case 0:
        piece = `[12:00:${String(i % 60).padStart(2, '0')}] [Render thread/INFO]: Loaded ${i} chunks in the world renderer\n`;
        break;
      case 1:
        piece = `<log4j:Event logger="net.minecraft.client.Minecraft" timestamp="${1700000000000 + i}" level="WARN" thread="Worker-Main-${i % 8}">\n`
          + `  <log4j:Message><![CDATA[Something happened number ${i} &amp; more]]></log4j:Message>\n</log4j:Event>\n`;
        break;
      case 2:
        piece = `plain output line ${i} without any bracketed level at all\n`;
        break;
      default:
        piece = `[12:00:00] [Server thread/ERROR]: java.lang.IllegalStateException: state ${i}\n\tat net.minecraft.server.Main.run(Main.java:${i % 900})\n`;
    }
    parts.push(piece);
    size += piece.length;
    i++;
  }
  return parts.join('');
}

function parserThroughput(): void {
  const text = mixedLog(200 * 1024 * 1024);
  const CHUNK = 64 * 1024;
  const megabytes = text.length / 1024 / 1024;

  const splitTimes: number[] = [];
  const parseTimes: number[] = [];
  let lines = 0;
  const splitOnce = () => {
    const start = performance.now();
    const split = text.split('\n');
    splitTimes.push(performance.now() - start);
    if (split.length < 2) throw new Error('split');
  };
  const parseOnce = () => {
    const start = performance.now();
    const parser = new GameLogParser();
    let count = 0;
    for (let at = 0; at < text.length; at += CHUNK) count += parser.feed(text.slice(at, at + CHUNK), false).length;
    count += parser.flush().length;
    parseTimes.push(performance.now() - start);
    lines = count;
  };
  // Rounds alternate which of the two goes first, so that neither always runs on the other's garbage.
  for (let run = 0; run < 5; run++) {
    if (run % 2 === 0) {
      splitOnce();
      parseOnce();
    } else {
      parseOnce();
      splitOnce();
    }
  }
  const split = median(splitTimes);
  const parse = median(parseTimes);
  console.log(`log parser: ${megabytes.toFixed(0)} MB in 64 KB chunks, ${lines} lines, ${parse.toFixed(0)} ms (${(megabytes / (parse / 1000)).toFixed(0)} MB/s)`);
  console.log(`split("\\n") of the same text: ${split.toFixed(0)} ms`);
  console.log(`ratio parser / split: ${(parse / split).toFixed(2)}`);
}

export async function run(): Promise<void> {
  await launchOverhead();
  parserThroughput();
}
