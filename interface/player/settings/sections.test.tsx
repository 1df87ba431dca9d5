// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../../testkit/interface/fake-bridge.js';
import { cancelledError } from '../../../testkit/interface/fake-bridge.js';
import { confirmState } from '../../shell/kit/index.js';
import { useAppStore } from '../../shell/store.js';
import type { Account, UpdateState } from '../../shell/types.js';
import { SettingsPage } from '../SettingsPage.js';
import { updateActions, UpdateStatusLine } from './AboutSection.js';
import { cleanScanLine, diagnosticCounts } from './DiagnosticsSection.js';
import { badgeStatusLine } from './SessionSection.js';
import { closeSettingsPage, deferred, live, setupSettingsPage, toasts } from './settings.fixture.js';

let bridge: FakeBridge | null = null;

afterEach(closeSettingsPage);

const row = (title: string) => screen.getByText(title).closest('.setting-row') as HTMLElement;
const settle = () => act(async () => {});

describe('the session section', () => {
  it('selects no option for a saved value outside the offered ones, and saves numbers', async () => {
    bridge = setupSettingsPage({}, { settings: { autoBackupKeep: 7, breakReminder: 45 } });
    render(<SettingsPage section="session" />);
    await settle();
    expect(within(row('Copies conservées par monde')).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(within(row('Rappel de pause')).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(within(row('Copies conservées par monde')).getByText('10'));
    fireEvent.click(within(row('Rappel de pause')).getByText('1 h 30'));
    await settle();
    expect(bridge.callsOf('settings.set')).toEqual([[{ autoBackupKeep: 10 }], [{ breakReminder: 90 }]]);
  });

  it.each([
    [null, null],
    [{ configured: false }, 'Le serveur Kestrun n’est pas encore en service dans cette version : vous voyez votre propre badge, pas encore celui des autres.'],
    [{ configured: true, online: 3, error: 'lent' }, 'Serveur Kestrun en service · 3 joueur(s) en jeu'],
    [{ configured: true, error: 'délai dépassé' }, 'Serveur Kestrun injoignable pour le moment (délai dépassé) : les badges des autres joueurs reviendront tout seuls.'],
  ])('badge status %j', (status, line) => {
    expect(badgeStatusLine(status)).toBe(line);
  });

  it('draws the badge and the player name only while the badge is on, with a sample name without account', async () => {
    bridge = setupSettingsPage({}, { settings: { badge: true } });
    render(<SettingsPage section="session" />);
    await settle();
    const demo = screen.getByTestId('badge-demo');
    expect(demo.querySelector('svg')).toBeTruthy();
    expect(demo.textContent).toBe('Alex');
    await act(async () => useAppStore.setState({ accounts: [{ id: 'a', username: 'Steve', type: 'offline' } as Account], settings: { ...live(), badge: false } }));
    expect(demo.querySelector('svg')).toBeNull();
    expect(demo.textContent).toBe('Steve');
    expect(bridge.callsOf('badge.status')).toHaveLength(1);
  });

  it('keeps only digits in the Discord id, warns about a short id, saves only a valid one and tests the effective id meanwhile', async () => {
    bridge = setupSettingsPage({ 'discord.test': () => ({ user: { username: 'alex' } }) });
    render(<SettingsPage section="session" />);
    await settle();
    fireEvent.click(screen.getByText('Utiliser une autre application Discord (avancé)'));
    const field = screen.getByLabelText('Autre application Discord : Application ID (avancé)') as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' 1234 5678abc90123456 ' } });
    expect(field.value).toBe('1234567890123456');
    expect(screen.getByText('L’identifiant d’application (Application ID) est un nombre de 17 à 21 chiffres.')).toBeTruthy();
    fireEvent.blur(field);
    fireEvent.click(within(row('Vérifier la connexion à Discord')).getByText('Tester'));
    expect(await screen.findByText('Discord est bien détecté (alex) : le statut s’affichera pendant vos parties.')).toBeTruthy();
    expect(bridge.callsOf('discord.test')).toEqual([['']]);
    fireEvent.change(field, { target: { value: '123456789012345678' } });
    fireEvent.blur(field);
    await settle();
    expect(bridge.callsOf('settings.set')).toEqual([[{ discordClientId: '123456789012345678' }]]);
    expect(bridge.callsOf('discord.status').length).toBeGreaterThanOrEqual(2);
  });

  it('"Revenir à l’application intégrée" without a saved id only hides the field; a failed test shows its message', async () => {
    bridge = setupSettingsPage({ 'discord.test': () => { throw new Error('Discord n’est pas ouvert'); } });
    render(<SettingsPage section="session" />);
    await settle();
    fireEvent.click(screen.getByText('Utiliser une autre application Discord (avancé)'));
    fireEvent.click(screen.getByText('Revenir à l’application intégrée'));
    expect(screen.queryByLabelText('Autre application Discord : Application ID (avancé)')).toBeNull();
    fireEvent.click(within(row('Vérifier la connexion à Discord')).getByText('Tester'));
    expect(await screen.findByText('Discord n’est pas ouvert')).toBeTruthy();
    expect(bridge.callsOf('settings.set')).toEqual([]);
  });

  it('without a Discord status the presence switch and the test are greyed, and no field is offered', async () => {
    bridge = setupSettingsPage({ 'discord.status': () => { throw new Error('Fonction pas encore disponible : discord.status'); } }, { settings: { discordRpc: true } });
    render(<SettingsPage section="session" />);
    await settle();
    const presence = within(row('Statut « Joue à » sur Discord')).getByRole('button') as HTMLButtonElement;
    expect([presence.disabled, presence.getAttribute('aria-pressed')]).toEqual([true, 'false']);
    expect((within(row('Vérifier la connexion à Discord')).getByText('Tester') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Utiliser une autre application Discord (avancé)')).toBeNull();
  });

  it('says "Notifications du bureau" off Windows, and greys "Tester" while notices are off', async () => {
    bridge = setupSettingsPage({}, { settings: { notifications: false } });
    render(<SettingsPage section="session" />);
    await settle();
    expect(screen.getByText('Notifications du bureau')).toBeTruthy();
    expect((within(row('Notifications')).getByText('Tester') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the storage section', () => {
  const plan = {
    blocked: null,
    categories: [
      { id: 'versions', label: 'Versions inutilisées', desc: 'd', defaultOn: true, size: 3000, count: 2, examples: ['1.19.2', '1.20'] },
      { id: 'crash', label: 'Rapports de plantage', desc: 'd', defaultOn: false, size: 500, count: 4, examples: [] },
      { id: 'logs', label: 'Vieux journaux', desc: 'd', defaultOn: true, size: 0, count: 3, examples: [] },
      { id: 'cache', label: 'Cache', desc: 'd', defaultOn: true, size: 0, count: 0, examples: [] },
    ],
  };
  const ticks = () => [...screen.getByTestId('cleanup-categories').querySelectorAll('[role="checkbox"]')].map((c) => c.getAttribute('aria-checked'));

  it('ticks the defaults that hold something, confirms with the selection and frees it, then reloads the figures', async () => {
    bridge = setupSettingsPage({
      'cleanup.plan': () => plan,
      'cleanup.run': () => ({ freed: 3500, removed: 6, errors: [] }),
      'app.stats': () => ({ totalPlayTime: 0, totalLaunches: 0, instances: 0, storage: { instances: 10, libraries: 20, assets: 30, runtimes: 0, cache: 40, total: 100 } }),
    });
    render(<SettingsPage section="storage" />);
    fireEvent.click(await screen.findByText('Analyser'));
    await screen.findByTestId('cleanup-categories');
    expect(ticks()).toEqual(['true', 'false', 'false', 'false']);
    const boxes = screen.getByTestId('cleanup-categories').querySelectorAll('[role="checkbox"]');
    fireEvent.click(boxes[1]!);
    fireEvent.click(boxes[2]!);
    fireEvent.click(boxes[3]!);
    expect(ticks()).toEqual(['true', 'true', 'true', 'false']);
    fireEvent.click(screen.getByText(/^Libérer/));
    const request = confirmState.getState().request!;
    expect(request.title).toMatch(/^Libérer .+ \?$/);
    const message = render(<>{request.message}</>).container.textContent;
    expect(message).toContain('Suppression définitive de : versions inutilisées, rapports de plantage, vieux journaux.');
    await act(async () => confirmState.getState().answer!(true));
    await waitFor(() => expect(screen.getByText('Trouver l’espace récupérable')).toBeTruthy());
    expect(bridge.callsOf('cleanup.run')).toEqual([[['versions', 'crash', 'logs']]]);
    expect(toasts()[0]).toEqual(['success', expect.stringMatching(/libérés$/), '6 élément(s) supprimé(s).']);
    expect(bridge.callsOf('app.stats')).toEqual([[true], [true]]);
  });

  it('with a blocked plan the categories can be ticked but nothing can be freed; files left turn the toast into a warning', async () => {
    bridge = setupSettingsPage({ 'cleanup.plan': () => ({ ...plan, blocked: 'Un jeu est lancé.' }) });
    render(<SettingsPage section="storage" />);
    fireEvent.click(await screen.findByText('Analyser'));
    expect(await screen.findByText('Un jeu est lancé.')).toBeTruthy();
    expect((screen.getByText(/^Libérer/).closest('button') as HTMLButtonElement).disabled).toBe(true);
    bridge.setHandlers({ 'cleanup.plan': () => plan, 'cleanup.run': () => ({ freed: 10, removed: 1, errors: ['a.jar: occupé'] }) });
    fireEvent.click(screen.getByText('Réanalyser'));
    await waitFor(() => expect(screen.queryByText('Un jeu est lancé.')).toBeNull());
    fireEvent.click(screen.getByText(/^Libérer/));
    await act(async () => confirmState.getState().answer!(true));
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]![0]).toBe('warning');
    expect(toasts()[0]![2]).toBe('Certains fichiers n’ont pas pu être supprimés :\na.jar: occupé');
  });

  it('a failed clean-up keeps the plan; a cancelled confirmation sends nothing', async () => {
    bridge = setupSettingsPage({ 'cleanup.plan': () => plan, 'cleanup.run': () => { throw new Error('Une installation a commencé.'); } });
    render(<SettingsPage section="storage" />);
    fireEvent.click(await screen.findByText('Analyser'));
    await screen.findByTestId('cleanup-categories');
    fireEvent.click(screen.getByText(/^Libérer/));
    await act(async () => confirmState.getState().answer!(false));
    expect(bridge.callsOf('cleanup.run')).toEqual([]);
    fireEvent.click(screen.getByText(/^Libérer/));
    await act(async () => confirmState.getState().answer!(true));
    await waitFor(() => expect(toasts()).toEqual([['error', 'Nettoyage impossible', 'Une installation a commencé.']]));
    expect(screen.getByTestId('cleanup-categories')).toBeTruthy();
  });

  it.each([
    ['succeeds', () => undefined, [['success', 'Cache vidé', undefined]]],
    ['fails', () => { throw new Error('disque protégé'); }, [['error', 'Nettoyage impossible', 'disque protégé']]],
  ])('emptying the cache that %s reloads the figures', async (_name, handler, shown) => {
    bridge = setupSettingsPage({ 'app.clearCache': handler });
    render(<SettingsPage section="storage" />);
    fireEvent.click(await screen.findByText('Vider'));
    await waitFor(() => expect(bridge!.callsOf('app.stats')).toHaveLength(2));
    expect(toasts()).toEqual(shown);
  });

  it('says so when the disk figures are not served by this version', async () => {
    bridge = setupSettingsPage({ 'app.stats': () => { throw new Error('Fonction pas encore disponible : app.stats'); } });
    render(<SettingsPage section="storage" />);
    expect(await screen.findByText('Fonction pas encore disponible : app.stats')).toBeTruthy();
  });
});

describe('the services section', () => {
  it.each([
    ['a key', '  abc-key  ', 'abc-key', 'Clé CurseForge enregistrée'],
    ['an empty key', '', '', 'Clé CurseForge retirée'],
  ])('saving %s trims it and says so once saved', async (_name, typed, saved, title) => {
    bridge = setupSettingsPage({}, { settings: { curseforgeApiKey: '••••••••' } });
    render(<SettingsPage section="api" />);
    await settle();
    const field = screen.getByLabelText('Clé API CurseForge') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect((screen.getByText('Enregistrer') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(toasts()).toEqual([['success', title, undefined]]));
    expect(bridge.callsOf('settings.set')).toEqual([[{ curseforgeApiKey: saved }]]);
  });

  it('a refused key shows only the store’s failure', async () => {
    bridge = setupSettingsPage({ 'settings.set': () => { throw new Error('Le stockage sécurisé du système est indisponible : le secret n’a pas été enregistré.'); } });
    render(<SettingsPage section="api" />);
    await settle();
    fireEvent.change(screen.getByLabelText('Clé API CurseForge'), { target: { value: 'k' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]![1]).toBe('Paramètres non enregistrés');
  });

  it.each([
    ['built in', { builtIn: true, overridden: false }, '', 'Prête', null],
    ['from the environment', { builtIn: true, overridden: true }, '', 'Fourni par la variable d’environnement KESTRUN_MS_CLIENT_ID.', 'Configurer'],
    ['from the setting', { builtIn: true, overridden: true }, '00000000-0000-0000-0000-000000000001', 'Revenir à l’ID intégré', 'Modifier'],
    ['none', { builtIn: false, overridden: false }, '', 'Aucun ID intégré à cette version : la connexion Microsoft n’y est pas disponible. Ce réglage est destiné à celui qui distribue Kestrun.', 'Configurer'],
  ])('Microsoft application %s', async (_name, status, msClientId, text, button) => {
    bridge = setupSettingsPage({ 'accounts.msStatus': () => ({ available: true, ...status }) }, { settings: { msClientId } });
    render(<SettingsPage section="api" />);
    expect(await screen.findByText(text)).toBeTruthy();
    if (button) expect(screen.getByText(button)).toBeTruthy();
    else expect(screen.queryByText('Configurer')).toBeNull();
  });
});

describe('the diagnostics section', () => {
  const check = (status: 'ok' | 'warn' | 'error', id: string) => ({ id, label: id, status, detail: `${id}\nligne 2` });

  it.each([
    [[check('ok', 'a'), check('warn', 'b'), check('error', 'c'), check('error', 'd')], '1 OK · 1 avertissement · 2 erreurs'],
    [[check('warn', 'b'), check('warn', 'c')], '0 OK · 2 avertissements · 0 erreur'],
    [[], '0 OK · 0 avertissement · 0 erreur'],
  ])('counts %#', (checks, text) => {
    expect(diagnosticCounts(checks)).toBe(text);
  });

  it.each([
    [{ files: 0, classes: 0, durationMs: 1234 }, 'Aucune trace trouvée : 0 mod et emplacements système vérifiés en 1.2 s.'],
    [{ files: 12, classes: 48210, durationMs: 950 }, 'Aucune trace trouvée : 12 mods (48 210 classes Java) et emplacements système vérifiés en 0.9 s.'],
  ])('clean scan line %#', (report, text) => {
    expect(cleanScanLine(report, 'fr-FR').replace(/\u202f|\u00a0/g, ' ')).toBe(text);
  });

  it('runs the checks when shown, and a failure leaves an empty list counted as zero', async () => {
    bridge = setupSettingsPage({ 'app.diagnostics': () => { throw new Error('réseau absent'); } });
    render(<SettingsPage section="diagnostics" />);
    expect(await screen.findByText('0 OK · 0 avertissement · 0 erreur')).toBeTruthy();
    expect(toasts()).toEqual([['error', 'Diagnostic impossible', 'réseau absent']]);
  });

  it('lists findings, warns on a critical one, and keeps the report after a cancelled scan', async () => {
    const report = {
      system: [{ level: 'critical', title: 'Service suspect', detail: 'd', target: '/etc/systemd/system/vmd-gnu.service' }],
      mods: [{ level: 'warning', title: 'Classe étrange', detail: 'd', target: 'mods/x.jar' }],
      files: 3, classes: 10, durationMs: 100,
    };
    bridge = setupSettingsPage({ 'security.scanAll': () => report });
    render(<SettingsPage section="diagnostics" />);
    fireEvent.click(await screen.findByText('Analyser'));
    const shown = await screen.findByTestId('scan-report');
    expect([...shown.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Service suspect', 'Classe étrange']);
    expect(shown.querySelector('.callout-danger')!.textContent).not.toContain('Defender');
    bridge.setHandlers({ 'security.scanAll': () => { throw cancelledError(); } });
    fireEvent.click(screen.getByText('Analyser'));
    await settle();
    expect(screen.getByText('Service suspect')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });
});

describe('the about section', () => {
  const state = (status: UpdateState['status'], more: Partial<UpdateState> = {}): UpdateState => ({ status, current: '1.4.1', ...more });

  it.each([
    [null, [false, false, false]],
    [state('disabled', { disabledReason: 'no-feed' }), [false, false, false]],
    [state('idle'), [true, false, false]],
    [state('error', { error: 'x' }), [true, false, false]],
    [state('available', { version: '1.5.0' }), [true, true, false]],
    [state('downloading'), [false, false, false]],
    [state('downloaded'), [false, false, true]],
  ])('buttons for %j', (given, [check, download, install]) => {
    expect(updateActions(given)).toEqual({ check, download, install });
  });

  it.each([
    [null, 'Lecture…'],
    [state('downloading', { version: '1.5.0', progress: 0.427, bytesPerSecond: 0 }), 'Téléchargement de Kestrun 1.5.0 : 43 %'],
    [state('available', { version: '1.5.0' }), 'Kestrun 1.5.0 est disponible (version actuelle : 1.4.1).'],
    [state('disabled', { disabledReason: 'invalid-feed', error: 'Adresse illisible' }), 'Adresse illisible'],
    [state('not-available'), 'Kestrun 1.4.1 est à jour.'],
    [state('idle'), 'Version 1.4.1'],
  ])('status line for %j', (given, text) => {
    expect(render(<UpdateStatusLine state={given} />).container.textContent).toBe(text);
  });

  it('shows notes only when an update is available or downloaded, and the feed button stays greyed for spaces alone', async () => {
    bridge = setupSettingsPage({ 'update.setFeed': () => { throw new Error('L’adresse doit commencer par https://'); } }, { settings: { updateFeedUrl: 'https://maj.exemple.org/' } });
    useAppStore.setState({ update: state('not-available', { notes: 'Nouveautés' }) });
    render(<SettingsPage section="about" />);
    expect(screen.queryByText('Nouveautés')).toBeNull();
    await act(async () => useAppStore.setState({ update: state('available', { version: '1.5.0', notes: 'Nouveautés' }) }));
    expect(screen.getByText('Nouveautés')).toBeTruthy();
    const field = screen.getByLabelText('Source des mises à jour');
    const save = within(row('Source des mises à jour')).getByText('Enregistrer') as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '  https://maj.exemple.org/ ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'http://maj.exemple.org/' } });
    fireEvent.click(save);
    await waitFor(() => expect(toasts()).toEqual([['error', 'Adresse refusée', 'L’adresse doit commencer par https://']]));
    expect(bridge.callsOf('update.setFeed')).toEqual([['http://maj.exemple.org/']]);
    expect(screen.getByTestId('about-rows').textContent).toContain('linux 6.1.0 (x64)');
  });

  it('an update call that is not served yet says so in its toast', async () => {
    const pending = deferred<never>();
    bridge = setupSettingsPage({ 'update.check': () => pending.promise });
    useAppStore.setState({ update: state('idle') });
    render(<SettingsPage section="about" />);
    fireEvent.click(screen.getByText('Vérifier'));
    expect((screen.getByText('Vérifier').closest('button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => pending.reject(new Error('Fonction pas encore disponible : update.check')));
    expect(toasts()).toEqual([['error', 'Vérification impossible', 'Fonction pas encore disponible : update.check']]);
  });
});
