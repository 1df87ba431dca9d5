// Small pieces shared by the library screens and the player pages: the home background, the copy-address
// button, content kinds, selection texts, mod-profile states and the reading of log files.
import { useEffect, useRef, useState } from 'react';
import { Check, Copy } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from './api.js';
import { StoneBackground } from './brand-view.js';
import { classNames } from './format.js';
import { loadPicture } from './icons.js';
import { useAppStore } from './store.js';
import type { ContentKind, GameLogLine, LogLevel, SelectionCategory } from './types.js';

// ---------------------------------------------------------------------------------------------------------------
// Home background

/**
 * The address of the home page's background image, or null. Asked again when the panorama switch, the title-screen
 * theme or the accent changes; a new picture is given only once it has loaded, so the previous one stays until
 * then; an empty reply, a failed call or a picture that fails keep the previous one; late replies are dropped.
 */
export function useHomeBackgroundImage(): string | null {
  const on = useAppStore((state) => state.settings?.homePanorama === true);
  const theme = useAppStore((state) => state.settings?.menuTheme);
  const accent = useAppStore((state) => state.settings?.accent);
  const [image, setImage] = useState<string | null>(null);

  useEffect(() => {
    if (!on) {
      setImage(null);
      return;
    }
    let live = true;
    apiClient.menu.homeBackground().then(
      (address) => {
        if (!live || typeof address !== 'string' || address === '') return;
        loadPicture(address).then(
          () => live && setImage(address),
          () => {},
        );
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [on, theme, accent]);

  return on ? image : null;
}

export const homeBackgroundImage = useHomeBackgroundImage;

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}")`;
}

/** The hero's background: the given picture (its own layer per address, so its fade-in plays again), else stone. */
export function HeroBackground({ url }: { url: string | null | undefined }) {
  if (url) return <div key={url} className="hero-bg" aria-hidden="true" style={{ backgroundImage: cssUrl(url) }} />;
  return <StoneBackground seed={21} vein={0.78} spread={0.36} cell={104} />;
}

// ---------------------------------------------------------------------------------------------------------------
// Copy a server address

const COPIED_MS = 1500;

export function CopyAddressButton({ address, className }: { address: string; className?: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = () => {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard) return;
    clipboard.writeText(address).then(
      () => {
        if (!live.current) return;
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => live.current && setCopied(false), COPIED_MS);
      },
      () => {},
    );
  };

  return (
    <button type="button" className={classNames('btn', 'btn-ghost', 'btn-sm', 'copy-address', copied && 'copied', className)} onClick={copy}>
      {copied ? <Check size={14} /> : <Copy size={14} />}
      {copied ? translate('Copiée') : translate('Copier l’adresse')}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Content kinds and curated selections

export const contentKindLabels: Readonly<Record<ContentKind, string>> = Object.freeze({
  mods: translate('Mods'),
  resourcepacks: translate('Packs de ressources'),
  shaderpacks: translate('Shaders'),
});

/** The project type the Discover page takes for each content kind. */
export const contentKindProjectTypes: Readonly<Record<ContentKind, 'mod' | 'resourcepack' | 'shader'>> = Object.freeze({
  mods: 'mod',
  resourcepacks: 'resourcepack',
  shaderpacks: 'shader',
});

export type { SelectionCategory };

export const selectionCategoryTexts: Readonly<Record<SelectionCategory, string>> = Object.freeze({
  performance: translate(
    'Mods de performance reconnus. Les gains réels dépendent de votre matériel et de vos mods : ils réduisent surtout la charge CPU, la mémoire et les saccades.',
  ),
  confort: translate('Petits mods de qualité de vie, sans effet sur l’équilibre du jeu : informations, inventaire, interface.'),
  shaders: translate(
    'Le chargeur de shaders et quelques packs reconnus. Les shaders demandent une carte graphique correcte : commencez par un pack léger sur un PC portable.',
  ),
});

const selectionTags = ['rendu', 'logique', 'mémoire', 'démarrage', 'shaders', 'pack de shaders', 'interface', 'informations', 'inventaire'];

/** A suggestion's category tag → its label; a tag outside the table has none (callers show the tag itself). */
export const selectionTagLabels: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(selectionTags.map((tag) => [tag, translate(tag)])),
);

/** Refreshes when a task of the instance finishes: the callback runs each time the count of its done tasks changes. */
export function useRefreshOnTaskDone(instanceId: string, callback: () => void): void {
  const count = useAppStore((state) => {
    let done = 0;
    for (const task of Object.values(state.tasks)) if (task.instanceId === instanceId && task.status === 'done') done++;
    return done;
  });
  const latest = useRef(callback);
  latest.current = callback;
  const seen = useRef(count);
  useEffect(() => {
    if (seen.current === count) return;
    seen.current = count;
    latest.current();
  }, [count]);
}

export const refreshOnTaskDone = useRefreshOnTaskDone;

// ---------------------------------------------------------------------------------------------------------------
// Mod profiles

export interface ModProfileState {
  matches?: boolean;
  differs?: number;
  unknown?: number;
}

export interface ProfileStateLabel {
  label: string;
  style: 'success' | 'plain';
}

export function profileStateLabel(profile: ModProfileState): ProfileStateLabel {
  if (profile.matches === true) return { label: translate('État actuel'), style: 'success' };
  const parts: string[] = [];
  if ((profile.differs ?? 0) > 0) parts.push(translate('{0} mod(s) à basculer', profile.differs));
  if ((profile.unknown ?? 0) > 0) parts.push(translate('{0} nouveau(x)', profile.unknown));
  return { label: parts.length > 0 ? parts.join(' · ') : translate('Différent'), style: 'plain' };
}

// ---------------------------------------------------------------------------------------------------------------
// Log files

/** The rank of each log level, used to filter lines. */
export const logLevels: Readonly<Record<LogLevel, number>> = Object.freeze({
  TRACE: 0,
  DEBUG: 1,
  RAW: 2,
  INFO: 2,
  WARN: 3,
  ERROR: 4,
  FATAL: 5,
});

// "[12:00:01] [Render thread/INFO]: …": a bracketed time, then the thread and the level.
const LEVEL_PREFIX = /^\[[^\]]*\]\s*\[[^\]]*\/([A-Z]+)\]/;

function levelOf(line: string): LogLevel {
  const match = LEVEL_PREFIX.exec(line);
  if (match) return Object.hasOwn(logLevels, match[1]!) ? (match[1] as LogLevel) : 'RAW';
  if (/^\s+at /.test(line) || line.includes('Exception') || line.includes('Error')) return 'ERROR';
  return 'RAW';
}

/** The lines of a log file's text, each with the level its prefix names (stack-trace lines count as errors). */
export function parseLogText(text: string): GameLogLine[] {
  const source = typeof text === 'string' ? text : String(text ?? '');
  return source.split(/\r?\n/).map((line) => ({ t: 0, level: levelOf(line), text: line }));
}
