// Accounts in the main window: the Microsoft device-code dialog, the guide shown when no Microsoft application id
// is available, the offline profile dialog and the account switcher of the top bar. The store's `login` says
// which dialog is open; one host in the root layout draws it.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import {
  AlertTriangle, Check, CheckCircle2, ChevronDown, ChevronRight, Copy, ExternalLink, LogIn, Shirt, UserPlus, UserRound,
  Users, type LucideIcon,
} from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient, onMainEvent } from './api.js';
import { classNames } from './format.js';
import { SkinHead } from './icons.js';
import { Modal, Spinner } from './kit/index.js';
import { errorMessage, navigate, runGuarded, showToast, useActiveAccount, useAppStore } from './store.js';
import type { Account, DeviceCodePrompt, MsLoginEvent } from './types.js';

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text);
  } catch {
    // Nothing to tell: the code stays on screen, selectable.
  }
}

function openExternal(url: string): void {
  void runGuarded(() => apiClient.app.openExternal(url));
}

// ---------------------------------------------------------------------------------------------------------------
// Opening the dialogs

/** Opens the Microsoft sign-in, or the guide when no Microsoft application id is available. */
export async function startMicrosoftSignIn(): Promise<void> {
  let available = false;
  try {
    available = (await apiClient.accounts.msStatus())?.available === true;
  } catch {
    available = false;
  }
  useAppStore.getState().setLogin(available ? 'ms' : 'guide');
}

export function startOfflineProfile(): void {
  useAppStore.getState().setLogin('offline');
}

export function accountSubtitle(account: Pick<Account, 'type' | 'needsReauth'>): string {
  if (account.needsReauth) return translate('Reconnexion requise');
  return account.type === 'msa' ? translate('Compte Microsoft') : translate('Profil hors-ligne');
}

export function SignInDialogHost() {
  const login = useAppStore((state) => state.login);
  const setLogin = useAppStore((state) => state.setLogin);
  const close = () => setLogin(null);
  if (login === 'ms') return <MicrosoftSignInDialog onClose={close} />;
  if (login === 'offline') return <OfflineProfileDialog onClose={close} />;
  if (login === 'guide') return <MicrosoftAppIdDialog onClose={close} onSaved={() => setLogin('ms')} />;
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Microsoft device-code dialog

type SignInPhase = 'starting' | 'waiting' | 'progress' | 'success' | 'error';

const SUCCESS_CLOSE_MS = 1600;

/** "15:00" for 900 seconds. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The verification address without its scheme ("microsoft.com/link"). */
function bareAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

export function MicrosoftSignInDialog({ onClose }: { onClose: () => void }) {
  const [msAtOpening] = useState(() => useAppStore.getState().accounts.filter((a) => a.type === 'msa').length);
  const [prompt, setPrompt] = useState<DeviceCodePrompt | null>(null);
  const [phase, setPhase] = useState<SignInPhase>('starting');
  const [message, setMessage] = useState('');
  const [result, setResult] = useState<{ account: Account; known: boolean } | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [copied, setCopied] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // One sign-in per attempt: leaving it (closing or restarting) cancels it unless it already ended.
  useEffect(() => {
    let finished = false;
    let left = false;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    setPhase('starting');
    setPrompt(null);
    setResult(null);
    setCopied(false);
    setMessage('');

    const unsubscribe = onMainEvent<MsLoginEvent>('ms-login', (event) => {
      if (left || !event || typeof event !== 'object') return;
      if (event.status === 'progress') {
        setPhase('progress');
        setMessage(event.message ?? '');
        return;
      }
      finished = true;
      if (event.status === 'success' && event.account) {
        const account = event.account;
        const known = event.known === true;
        setResult({ account, known });
        setPhase('success');
        if (!known) {
          showToast({ type: 'success', title: translate('Compte ajouté'), message: translate('Connecté en tant que {0}', account.username) });
          closeTimer = setTimeout(() => onCloseRef.current(), SUCCESS_CLOSE_MS);
        }
        return;
      }
      setPhase('error');
      setMessage(('message' in event && event.message) || translate('Erreur inconnue'));
    });

    apiClient.accounts.msStart().then(
      (answer) => {
        if (left) return;
        setPrompt(answer);
        setSecondsLeft(Math.max(0, Number(answer?.expiresIn) || 0));
        setPhase((current) => (current === 'starting' ? 'waiting' : current));
      },
      (error: unknown) => {
        if (left) return;
        setPhase('error');
        setMessage(errorMessage(error));
      },
    );

    return () => {
      left = true;
      unsubscribe();
      clearTimeout(closeTimer);
      if (!finished) apiClient.accounts.msCancel().catch(() => {});
    };
  }, [attempt]);

  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setInterval(() => setSecondsLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [phase]);

  const copyCode = () => {
    if (!prompt) return;
    void writeClipboard(prompt.userCode);
    setCopied(true);
  };
  const copyAndOpen = () => {
    if (!prompt) return;
    copyCode();
    openExternal(prompt.verificationUri);
  };

  const footer = (
    <>
      <button type="button" className="btn btn-ghost" onClick={onClose}>
        {phase === 'success' ? translate('Fermer') : translate('Annuler')}
      </button>
      {(phase === 'error' || (phase === 'success' && result?.known)) && (
        <button type="button" className="btn btn-primary" onClick={() => setAttempt((n) => n + 1)}>
          {translate('Recommencer')}
        </button>
      )}
    </>
  );

  return (
    <Modal
      onClose={onClose}
      icon={LogIn}
      title={msAtOpening > 0 ? translate('Ajouter un autre compte') : translate('Connexion Microsoft')}
      footer={footer}
      className="signin-dialog"
    >
      {phase === 'starting' && (
        <div className="signin-busy">
          <Spinner />
          <span>{translate('Contact de Microsoft…')}</span>
        </div>
      )}

      {phase === 'waiting' && prompt && (
        <div className="signin-waiting">
          {msAtOpening > 0 && (
            <div className="callout callout-info">
              <Users />
              <span>
                {translate(
                  'Vos comptes déjà ajoutés restent connectés. Si la page de Microsoft vous reconnecte d’elle-même avec l’ancien, choisissez « Utiliser un autre compte ».',
                )}
              </span>
            </div>
          )}
          <p className="signin-steps">
            {translate('1. Ouvrez')} <b>{bareAddress(prompt.verificationUri)}</b> {translate('dans votre navigateur.')}
            <br />
            {translate('2. Saisissez ce code, puis connectez-vous avec votre compte Microsoft.')}
          </p>
          <div className="signin-code">
            <span className="signin-code-text" data-testid="device-code">
              {prompt.userCode}
            </span>
            <button type="button" className="btn btn-icon btn-ghost" title={translate('Copier')} aria-label={translate('Copier')} onClick={copyCode}>
              {copied ? <Check size={16} /> : <Copy size={16} />}
            </button>
          </div>
          <button type="button" className="btn btn-primary signin-open" onClick={copyAndOpen}>
            <ExternalLink size={17} />
            {copied ? translate('Rouvrir la page de connexion') : translate('Copier le code et ouvrir la page')}
          </button>
          <div className="signin-wait small muted">
            <Spinner size={13} />
            <span data-testid="signin-countdown">
              {translate('En attente de votre connexion… (expire dans')} {formatCountdown(secondsLeft)})
            </span>
          </div>
          <p className="signin-hint small muted">
            {translate('Kestrun ne voit jamais votre mot de passe : il est saisi uniquement sur le site de Microsoft.')}
          </p>
        </div>
      )}

      {phase === 'progress' && (
        <div className="signin-busy">
          <Spinner />
          <span>{message}</span>
        </div>
      )}

      {phase === 'success' && result && (
        <div className="signin-success">
          <SkinHead url={result.account.skinUrl} name={result.account.username} size={56} />
          {result.known ? (
            <div>
              <p>
                <b>{translate('{0} était déjà connecté', result.account.username)}</b>
              </p>
              <p className="small muted">
                {translate(
                  'Sa session vient d’être renouvelée. Pour ajouter un compte différent, recommencez et choisissez « Utiliser un autre compte » sur la page de Microsoft, ou ouvrez-la dans une fenêtre de navigation privée.',
                )}
              </p>
            </div>
          ) : (
            <p className="signin-welcome">
              <CheckCircle2 size={18} />
              <span>
                {translate('Bienvenue,')} <b>{result.account.username}</b>
                {translate(' !')}
              </span>
            </p>
          )}
        </div>
      )}

      {phase === 'error' && (
        <div className="callout callout-danger signin-error">
          <AlertTriangle />
          <span className="signin-error-text">{message}</span>
        </div>
      )}
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Microsoft application id guide

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isApplicationId(text: string): boolean {
  return GUID.test(text.trim());
}

const AZURE_REGISTRATIONS = 'https://portal.azure.com/#view/Microsoft_AAD_RegisteredApps/ApplicationsListBlade';
const MINECRAFT_API_FORM = 'https://aka.ms/mce-reviewappid';
const BUILD_COMMAND = 'npm run build';

function ExternalLinkText({ href, children }: { href: string; children: string }) {
  return (
    <a
      href={href}
      onClick={(event) => {
        event.preventDefault();
        openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

export interface MicrosoftAppIdDialogProps {
  onClose: () => void;
  /** Given when opened as the guide of a sign-in: called once the id is saved. */
  onSaved?: () => void;
}

export function MicrosoftAppIdDialog({ onClose, onSaved }: MicrosoftAppIdDialogProps) {
  const guide = onSaved !== undefined;
  const saved = useAppStore((state) => String(state.settings?.msClientId ?? ''));
  const [expanded, setExpanded] = useState(!guide);
  const [id, setId] = useState(saved);
  const [saving, setSaving] = useState(false);
  const trimmed = id.trim();
  const valid = isApplicationId(trimmed);
  const canSave = valid && trimmed !== saved.trim() && !saving;

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    // Saved, or said why not: the success toast and the sign-in that follows only come after a saved id.
    const answer = await runGuarded(() => apiClient.settings.set({ msClientId: trimmed }), translate('Paramètres non enregistrés'));
    setSaving(false);
    if (!answer || typeof answer !== 'object') return;
    useAppStore.setState({ settings: answer });
    showToast({ type: 'success', title: translate('ID d’application enregistré') });
    if (onSaved) onSaved();
    else onClose();
  };

  const footer = (
    <>
      <button type="button" className="btn btn-ghost" onClick={onClose}>
        {translate('Fermer')}
      </button>
      {expanded && (
        <button type="button" className="btn btn-primary" disabled={!canSave} onClick={() => void save()}>
          {translate('Enregistrer')}
          {guide ? translate(' et se connecter') : ''}
        </button>
      )}
    </>
  );

  return (
    <Modal
      onClose={onClose}
      size="medium"
      title={guide ? translate('Connexion Microsoft indisponible') : translate('Application de connexion Microsoft')}
      footer={footer}
      className="appid-dialog"
    >
      {guide && (
        <div className="callout callout-warning">
          <AlertTriangle />
          <span>
            {translate(
              'Cette version de Kestrun a été construite sans son application de connexion Microsoft : la connexion Microsoft n’y est pas disponible.',
            )}
          </span>
        </div>
      )}
      <p className="appid-intro">
        {translate(
          'Les joueurs n’ont rien à configurer. Celui qui distribue Kestrun crée une seule fois une application Microsoft (gratuite), la fait autoriser pour l’API Minecraft, puis intègre son ID au launcher. Chaque joueur se connecte ensuite avec son propre compte, sur la page officielle de Microsoft : Kestrun ne voit jamais le mot de passe.',
        )}
      </p>
      {guide && (
        <button type="button" className="btn btn-ghost btn-sm appid-toggle" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
          {expanded ? <ChevronDown size={15} /> : <ChevronRight size={15} />}
          {translate('Vous distribuez Kestrun ? Les étapes (une seule fois)')}
        </button>
      )}
      {expanded && (
        <>
          <ol className="appid-steps">
            <li>
              {translate('Ouvrez')}{' '}
              <ExternalLinkText href={AZURE_REGISTRATIONS}>{translate('le portail Azure › Inscriptions d’applications')}</ExternalLinkText>{' '}
              {translate('et cliquez sur « Nouvelle inscription ».')}
            </li>
            <li>
              {translate('Nom :')} <i>Kestrun Launcher</i> {translate('(au choix) · Types de comptes :')}{' '}
              <b>{translate('Comptes Microsoft personnels uniquement')}</b> {translate('· aucun URI de redirection.')}
            </li>
            <li>
              {translate('Dans')} <b>{translate('Authentification')}</b>
              {translate(', activez')} <b>{translate('Autoriser les flux de clients publics')}</b> {translate('puis enregistrez.')}
            </li>
            <li>
              {translate('Demandez l’accès à l’API Minecraft pour l’')}
              <b>{translate('ID d’application (client)')}</b> {translate('via')}{' '}
              <ExternalLinkText href={MINECRAFT_API_FORM}>{translate('le formulaire officiel de Microsoft')}</ExternalLinkText>
              {translate('. Tant que la demande n’est pas approuvée, la connexion échoue avec l’erreur « Invalid app registration ».')}
            </li>
            <li>
              {translate('Copiez l’ID dans')} <span className="mono">kestrun.config.json</span> {translate('(champ')}{' '}
              <span className="mono">msClientId</span>
              {translate(') puis construisez le launcher (')}
              <span className="mono">{BUILD_COMMAND}</span>
              {translate(') : l’ID est intégré pour tous les joueurs.')}
            </li>
          </ol>
          <div className="field">
            <label htmlFor="appid-input">{translate('Tester sur ce PC sans reconstruire (avancé)')}</label>
            <input
              id="appid-input"
              className="input mono"
              value={id}
              spellCheck={false}
              placeholder="00000000-0000-0000-0000-000000000000"
              aria-invalid={trimmed !== '' && !valid}
              onChange={(event) => setId(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void save();
              }}
            />
            {trimmed !== '' && !valid ? (
              <span className="field-hint field-error">{translate('Format attendu : un GUID (8-4-4-4-12 caractères hexadécimaux).')}</span>
            ) : (
              <span className="field-hint">{translate('Enregistré seulement sur ce PC. Il remplace l’ID intégré à la construction, s’il y en a un.')}</span>
            )}
          </div>
        </>
      )}
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Offline profile dialog

const OFFLINE_NAME = /^[A-Za-z0-9_]{3,16}$/;

export function isOfflineName(name: string): boolean {
  return OFFLINE_NAME.test(name);
}

export function OfflineProfileDialog({ onClose }: { onClose: () => void }) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const valid = isOfflineName(name);

  const add = async () => {
    if (!valid || busy) return;
    setBusy(true);
    const account = await runGuarded(() => apiClient.accounts.addOffline(name), translate('Ajout impossible'));
    if (!account) {
      setBusy(false);
      return;
    }
    await runGuarded(() => apiClient.accounts.setActive(account.id));
    showToast({ type: 'success', title: translate('Profil hors-ligne ajouté'), message: account.username });
    onClose();
  };

  const footer = (
    <>
      <button type="button" className="btn btn-ghost" onClick={onClose}>
        {translate('Annuler')}
      </button>
      <button type="button" className="btn btn-primary" disabled={!valid || busy} onClick={() => void add()}>
        {translate('Ajouter')}
      </button>
    </>
  );

  return (
    <Modal onClose={onClose} icon={UserPlus} title={translate('Profil hors-ligne')} footer={footer} className="offline-dialog">
      <div className="field">
        <label htmlFor="offline-name">{translate('Pseudo')}</label>
        <input
          id="offline-name"
          data-testid="offline-name"
          className="input"
          value={name}
          autoFocus
          maxLength={16}
          spellCheck={false}
          autoComplete="off"
          placeholder="Steve"
          aria-invalid={name !== '' && !valid}
          onChange={(event) => setName(event.target.value.slice(0, 16))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void add();
          }}
        />
        <span className={classNames('field-hint', name !== '' && !valid && 'field-error')}>
          {translate('3 à 16 caractères : lettres, chiffres et « _ ».')}
        </span>
      </div>
      <div className="callout callout-warning">
        <AlertTriangle />
        <span>
          {translate(
            'Le mode hors-ligne sert à jouer en solo ou en réseau local sans connexion. Il ne permet pas de rejoindre les serveurs qui vérifient les comptes.',
          )}
        </span>
      </div>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Account switcher

/** A menu entry of the switcher that adds an account: its icon, what it does and a short hint. */
function AccountAction({ icon: Icon, title, hint, onClick, testId }: { icon: LucideIcon; title: string; hint: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" role="menuitem" className="account-action" data-testid={testId} onClick={onClick}>
      <Icon size={17} />
      <span className="account-item-text">
        <span>{title}</span>
        <span className="small muted">{hint}</span>
      </span>
    </button>
  );
}

export function AccountSwitcher() {
  const accounts = useAppStore((state) => state.accounts);
  const active = useActiveAccount();
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState({ right: 12, top: 0 });
  const chip = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!open || !chip.current) return;
    const rect = chip.current.getBoundingClientRect();
    const bar = chip.current.closest('.topbar')?.getBoundingClientRect();
    setPlace({ right: Math.max(8, window.innerWidth - rect.right), top: (bar ? bar.bottom : rect.bottom) + 2 });
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (popover.current?.contains(target) || chip.current?.contains(target))) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      chip.current?.focus();
    };
    const onBlur = () => setOpen(false);
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', onBlur);
    };
  }, [open]);

  if (accounts.length === 0 || !active) {
    // Without any account, the accounts page offers both ways in: a Microsoft sign-in, or an offline profile
    // for a player the Microsoft sign-in is not available to.
    return (
      <button type="button" className="btn btn-primary btn-sm account-signin" data-testid="account-switcher" onClick={() => navigate({ page: 'accounts' })}>
        <LogIn size={15} />
        {translate('Se connecter')}
      </button>
    );
  }

  const pick = (account: Account) => {
    setOpen(false);
    if (account.needsReauth) {
      void startMicrosoftSignIn();
      return;
    }
    if (account.id === active.id) return;
    void runGuarded(async () => {
      await apiClient.accounts.setActive(account.id);
      return true;
    }).then((done) => {
      if (done) showToast({ type: 'success', title: translate('Vous jouez avec {0}', account.username) });
    });
  };
  const act = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  const onMenuKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(popover.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? at + 1 : at - 1;
    items[(next + items.length) % items.length]?.focus();
  };

  return (
    <>
      <button
        ref={chip}
        type="button"
        className={classNames('chip', 'account-chip', open && 'active')}
        data-testid="account-switcher"
        title={translate('Changer de compte')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <SkinHead url={active.skinUrl} name={active.username} size={24} />
        <span className="account-chip-name ellipsis">{active.username}</span>
        <ChevronDown size={14} />
      </button>
      {open &&
        createPortal(
          <div
            ref={popover}
            className="account-popover"
            role="menu"
            aria-label={accounts.length > 1 ? translate('Jouer avec') : translate('Votre compte')}
            style={{ right: place.right, top: place.top }}
            onKeyDown={onMenuKey}
          >
            <div className="account-popover-title">{accounts.length > 1 ? translate('Jouer avec') : translate('Votre compte')}</div>
            {accounts.map((account) => {
              const isActive = account.id === active.id;
              return (
                <button
                  key={account.id}
                  type="button"
                  role="menuitemradio"
                  aria-checked={isActive}
                  className={classNames('account-item', isActive && 'active')}
                  onClick={() => pick(account)}
                >
                  <SkinHead url={account.skinUrl} name={account.username} size={34} />
                  <span className="account-item-text">
                    <span className="account-item-name ellipsis">{account.username}</span>
                    <span className={classNames('account-item-sub', 'small', account.needsReauth ? 'account-reauth' : 'muted')}>
                      {accountSubtitle(account)}
                    </span>
                  </span>
                  {isActive && <Check size={16} className="account-item-check" />}
                </button>
              );
            })}
            <div className="account-popover-sep" role="separator" />
            <AccountAction icon={LogIn} title={translate('Ajouter un compte Microsoft')} hint={translate('Les autres restent connectés')} onClick={act(() => void startMicrosoftSignIn())} />
            <AccountAction icon={UserRound} title={translate('Ajouter un profil hors-ligne')} hint={translate('Solo et réseau local')} onClick={act(startOfflineProfile)} testId="add-offline" />
            <div className="account-popover-sep" role="separator" />
            <div className="account-popover-foot row">
              <button type="button" role="menuitem" className="btn btn-ghost btn-sm" onClick={act(() => navigate({ page: 'skins' }))}>
                <Shirt size={14} />
                {translate('Changer de skin')}
              </button>
              <button type="button" role="menuitem" className="btn btn-ghost btn-sm" onClick={act(() => navigate({ page: 'accounts' }))}>
                <Users size={14} />
                {translate('Gérer')}
              </button>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
