// What the window manager can do for a browser window beyond the browser's own properties. Under X11, wmctrl
// keeps a window above the others and out of the taskbar. A browser window cannot be made transparent or
// click-through from outside, and no tool here can refuse it the focus: those are always dropped.
import { findOnPath, runTool, type ToolResult } from './tools.js';
import type { WindowManagerCapabilities } from './types.js';

export interface WindowHintContext {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  find?: (name: string, env: NodeJS.ProcessEnv) => string | null;
}

/** The wmctrl to ask, or null when no window manager can be asked here. */
export function hintTool(ctx: WindowHintContext): string | null {
  if (ctx.headless || ctx.os !== 'linux' || !ctx.env.DISPLAY || ctx.env.XDG_SESSION_TYPE === 'wayland') return null;
  return (ctx.find ?? findOnPath)('wmctrl', ctx.env);
}

export function windowManagerCapabilities(ctx: WindowHintContext): WindowManagerCapabilities {
  return { transparent: false, clickThrough: false, alwaysOnTop: hintTool(ctx) !== null };
}

/** The X window id of the one window whose title is `marker`, from "wmctrl -l" (id, desktop, host, title). */
export function windowIdByTitle(listing: string, marker: string): string | null {
  const ids = listing
    .split('\n')
    .map((line) => /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s+(.*)$/i.exec(line.trimEnd()))
    .filter((m): m is RegExpExecArray => !!m && m[2] === marker)
    .map((m) => m[1]!);
  return ids.length === 1 ? ids[0]! : null;
}

export type HintRunner = (command: string, args: string[], options?: { timeoutMs?: number; env?: NodeJS.ProcessEnv }) => Promise<ToolResult>;

/**
 * Asks the window manager to keep the window titled `marker` above the others and/or out of the taskbar.
 * True when it was asked; false when no window or tool answered (the properties are then dropped).
 */
export async function applyWindowHints(
  tool: string,
  marker: string,
  hints: { above: boolean; skipTaskbar: boolean },
  env: NodeJS.ProcessEnv,
  run: HintRunner = runTool,
): Promise<boolean> {
  const states = [hints.above && 'above', hints.skipTaskbar && 'skip_taskbar'].filter((s): s is string => !!s);
  if (states.length === 0) return true;
  const listing = await run(tool, ['-l'], { timeoutMs: 5_000, env });
  if (listing.code !== 0) return false;
  const id = windowIdByTitle(listing.stdout, marker);
  if (!id) return false;
  const result = await run(tool, ['-i', '-r', id, '-b', `add,${states.join(',')}`], { timeoutMs: 5_000, env });
  return result.code === 0;
}
