// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import {
  contentKindLabels,
  CopyAddressButton,
  HeroBackground,
  logLevels,
  parseLogText,
  profileStateLabel,
  selectionTagLabels,
  useHomeBackgroundImage,
  useRefreshOnTaskDone,
} from './services.js';
import { resetAppStore, useAppStore } from './store.js';
import type { Settings, TaskInfo } from './types.js';

describe('parseLogText', () => {
  it.each([
    ['[12:00:01] [Render thread/INFO]: Setting user: Alex', 'INFO'],
    ['[12:00:01]   [Worker-Main-2/WARN]: slow', 'WARN'],
    ['[12:00:01] [main/ERROR] [minecraft/Main]: boom', 'ERROR'],
    ['[12:00:01] [pool/a/FATAL]: end', 'FATAL'],
    ['[12:00:01] [main/NOTICE]: unknown level', 'RAW'],
    ['[12:00:01] [main/info]: lower case is no level', 'RAW'],
    ['\tat net.minecraft.client.Main.main(Main.java:42)', 'ERROR'],
    ['java.lang.IllegalStateException: oops', 'ERROR'],
    ['Caused by: java.lang.OutOfMemoryError', 'ERROR'],
    ['at the start, no indent', 'RAW'],
    ['plain text', 'RAW'],
    ['', 'RAW'],
  ])('%j is %s', (line, level) => {
    expect(parseLogText(line)).toEqual([{ t: 0, level, text: line }]);
  });

  it('splits at every line feed, with or without a carriage return', () => {
    const lines = parseLogText('[t] [main/INFO]: a\r\n[t] [main/DEBUG]: b\nc');
    expect(lines.map((l) => [l.level, l.text])).toEqual([['INFO', '[t] [main/INFO]: a'], ['DEBUG', '[t] [main/DEBUG]: b'], ['RAW', 'c']]);
    expect(lines.every((l) => l.thread === undefined && l.t === 0)).toBe(true);
  });

  it('ranks the levels for filtering', () => {
    expect(logLevels).toEqual({ TRACE: 0, DEBUG: 1, RAW: 2, INFO: 2, WARN: 3, ERROR: 4, FATAL: 5 });
  });
});

describe('profileStateLabel and tables', () => {
  it.each([
    [{ matches: true, differs: 0, unknown: 0 }, 'État actuel', 'success'],
    [{ matches: false, differs: 3, unknown: 0 }, '3 mod(s) à basculer', 'plain'],
    [{ matches: false, differs: 0, unknown: 2 }, '2 nouveau(x)', 'plain'],
    [{ matches: false, differs: 1, unknown: 4 }, '1 mod(s) à basculer · 4 nouveau(x)', 'plain'],
    [{ matches: false, differs: 0, unknown: 0 }, 'Différent', 'plain'],
  ])('%o reads %s', (profile, label, style) => {
    expect(profileStateLabel(profile)).toEqual({ label, style });
  });

  it('labels content kinds and known selection tags only', () => {
    expect(contentKindLabels).toEqual({ mods: 'Mods', resourcepacks: 'Packs de ressources', shaderpacks: 'Shaders' });
    expect(selectionTagLabels['pack de shaders']).toBe('pack de shaders');
    expect(selectionTagLabels['autre']).toBeUndefined();
  });
});

// Pictures "load" in a later turn; those listed in `failing` fail.
const failing = new Set<string>();
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    setTimeout(() => (failing.has(value) ? this.onerror?.() : this.onload?.()), 0);
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
const setSettings = (fields: Partial<Settings>) =>
  act(() => useAppStore.setState({ settings: { homePanorama: true, menuTheme: 'aurora', accent: '#2fd9c7', ...fields } as Settings }));

describe('useHomeBackgroundImage', () => {
  let bridge: FakeBridge;
  let replies: Array<ReturnType<typeof deferred<string | null>>>;
  beforeEach(() => {
    resetAppStore();
    failing.clear();
    vi.stubGlobal('Image', FakeImage);
    replies = [];
    bridge = installFakeBridge({
      'menu.homeBackground': () => {
        const reply = deferred<string | null>();
        replies.push(reply);
        return reply.promise;
      },
    });
  });
  afterEach(() => {
    cleanup();
    bridge.uninstall();
    vi.unstubAllGlobals();
  });

  it('gives nothing before the settings load or while the panorama is off', async () => {
    const { result } = renderHook(() => useHomeBackgroundImage());
    await setSettings({ homePanorama: false });
    expect(result.current).toBeNull();
    expect(bridge.callsOf('menu.homeBackground')).toHaveLength(0);
  });

  // The nth call to the bridge, once it has been made.
  const call = async (n: number) => {
    await waitFor(() => expect(replies.length).toBeGreaterThan(n));
    return replies[n]!;
  };

  it('gives a new picture once it has loaded and keeps the previous one otherwise', async () => {
    const { result } = renderHook(() => useHomeBackgroundImage());
    await setSettings({});
    (await call(0)).resolve('kestrun://file/cache/menu/aurora.png');
    await waitFor(() => expect(result.current).toBe('kestrun://file/cache/menu/aurora.png'));

    failing.add('kestrun://file/cache/menu/night.png');
    await setSettings({ menuTheme: 'night' });
    (await call(1)).resolve('kestrun://file/cache/menu/night.png');
    await settle();
    expect(result.current).toBe('kestrun://file/cache/menu/aurora.png');

    await setSettings({ menuTheme: 'night', accent: '#ff0000' });
    (await call(2)).resolve(null);
    await settle();
    expect(result.current).toBe('kestrun://file/cache/menu/aurora.png');

    await setSettings({ homePanorama: false });
    expect(result.current).toBeNull();
  });

  it('drops a reply that arrives after the next change', async () => {
    const { result } = renderHook(() => useHomeBackgroundImage());
    await setSettings({ menuTheme: 'aurora' });
    await setSettings({ menuTheme: 'dusk' });
    (await call(1)).resolve('kestrun://file/dusk.png');
    await waitFor(() => expect(result.current).toBe('kestrun://file/dusk.png'));
    (await call(0)).resolve('kestrun://file/aurora.png');
    await settle();
    expect(result.current).toBe('kestrun://file/dusk.png');
  });
});

describe('HeroBackground', () => {
  afterEach(cleanup);

  it('draws a fresh layer for each picture, and stone without one', () => {
    const { container, rerender } = render(<HeroBackground url="kestrun://file/a.png" />);
    const first = container.querySelector('.hero-bg') as HTMLElement;
    expect(first.style.backgroundImage).toBe('url("kestrun://file/a.png")');
    expect(first.getAttribute('aria-hidden')).toBe('true');
    rerender(<HeroBackground url="kestrun://file/b.png" />);
    expect(container.querySelector('.hero-bg')).not.toBe(first);
    rerender(<HeroBackground url={null} />);
    expect(container.querySelector('.hero-bg')).toBeNull();
    expect(container.querySelector('.stone')).not.toBeNull();
  });
});

describe('CopyAddressButton', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('copies, says so for 1.5 s, and says nothing when the clipboard refuses', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refusé'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    render(<CopyAddressButton address="play.example.org:25565" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copier l’adresse' })));
    expect(writeText).toHaveBeenCalledWith('play.example.org:25565');
    expect(screen.getByRole('button').textContent).toBe('Copiée');
    await act(async () => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('button').textContent).toBe('Copiée');
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('Copier l’adresse');
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button').textContent).toBe('Copier l’adresse');
  });
});

describe('useRefreshOnTaskDone', () => {
  beforeEach(() => resetAppStore());
  afterEach(cleanup);

  const task = (id: string, instanceId: string, status: TaskInfo['status']): TaskInfo => ({
    id, title: id, progress: 1, status, startedAt: 1, instanceId, cancellable: false,
  });

  it('calls back when the count of done tasks of its instance changes, never on first display', () => {
    useAppStore.setState({ tasks: { a: task('a', 'survie', 'done') } });
    const callback = vi.fn();
    renderHook(() => useRefreshOnTaskDone('survie', callback));
    expect(callback).not.toHaveBeenCalled();

    act(() => useAppStore.setState({ tasks: { a: task('a', 'survie', 'done'), b: task('b', 'survie', 'running'), c: task('c', 'autre', 'done') } }));
    expect(callback).not.toHaveBeenCalled();
    act(() => useAppStore.setState({ tasks: { a: task('a', 'survie', 'done'), b: task('b', 'survie', 'done') } }));
    expect(callback).toHaveBeenCalledTimes(1);
    act(() => useAppStore.setState({ tasks: {} }));
    expect(callback).toHaveBeenCalledTimes(2);
  });
});
