// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { javaDialogOptions } from '../shell/java-picker.js';
import { useAppStore } from '../shell/store.js';
import { SettingsPage } from './SettingsPage.js';
import { isActiveSwatch } from './settings/AppearanceSection.js';
import { gibibytes, memorySliderMax, shownMemoryMax, windowSize } from './settings/GameSection.js';
import { closeSettingsPage, deferred, live, setupSettingsPage, toasts } from './settings/settings.fixture.js';

let bridge: FakeBridge | null = null;

afterEach(closeSettingsPage);

const activeEntry = () => document.querySelector('.settings-nav-item.active')?.textContent ?? null;
const shownSection = () => document.querySelector('.settings-content')?.getAttribute('data-section');
const row = (title: string) => screen.getByText(title).closest('.setting-row') as HTMLElement;

describe('the frame', () => {
  it('opens on Appearance, or on the section the route names', () => {
    bridge = setupSettingsPage();
    const { unmount } = render(<SettingsPage />);
    expect(activeEntry()).toBe('Apparence');
    expect(screen.getByText('Réglages globaux, appliqués à toutes les instances sauf surcharge dans une instance.')).toBeTruthy();
    unmount();
    render(<SettingsPage section="about" />);
    expect(activeEntry()).toBe('À propos');
    expect(screen.getByText('Kestrun Launcher')).toBeTruthy();
  });

  it('follows a route that names a section, keeps the chosen one otherwise, and shows nothing for an unknown id', async () => {
    bridge = setupSettingsPage();
    const { rerender } = render(<SettingsPage section="about" />);
    fireEvent.click(screen.getByText('Java'));
    expect(shownSection()).toBe('java');
    rerender(<SettingsPage />);
    expect(shownSection()).toBe('java');
    rerender(<SettingsPage section="storage" />);
    expect(activeEntry()).toBe('Stockage & réseau');
    rerender(<SettingsPage section={'nowhere' as never} />);
    expect(activeEntry()).toBeNull();
    expect(document.querySelector('.settings-content')!.childElementCount).toBe(0);
    await act(async () => {});
  });

  it('drops what a section held when another is chosen', async () => {
    bridge = setupSettingsPage();
    render(<SettingsPage section="game" />);
    const field = () => screen.getByLabelText('Arguments JVM supplémentaires (toutes les instances)') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: '-Xss4m' } });
    fireEvent.click(screen.getByText('Apparence'));
    fireEvent.click(screen.getByText('Jeu & performances'));
    expect(field().value).toBe('');
    expect(bridge.callsOf('settings.set')).toEqual([]);
  });
});

describe('saving', () => {
  it('shows the new value before the answer; a refused save puts the old one back and says so', async () => {
    const answer = deferred<never>();
    bridge = setupSettingsPage({ 'settings.set': () => answer.promise });
    render(<SettingsPage />);
    fireEvent.click(screen.getByText('Clair'));
    expect(screen.getByText('Clair').getAttribute('aria-pressed')).toBe('true');
    expect(bridge.callsOf('settings.set')).toEqual([[{ theme: 'light' }]]);
    await act(async () => answer.reject(new Error('Valeur refusée pour le réglage theme')));
    expect(screen.getByText('Sombre').getAttribute('aria-pressed')).toBe('true');
    expect(toasts()).toEqual([['error', 'Paramètres non enregistrés', 'Valeur refusée pour le réglage theme']]);
  });

  it('each switch and choice sends only its own key', async () => {
    bridge = setupSettingsPage();
    render(<SettingsPage />);
    fireEvent.click(within(row('Réduire les animations')).getByRole('button'));
    fireEvent.click(screen.getByText('English'));
    fireEvent.click(screen.getByTitle('#ff6fae'));
    await act(async () => {});
    expect(bridge.callsOf('settings.set')).toEqual([[{ reduceMotion: true }], [{ language: 'en' }], [{ accent: '#ff6fae' }]]);
  });
});

describe('the accent', () => {
  it.each([
    ['#4EA6FF', '#4ea6ff', true],
    ['#4ea6ff', '#4ea6ff', true],
    ['#123456', '#4ea6ff', false],
    ['', '#2fd9c7', false],
  ])('accent %s against swatch %s', (accent, swatch, active) => {
    expect(isActiveSwatch(accent, swatch)).toBe(active);
  });

  it('highlights the swatch whatever its case, none for a picked colour, and saves a picked colour in lower case', async () => {
    bridge = setupSettingsPage({}, { settings: { accent: '#7C8CFF' } });
    render(<SettingsPage />);
    expect([...document.querySelectorAll('.accent-swatch.active')].map((e) => e.getAttribute('title'))).toEqual(['#7c8cff']);
    expect(document.querySelectorAll('.accent-swatch')).toHaveLength(11);
    fireEvent.input(screen.getByLabelText('Couleur personnalisée'), { target: { value: '#abcdef' } });
    await act(async () => {});
    expect(live().accent).toBe('#abcdef');
    expect(document.querySelectorAll('.accent-swatch.active')).toHaveLength(0);
  });

  it('names the operating system in the language and theme rows', () => {
    bridge = setupSettingsPage({}, {}, { platform: 'linux' });
    const { unmount } = render(<SettingsPage />);
    expect(document.body.textContent).not.toContain('Windows');
    unmount();
    bridge.uninstall();
    bridge = setupSettingsPage({}, {}, { platform: 'win32' });
    render(<SettingsPage />);
    expect(screen.getByText('Le thème « Système » suit le mode clair/sombre de Windows.')).toBeTruthy();
  });
});

describe('memory and window size', () => {
  const rec = { vanilla: 2048, modded: 4096, heavy: 6144, max: 12288 };
  it.each([
    [0, rec, 4096, 12288],
    [0, null, 4096, 8192],
    [16384, rec, 16384, 16384],
    [768, rec, 768, 12288],
  ])('memoryMax %i', (memoryMax, recommended, shown, sliderMax) => {
    expect(shownMemoryMax(memoryMax, recommended)).toBe(shown);
    expect(memorySliderMax(shown, recommended)).toBe(sliderMax);
  });

  it('writes gibibytes with a decimal comma', () => {
    expect(gibibytes(4096)).toBe('4,0');
    expect(gibibytes(6400)).toBe('6,3');
  });

  it.each([
    ['100', 320, 854, 320],
    ['', 320, 854, 854],
    ['0', 320, 854, 854],
    ['abc', 320, 854, 854],
    ['1920', 320, 854, 1920],
    ['', 240, 480, 480],
  ])('size %j (min %i, fallback %i)', (text, min, fallback, saved) => {
    expect(windowSize(text, min, fallback)).toBe(saved);
  });

  it('without a recommendation, leaving automatic mode saves 4096 and the slider ends at 8192', async () => {
    bridge = setupSettingsPage({}, { sys: null });
    render(<SettingsPage section="game" />);
    fireEvent.click(within(row('Allocation automatique')).getByRole('button'));
    await act(async () => {});
    expect(bridge.callsOf('settings.set')).toEqual([[{ memoryMax: 4096 }]]);
    expect(screen.getByTestId('memory-shown').textContent).toBe('4,0 Go');
    expect((screen.getByLabelText('Mémoire maximale par défaut') as HTMLInputElement).max).toBe('8192');
  });

  it('saves the window size on every loss of focus, whole, and keeps showing what was typed', async () => {
    bridge = setupSettingsPage({}, { settings: { resolution: { width: 1280, height: 720, fullscreen: true } } });
    render(<SettingsPage section="game" />);
    const width = screen.getByLabelText('Largeur') as HTMLInputElement;
    fireEvent.change(width, { target: { value: '100' } });
    fireEvent.blur(width);
    fireEvent.blur(screen.getByLabelText('Hauteur'));
    await act(async () => {});
    expect(bridge.callsOf('settings.set')).toEqual([
      [{ resolution: { width: 320, height: 720, fullscreen: true } }],
      [{ resolution: { width: 320, height: 720, fullscreen: true } }],
    ]);
    expect(width.value).toBe('100');
  });

  it('saves the JVM arguments trimmed, and only when the text differs from the saved one', async () => {
    bridge = setupSettingsPage({}, { settings: { jvmArgs: '-Xss4m' } });
    render(<SettingsPage section="game" />);
    const field = screen.getByLabelText('Arguments JVM supplémentaires (toutes les instances)');
    fireEvent.blur(field);
    fireEvent.change(field, { target: { value: '  -Xss4m ' } });
    fireEvent.blur(field);
    await act(async () => {});
    expect(bridge.callsOf('settings.set')).toEqual([[{ jvmArgs: '-Xss4m' }]]);
  });
});

describe('the Java section', () => {
  const java17 = { path: '/usr/lib/jvm/java-17/bin/java', version: '17.0.9', major: 17, vendor: 'Debian', source: 'PATH', managed: false };
  const java21 = { path: '/usr/lib/jvm/java-21/bin/java', version: '21.0.2', major: 21, source: 'JAVA_HOME', managed: false };
  const runtime = { component: 'java-runtime-delta', major: 21, version: '21.0.3', size: 2048, path: '/data/kestrun/runtimes/java-runtime-delta' };

  it('lists installations and runtimes, marks the default by its exact path and uses one without a probe', async () => {
    bridge = setupSettingsPage({ 'java.detect': () => [java21, java17], 'java.runtimes': () => [runtime] }, { settings: { javaPath: java17.path } });
    render(<SettingsPage section="java" />);
    const list = await screen.findByTestId('java-installations');
    const rows = [...list.querySelectorAll('.settings-list-row')] as HTMLElement[];
    expect(rows.map((r) => r.querySelector('.badge')!.textContent)).toEqual(['Java 21', 'Java 17']);
    expect(within(rows[1]!).getByText('17.0.9 · Debian')).toBeTruthy();
    expect(within(rows[1]!).getByText('Par défaut')).toBeTruthy();
    expect(screen.getByText('java-runtime-delta · 21.0.3')).toBeTruthy();
    fireEvent.click(within(rows[0]!).getByText('Utiliser'));
    await act(async () => {});
    expect(bridge.callsOf('settings.set')).toEqual([[{ javaPath: java21.path }]]);
    expect(bridge.callsOf('java.probe')).toEqual([]);
  });

  it('shows the empty texts when the lists fail', async () => {
    bridge = setupSettingsPage({ 'java.detect': () => { throw new Error('x'); }, 'java.runtimes': () => { throw new Error('y'); } });
    render(<SettingsPage section="java" />);
    expect(await screen.findByText('Aucune installation trouvée : le mode automatique s’en chargera.')).toBeTruthy();
    expect(screen.getByText('Aucun runtime pour l’instant : ils sont téléchargés au premier lancement d’une version.')).toBeTruthy();
  });

  it('a removal that fails says so and both lists load again', async () => {
    bridge = setupSettingsPage({ 'java.runtimes': () => [runtime], 'java.removeRuntime': () => { throw new Error('fichier verrouillé'); } });
    render(<SettingsPage section="java" />);
    fireEvent.click(await screen.findByTitle('Supprimer (sera retéléchargé si nécessaire)'));
    await waitFor(() => expect(bridge!.callsOf('java.runtimes')).toHaveLength(2));
    expect(bridge.callsOf('java.detect')).toHaveLength(2);
    expect(bridge.callsOf('java.removeRuntime')).toEqual([['java-runtime-delta']]);
    expect(toasts()).toEqual([['error', 'Suppression impossible', 'fichier verrouillé']]);
  });

  it.each([
    ['a cancelled dialog', [], null, [], []],
    ['a file that is not Java', ['/tmp/notjava'], null, [], [['error', 'Java invalide', 'Ce fichier ne semble pas être un exécutable Java fonctionnel.']]],
    ['a working Java', ['/opt/jdk/bin/java'], { ...java17, path: '/opt/jdk/bin/java' }, [[{ javaPath: '/opt/jdk/bin/java' }]], [['success', 'Java 17 sélectionné', '17.0.9']]],
  ])('turning automatic mode off with %s', async (_name, picked, probed, saves, shownToasts) => {
    bridge = setupSettingsPage({ 'app.pickFiles': () => picked, 'java.probe': () => probed });
    render(<SettingsPage section="java" />);
    fireEvent.click(within(row('Mode automatique')).getByRole('button'));
    await waitFor(() => expect(bridge!.callsOf('app.pickFiles')).toHaveLength(1));
    await act(async () => {});
    expect(bridge.callsOf('settings.set')).toEqual(saves);
    expect(toasts()).toEqual(shownToasts);
    expect(within(row('Mode automatique')).getByRole('button').getAttribute('aria-pressed')).toBe(String(saves.length === 0));
  });

  it('asks for ".exe" files only on Windows', () => {
    expect(javaDialogOptions('win32')).toEqual({ title: 'Choisir javaw.exe ou java.exe', filters: [{ name: 'Java', extensions: ['exe'] }] });
    expect(javaDialogOptions('linux')).toEqual({ title: 'Choisir l’exécutable java' });
  });
});

describe('the title-screen section', () => {
  it('leaves out the dependent rows while their switch is off', () => {
    bridge = setupSettingsPage({}, { settings: { menuEnabled: false, overlayEnabled: false } });
    render(<SettingsPage section="menu" />);
    const cards = [...document.querySelectorAll('.settings-card')];
    expect(cards[0]!.querySelectorAll('.setting-row')).toHaveLength(1);
    expect(cards[1]!.querySelectorAll('.setting-row')).toHaveLength(1);
    expect(cards[1]!.querySelector('.settings-hint')).toBeTruthy();
    expect(screen.queryByTestId('menu-preview')).toBeNull();
  });

  it('drops a preview answer that comes after the accent changed', async () => {
    const answers: Array<ReturnType<typeof deferred<string | null>>> = [];
    bridge = setupSettingsPage({ 'menu.preview': () => { const d = deferred<string | null>(); answers.push(d); return d.promise; } });
    render(<SettingsPage section="menu" />);
    await waitFor(() => expect(answers).toHaveLength(4));
    await act(async () => useAppStore.setState({ settings: { ...live(), accent: '#ff6b6b' } }));
    await waitFor(() => expect(answers).toHaveLength(8));
    await act(async () => {
      answers[0]!.resolve('file:///old.png');
      answers[4]!.resolve('file:///new.png');
    });
    const first = screen.getAllByTestId('menu-preview')[0]!;
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['file:///new.png', 'file:///new.png']);
    expect(bridge.callsOf('menu.preview').slice(0, 4)).toEqual([['aurora'], ['night'], ['dusk'], ['vanilla']]);
  });

  it('turning the logo on shows its preview with a spinner until the image comes; a failure brings the spinner back', async () => {
    const answer = deferred<string>();
    bridge = setupSettingsPage({ 'menu.logoPreview': () => answer.promise });
    render(<SettingsPage section="menu" />);
    fireEvent.click(within(row('Logo Kestrun')).getByRole('button'));
    const block = screen.getByTestId('logo-preview');
    expect(block.querySelector('.spinner')).toBeTruthy();
    await act(async () => answer.resolve('data:image/png;base64,AA=='));
    expect(block.querySelector('img')).toBeTruthy();
    bridge.setHandlers({ 'menu.logoPreview': () => { throw new Error('rendu impossible'); } });
    await act(async () => useAppStore.setState({ settings: { ...live(), accent: '#ff6b6b' } }));
    await waitFor(() => expect(block.querySelector('.spinner')).toBeTruthy());
  });
});
