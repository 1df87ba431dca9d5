// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { useAppStore } from '../shell/store.js';
import { ImportFromLaunchers, addScanned, choiceOf, tickedCandidates, type ImportCandidateView, type ImportGroupView } from './ImportFromLaunchers.js';
import { setUp, tearDown, toastTitles } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const part = (id: string, size: number, defaultOn = true, count?: number) => ({ id, label: id, size, defaultOn, ...(count ? { count } : {}) });
const candidate = (key: string, fields: Partial<ImportCandidateView> = {}): ImportCandidateView => ({
  key, name: key, gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.7', parts: [part('saves', 1000, true, 2), part('screenshots', 500, false)], warnings: [], ...fields,
});
const group = (root: string, candidates: ImportCandidateView[], label = root): ImportGroupView => ({ source: 'prism', label, root, candidates });

describe('selection', () => {
  it('starts off with the default parts, and lists a candidate found twice once', () => {
    const a = candidate('a');
    expect(choiceOf({}, a)).toEqual({ on: false, parts: ['saves'] });
    const groups = [group('/p', [a, candidate('b')]), group('/p/instances', [a])];
    expect(tickedCandidates(groups, { a: { on: true, parts: [] }, b: { on: false, parts: [] } }).map((c) => c.key)).toEqual(['a']);
  });

  it('puts a folder scanned again at the end, in place of its earlier scan', () => {
    const scanned = addScanned([group('/x', []), group('/y', [])], group('/x', [candidate('new')], 'nouveau'));
    expect(scanned.map((g) => [g.root, g.label])).toEqual([['/y', '/y'], ['/x', 'nouveau']]);
  });
});

describe('ImportFromLaunchers', () => {
  it('ticks a candidate, keeps its chosen parts when unticked, and counts sizes and candidates', async () => {
    bridge = setUp({}, { 'import.detect': () => [group('/p', [candidate('a'), candidate('vide', { parts: [], warnings: ['Attention'] })], 'Prism Launcher')] });
    render(<ImportFromLaunchers onClose={() => {}} />);
    const rows = await screen.findAllByTestId('import-candidate');
    const importButton = () => screen.getByRole('button', { name: /^Importer/ }) as HTMLButtonElement;
    expect(importButton().disabled).toBe(true);
    fireEvent.click(within(rows[0]!).getByRole('checkbox'));
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'screenshots' }));
    expect(within(rows[0]!).getByText(/à copier/).textContent).toContain('1,5 Ko à copier');
    fireEvent.click(within(rows[0]!).getByRole('checkbox'));
    fireEvent.click(within(rows[0]!).getByRole('checkbox'));
    expect(within(rows[0]!).getByRole('button', { name: 'screenshots' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(rows[1]!).getByRole('checkbox'));
    expect(within(rows[1]!).getByText('Dossier de jeu vide : seule la configuration sera créée.')).toBeTruthy();
    expect(within(rows[1]!).getByText('Attention')).toBeTruthy();
    expect(importButton().textContent).toBe('Importer (2)');
    expect(screen.getByText(/au total/).textContent).toBe('1,5 Ko au total');
  });

  it('says when nothing is found or the search fails, and reports a folder with no instance', async () => {
    bridge = setUp({}, {
      'import.detect': () => Promise.reject(new Error('Fonction pas encore disponible : import.detect')),
      'app.pickFolder': () => '/tmp/vide',
      'import.scanFolder': () => null,
    });
    render(<ImportFromLaunchers onClose={() => {}} />);
    await screen.findByText(/Aucun launcher trouvé aux emplacements habituels/);
    expect(toastTitles()).toEqual(['Recherche impossible']);
    fireEvent.click(screen.getByRole('button', { name: /Choisir un dossier/ }));
    await waitFor(() => expect(toastTitles()).toEqual(['Recherche impossible', 'Aucune instance reconnue']));
  });

  it('imports the ticked candidates with their part ids, closes at once and opens the one created instance', async () => {
    const closes: number[] = [];
    bridge = setUp({}, {
      'import.detect': () => [group('/p', [candidate('a')])],
      'app.pickFolder': () => '/autre',
      'import.scanFolder': () => group('/autre', [candidate('b')]),
      'import.run': () => ({ created: [{ id: 'new-a', name: 'A' }], errors: ['config/x.json : accès refusé'] }),
    });
    render(<ImportFromLaunchers onClose={() => closes.push(1)} />);
    await screen.findAllByTestId('import-candidate');
    fireEvent.click(screen.getByRole('button', { name: /Choisir un dossier/ }));
    await waitFor(() => expect(screen.getAllByTestId('import-candidate')).toHaveLength(2));
    fireEvent.click(within(screen.getAllByTestId('import-candidate')[0]!).getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Importer (1)' }));
    expect(closes).toEqual([1]);
    await waitFor(() => expect(useAppStore.getState().route).toEqual({ page: 'instance', id: 'new-a' }));
    const [requests] = bridge.callsOf('import.run')[0]! as [Array<{ candidate: { key: string }; parts: string[] }>];
    expect(requests.map((r) => [r.candidate.key, r.parts])).toEqual([['a', ['saves']]]);
    expect(toastTitles()).toEqual(['1 instance(s) trouvée(s)', 'Import incomplet', '1 instance(s) importée(s)']);

    bridge.setHandlers({ 'import.run': () => ({ created: [{ id: 'x', name: 'X' }, { id: 'y', name: 'Y' }], errors: [] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Importer (1)' }));
    await waitFor(() => expect(useAppStore.getState().route).toEqual({ page: 'instances' }));
  });
});
