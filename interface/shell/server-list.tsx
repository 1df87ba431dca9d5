// The multiplayer server list of an instance, with each server's live status: the list source and one row,
// shared by the screens that show the list. A server's icon and message of the day come from the network and
// the game's list file: the icon is shown only as a checked PNG data address, the message only as text runs.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Server, Users } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from './api.js';
import { classNames } from './format.js';
import type { MotdRun, ServerEntry, ServerStatus } from '../../shared/records.js';

export type { MotdRun, ServerEntry, ServerStatus } from '../../shared/records.js';

export interface ServerList {
  /** Null while the list loads. */
  servers: ServerEntry[] | null;
  setServers(servers: ServerEntry[]): void;
  statuses: Record<string, ServerStatus>;
  error: string;
  load(): Promise<void>;
  refresh(): void;
}

const PNG_PREFIX = 'data:image/png;base64,';
const MAX_ICON_CHARS = 200_000;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The address itself when it is a base64 PNG data address whose bytes start as a PNG does; else null. */
export function safePngDataUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith(PNG_PREFIX) || value.length > MAX_ICON_CHARS) return null;
  const data = value.slice(PNG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return null;
  let head: string;
  try {
    head = atob(data.slice(0, 12));
  } catch {
    return null;
  }
  return PNG_SIGNATURE.every((byte, i) => head.charCodeAt(i) === byte) ? value : null;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The server list of an instance and the statuses of its addresses; `load` runs at start and on a new id. */
export function useServerList(instanceId: string): ServerList {
  const [servers, setServers] = useState<ServerEntry[] | null>(null);
  const [statuses, setStatuses] = useState<Record<string, ServerStatus>>({});
  const [error, setError] = useState('');
  const current = useRef({ instanceId, servers, serial: 0 });
  current.current.instanceId = instanceId;
  current.current.servers = servers;

  const ping = useCallback((entries: ServerEntry[]) => {
    const serial = ++current.current.serial;
    setStatuses({});
    const addresses = entries.map((e) => e.ip).filter((ip) => typeof ip === 'string' && ip !== '');
    if (addresses.length === 0) return;
    apiClient.servers
      .ping(addresses)
      .then((answer) => {
        if (serial === current.current.serial && answer && typeof answer === 'object') setStatuses(answer);
      })
      .catch(() => {});
  }, []);

  const load = useCallback(async () => {
    const id = current.current.instanceId;
    try {
      const list = await apiClient.servers.list(id);
      if (id !== current.current.instanceId) return;
      const entries = Array.isArray(list) ? list : [];
      setServers(entries);
      setError('');
      ping(entries);
    } catch (failure) {
      if (id !== current.current.instanceId) return;
      setServers([]);
      setError(errorMessage(failure));
    }
  }, [ping]);

  const refresh = useCallback(() => {
    const entries = current.current.servers;
    if (entries) ping(entries);
  }, [ping]);

  useEffect(() => {
    setServers(null);
    setStatuses({});
    void load();
  }, [instanceId, load]);

  return { servers, setServers, statuses, error, load, refresh };
}

export function MotdView({ runs }: { runs: readonly MotdRun[] | undefined }) {
  if (!runs || runs.length === 0) return null;
  return (
    <div className="motd">
      {runs.map((run, i) => {
        const style: CSSProperties = {};
        if (typeof run.color === 'string' && COLOUR.test(run.color)) style.color = run.color;
        if (run.bold) style.fontWeight = 700;
        if (run.italic) style.fontStyle = 'italic';
        const lines = [run.underlined && 'underline', run.strikethrough && 'line-through'].filter(Boolean).join(' ');
        if (lines) style.textDecoration = lines;
        return (
          <span key={i} style={style}>
            {String(run.text ?? '')}
          </span>
        );
      })}
    </div>
  );
}

/** Lit bars for a latency: 5 below 150 ms, then 4, 3, 2 below 300, 600 and 1000 ms, else 1. */
export function signalLevel(latency: number | undefined): number {
  const ms = typeof latency === 'number' ? latency : 999;
  if (ms < 150) return 5;
  if (ms < 300) return 4;
  if (ms < 600) return 3;
  if (ms < 1000) return 2;
  return 1;
}

const BAR_HEIGHTS = [4, 6, 8, 11, 14];

export function SignalBars({ status }: { status: ServerStatus | undefined }) {
  let title: string;
  let lit = 0;
  let state: 'waiting' | 'offline' | 'good' | 'weak';
  if (!status) {
    state = 'waiting';
    title = translate('Interrogation du serveur…');
  } else if (status.online === false) {
    state = 'offline';
    title = status.error || translate('Hors ligne');
  } else {
    lit = signalLevel(status.latency);
    state = lit <= 2 ? 'weak' : 'good';
    title = translate('{0} ms', typeof status.latency === 'number' ? status.latency : 999);
  }
  return (
    <span className={classNames('signal-bars', `signal-${state}`)} title={title} data-lit={lit}>
      {BAR_HEIGHTS.map((height, i) => (
        <span key={i} className={classNames('signal-bar', i < lit && 'lit')} style={{ height, animationDelay: `${i * 0.12}s` }} />
      ))}
    </span>
  );
}

export interface ServerRowProps {
  server: ServerEntry;
  status: ServerStatus | undefined;
  actions?: ReactNode;
}

export function ServerRow({ server, status, actions }: ServerRowProps) {
  const online = status?.online === true ? status : null;
  const offline = status?.online === false ? status : null;
  const icon = safePngDataUrl(online?.favicon) ?? safePngDataUrl(server.icon);
  const sample = online?.players?.sample?.filter((n) => typeof n === 'string') ?? [];
  return (
    <div className={classNames('server-row', !!offline && 'offline')}>
      {icon ? (
        <img className="server-icon" src={icon} alt="" width={52} height={52} draggable={false} />
      ) : (
        <span className="server-icon server-icon-empty">
          <Server size={22} />
        </span>
      )}
      <div className="server-main">
        <div className="server-name">{server.name}</div>
        <div className="server-address">{server.ip}</div>
        {online && <MotdView runs={online.motd} />}
        {offline && <div className="server-error">{offline.error || translate('Serveur injoignable')}</div>}
        {!status && <div className="server-waiting muted">{translate('Interrogation du serveur…')}</div>}
      </div>
      <div className="server-side">
        {online?.players && (
          <span className="server-players" title={sample.length ? sample.join('\n') : undefined}>
            <Users size={13} /> {online.players.online}/{online.players.max}
          </span>
        )}
        <SignalBars status={status} />
        {online?.version && <span className="server-version muted">{online.version}</span>}
        {actions}
      </div>
    </div>
  );
}
