// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { formatMemory, formatSessionDuration, fpsSummary, OverlayPage, sparklinePoints } from './OverlayPage.js';

let bridge: FakeBridge | null = null;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  bridge?.uninstall();
  bridge = null;
});

const stats = { connected: true, ready: true, hotkey: true, button: null, fps: 58, fpsHistory: [60, 0, 50], screen: 'pause', win: null };
function context(more: Record<string, unknown> = {}) {
  return {
    instance: { id: 'inst', name: 'Survie', gameVersion: '1.20.1', loader: 'fabric', playTime: 3600 },
    running: true, startedAt: Date.now() - 65_000, memoryMb: 1536, stats, hotkey: 'F9', ...more,
  };
}

function mount(handlers: FakeHandlers = {}) {
  bridge = installFakeBridge({
    'overlay.context': () => context(),
    'settings.get': () => ({ theme: 'light', accent: '', reduceMotion: true }),
    'overlay.close': () => undefined,
    ...handlers,
  });
  return render(<OverlayPage instanceId="inst" />);
}

const key = (k: string, target: Document | Element | Window = window) => fireEvent.keyDown(target, { key: k });
const activeTab = () => document.querySelector('.overlay-tab.active .overlay-tab-label')!.textContent;

describe('what the session tab computes', () => {
  it.each([[1023, '1023 Mo'], [1024, '1.0 Go'], [1536, '1.5 Go'], [2560, '2.5 Go'], [null, '—']])('memory %s', (mb, text) => {
    expect(formatMemory(mb)).toBe(text);
  });

  it.each([[59, '0:59'], [424, '7:04'], [3725, '1 h 02'], [36_000, '10 h 00'], [-5, '0:00']])('session of %i s', (s, text) => {
    expect(formatSessionDuration(s)).toBe(text);
  });

  it('counts only samples above 0, and draws [0, 0] flat at the bottom of a scale of 33', () => {
    expect(fpsSummary([0, 0])).toEqual({ mean: null, min: null });
    expect(fpsSummary([60, 0, 51])).toEqual({ mean: 56, min: 51 });
    expect(sparklinePoints([0, 0])).toEqual({ top: 33, points: '0.0,46.0 220.0,46.0' });
    expect(sparklinePoints([5])).toBeNull();
    expect(sparklinePoints([0, 50, 100])!.points).toBe('0.0,46.0 110.0,25.1 220.0,4.2');
  });
});

describe('the overlay page', () => {
  it('shows six tabs, the session from the context and the theme from the settings', async () => {
    mount();
    await screen.findByText('Survie · 1.20.1');
    expect([...document.querySelectorAll('.overlay-tab-label')].map((e) => e.textContent)).toEqual(['Session', 'Captures', 'Chat', 'Serveurs', 'Mods', 'Notes']);
    expect(screen.getByTestId('overlay-fps').textContent).toBe('58');
    expect(screen.getByText('moyenne 55 · minimum 50', { exact: false })).toBeTruthy();
    expect(screen.getByText('1.5 Go')).toBeTruthy();
    expect(screen.getByText('Menu pause')).toBeTruthy();
    expect(screen.getByText('F9')).toBeTruthy();
    await waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('light'));
    expect(document.documentElement.getAttribute('data-reduce-motion')).toBe('true');
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('#2fd9c7');
    act(() => bridge!.emit('settings', { theme: 'dark', accent: '#ff0000', reduceMotion: false }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    fireEvent.click(screen.getByText('Mondes'));
    expect(bridge!.callsOf('instances.openFolder')).toEqual([['inst', 'saves']]);
  });

  it('shows a failed context in the page, the end of the game, and a broken link', async () => {
    let fail = true;
    mount({
      'overlay.context': () => {
        if (fail) throw new Error('Instance introuvable');
        return context({ running: false, stats: { ...stats, connected: false } });
      },
    });
    await screen.findByText('Instance introuvable');
    fail = false;
    await screen.findByText('La partie est terminée.', {}, { timeout: 3000 });
    expect(screen.getByText('Instance introuvable')).toBeTruthy();
    expect(screen.getByText('La liaison avec le jeu est interrompue', { exact: false })).toBeTruthy();
  });

  it('switches tabs with the number keys, except in a text field, and closes on Escape even from a note', async () => {
    mount({ 'overlay.chat': () => [], 'overlay.notes': () => 'old', 'overlay.saveNotes': () => true });
    await screen.findByText('Survie · 1.20.1');
    key('3');
    expect(activeTab()).toBe('Chat');
    const search = screen.getByPlaceholderText('Rechercher dans le chat…');
    key('5', search);
    expect(activeTab()).toBe('Chat');
    key('6');
    const note = await screen.findByDisplayValue('old');
    key('Escape', note);
    await waitFor(() => expect(bridge!.callsOf('overlay.close')).toEqual([['inst']]));
  });

  it('closes its own window when the close call fails, and from a press on the backdrop', async () => {
    const closeWindow = vi.spyOn(window, 'close').mockImplementation(() => {});
    mount({
      'overlay.close': () => {
        throw new Error('gone');
      },
    });
    await screen.findByText('Survie · 1.20.1');
    fireEvent.mouseDown(document.querySelector('.overlay-panel')!);
    expect(bridge!.callsOf('overlay.close')).toEqual([]);
    fireEvent.mouseDown(document.querySelector('.overlay-backdrop')!);
    await waitFor(() => expect(closeWindow).toHaveBeenCalled());
    closeWindow.mockRestore();
  });

  it('asks before a forced quit, and closes once the game is stopped', async () => {
    let kill = false;
    mount({
      'instances.kill': () => {
        if (!kill) throw new Error('refus');
        return true;
      },
    });
    await screen.findByText('Survie · 1.20.1');
    fireEvent.click(screen.getByText("Forcer l'arrêt du jeu"));
    fireEvent.click(screen.getByText('Arrêter'));
    await waitFor(() => expect(bridge!.callsOf('instances.kill')).toHaveLength(1));
    expect(screen.getByText('Quitter sans sauvegarder ? Le jeu sera arrêté immédiatement.')).toBeTruthy();
    expect(bridge!.callsOf('overlay.close')).toEqual([]);
    kill = true;
    fireEvent.click(screen.getByText('Arrêter'));
    await waitFor(() => expect(bridge!.callsOf('overlay.close')).toEqual([['inst']]));
  });
});

describe('the tabs', () => {
  const shot = { name: 'a.png', path: '/x/a.png', url: 'kestrun://file/a.png?v=1', size: 2048, modified: Date.now() };

  it('closes only the lightbox on a first Escape, and reports a failed move to the trash', async () => {
    mount({
      'overlay.screenshots': () => [shot],
      'overlay.trashScreenshot': () => {
        throw new Error('Impossible de mettre à la corbeille : refusé');
      },
      'overlay.copyScreenshot': () => true,
    });
    await screen.findByText('Survie · 1.20.1');
    key('2');
    fireEvent.click(await screen.findByTitle('a.png'));
    expect(document.querySelector('.overlay-lightbox-name')!.textContent).toMatch(/^a\.png · 2(,0)? Ko$/);
    fireEvent.click(screen.getByText('Copier'));
    await screen.findByText('Image copiée dans le presse-papiers');
    fireEvent.click(screen.getByText('Corbeille'));
    await screen.findByText('Impossible de mettre à la corbeille : refusé');
    expect(screen.queryByText('Capture placée dans la corbeille')).toBeNull();
    key('Escape');
    expect(document.querySelector('.overlay-lightbox')).toBeNull();
    expect(bridge!.callsOf('overlay.close')).toEqual([]);
    key('Escape');
    await waitFor(() => expect(bridge!.callsOf('overlay.close')).toEqual([['inst']]));
  });

  it('shows chat lines as text and filters them', async () => {
    mount({ 'overlay.chat': () => [{ t: 0, text: '<img src=x onerror=alert(1)> hello' }, { t: 1, text: 'Bye' }] });
    await screen.findByText('Survie · 1.20.1');
    key('3');
    await screen.findByText('<img src=x onerror=alert(1)> hello');
    expect(document.querySelector('.overlay-chat-list img')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Rechercher dans le chat…'), { target: { value: '  BYE ' } });
    expect(screen.queryByText('<img src=x onerror=alert(1)> hello')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Rechercher dans le chat…'), { target: { value: 'zzz' } });
    expect(screen.getByText('Aucun message ne correspond.')).toBeTruthy();
  });

  it('sums up the servers, one online once the ping answers', async () => {
    let answer: (value: unknown) => void = () => {};
    mount({
      'servers.list': () => [{ index: 0, name: 'Hub', ip: 'hub.example' }],
      'servers.ping': () => new Promise((resolve) => (answer = resolve)),
    });
    await screen.findByText('Survie · 1.20.1');
    key('4');
    await screen.findByText('1 serveur · 0 en ligne');
    await act(async () => answer({ 'hub.example': { online: true, latency: 10, motd: [{ text: 'Bienvenue' }] } }));
    await screen.findByText('1 serveur · 1 en ligne');
    expect(screen.getByText('Bienvenue')).toBeTruthy();
    expect(screen.getByText('Copier l’adresse')).toBeTruthy();
  });

  it('shows the vanilla notice whatever the mods folder holds, else enabled mods first', async () => {
    const mods = [
      { fileName: 'b.jar', name: 'Beta', enabled: true },
      { fileName: 'z.jar', name: 'Alpha', enabled: false },
      { fileName: 'c.jar', enabled: true, version: '1.0' },
    ];
    const { unmount } = mount({ 'overlay.context': () => context({ instance: { id: 'inst', name: 'V', gameVersion: '1.20.1', loader: 'vanilla' } }), 'content.list': () => mods });
    await screen.findByText('V · 1.20.1');
    key('5');
    expect(screen.getByText('Instance vanilla')).toBeTruthy();
    unmount();
    bridge!.uninstall();
    mount({ 'content.list': () => mods });
    await screen.findByText('Survie · 1.20.1');
    key('5');
    await screen.findByPlaceholderText('Rechercher parmi 3 mods…');
    expect([...document.querySelectorAll('.overlay-mod-name')].map((e) => e.textContent)).toEqual(['Beta', 'c.jar', 'Alpha']);
    expect(screen.getByText('2 actifs')).toBeTruthy();
    expect(screen.getByText('désactivé')).toBeTruthy();
  });

  it('saves notes 600 ms after the last change, at once when the tab is left, and when the window hides', async () => {
    const saved: string[] = [];
    mount({ 'overlay.notes': () => '', 'overlay.saveNotes': (_id: string, text: string) => void saved.push(text) });
    await screen.findByText('Survie · 1.20.1');
    key('6');
    const area = await screen.findByPlaceholderText(/Coordonnées/);
    expect(screen.getByText('Enregistrement automatique')).toBeTruthy();
    vi.useFakeTimers();
    fireEvent.change(area, { target: { value: 'a' } });
    fireEvent.change(area, { target: { value: 'ab' } });
    await act(async () => vi.advanceTimersByTime(599));
    expect(saved).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(saved).toEqual(['ab']);
    fireEvent.change(area, { target: { value: 'abc' } });
    await act(async () => window.dispatchEvent(new Event('pagehide')));
    expect(saved).toEqual(['ab', 'abc']);
    fireEvent.change(area, { target: { value: 'abcd' } });
    vi.useRealTimers();
    key('1');
    await waitFor(() => expect(saved).toEqual(['ab', 'abc', 'abcd']));
  });

  it('keeps the notes tab loading when the notes cannot be read', async () => {
    mount({
      'overlay.notes': () => {
        throw new Error('no');
      },
    });
    await screen.findByText('Survie · 1.20.1');
    key('6');
    await waitFor(() => expect(bridge!.callsOf('overlay.notes')).toHaveLength(1));
    expect(document.querySelector('.overlay-body')!.textContent).toContain('Chargement…');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
