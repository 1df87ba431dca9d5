// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import type { GameLogLine } from '../../shared/records.js';
import { useAppStore } from '../shell/store.js';
import { LogsTab, MAX_LIVE_LINES, MAX_SHOWN_LINES, appendLines, isInstanceCrashReport, shownLines } from './LogsTab.js';
import { deferred, instance, setUp, tearDown, toastTitles } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const line = (level: string, text: string, extra: Partial<GameLogLine> = {}): GameLogLine => ({ t: 0, level: level as GameLogLine['level'], text, ...extra });
const mixed = [line('TRACE', 't'), line('DEBUG', 'd'), line('RAW', 'r'), line('INFO', 'i'), line('WARN', 'w'), line('ERROR', 'e'), line('FATAL', 'f'), line('ODD', 'o')];
const texts = (lines: GameLogLine[]) => lines.map((l) => l.text);
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const consoleLines = () => [...document.querySelectorAll('.log-line')].map((node) => node.textContent);

describe('shown lines', () => {
  it.each([
    ['all', 't d r i w e f o'],
    ['warn', 'w e f'],
    ['error', 'e f'],
  ] as const)('the filter %s keeps %s (an unknown level counts as INFO)', (filter, kept) => {
    expect(texts(shownLines(mixed, filter, ''))).toEqual(kept.split(' '));
  });

  it('searches without regard to case and keeps the last 2500 of the matches', () => {
    const many = Array.from({ length: 3000 }, (_, i) => line('INFO', `Chunk ${i}`));
    expect(texts(shownLines([line('INFO', 'Loading Sodium'), line('INFO', 'other')], 'all', 'SODIUM'))).toEqual(['Loading Sodium']);
    const shown = shownLines(many, 'all', 'chunk');
    expect(shown).toHaveLength(MAX_SHOWN_LINES);
    expect(shown[0]!.text).toBe('Chunk 500');
  });

  it('holds at most 6000 live lines, the oldest dropped first', () => {
    const kept = appendLines(Array.from({ length: 5999 }, (_, i) => line('INFO', String(i))), [line('INFO', 'a'), line('INFO', 'b')]);
    expect(kept).toHaveLength(MAX_LIVE_LINES);
    expect(kept[0]!.text).toBe('1');
    expect(kept.at(-1)!.text).toBe('b');
  });
});

describe('crash reports opened from the tab', () => {
  it.each([
    ['/g/.minecraft/crash-reports/crash-1.txt', true],
    ['C:\\g\\.minecraft\\crash-reports\\crash-1.txt', true],
    ['/g/.minecraft/crash-reports/../options.txt', false],
    ['/g/.minecraft/crash-reports/', false],
    ['/g/.minecraft/crash-reports-old/crash.txt', false],
    ['/etc/passwd', false],
  ])('%s: %s', (report, inside) => {
    const gameDir = report.startsWith('C:') ? 'C:\\g\\.minecraft' : '/g/.minecraft';
    expect(isInstanceCrashReport(report, gameDir)).toBe(inside);
  });
});

describe('LogsTab', () => {
  it('follows the buffer and this instance’s live lines, with time and thread prefixes and the launcher’s own style', async () => {
    bridge = setUp({ instances: [instance('a', { running: true })] }, {
      'instances.logs': () => [line('INFO', 'Setting user: Steve', { thread: 'Render thread' })],
      'instances.logFiles': () => [],
    });
    render(<LogsTab inst={instance('a', { running: true })} />);
    await screen.findByText('Setting user: Steve');
    act(() => {
      bridge!.emit('game-log', { instanceId: 'b', lines: [line('INFO', 'autre instance')] });
      bridge!.emit('game-log', { instanceId: 'a', lines: [line('INFO', 'Lancement', { thread: 'Kestrun', t: Date.UTC(2026, 0, 1, 12, 0, 5) }), line('RAW', 'brut', { thread: 'main' })] });
    });
    await frame();
    const lines = consoleLines();
    expect(lines[0]).toBe('[Render thread/INFO] Setting user: Steve');
    expect(lines[1]).toMatch(/^\[\d\d:\d\d:\d\d\] \[Kestrun\/INFO\] Lancement$/);
    expect(lines[2]).toBe('brut');
    expect(lines).toHaveLength(3);
    expect(document.querySelectorAll('.log-line')[1]!.className).toContain('log-kestrun');
    expect(screen.getByRole('combobox').textContent).toContain('Console (en direct)');

    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(bridge.callsOf('instances.clearLogs')).toEqual([['a']]);
    expect(screen.getByText(/Aucune sortie pour le moment/)).toBeTruthy();
  });

  it('draws a line once when its event comes before the buffer that holds it', async () => {
    const buffer = deferred<GameLogLine[]>();
    bridge = setUp({ instances: [instance('a', { running: true })] }, { 'instances.logs': () => buffer.promise, 'instances.logFiles': () => [] });
    render(<LogsTab inst={instance('a', { running: true })} />);
    const early = line('INFO', 'première');
    act(() => bridge!.emit('game-log', { instanceId: 'a', lines: [early, null] }));
    await act(async () => buffer.resolve([early]));
    await frame();
    act(() => bridge!.emit('game-log', { instanceId: 'a', lines: [line('INFO', 'suivante')] }));
    await waitFor(() => expect(consoleLines()).toEqual(['première', 'suivante']));
  });

  it('turns automatic scrolling off when scrolled 40 px or more from the end', async () => {
    bridge = setUp({ instances: [instance('a')] }, { 'instances.logs': () => [line('INFO', 'x')], 'instances.logFiles': () => [] });
    render(<LogsTab inst={instance('a')} />);
    await screen.findByText('x');
    const view = screen.getByTestId('log-console');
    const scrollSwitch = screen.getByRole('button', { name: 'Défilement auto' });
    Object.defineProperties(view, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 480, configurable: true } });
    view.scrollTop = 490;
    fireEvent.scroll(view);
    expect(scrollSwitch.getAttribute('aria-pressed')).toBe('true');
    view.scrollTop = 480;
    fireEvent.scroll(view);
    expect(scrollSwitch.getAttribute('aria-pressed')).toBe('false');
  });

  it('reads a chosen file, says when it cannot, lists files again when the game stops and reloads the buffer at a new start', async () => {
    bridge = setUp({ instances: [instance('a', { running: true })] }, {
      'instances.logs': () => [],
      'instances.logFiles': () => [
        { rel: 'logs/latest.log', size: 1, modified: Date.now(), type: 'log' },
        { rel: 'crash-reports/crash-1.txt', size: 1, modified: Date.now(), type: 'crash' },
      ],
      'instances.readLogFile': (_id, rel) => (rel === 'logs/latest.log' ? '[12:00:00] [main/WARN]: attention\nsuite' : Promise.reject(new Error('Introuvable'))),
    });
    const { rerender } = render(<LogsTab inst={instance('a', { running: true })} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    await waitFor(() => expect(select.options).toHaveLength(3));
    expect(select.options[2]!.textContent).toMatch(/^💥 crash-reports\/crash-1\.txt — /);
    fireEvent.change(select, { target: { value: 'logs/latest.log' } });
    await screen.findByText('[12:00:00] [main/WARN]: attention');
    expect(document.querySelector('.log-warn')!.textContent).toBe('[12:00:00] [main/WARN]: attention');
    fireEvent.change(select, { target: { value: 'crash-reports/crash-1.txt' } });
    await waitFor(() => expect(toastTitles()).toEqual(['Lecture impossible']));
    expect(document.querySelector('.log-console .spinner')).toBeTruthy();

    rerender(<LogsTab inst={instance('a', { running: false })} />);
    await waitFor(() => expect(bridge!.callsOf('instances.logFiles')).toHaveLength(2));
    act(() => useAppStore.setState({ games: { a: { instanceId: 'a', running: true, startedAt: 5 } } }));
    await waitFor(() => expect(bridge!.callsOf('instances.logs')).toHaveLength(2));
  });

  it('shows the last crash’s diagnosis with its report', async () => {
    bridge = setUp({
      instances: [instance('a')],
      games: { a: { instanceId: 'a', running: false, crashed: true, crashReport: '/root/instances/a/.minecraft/crash-reports/crash.txt', diagnosis: ['Mémoire insuffisante', 'Ajoutez de la mémoire\nà l’instance'] } },
    }, { 'instances.logs': () => [], 'instances.logFiles': () => [], 'app.openPath': () => '' });
    render(<LogsTab inst={instance('a')} />);
    expect(screen.getByText('Diagnostic du dernier plantage')).toBeTruthy();
    expect([...document.querySelectorAll('.crash-lines li')].map((li) => li.textContent)).toEqual(['Mémoire insuffisante', 'Ajoutez de la mémoire\nà l’instance']);
    fireEvent.click(screen.getByRole('button', { name: /Ouvrir le rapport/ }));
    await waitFor(() => expect(bridge!.callsOf('app.openPath')).toEqual([['/root/instances/a/.minecraft/crash-reports/crash.txt']]));
  });
});
