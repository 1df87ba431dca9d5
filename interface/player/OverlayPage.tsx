// The page of the in-game overlay window, for one running instance: a panel with six tabs (the live session,
// screenshots, chat, servers, mods and notes), a way back to the game and a forced quit. The page stands alone:
// every datum comes from the bridge, and failures show in the page itself.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Camera, Check, Copy, FolderOpen, Gamepad2, Image as ImageIcon, MessageSquare, Package, Power, Server, StickyNote, Trash2, X,
} from 'lucide-react';
import { translate, uiLocale } from '../i18n.js';
import { apiClient, onMainEvent } from '../shell/api.js';
import { LogoMark } from '../shell/brand-view.js';
import { defaultAccent } from '../shell/brand.js';
import { classNames, formatBytes, formatPlayTime, formatRelativeTime, onAccentColor } from '../shell/format.js';
import { ServerRow, useServerList } from '../shell/server-list.js';
import { CopyAddressButton } from '../shell/services.js';
import type { ContentItem } from '../shell/types.js';
import type { ChatLine, OverlayContext, Screenshot } from '../../shared/ingame-records.js';

export type OverlayTabId = 'session' | 'shots' | 'chat' | 'servers' | 'mods' | 'notes';

export const overlayTabs: ReadonlyArray<{ key: string; id: OverlayTabId; label: string; icon: typeof Gamepad2 }> = [
  { key: '1', id: 'session', label: 'Session', icon: Gamepad2 },
  { key: '2', id: 'shots', label: 'Captures', icon: Camera },
  { key: '3', id: 'chat', label: 'Chat', icon: MessageSquare },
  { key: '4', id: 'servers', label: 'Serveurs', icon: Server },
  { key: '5', id: 'mods', label: 'Mods', icon: Package },
  { key: '6', id: 'notes', label: 'Notes', icon: StickyNote },
];

export const screenLabels: Readonly<Record<string, string>> = {
  title: 'Écran titre',
  pause: 'Menu pause',
  game: 'En jeu',
  other: 'Dans un menu',
};

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as Error).message) {
    return (error as Error).message;
  }
  return String(error);
}

// ---------------------------------------------------------------------------------------------------------------
// Pure helpers

/** "7:04" below an hour, "3 h 05" from one hour. */
export function formatSessionDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h >= 1) return translate('{0} h {1}', h, String(m).padStart(2, '0'));
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** "—", "{0} Mo" below 1024, else "{0} Go" with one decimal and a decimal point. */
export function formatMemory(memoryMb: number | null | undefined): string {
  if (typeof memoryMb !== 'number') return '—';
  if (memoryMb >= 1024) return translate('{0} Go', (memoryMb / 1024).toFixed(1));
  return translate('{0} Mo', Math.round(memoryMb));
}

/** The mean (rounded) and the minimum of the samples above 0, or nulls without any. */
export function fpsSummary(history: readonly number[]): { mean: number | null; min: number | null } {
  const samples = history.filter((v) => v > 0);
  if (samples.length === 0) return { mean: null, min: null };
  return { mean: Math.round(samples.reduce((a, b) => a + b, 0) / samples.length), min: Math.min(...samples) };
}

/** The sparkline's points in a 220 × 46 box, and the top of its scale; null with fewer than 2 values. */
export function sparklinePoints(values: readonly number[]): { top: number; points: string } | null {
  if (values.length < 2) return null;
  const top = Math.max(30, ...values) * 1.1;
  const n = values.length;
  const points = values.map((v, i) => `${(i / (n - 1) * 220).toFixed(1)},${(46 - v / top * 46).toFixed(1)}`).join(' ');
  return { top, points };
}

// ---------------------------------------------------------------------------------------------------------------
// Theme

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function applyOverlayTheme(settings: Record<string, unknown> | null | undefined): void {
  if (!settings || typeof settings !== 'object') return;
  const root = document.documentElement;
  const systemDark = typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
  const dark = settings.theme === 'dark' || (settings.theme === 'system' && systemDark);
  const theme = dark ? 'dark' : 'light';
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
  const accent = typeof settings.accent === 'string' && settings.accent ? settings.accent : defaultAccent;
  root.style.setProperty('--accent', accent);
  root.style.setProperty('--on-accent', onAccentColor(accent));
  root.setAttribute('data-reduce-motion', settings.reduceMotion === true ? 'true' : 'false');
}

function useOverlayTheme(): void {
  useEffect(() => {
    let live = true;
    apiClient.settings.get().then((s) => live && applyOverlayTheme(s as unknown as Record<string, unknown>)).catch(() => {});
    const stop = onMainEvent<Record<string, unknown>>('settings', (record) => applyOverlayTheme(record));
    return () => {
      live = false;
      stop();
    };
  }, []);
}

function usePolling(job: () => void, everyMs: number): void {
  const ref = useRef(job);
  ref.current = job;
  useEffect(() => {
    ref.current();
    const timer = setInterval(() => ref.current(), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
}

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || el.isContentEditable === true;
}

function Kbd({ children }: { children: ReactNode }) {
  return <kbd className="kbd">{children}</kbd>;
}

// ---------------------------------------------------------------------------------------------------------------
// The page

export interface OverlayPageProps {
  instanceId: string;
}

export function OverlayPage({ instanceId }: OverlayPageProps) {
  return (
    <div className="overlay-page" data-instance={instanceId}>
      <OverlayMenu instanceId={instanceId} />
    </div>
  );
}

export function OverlayMenu({ instanceId }: OverlayPageProps) {
  useOverlayTheme();
  const [tab, setTab] = useState<OverlayTabId>('session');
  const [context, setContext] = useState<OverlayContext | null>(null);
  const [error, setError] = useState('');
  const [confirmQuit, setConfirmQuit] = useState(false);
  const lightboxClose = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    apiClient.overlay.close(instanceId).catch(() => window.close());
  }, [instanceId]);

  usePolling(() => {
    apiClient.overlay
      .context(instanceId)
      .then((answer) => setContext(answer))
      .catch((failure) => setError(messageOf(failure)));
  }, 1000);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const closeLightbox = lightboxClose.current;
        if (closeLightbox) {
          event.preventDefault();
          event.stopPropagation();
          closeLightbox();
          return;
        }
        event.preventDefault();
        close();
        return;
      }
      if (/^[1-6]$/.test(event.key) && !isTextField(event.target) && !event.ctrlKey && !event.metaKey && !event.altKey) {
        const found = overlayTabs.find((t) => t.key === event.key);
        if (found) setTab(found.id);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [close]);

  const active = overlayTabs.find((t) => t.id === tab)!;
  const instance = context?.instance;
  return (
    <div
      className="overlay-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="overlay-panel" role="dialog" aria-label={translate('Menu Kestrun')}>
        <aside className="overlay-side">
          <div className="overlay-brand">
            <LogoMark size={34} tile />
            <div>
              <div className="overlay-title">{translate('Menu Kestrun')}</div>
              <div className="overlay-instance muted">{instance ? `${instance.name} · ${instance.gameVersion}` : '…'}</div>
            </div>
          </div>
          <nav className="overlay-tabs" role="tablist">
            {overlayTabs.map((t) => (
              <button
                key={t.id}
                type="button"
                role="tab"
                aria-selected={t.id === tab}
                className={classNames('overlay-tab', t.id === tab && 'active')}
                onClick={() => setTab(t.id)}
              >
                <t.icon size={16} />
                <span className="overlay-tab-label">{translate(t.label)}</span>
                <Kbd>{t.key}</Kbd>
              </button>
            ))}
          </nav>
          <div className="overlay-side-bottom">
            <button type="button" className="btn btn-primary btn-block" onClick={close}>
              {translate('Retour au jeu')} <Kbd>{translate('Échap')}</Kbd>
            </button>
            {confirmQuit ? (
              <div className="overlay-quit-confirm">
                <div>{translate('Quitter sans sauvegarder ? Le jeu sera arrêté immédiatement.')}</div>
                <div className="overlay-quit-actions">
                  <button
                    type="button"
                    className="btn btn-danger btn-sm"
                    onClick={() => {
                      apiClient.instances.kill(instanceId).then(close).catch(() => {});
                    }}
                  >
                    {translate('Arrêter')}
                  </button>
                  <button type="button" className="btn btn-ghost btn-sm" onClick={() => setConfirmQuit(false)}>
                    {translate('Annuler')}
                  </button>
                </div>
              </div>
            ) : (
              <button
                type="button"
                className="btn btn-ghost btn-sm overlay-quit"
                title={translate('Ferme Minecraft immédiatement (préférez « Sauvegarder et quitter » dans le jeu)')}
                onClick={() => setConfirmQuit(true)}
              >
                <Power size={14} /> {translate("Forcer l'arrêt du jeu")}
              </button>
            )}
          </div>
        </aside>
        <main className="overlay-main">
          <header className="overlay-header">
            <h2>{translate(active.label)}</h2>
            <button type="button" className="btn btn-ghost btn-icon" title={translate('Fermer (Échap)')} aria-label={translate('Fermer (Échap)')} onClick={close}>
              <X size={16} />
            </button>
          </header>
          <div className="overlay-body">
            {error && <div className="callout callout-danger">{error}</div>}
            {context && !context.running && <div className="callout callout-warning">{translate('La partie est terminée.')}</div>}
            {tab === 'session' && context && <OverlaySessionTab instanceId={instanceId} context={context} />}
            {tab === 'shots' && <OverlayScreenshotsTab instanceId={instanceId} lightboxClose={lightboxClose} />}
            {tab === 'chat' && <OverlayChatTab instanceId={instanceId} />}
            {tab === 'servers' && <OverlayServersTab instanceId={instanceId} />}
            {tab === 'mods' && <OverlayModsTab instanceId={instanceId} vanilla={context?.instance.loader === 'vanilla'} />}
            {tab === 'notes' && <OverlayNotesTab instanceId={instanceId} />}
          </div>
        </main>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Session

export function FpsSparkline({ values }: { values: readonly number[] }) {
  const line = sparklinePoints(values);
  if (!line) return <div className="fps-sparkline empty" />;
  return (
    <svg className="fps-sparkline" viewBox="0 0 220 46" preserveAspectRatio="none" data-top={line.top.toFixed(1)}>
      <polygon className="fps-sparkline-area" points={`0,46 ${line.points} 220,46`} />
      <polyline className="fps-sparkline-line" points={line.points} fill="none" />
    </svg>
  );
}

const SHORTCUTS: ReadonlyArray<{ label: string; sub?: string }> = [
  { label: 'Dossier du jeu' },
  { label: "Captures d'écran", sub: 'screenshots' },
  { label: 'Mondes', sub: 'saves' },
  { label: 'Packs de ressources', sub: 'resourcepacks' },
];

export function OverlaySessionTab({ instanceId, context }: { instanceId: string; context: OverlayContext }) {
  const now = useClock();
  const stats = context.stats;
  const session = context.startedAt ? Math.max(0, (now - context.startedAt) / 1000) : 0;
  const total = (context.instance.playTime ?? 0) + session;
  const history = stats?.fpsHistory ?? [];
  const { mean, min } = fpsSummary(history);
  const screen = stats?.screen && Object.prototype.hasOwnProperty.call(screenLabels, stats.screen) ? translate(screenLabels[stats.screen]!) : '';
  return (
    <div className="overlay-session">
      <div className="overlay-card wide">
        <div className="overlay-card-title">{translate('Images par seconde')}</div>
        <div className="overlay-fps-row">
          <span className="overlay-fps" data-testid="overlay-fps">{stats && stats.fps >= 0 ? stats.fps : '—'}</span>
          <span className="overlay-fps-stats muted">
            {translate('moyenne')} {mean ?? '—'} · {translate('minimum')} {min ?? '—'}
          </span>
          <FpsSparkline values={history} />
        </div>
      </div>
      <div className="overlay-card">
        <div className="overlay-card-title">{translate('Mémoire du jeu')}</div>
        <div className="overlay-card-value">{formatMemory(context.memoryMb)}</div>
        <div className="overlay-card-caption muted">{translate('utilisée par le processus Java')}</div>
      </div>
      <div className="overlay-card">
        <div className="overlay-card-title">{translate('Cette session')}</div>
        <div className="overlay-card-value">{formatSessionDuration(session)}</div>
        <div className="overlay-card-caption muted">{screen}</div>
      </div>
      <div className="overlay-card">
        <div className="overlay-card-title">{translate('Temps de jeu total')}</div>
        <div className="overlay-card-value">{formatPlayTime(Math.round(total))}</div>
        <div className="overlay-card-caption muted">{translate('sur cette instance')}</div>
      </div>
      <div className="overlay-shortcuts">
        <div className="overlay-card-title">{translate('Raccourcis')}</div>
        <div className="overlay-shortcut-buttons">
          {SHORTCUTS.map((s) => (
            <button
              key={s.label}
              type="button"
              className="btn btn-sm"
              onClick={() => {
                (s.sub ? apiClient.instances.openFolder(instanceId, s.sub) : apiClient.instances.openFolder(instanceId)).catch(() => {});
              }}
            >
              <FolderOpen size={14} /> {translate(s.label)}
            </button>
          ))}
        </div>
      </div>
      <p className="overlay-hint muted">
        {translate('Ouvrez ce menu avec le bouton « Menu Kestrun » de l\'écran titre et du menu pause, ou avec la touche')}{' '}
        <Kbd>{context.hotkey}</Kbd> {translate('en jeu.')}
        {stats && !stats.connected && translate(' La liaison avec le jeu est interrompue : les statistiques en direct ne sont pas disponibles.')}
      </p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Screenshots

function useFlash(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const flash = useCallback((value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setText(''), 1800);
  }, []);
  return [text, flash];
}

function Flash({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="overlay-flash" role="status">
      <Check size={14} /> {text}
    </div>
  );
}

export function OverlayScreenshotsTab({ instanceId, lightboxClose }: { instanceId: string; lightboxClose: { current: (() => void) | null } }) {
  const [shots, setShots] = useState<Screenshot[] | null>(null);
  const [open, setOpen] = useState<Screenshot | null>(null);
  const [flash, showFlash] = useFlash();
  const load = useCallback(() => {
    apiClient.overlay
      .screenshots(instanceId)
      .then((list) => setShots(Array.isArray(list) ? list : []))
      .catch(() => setShots([]));
  }, [instanceId]);
  usePolling(load, 3000);

  useEffect(() => {
    lightboxClose.current = open ? () => setOpen(null) : null;
    return () => {
      lightboxClose.current = null;
    };
  }, [open, lightboxClose]);

  let body: ReactNode;
  if (!shots) body = <div className="muted">{translate('Chargement…')}</div>;
  else if (shots.length === 0) {
    body = (
      <div className="empty-state">
        <ImageIcon className="empty-state-icon" size={28} />
        <div className="empty-state-title">{translate("Aucune capture pour l'instant")}</div>
        <div className="empty-state-text">
          {translate('Appuyez sur')} <Kbd>F2</Kbd> {translate('en jeu : vos captures apparaîtront ici.')}
        </div>
      </div>
    );
  } else {
    body = (
      <div className="overlay-shots">
        {shots.map((shot) => (
          <button key={shot.name} type="button" className="overlay-shot" title={shot.name} onClick={() => setOpen(shot)}>
            <img src={shot.url} alt="" loading="lazy" draggable={false} />
            <span className="overlay-shot-age">{formatRelativeTime(shot.modified)}</span>
          </button>
        ))}
      </div>
    );
  }

  const act = (shot: Screenshot, job: Promise<unknown>, success: string, fallback: string, after?: () => void) =>
    job.then(
      () => {
        after?.();
        showFlash(success);
      },
      (failure) => showFlash(messageOf(failure) || fallback),
    );

  return (
    <>
      {body}
      {open && (
        <div className="overlay-lightbox" onMouseDown={(e) => e.target === e.currentTarget && setOpen(null)}>
          <img src={open.url} alt="" draggable={false} />
          <div className="overlay-lightbox-bar">
            <span className="overlay-lightbox-name">{`${open.name} · ${formatBytes(open.size)}`}</span>
            <button type="button" className="btn btn-sm" onClick={() => void act(open, apiClient.overlay.copyScreenshot(instanceId, open.name), translate('Image copiée dans le presse-papiers'), translate('Copie impossible'))}>
              <Copy size={14} /> {translate('Copier')}
            </button>
            <button type="button" className="btn btn-sm" onClick={() => apiClient.overlay.showScreenshot(instanceId, open.name).catch(() => {})}>
              <FolderOpen size={14} /> {translate('Afficher')}
            </button>
            <button
              type="button"
              className="btn btn-sm btn-danger"
              onClick={() => void act(open, apiClient.overlay.trashScreenshot(instanceId, open.name), translate('Capture placée dans la corbeille'), translate('Corbeille'), () => {
                setOpen(null);
                load();
              })}
            >
              <Trash2 size={14} /> {translate('Corbeille')}
            </button>
            <button type="button" className="btn btn-ghost btn-icon" title={translate('Fermer')} aria-label={translate('Fermer')} onClick={() => setOpen(null)}>
              <X size={16} />
            </button>
          </div>
        </div>
      )}
      <Flash text={flash} />
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Chat

function ChatRow({ line }: { line: ChatLine }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1200);
    return () => clearTimeout(timer);
  }, [copied]);
  const time = new Date(line.t).toLocaleTimeString(uiLocale, { hour: '2-digit', minute: '2-digit' });
  return (
    <div className="overlay-chat-line">
      <span className="overlay-chat-time muted">{time}</span>
      <span className="overlay-chat-text">{line.text}</span>
      <button
        type="button"
        className="btn btn-ghost btn-icon overlay-chat-copy"
        title={translate('Copier')}
        aria-label={translate('Copier')}
        onClick={() => navigator.clipboard?.writeText(line.text).then(() => setCopied(true)).catch(() => {})}
      >
        {copied ? <Check size={13} /> : <Copy size={13} />}
      </button>
    </div>
  );
}

export function OverlayChatTab({ instanceId }: { instanceId: string }) {
  const [lines, setLines] = useState<ChatLine[]>([]);
  const [query, setQuery] = useState('');
  const list = useRef<HTMLDivElement>(null);
  usePolling(() => {
    apiClient.overlay
      .chat(instanceId)
      .then((answer) => Array.isArray(answer) && setLines(answer))
      .catch(() => {});
  }, 2000);
  const needle = query.trim().toLowerCase();
  const shown = needle ? lines.filter((l) => String(l.text).toLowerCase().includes(needle)) : lines;
  useEffect(() => {
    const el = list.current;
    if (el && !needle) el.scrollTop = el.scrollHeight;
  }, [shown.length, needle]);
  return (
    <div className="overlay-chat">
      <input
        className="input"
        autoFocus
        placeholder={translate('Rechercher dans le chat…')}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <div className="overlay-chat-list" ref={list}>
        {shown.length === 0 ? (
          <div className="muted">{lines.length > 0 ? translate('Aucun message ne correspond.') : translate('Aucun message de chat depuis le lancement.')}</div>
        ) : (
          shown.map((line, i) => <ChatRow key={`${line.t}-${i}`} line={line} />)
        )}
      </div>
      <div className="overlay-footer muted">{translate('Messages lus dans les journaux de la partie en cours (y compris les messages système).')}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Servers

export function OverlayServersTab({ instanceId }: { instanceId: string }) {
  const { servers, statuses, error, refresh } = useServerList(instanceId);
  if (!servers) return <div className="muted">{translate('Chargement…')}</div>;
  const online = servers.filter((s) => statuses[s.ip]?.online).length;
  return (
    <div className="overlay-servers">
      {servers.length === 0 ? (
        <div className="empty-state">
          <Server className="empty-state-icon" size={28} />
          <div className="empty-state-title">{translate('Aucun serveur enregistré')}</div>
          <div className="empty-state-text">{translate('Les serveurs ajoutés dans l\'écran Multijoueur du jeu apparaissent ici avec leur état en direct.')}</div>
        </div>
      ) : (
        <>
          <div className="overlay-servers-head">
            <span className="overlay-servers-summary">
              {`${servers.length} ${translate('serveur')}${servers.length > 1 ? 's' : ''} · ${online} ${translate('en ligne')}`}
            </span>
            <button type="button" className="btn btn-sm btn-ghost" onClick={refresh}>
              {translate('Actualiser')}
            </button>
          </div>
          {error && <div className="callout callout-danger">{error}</div>}
          <div className="server-list">
            {servers.map((server) => (
              <ServerRow key={`${server.index}-${server.ip}`} server={server} status={statuses[server.ip]} actions={<CopyAddressButton address={server.ip} />} />
            ))}
          </div>
        </>
      )}
      <div className="overlay-footer muted">
        {translate('Pour rejoindre un serveur : écran Multijoueur du jeu, ou bouton « Jouer » de l\'onglet Serveurs du launcher (jeu fermé).')}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Mods

type ModItem = ContentItem;

export function OverlayModsTab({ instanceId, vanilla }: { instanceId: string; vanilla: boolean }) {
  const [mods, setMods] = useState<ModItem[] | null>(null);
  const [query, setQuery] = useState('');
  useEffect(() => {
    let live = true;
    apiClient.content
      .list(instanceId, 'mods')
      .then((list) => live && setMods(Array.isArray(list) ? (list as ModItem[]) : []))
      .catch(() => live && setMods([]));
    return () => {
      live = false;
    };
  }, [instanceId]);
  const sorted = useMemo(() => {
    const all = [...(mods ?? [])];
    const nameOf = (m: ModItem) => String(m.name || m.fileName);
    all.sort((a, b) => Number(b.enabled !== false) - Number(a.enabled !== false) || nameOf(a).localeCompare(nameOf(b), uiLocale));
    return all;
  }, [mods]);
  if (vanilla) {
    return (
      <div className="empty-state">
        <Package className="empty-state-icon" size={28} />
        <div className="empty-state-title">{translate('Instance vanilla')}</div>
        <div className="empty-state-text">{translate("Cette instance n'utilise pas de loader de mods.")}</div>
      </div>
    );
  }
  if (!mods) return <div className="muted">{translate('Chargement…')}</div>;
  if (mods.length === 0) {
    return (
      <div className="empty-state">
        <Package className="empty-state-icon" size={28} />
        <div className="empty-state-title">{translate('Aucun mod installé')}</div>
        <div className="empty-state-text">{translate('Ajoutez des mods depuis le launcher (onglet Contenu de l\'instance), une fois le jeu fermé.')}</div>
      </div>
    );
  }
  const needle = query.trim().toLowerCase();
  const shown = needle
    ? sorted.filter((m) => String(m.name ?? '').toLowerCase().includes(needle) || String(m.fileName).toLowerCase().includes(needle))
    : sorted;
  const enabled = mods.filter((m) => m.enabled !== false).length;
  return (
    <div className="overlay-mods">
      <div className="overlay-mods-head">
        <input className="input" placeholder={translate('Rechercher parmi {0} mods…', mods.length)} value={query} onChange={(e) => setQuery(e.target.value)} />
        <span className="badge badge-accent">{`${enabled} ${translate('actifs')}`}</span>
      </div>
      <div className="overlay-mods-list">
        {shown.map((mod) => {
          const name = String(mod.name || mod.fileName);
          const icon = mod.iconUrl || mod.project?.iconUrl;
          return (
            <div key={mod.fileName} className={classNames('overlay-mod', mod.enabled === false && 'disabled')}>
              {icon ? <img className="overlay-mod-icon" src={icon} alt="" /> : <span className="overlay-mod-icon letter">{name.charAt(0).toUpperCase()}</span>}
              <span className="overlay-mod-name">{name}</span>
              <span className="overlay-mod-version muted">{mod.version || mod.fileName}</span>
              {mod.enabled === false && <span className="badge">{translate('désactivé')}</span>}
            </div>
          );
        })}
      </div>
      <div className="overlay-footer muted">{translate('Consultation seule : activez ou retirez des mods depuis le launcher, une fois le jeu fermé.')}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Notes

type SaveState = 'idle' | 'saving' | 'saved' | 'failed';

export function OverlayNotesTab({ instanceId }: { instanceId: string }) {
  const [text, setText] = useState<string | null>(null);
  const [state, setState] = useState<SaveState>('idle');
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);

  useEffect(() => {
    let live = true;
    apiClient.overlay.notes(instanceId).then((value) => live && setText(String(value ?? ''))).catch(() => {});
    return () => {
      live = false;
    };
  }, [instanceId]);

  const save = useCallback((value: string) => {
    setState('saving');
    apiClient.overlay.saveNotes(instanceId, value).then(() => setState('saved'), () => setState('failed'));
  }, [instanceId]);

  // A pending change is saved at once when the tab is left, and when the window is hidden or closed.
  useEffect(() => {
    const flush = () => {
      const job = pending.current;
      if (!job) return;
      clearTimeout(job.timer);
      pending.current = null;
      apiClient.overlay.saveNotes(instanceId, job.text).catch(() => {});
    };
    const onHide = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', flush);
      flush();
    };
  }, [instanceId]);

  if (text === null) return <div className="muted">{translate('Chargement…')}</div>;
  const status = { idle: 'Enregistrement automatique', saving: 'Enregistrement…', saved: 'Enregistré', failed: 'Échec de l’enregistrement' }[state];
  return (
    <div className="overlay-notes">
      <textarea
        className="input overlay-notes-text"
        autoFocus
        spellCheck={false}
        placeholder={translate('Coordonnées, idées de construction, objectifs…\nCes notes sont propres à cette instance.')}
        value={text}
        onChange={(e) => {
          const value = e.target.value;
          setText(value);
          if (pending.current) clearTimeout(pending.current.timer);
          const timer = setTimeout(() => {
            pending.current = null;
            save(value);
          }, 600);
          pending.current = { timer, text: value };
        }}
      />
      <div className={classNames('overlay-notes-status muted', state === 'failed' && 'failed')}>{translate(status)}</div>
    </div>
  );
}
