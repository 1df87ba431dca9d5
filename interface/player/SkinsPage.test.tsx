// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridgeError, type FakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import { setUp, tearDown, toastTitles } from '../library/library.fixture.js';
import type { Account, SkinLibraryEntry, SkinProfile } from '../../shared/records.js';
import { SkinsPage } from './SkinsPage.js';

let bridge: FakeBridge | undefined;

afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const offline: Account = { id: 'off', type: 'offline', username: 'Steve', uuid: 'u1', addedAt: 1 };
const msa: Account = { id: 'ms', type: 'msa', username: 'Alex', uuid: 'u2', addedAt: 1, skinUrl: 'https://textures.minecraft.net/texture/aa' };

function entry(id: string, name: string, variant: 'classic' | 'slim' = 'classic', extra: Partial<SkinLibraryEntry> = {}): SkinLibraryEntry {
  return { id, name, variant, added: 1, hash: id, url: `kestrun://skins/${id}.png`, ...extra };
}

const characters = ['Steve', 'Alex', 'Ari', 'Efe', 'Kai', 'Makena', 'Noor', 'Sunny', 'Zuri'];
const defaults = characters.flatMap((name) => (['classic', 'slim'] as const).map((v) => entry(`default:${name.toLowerCase()}:${v}`, name, v, { source: 'default' })));

function open(account: Account, handlers: FakeHandlers, library: SkinLibraryEntry[] = []) {
  const store = [...library];
  bridge = setUp({ accounts: [account] }, {
    'skins.defaults': () => defaults,
    'skins.library': () => store,
    ...handlers,
  });
  render(<SkinsPage />);
  return store;
}

/** The try button of the library entry with this name. */
function tile(name: string): HTMLElement {
  const found = screen.getAllByTestId('skin-entry').find((t) => t.querySelector('.skin-tile-name')?.textContent === name);
  if (!found) throw new Error(`no entry ${name}`);
  return found.querySelector<HTMLElement>('.skin-tile-main')!;
}

function drop(target: Element, names: string[]) {
  const files = names.map((name) => new File(['x'], name));
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files, types: ['Files'] } });
  act(() => { target.dispatchEvent(event); });
  return event;
}

describe('skin library', () => {
  it('prepares the library of an offline profile, taking only dropped PNG files', async () => {
    const store = open(offline, {
      'skins.addFile': (path) => {
        const added = entry(`e${store.length}`, path.replace(/^.*\//, '').replace(/\.png$/i, ''));
        store.push(added);
        return added;
      },
    });
    const card = await screen.findByTestId('skin-library');
    expect(screen.queryByText('Garder le skin actuel')).toBeNull();
    expect(screen.queryByText('Skin par défaut')).toBeNull();
    expect(screen.queryByText('Capes')).toBeNull();
    expect(screen.getByText(/Un profil hors-ligne utilise le skin par défaut/)).toBeTruthy();

    // A modpack alone is left to the window's import.
    expect(drop(card, ['pack.zip']).defaultPrevented).toBe(false);
    // A skin and a modpack together: the skin only, through the drop route, then previewed.
    expect(drop(card, ['Cape.PNG', 'pack.zip']).defaultPrevented).toBe(true);
    await waitFor(() => expect(screen.getAllByTestId('skin-entry')).toHaveLength(1));
    expect(bridge!.callsOf('skins.addFile')).toEqual([['/drops/Cape.PNG']]);
    await waitFor(() => expect(screen.getByText('Aperçu')).toBeTruthy());
    expect(screen.queryByText('Appliquer ce skin')).toBeNull();
    expect(tile('Cape').getAttribute('aria-pressed')).toBe('true');
  });

  it('goes on after a failed file, keeps the others and previews the first', async () => {
    const store = open(offline, {
      'app.pickFiles': () => ['/home/p/un.png', 'C:\\skins\\deux.png', '/home/p/trois.png'],
      'skins.addFile': (path) => {
        if (path.includes('deux')) throw new FakeBridgeError('Fichier trop lourd : un skin pèse au plus 24 Ko.');
        const added = entry(`e${store.length}`, path.includes('un') ? 'un' : 'trois');
        store.push(added);
        return added;
      },
    });
    fireEvent.click(await screen.findByText('Ajouter un skin'));
    await waitFor(() => expect(screen.getAllByTestId('skin-entry')).toHaveLength(2));
    expect(toastTitles()).toEqual(['deux.png n’a pas été importé']);
    expect(bridge!.callsOf('app.pickFiles')[0]![0]).toMatchObject({ title: 'Importer des skins', multi: true, filters: [{ name: 'Skin Minecraft (PNG)', extensions: ['png'] }] });
    await waitFor(() => expect(tile('un').getAttribute('aria-pressed')).toBe('true'));
  });

  it('shows one tile per default character and switches its arms without a call', async () => {
    open(offline, {});
    await waitFor(() => expect(screen.getAllByTestId('default-character')).toHaveLength(9));
    fireEvent.click(screen.getAllByTestId('default-character').find((t) => t.textContent === 'Alex')!);
    const classic = screen.getByRole('button', { name: 'Bras classiques' });
    const calls = bridge!.calls.length;
    fireEvent.click(classic);
    expect(bridge!.calls.length).toBe(calls);
    expect(classic.className).toMatch(/active|on|selected/);
    expect(screen.getAllByTestId('default-character').find((t) => t.textContent === 'Alex')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('account skin and cape', () => {
  const profile: SkinProfile = {
    skins: [],
    capes: [
      { id: 'c1', url: 'https://textures.minecraft.net/texture/c1', alias: 'Migrator', state: 'ACTIVE' },
      { id: 'c2', url: 'https://textures.minecraft.net/texture/c2', alias: 'Vanilla', state: 'INACTIVE' },
    ],
  };

  it('applies a skin and changes the cape only when the pick differs from the worn one', async () => {
    open(msa, {
      'skins.profile': () => profile,
      'skins.apply': () => profile,
      'skins.setCape': (_id, cape) => ({ ...profile, capes: profile.capes.map((c) => ({ ...c, state: c.id === cape ? 'ACTIVE' : 'INACTIVE' })) }),
    }, [entry('e1', 'Mien')]);
    const tiles = await screen.findAllByTestId('cape-tile');
    expect(tiles.map((t) => t.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(tiles[1]!);
    expect(screen.queryByText('Équiper cette cape')).toBeNull();
    fireEvent.click(tiles[0]!);
    fireEvent.click(screen.getByText('Retirer la cape'));
    await waitFor(() => expect(toastTitles()).toEqual(['Cape retirée']));
    expect(bridge!.callsOf('skins.setCape')).toEqual([['ms', null]]);

    await screen.findAllByTestId('skin-entry');
    fireEvent.click(tile('Mien'));
    fireEvent.click(screen.getByText('Appliquer ce skin'));
    await waitFor(() => expect(toastTitles()).toContain('Skin appliqué'));
    expect(bridge!.callsOf('skins.apply')).toEqual([['ms', 'e1']]);
    expect(screen.queryByText('Appliquer ce skin')).toBeNull();
  });

  it('disables keep and reset without a current skin, and puts a profile failure in the capes card', async () => {
    open({ ...msa, skinUrl: '' }, { 'skins.profile': () => { throw new FakeBridgeError(''); } });
    expect((await screen.findByRole('alert')).textContent).toBe('Profil indisponible');
    expect((screen.getByText('Garder le skin actuel').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('Skin par défaut').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });
});
