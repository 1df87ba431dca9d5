// The memory a process uses, where the system has a tool that says it (the process list of Windows).
import { runTool } from './tools.js';

/** Megabytes from the last column of one CSV row of "tasklist /FO CSV /NH" ("1 234 567 K" → 1206). */
export function parseTasklistMemory(output: string): number | null {
  const pieces = output.trim().split('","');
  const digits = (pieces.at(-1) ?? '').replace(/\D/g, '');
  const kb = digits ? Number(digits) : 0;
  return kb > 0 ? Math.round(kb / 1024) : null;
}

/** The working set of a process in whole megabytes; null elsewhere than on Windows, or when unknown. */
export async function processMemoryMb(pid: number, os: NodeJS.Platform = process.platform, run = runTool): Promise<number | null> {
  if (os !== 'win32') return null;
  const result = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], { timeoutMs: 4_000 });
  return result.code === 0 ? parseTasklistMemory(result.stdout) : null;
}
