// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { ConfirmDialog } from './kit/index.js';
import { PlayCheckDialog, cleanReportText, playInstance, togglePlay } from './play.js';
import { resetAppStore, useAppStore } from './store.js';
import type { InstanceView, ModCheckReport, ModIssue } from './types.js';

function instance(id: string, fields: Partial<InstanceView> = {}): InstanceView {
  return {
    id, name: `Pack ${id}`, gameVersion: '1.21.1', loader: 'fabric', created: 1, playTime: 0, launchCount: 0,
    path: `/r/${id}`, gameDir: `/r/${id}/.minecraft`, running: false, ...fields,
  };
}

function issue(fields: Partial<ModIssue>): ModIssue {
  return { severity: 'error', kind: 'loader', title: 'Problème', detail: 'Détail', files: [], ...fields };
}

function report(issues: ModIssue[], fields: Partial<ModCheckReport> = {}): ModCheckReport {
  return { instanceId: 'a', checkedAt: 0, mods: 3, scanned: 0, issues, durationMs: 0, ...fields };
}

let bridge: FakeBridge;

function setup(handlers: FakeHandlers = {}) {
  bridge = installFakeBridge({
    'instances.launch': () => ({}),
    'instances.kill': () => undefined,
    'content.remove': () => undefined,
    'instances.openFolder': () => undefined,
    ...handlers,
  });
  act(() => useAppStore.setState({ instances: [instance('a')] }));
  render(
    <>
      <PlayCheckDialog />
      <ConfirmDialog />
    </>,
  );
}

function openPrompt(r: ModCheckReport, launch?: { server?: string; force?: boolean }) {
  act(() => useAppStore.getState().setModCheck(launch ? { report: r, launch } : { report: r }));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => resetAppStore());
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  resetAppStore();
});

describe('playInstance and togglePlay', () => {
  it('says when the game started from its installed files because the network was out of reach', async () => {
    setup({ 'instances.launch': () => ({ refreshSkipped: true }) });
    await act(() => playInstance('a'));
    expect(useAppStore.getState().toasts.map((t) => [t.type, t.title])).toEqual([['info', 'Pack a lancé hors connexion']]);
  });

  it('opens the Play check for a blocked launch, with the launch options kept', async () => {
    const blocked = report([issue({ files: ['a.jar'] })]);
    setup({ 'instances.launch': () => ({ blocked }) });
    await act(() => playInstance('a', { server: 'play.example.net' }));
    expect(bridge.callsOf('instances.launch')).toEqual([['a', { server: 'play.example.net' }]]);
    expect(useAppStore.getState().modCheck).toEqual({ report: blocked, launch: { server: 'play.example.net' } });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['a', 'Lancement de Pack a impossible'],
    ['ghost', 'Lancement de l’instance impossible'],
  ])('reports a refused launch of %s under its name', async (id, title) => {
    setup({ 'instances.launch': () => Promise.reject(new Error('Version introuvable')) });
    await act(() => playInstance(id));
    const toast = useAppStore.getState().toasts.at(-1);
    expect(toast).toMatchObject({ type: 'error', title, message: 'Version introuvable' });
    expect(useAppStore.getState().modCheck).toBeNull();
  });

  it('stops a running instance without launching it, and launches a stopped one without options', async () => {
    setup();
    await act(() => togglePlay(instance('a', { running: true })));
    expect(bridge.callsOf('instances.kill')).toEqual([['a']]);
    expect(bridge.callsOf('instances.launch')).toEqual([]);
    await act(() => togglePlay(instance('a')));
    expect(bridge.callsOf('instances.launch')).toEqual([['a', {}]]);
  });
});

describe('PlayCheckDialog', () => {
  it.each([
    [[issue({})], 'Mods de « Pack a » : 1 point à corriger'],
    [[issue({}), issue({ severity: 'warning' })], 'Mods de « Pack a » : 2 points à corriger'],
  ])('titles a report by its number of issues', (issues, title) => {
    setup();
    openPrompt(report(issues), {});
    expect(screen.getByRole('dialog').textContent).toContain(title);
  });

  it('shows nothing for a prompt whose instance is not listed', () => {
    setup();
    openPrompt(report([issue({})], { instanceId: 'ghost' }), {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('describes a clean report with the mods and the scanned files', () => {
    expect(cleanReportText(42, 45)).toBe('Aucun problème détecté sur 42 mods, analyse de sécurité comprise (45 fichiers).');
    expect(cleanReportText(1, 0)).toBe('Aucun problème détecté sur 1 mod.');
    setup();
    openPrompt(report([], { mods: 42, scanned: 45 }));
    expect(screen.getByRole('dialog').textContent).toContain('Mods de « Pack a »');
    expect(screen.getByRole('dialog').textContent).toContain(cleanReportText(42, 45));
  });

  it('launches anyway with the server address and force', async () => {
    setup();
    openPrompt(report([issue({ kind: 'game-version', files: ['old.jar'] })]), { server: 'mc.example.org' });
    fireEvent.click(button('Lancer quand même'));
    await flush();
    expect(bridge.callsOf('instances.launch')).toEqual([['a', { server: 'mc.example.org', force: true }]]);
    expect(useAppStore.getState().modCheck).toBeNull();
  });

  it('asks before launching over a known malware; "Annuler" keeps the dialog and launches nothing', async () => {
    setup();
    openPrompt(report([issue({ severity: 'critical', kind: 'malware', files: ['evil.jar'] })], { scanned: 7 }), {});
    expect(screen.getByRole('dialog').textContent).toContain(' ou une infection');
    expect(screen.getByRole('dialog').textContent).toContain('Analyse de sécurité : 7 fichiers comparés aux indicateurs');
    fireEvent.click(button('Lancer quand même'));
    await waitFor(() => expect(screen.getByText('Lancer malgré un mod dangereux ?')).toBeTruthy());
    fireEvent.click(button('Annuler'));
    await flush();
    expect(bridge.callsOf('instances.launch')).toEqual([]);
    expect(useAppStore.getState().modCheck).not.toBeNull();

    const launchButtons = screen.getAllByRole('button', { name: 'Lancer quand même' });
    fireEvent.click(launchButtons[0]);
    await waitFor(() => expect(screen.getByText('Lancer malgré un mod dangereux ?')).toBeTruthy());
    const confirm = screen.getAllByRole('button', { name: 'Lancer quand même' }).at(-1)!;
    fireEvent.click(confirm);
    await waitFor(() => expect(bridge.callsOf('instances.launch')).toEqual([['a', { force: true }]]));
  });

  it('removes duplicates one file at a time, never the last, then offers to check again', async () => {
    setup();
    openPrompt(report([issue({ kind: 'duplicate', files: ['x-1.jar', 'x-2.jar', 'x-3.jar'] })]), {});
    expect(queryButton(/Retirer x-3\.jar/)).toBeNull();
    expect(queryButton('Revérifier et lancer')).toBeNull();
    fireEvent.click(button(/Retirer x-2\.jar/));
    await flush();
    expect(bridge.callsOf('content.remove')).toEqual([['a', 'mods', ['x-2.jar']]]);
    expect(useAppStore.getState().toasts.at(-1)).toMatchObject({ title: 'Fichier mis à la corbeille', message: 'x-2.jar' });
    expect(queryButton(/Retirer x-2\.jar/)).toBeNull();
    fireEvent.click(button(/Retirer x-1\.jar/));
    await flush();
    expect(bridge.callsOf('content.remove')[1]).toEqual(['a', 'mods', ['x-1.jar']]);
    fireEvent.click(button('Revérifier et lancer'));
    await flush();
    expect(bridge.callsOf('instances.launch')).toEqual([['a', {}]]);
  });

  it('trashes every file of an incompatible mod; a report from the content tab offers no launch', async () => {
    setup();
    openPrompt(report([issue({ kind: 'loader', files: ['forge-only.jar', 'other.jar'] })]));
    fireEvent.click(button('Mettre à la corbeille'));
    await flush();
    expect(bridge.callsOf('content.remove')).toEqual([['a', 'mods', ['forge-only.jar', 'other.jar']]]);
    expect(useAppStore.getState().toasts.at(-1)).toMatchObject({
      title: 'Fichiers mis à la corbeille',
      message: 'forge-only.jar, other.jar',
    });
    const item = screen.getByTestId('play-issue');
    expect(item.className).toContain('resolved');
    expect(item.textContent).toContain('Retiré');
    expect(queryButton('Lancer quand même')).toBeNull();
    expect(queryButton('Revérifier et lancer')).toBeNull();
  });

  it('leaves an issue unresolved when the removal fails', async () => {
    setup({ 'content.remove': () => Promise.reject(new Error('Fichier verrouillé')) });
    openPrompt(report([issue({ kind: 'game-version', files: ['a.jar'] })]), {});
    fireEvent.click(button('Mettre à la corbeille'));
    await flush();
    expect(useAppStore.getState().toasts.at(-1)).toMatchObject({ title: 'Suppression impossible', message: 'Fichier verrouillé' });
    expect(screen.getByTestId('play-issue').className).not.toContain('resolved');
    expect(queryButton('Revérifier et lancer')).toBeNull();
  });

  it('updates the loader from the dialog and says what the next launch installs', async () => {
    setup({ 'instances.latestLoader': () => ({ version: '0.16.9', changed: true }) });
    openPrompt(report([issue({ kind: 'loader-version', files: ['needs-new-loader.jar'] })]), {});
    fireEvent.click(button(/Mettre à jour Fabric/));
    await flush();
    expect(bridge.callsOf('instances.latestLoader')).toEqual([['a']]);
    expect(screen.getByTestId('play-issue').textContent).toContain('Fabric 0.16.9 sera installé au prochain lancement');
    expect(queryButton('Revérifier et lancer')).toBeTruthy();
  });

  it('searches a missing dependency on the Discover page and closes', () => {
    setup();
    openPrompt(report([issue({ kind: 'missing-dep', dependency: 'fabric-api', files: ['needs-api.jar'] })]), {});
    fireEvent.click(button(/Chercher « fabric-api »/));
    expect(useAppStore.getState().modCheck).toBeNull();
    expect(useAppStore.getState().route).toEqual({ page: 'discover', type: 'mod', instanceId: 'a', query: 'fabric-api' });
  });

  it('opens the mods folder and closes from the footer', () => {
    setup();
    openPrompt(report([issue({ kind: 'breaks', files: ['x.jar'] })]), {});
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Dossier mods' }));
    expect(bridge.callsOf('instances.openFolder')).toEqual([['a', 'mods']]);
    const closeButtons = within(dialog).getAllByRole('button', { name: 'Fermer' });
    fireEvent.click(closeButtons.at(-1)!);
    expect(useAppStore.getState().modCheck).toBeNull();
  });
});

describe('Play check in English', () => {
  it('keeps English agreement and quotes tight around a searched dependency', async () => {
    vi.resetModules();
    const english = installFakeBridge({}, { lang: 'en' });
    const play = await import('./play.js');
    const store = await import('./store.js');
    act(() => store.useAppStore.setState({ instances: [instance('a')] }));
    render(<play.PlayCheckDialog />);
    act(() =>
      store.useAppStore.getState().setModCheck({
        report: report([issue({ kind: 'missing-dep', dependency: 'fabric-api', files: ['x.jar'] })], { scanned: 7 }),
      }),
    );
    const text = screen.getByRole('dialog').textContent ?? '';
    expect(text).toContain('7 files compared ');
    expect(text).not.toContain('compareds');
    expect(play.searchLabel('fabric-api')).toMatch(/fabric-api/);
    expect(play.searchLabel('fabric-api')).not.toMatch(/\s(fabric-api)/);
    english.uninstall();
    store.resetAppStore();
  });
});
