import { describe, expect, it } from 'vitest';
import { decideWindowProperties } from './browser.js';
import { applyWindowHints, hintTool, windowIdByTitle, windowManagerCapabilities, type HintRunner } from './window-hints.js';

const found = (name: string) => `/usr/bin/${name}`;
const missing = () => null;

describe('what the window manager is asked', () => {
  it.each([
    ['X11 with wmctrl', { os: 'linux', env: { DISPLAY: ':0' }, headless: false, find: found }, '/usr/bin/wmctrl'],
    ['X11 without wmctrl', { os: 'linux', env: { DISPLAY: ':0' }, headless: false, find: missing }, null],
    ['Wayland', { os: 'linux', env: { DISPLAY: ':0', XDG_SESSION_TYPE: 'wayland' }, headless: false, find: found }, null],
    ['no display', { os: 'linux', env: {}, headless: false, find: found }, null],
    ['hidden mode', { os: 'linux', env: { DISPLAY: ':0' }, headless: true, find: found }, null],
    ['Windows', { os: 'win32', env: { DISPLAY: ':0' }, headless: false, find: found }, null],
  ] as const)('%s', (_what, ctx, tool) => {
    expect(hintTool(ctx as never)).toBe(tool);
    const capabilities = windowManagerCapabilities(ctx as never);
    // The counter's window: always on top only where a tool keeps it there; never transparent nor click-through.
    const counter = decideWindowProperties({ transparent: true, alwaysOnTop: true, clickThrough: true }, capabilities);
    expect(counter.applied).toEqual(tool ? ['alwaysOnTop'] : []);
    expect(counter.dropped).toEqual(tool ? ['transparent', 'clickThrough'] : ['transparent', 'alwaysOnTop', 'clickThrough']);
  });

  const listing = [
    '0x01e00003  0 host Kestrun Launcher',
    '0x02a00004 -1 host kestrun-window-abc',
    '0x02a00009  0 host kestrun-window-abc-other',
  ].join('\n');

  it('finds the one window with the marker title', () => {
    expect(windowIdByTitle(listing, 'kestrun-window-abc')).toBe('0x02a00004');
    expect(windowIdByTitle(listing, 'kestrun-window-zzz')).toBeNull();
    expect(windowIdByTitle(`${listing}\n0x03000001  0 host kestrun-window-abc`, 'kestrun-window-abc')).toBeNull();
  });

  it('asks for the states of that window with an argument list, and says when it could not', async () => {
    const calls: string[][] = [];
    const run: HintRunner = async (_tool, args) => {
      calls.push(args);
      return { code: 0, stdout: args[0] === '-l' ? listing : '', stderr: '' };
    };
    expect(await applyWindowHints('wmctrl', 'kestrun-window-abc', { above: true, skipTaskbar: true }, {}, run)).toBe(true);
    expect(calls).toEqual([['-l'], ['-i', '-r', '0x02a00004', '-b', 'add,above,skip_taskbar']]);
    expect(await applyWindowHints('wmctrl', 'kestrun-window-zzz', { above: true, skipTaskbar: false }, {}, run)).toBe(false);
    const failing: HintRunner = async () => ({ code: 1, stdout: '', stderr: 'Cannot open display.' });
    expect(await applyWindowHints('wmctrl', 'kestrun-window-abc', { above: true, skipTaskbar: false }, {}, failing)).toBe(false);
  });
});
