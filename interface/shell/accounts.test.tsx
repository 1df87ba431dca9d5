// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../testkit/interface/fake-bridge.js';
import {
  AccountSwitcher,
  accountSubtitle,
  isApplicationId,
  isOfflineName,
  MicrosoftAppIdDialog,
  MicrosoftSignInDialog,
  OfflineProfileDialog,
  SignInDialogHost,
  startMicrosoftSignIn,
} from './accounts.js';
import { resetAppStore, useAppStore } from './store.js';
import type { Account, DeviceCodePrompt, Settings } from './types.js';

const alex: Account = { id: 'a1', type: 'msa', username: 'Alex', uuid: 'u1', addedAt: 1 };
const steve: Account = { id: 'o1', type: 'offline', username: 'Steve_2', uuid: 'u2', addedAt: 2 };
const stale: Account = { id: 'a2', type: 'msa', username: 'Notch', uuid: 'u3', addedAt: 3, needsReauth: true };
const prompt: DeviceCodePrompt = {
  userCode: 'ABCD-1234',
  verificationUri: 'https://www.microsoft.com/link',
  expiresIn: 900,
  message: 'To sign in…',
};

let bridge: FakeBridge;
const flush = () => act(async () => {});
const install = (handlers: FakeHandlers = {}) => {
  bridge = installFakeBridge({
    'accounts.msStatus': () => ({ available: true, builtIn: false, overridden: true }),
    'accounts.msStart': () => prompt,
    'accounts.msCancel': () => undefined,
    'accounts.setActive': () => undefined,
    'accounts.addOffline': (name: string) => ({ ...steve, id: 'new', username: name }),
    'app.openExternal': () => undefined,
    'settings.set': (patch: Partial<Settings>) => ({ ...useAppStore.getState().settings, ...patch }),
    ...handlers,
  });
};
const toastTitles = () => useAppStore.getState().toasts.map((t) => t.title);

beforeEach(() => {
  resetAppStore();
  install();
  // The skin heads try to load pictures; in jsdom they never arrive.
  vi.stubGlobal('Image', class { set src(_value: string) {} });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('small rules', () => {
  it.each([
    [alex, 'Compte Microsoft'],
    [steve, 'Profil hors-ligne'],
    [stale, 'Reconnexion requise'],
  ])('%o is subtitled %s', (account, subtitle) => {
    expect(accountSubtitle(account)).toBe(subtitle);
  });

  it.each([
    ['Alex', true],
    ['Al', false],
    ['A_1', true],
    ['Sixteen_Chars_16', true],
    ['Seventeen_Chars17', false],
    ['Jean Pierre', false],
    ['Élodie', false],
    ['', false],
  ])('offline name %j valid: %s', (name, valid) => {
    expect(isOfflineName(name)).toBe(valid);
  });

  it.each([
    ['0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', true],
    ['  0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0 ', true],
    ['0f1e2d3c4b5a69788796a5b4c3d2e1f0', false],
    ['0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f', false],
    ['gf1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', false],
  ])('application id %j valid: %s', (id, valid) => {
    expect(isApplicationId(id)).toBe(valid);
  });

  it.each([
    [{ available: true }, 'ms'],
    [{ available: false }, 'guide'],
    [new Error('hors service'), 'guide'],
  ])('startMicrosoftSignIn with status %o opens %s', async (status, login) => {
    install({ 'accounts.msStatus': () => (status instanceof Error ? Promise.reject(status) : status) });
    await startMicrosoftSignIn();
    expect(useAppStore.getState().login).toBe(login);
  });
});

describe('AccountSwitcher', () => {
  const withAccounts = (accounts: Account[], activeAccountId?: string) =>
    useAppStore.setState({ accounts, settings: { activeAccountId } as Settings });

  it('leads to the accounts page, with its Microsoft and offline ways in, when there is no account', async () => {
    render(<AccountSwitcher />);
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await flush();
    expect(useAppStore.getState().route).toEqual({ page: 'accounts' });
    expect(useAppStore.getState().login).toBeNull();
  });

  it('shows the active account and lists every account with its state', () => {
    withAccounts([alex, steve, stale], 'o1');
    render(<AccountSwitcher />);
    const chip = screen.getByTitle('Changer de compte');
    expect(chip.textContent).toContain('Steve_2');
    expect(chip.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu');
    expect(menu.textContent).toContain('Jouer avec');
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(items[2]!.querySelector('.account-reauth')?.textContent).toBe('Reconnexion requise');
  });

  it('titles the menu "Votre compte" with one account', () => {
    withAccounts([alex]);
    render(<AccountSwitcher />);
    fireEvent.click(screen.getByTitle('Changer de compte'));
    expect(screen.getByRole('menu').textContent).toContain('Votre compte');
  });

  it('switches to another account and says so', async () => {
    withAccounts([alex, steve], 'a1');
    render(<AccountSwitcher />);
    fireEvent.click(screen.getByTitle('Changer de compte'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Steve_2/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    await flush();
    expect(bridge.callsOf('accounts.setActive')).toEqual([['o1']]);
    expect(toastTitles()).toEqual(['Vous jouez avec Steve_2']);
  });

  it('starts a new sign-in for an account that needs one instead of switching', async () => {
    withAccounts([alex, stale], 'a1');
    render(<AccountSwitcher />);
    fireEvent.click(screen.getByTitle('Changer de compte'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Notch/ }));
    await flush();
    expect(bridge.callsOf('accounts.setActive')).toHaveLength(0);
    expect(useAppStore.getState().login).toBe('ms');
  });

  it('reports a failed switch with the default title and no success toast', async () => {
    install({ 'accounts.setActive': () => Promise.reject(new Error('Compte introuvable')) });
    withAccounts([alex, steve], 'a1');
    render(<AccountSwitcher />);
    fireEvent.click(screen.getByTitle('Changer de compte'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Steve_2/ }));
    await flush();
    expect(toastTitles()).toEqual(['Une erreur est survenue']);
  });

  it('closes on Escape (focus back on the chip), on a press outside and when the window loses focus', () => {
    withAccounts([alex]);
    render(<AccountSwitcher />);
    const chip = screen.getByTitle('Changer de compte');
    fireEvent.click(chip);
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(chip);
    fireEvent.click(chip);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(chip);
    fireEvent.blur(window);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the offline profile dialog and the pages from the menu', () => {
    withAccounts([alex]);
    render(<AccountSwitcher />);
    fireEvent.click(screen.getByTitle('Changer de compte'));
    fireEvent.click(screen.getByTestId('add-offline'));
    expect(useAppStore.getState().login).toBe('offline');
    fireEvent.click(screen.getByTitle('Changer de compte'));
    fireEvent.click(screen.getByRole('menuitem', { name: /Gérer/ }));
    expect(useAppStore.getState().route).toEqual({ page: 'accounts' });
  });
});

describe('OfflineProfileDialog', () => {
  it('keeps "Ajouter" disabled for a name with a space and shows the hint as an error', () => {
    render(<OfflineProfileDialog onClose={() => {}} />);
    const field = screen.getByLabelText('Pseudo') as HTMLInputElement;
    expect(field.maxLength).toBe(16);
    expect(document.activeElement).toBe(field);
    const hint = screen.getByText('3 à 16 caractères : lettres, chiffres et « _ ».');
    expect(hint.classList.contains('field-error')).toBe(false);
    fireEvent.change(field, { target: { value: 'Jean Pierre' } });
    expect((screen.getByRole('button', { name: 'Ajouter' }) as HTMLButtonElement).disabled).toBe(true);
    expect(hint.classList.contains('field-error')).toBe(true);
    fireEvent.change(field, { target: { value: 'A'.repeat(20) } });
    expect(field.value).toHaveLength(16);
  });

  it('adds the profile with Enter, makes it active and closes', async () => {
    const onClose = vi.fn();
    render(<OfflineProfileDialog onClose={onClose} />);
    const field = screen.getByLabelText('Pseudo');
    fireEvent.change(field, { target: { value: 'Steve_2' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(bridge.callsOf('accounts.addOffline')).toEqual([['Steve_2']]);
    expect(bridge.callsOf('accounts.setActive')).toEqual([['new']]);
    expect(useAppStore.getState().toasts.map((t) => [t.title, t.message])).toEqual([['Profil hors-ligne ajouté', 'Steve_2']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open after a refused profile, with the error toast', async () => {
    install({ 'accounts.addOffline': () => Promise.reject(new Error('Ce pseudo existe déjà')) });
    const onClose = vi.fn();
    render(<OfflineProfileDialog onClose={onClose} />);
    fireEvent.change(screen.getByLabelText('Pseudo'), { target: { value: 'Steve' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await flush();
    expect(useAppStore.getState().toasts.map((t) => [t.title, t.message])).toEqual([['Ajout impossible', 'Ce pseudo existe déjà']]);
    expect(bridge.callsOf('accounts.setActive')).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('MicrosoftSignInDialog', () => {
  const countdown = () => screen.getByTestId('signin-countdown').textContent;
  const emit = (payload: unknown) => act(() => bridge.emit('ms-login', payload));

  it('counts down from 15:00 for 900 s and never below 0:00', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<MicrosoftSignInDialog onClose={() => {}} />);
    expect(screen.getByText('Contact de Microsoft…')).toBeTruthy();
    await flush();
    expect(countdown()).toBe('En attente de votre connexion… (expire dans 15:00)');
    expect(screen.getByText('ABCD-1234')).toBeTruthy();
    expect(screen.getByText('www.microsoft.com/link').tagName).toBe('B');
    await act(async () => vi.advanceTimersByTime(61_000));
    expect(countdown()).toContain('13:59)');
    unmount();

    install({ 'accounts.msStart': () => ({ ...prompt, expiresIn: 2 }) });
    render(<MicrosoftSignInDialog onClose={() => {}} />);
    await flush();
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(countdown()).toContain('0:00)');
  });

  it('cancels the pending sign-in when closed while it waits', async () => {
    const { unmount } = render(<MicrosoftSignInDialog onClose={() => {}} />);
    await flush();
    expect(bridge.listenerCount('ms-login')).toBe(1);
    unmount();
    expect(bridge.callsOf('accounts.msCancel')).toHaveLength(1);
    expect(bridge.listenerCount('ms-login')).toBe(0);
  });

  it('welcomes a new account, toasts, closes 1.6 s later and cancels nothing', async () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const { unmount } = render(<MicrosoftSignInDialog onClose={onClose} />);
    await flush();
    await emit({ status: 'progress', message: 'Connexion à Xbox Live et Minecraft…' });
    expect(screen.getByText('Connexion à Xbox Live et Minecraft…')).toBeTruthy();
    await emit({ status: 'success', account: alex, known: false });
    expect(screen.getByText('Alex').tagName).toBe('B');
    const footer = within(document.querySelector('.modal-foot') as HTMLElement);
    expect(footer.getAllByRole('button').map((b) => b.textContent)).toEqual(['Fermer']);
    expect(useAppStore.getState().toasts.map((t) => [t.title, t.message])).toEqual([['Compte ajouté', 'Connecté en tant que Alex']]);
    await act(async () => vi.advanceTimersByTime(1599));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    expect(bridge.callsOf('accounts.msCancel')).toHaveLength(0);
  });

  it('keeps the dialog open for an account already signed in, without toast, and restarts on demand', async () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<MicrosoftSignInDialog onClose={onClose} />);
    await flush();
    await emit({ status: 'success', account: alex, known: true });
    expect(screen.getByText('Alex était déjà connecté')).toBeTruthy();
    expect(useAppStore.getState().toasts).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Recommencer' }));
    await flush();
    // The finished sign-in is not cancelled; the new one starts and waits.
    expect(bridge.callsOf('accounts.msCancel')).toHaveLength(0);
    expect(bridge.callsOf('accounts.msStart')).toHaveLength(2);
    expect(screen.getByText('ABCD-1234')).toBeTruthy();
  });

  it.each([
    [{ status: 'error', message: 'Le code a expiré.\nRecommencez.' }, 'Le code a expiré.\nRecommencez.'],
    [{ status: 'success' }, 'Erreur inconnue'],
    [{ status: 'error' }, 'Erreur inconnue'],
  ])('shows the error of %o and cancels nothing when closed after it', async (event, text) => {
    const { container, unmount } = render(<MicrosoftSignInDialog onClose={() => {}} />);
    await flush();
    await emit(event);
    expect(container.ownerDocument.querySelector('.signin-error-text')?.textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Recommencer' })).toBeTruthy();
    unmount();
    expect(bridge.callsOf('accounts.msCancel')).toHaveLength(0);
  });

  it('shows why the sign-in could not start', async () => {
    install({ 'accounts.msStart': () => Promise.reject(new Error('Microsoft a refusé la demande : invalid_client')) });
    render(<MicrosoftSignInDialog onClose={() => {}} />);
    await flush();
    expect(screen.getByText('Microsoft a refusé la demande : invalid_client')).toBeTruthy();
  });

  it('copies the code and opens the page, then offers to reopen it; titles itself by the accounts at opening', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    useAppStore.setState({ accounts: [alex] });
    render(<MicrosoftSignInDialog onClose={() => {}} />);
    expect(screen.getByText('Ajouter un autre compte')).toBeTruthy();
    await flush();
    expect(screen.getByText(/Vos comptes déjà ajoutés restent connectés/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Copier le code et ouvrir la page/ }));
    await flush();
    expect(writeText).toHaveBeenCalledWith('ABCD-1234');
    expect(bridge.callsOf('app.openExternal')).toEqual([['https://www.microsoft.com/link']]);
    expect(screen.getByRole('button', { name: /Rouvrir la page de connexion/ })).toBeTruthy();
  });
});

describe('MicrosoftAppIdDialog', () => {
  const goodId = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

  it('as the guide: steps folded, saving needs a new valid id, then the sign-in opens', async () => {
    useAppStore.setState({ settings: { msClientId: goodId } as Settings, login: 'guide' });
    render(<SignInDialogHost />);
    expect(screen.getByText('Connexion Microsoft indisponible')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enregistrer et se connecter' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Vous distribuez Kestrun/ }));
    const save = screen.getByRole('button', { name: 'Enregistrer et se connecter' }) as HTMLButtonElement;
    const field = screen.getByLabelText('Tester sur ce PC sans reconstruire (avancé)');
    expect(save.disabled).toBe(true); // the saved id
    fireEvent.change(field, { target: { value: 'pas-un-guid' } });
    expect(save.disabled).toBe(true);
    expect(screen.getByText('Format attendu : un GUID (8-4-4-4-12 caractères hexadécimaux).')).toBeTruthy();
    fireEvent.change(field, { target: { value: `  ${goodId.toUpperCase()} ` } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await flush();
    expect(bridge.callsOf('settings.set')).toEqual([[{ msClientId: goodId.toUpperCase() }]]);
    expect(toastTitles()).toEqual(['ID d’application enregistré']);
    expect(useAppStore.getState().settings?.msClientId).toBe(goodId.toUpperCase());
    expect(useAppStore.getState().login).toBe('ms');
  });

  it('keeps the dialog open and says nothing of success when the id could not be saved', async () => {
    install({ 'settings.set': () => Promise.reject(new Error('Valeur invalide pour msClientId')) });
    const onSaved = vi.fn();
    useAppStore.setState({ settings: { msClientId: '' } as Settings });
    render(<MicrosoftAppIdDialog onClose={() => {}} onSaved={onSaved} />);
    fireEvent.click(screen.getByRole('button', { name: /Vous distribuez Kestrun/ }));
    fireEvent.change(screen.getByLabelText('Tester sur ce PC sans reconstruire (avancé)'), { target: { value: goodId } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer et se connecter' }));
    await flush();
    expect(useAppStore.getState().toasts.map((t) => [t.title, t.message])).toEqual([['Paramètres non enregistrés', 'Valeur invalide pour msClientId']]);
    expect(onSaved).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Enregistrer et se connecter' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('outside the guide: steps shown at once, saving closes', async () => {
    const onClose = vi.fn();
    useAppStore.setState({ settings: { msClientId: '' } as Settings });
    render(<MicrosoftAppIdDialog onClose={onClose} />);
    expect(screen.getByText('Application de connexion Microsoft')).toBeTruthy();
    expect(screen.queryByText(/Cette version de Kestrun a été construite/)).toBeNull();
    const steps = [...document.querySelectorAll('.appid-steps li')].map((li) => li.textContent);
    expect(steps[4]).toBe(
      'Copiez l’ID dans kestrun.config.json (champ msClientId) puis construisez le launcher (npm run build) : l’ID est intégré pour tous les joueurs.',
    );
    fireEvent.click(screen.getByRole('link', { name: 'le portail Azure › Inscriptions d’applications' }));
    fireEvent.change(screen.getByLabelText('Tester sur ce PC sans reconstruire (avancé)'), { target: { value: goodId } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(bridge.callsOf('app.openExternal')).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('SignInDialogHost', () => {
  it('draws the dialog that the store names and closes it through the store', async () => {
    render(<SignInDialogHost />);
    expect(document.querySelector('.modal')).toBeNull();
    act(() => useAppStore.setState({ login: 'offline' }));
    expect(screen.getByText('Profil hors-ligne')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(useAppStore.getState().login).toBeNull();
    act(() => useAppStore.setState({ login: 'ms' }));
    await flush();
    expect(screen.getByText('Connexion Microsoft')).toBeTruthy();
  });
});
