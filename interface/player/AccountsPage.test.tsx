// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import type { Account, Settings } from '../shell/types.js';
import { useAppStore } from '../shell/store.js';
import { confirmState } from '../shell/kit/index.js';
import { deferred, setUp, tearDown, toastTitles } from '../library/library.fixture.js';
import { AccountsPage, tokenProtectionText } from './AccountsPage.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const msa: Account = { id: 'm1', type: 'msa', username: 'Notch', uuid: 'uuid-m1', addedAt: Date.UTC(2026, 0, 2) };
const stale: Account = { ...msa, id: 'm2', username: 'Ancien', needsReauth: true };
const offline: Account = { id: 'o1', type: 'offline', username: 'Steve', uuid: 'uuid-o1', addedAt: 1 };
const rows = () => screen.getAllByTestId('account-row');

function mount(accounts: Account[], activeAccountId?: string, handlers: Parameters<typeof setUp>[1] = {}, platform = 'linux') {
  bridge = setUp({ accounts, settings: { activeAccountId } as Settings }, { 'accounts.msStatus': () => ({ available: false, builtIn: false, overridden: false }), ...handlers }, { platform });
  return render(<AccountsPage />);
}

describe('AccountsPage', () => {
  it('offers Microsoft sign-in and an offline profile with no account', async () => {
    mount([]);
    expect(screen.getByRole('heading', { name: 'Ajoutez votre compte Minecraft' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Compte Microsoft' })).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Profil hors-ligne' })[1]!);
    expect(useAppStore.getState().login).toBe('offline');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter avec Microsoft' }));
    await waitFor(() => expect(useAppStore.getState().login).toBe('guide'));
  });

  it('marks the first account active when the setting names none, with the right buttons per kind', () => {
    mount([offline, msa, stale], 'disparu');
    expect(screen.getByRole('button', { name: 'Ajouter un compte Microsoft' })).toBeTruthy();
    const [first, second, third] = rows();
    expect(first!.className).toContain('is-active');
    expect(within(first!).getByText('Actif')).toBeTruthy();
    expect(within(first!).getByRole('button', { name: /Skin et cape/ })).toBeTruthy();
    expect(within(first!).queryByTitle('Actualiser le profil et les jetons')).toBeNull();
    expect(within(first!).queryByText('Se reconnecter')).toBeNull();
    expect(within(second!).getByTitle('Actualiser le profil et les jetons')).toBeTruthy();
    expect(within(second!).getByText('Microsoft')).toBeTruthy();
    expect(within(third!).getByText('Reconnexion requise')).toBeTruthy();
    expect(within(third!).getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    expect(within(third!).queryByTitle('Actualiser le profil et les jetons')).toBeNull();
    fireEvent.click(within(second!).getByRole('button', { name: 'Utiliser' }));
    expect(bridge!.callsOf('accounts.setActive')).toEqual([['m1']]);
  });

  it('removes only a confirmed account, with the text of its kind', async () => {
    mount([offline, msa], 'o1', { 'accounts.remove': () => undefined });
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(confirmState.getState().request?.title).toBe('Retirer Steve ?'));
    expect(confirmState.getState().request?.message).toBe('Le profil hors-ligne sera retiré (vos mondes ne sont pas affectés).');
    act(() => confirmState.getState().answer!(false));
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(confirmState.getState().request?.message).toBe('Les jetons de connexion enregistrés pour ce compte seront effacés de cet ordinateur.'));
    act(() => confirmState.getState().answer!(true));
    await waitFor(() => expect(bridge!.callsOf('accounts.remove')).toEqual([['m1']]));
  });

  it('shows a spinner while refreshing, a toast once refreshed, and the error of a failed refresh', async () => {
    const answer = deferred<Account>();
    mount([msa], 'm1', { 'accounts.refresh': () => answer.promise });
    const refresh = () => screen.getByTitle('Actualiser le profil et les jetons') as HTMLButtonElement;
    fireEvent.click(refresh());
    expect(refresh().disabled).toBe(true);
    answer.resolve(msa);
    await waitFor(() => expect(toastTitles()).toEqual(['Compte actualisé']));
    expect(refresh().disabled).toBe(false);
    bridge!.setHandlers({ 'accounts.refresh': () => Promise.reject(new Error('Jeton expiré')) });
    fireEvent.click(refresh());
    await waitFor(() => expect(toastTitles()).toEqual(['Compte actualisé', 'Actualisation impossible']));
  });

  it('says how tokens are protected on this platform', () => {
    expect(tokenProtectionText('win32')).toContain('DPAPI');
    for (const platform of ['linux', 'darwin']) {
      expect(tokenProtectionText(platform)).not.toContain('Windows');
      expect(tokenProtectionText(platform)).toContain('AES-256');
    }
    mount([offline], 'o1', {}, 'win32');
    expect(screen.getByText(/DPAPI/)).toBeTruthy();
  });
});
