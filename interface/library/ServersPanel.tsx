// The servers tab of the instance page: the game's multiplayer list, pinged live, with its add, edit, reorder
// and remove changes (refused by the main process while the game runs, and disabled here then).
import { useEffect, useRef, useState } from 'react';
import { ArrowDown, ArrowUp, Pencil, Play, Plus, RefreshCw, Server, Trash2 } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { errorMessage } from '../shell/store.js';
import { EmptyState } from '../shell/kit/index.js';
import { ServerRow, useServerList, type ServerEntry } from '../shell/server-list.js';

export interface ServerFields {
  name: string;
  ip: string;
}

/** What a form submits: both fields trimmed, the address standing for a blank name. */
export function serverFields(name: string, ip: string): ServerFields {
  const address = ip.trim();
  return { name: name.trim() || address, ip: address };
}

export interface ServerFormProps {
  entry?: ServerEntry;
  onSubmit: (fields: ServerFields) => Promise<unknown>;
  onCancel: () => void;
}

export function ServerForm({ entry, onSubmit, onCancel }: ServerFormProps) {
  const [name, setName] = useState(entry?.name ?? '');
  const [ip, setIp] = useState(entry?.ip ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const address = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    address.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (!ip.trim() || busy) return;
    setBusy(true);
    setError('');
    try {
      await onSubmit(serverFields(name, ip));
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="server-form">
      <div className="server-form-fields">
        <input
          className="input"
          value={name}
          maxLength={64}
          placeholder={translate('Nom (facultatif)')}
          aria-label={translate('Nom (facultatif)')}
          onChange={(event) => setName(event.target.value)}
        />
        <input
          ref={address}
          className="input mono"
          value={ip}
          placeholder={translate('Adresse : play.exemple.fr ou 192.168.1.20:25565')}
          aria-label={translate('Adresse du serveur')}
          onChange={(event) => setIp(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void submit();
            }
          }}
        />
        <button type="button" className="btn btn-primary btn-sm" disabled={!ip.trim() || busy} onClick={() => void submit()}>
          {translate(entry ? 'Enregistrer' : 'Ajouter')}
        </button>
        <button type="button" className="btn btn-ghost btn-sm" onClick={onCancel}>
          {translate('Annuler')}
        </button>
      </div>
      {error && <div className="callout callout-danger">{error}</div>}
    </div>
  );
}

export interface ServersPanelProps {
  instanceId: string;
  running: boolean;
  onPlay: (address: string) => void;
}

export function ServersPanel({ instanceId, running, onPlay }: ServersPanelProps) {
  const list = useServerList(instanceId);
  const { servers, statuses } = list;
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<number | null>(null);
  const [actionError, setActionError] = useState('');

  // A change answers the whole new list; statuses are keyed by address, so they stay and no new ping is made.
  const change = async (call: () => Promise<ServerEntry[]>): Promise<void> => {
    setActionError('');
    try {
      const next = await call();
      list.setServers(Array.isArray(next) ? next : []);
    } catch (failure) {
      setActionError(errorMessage(failure));
      throw failure;
    }
  };
  const quietly = (call: () => Promise<ServerEntry[]>) => void change(call).catch(() => {});

  const closedTitle = running ? translate('Fermez le jeu pour modifier la liste') : undefined;

  return (
    <div className="servers-panel">
      <header className="servers-head">
        <div className="grow">
          <div className="strong">{translate('Serveurs multijoueur')}</div>
          <div className="muted small">
            {translate('La liste de l’écran Multijoueur du jeu. État et joueurs interrogés en direct, comme dans Minecraft.')}
          </div>
        </div>
        <button type="button" className="btn btn-ghost btn-sm" disabled={!servers || servers.length === 0} onClick={list.refresh}>
          <RefreshCw size={14} />
          {translate('Actualiser')}
        </button>
        <button type="button" className="btn btn-sm" disabled={running} title={closedTitle} onClick={() => setAdding(true)}>
          <Plus size={14} />
          {translate('Ajouter')}
        </button>
      </header>

      {running && (
        <div className="callout callout-warning">
          {translate('Le jeu est lancé : la liste est en lecture seule (Minecraft la réécrit en quittant).')}
        </div>
      )}
      {list.error && <div className="callout callout-danger">{list.error}</div>}
      {actionError && <div className="callout callout-danger">{actionError}</div>}

      {adding && (
        <ServerForm
          onSubmit={async (fields) => {
            await change(() => apiClient.servers.add(instanceId, fields));
            setAdding(false);
            void list.load();
          }}
          onCancel={() => setAdding(false)}
        />
      )}

      {servers === null ? (
        <p className="muted">{translate('Chargement…')}</p>
      ) : servers.length === 0 ? (
        <EmptyState
          icon={Server}
          title={translate('Aucun serveur enregistré')}
          text={translate('Ajoutez un serveur ici ou depuis l’écran Multijoueur du jeu.')}
        />
      ) : (
        <div className="server-list">
          {servers.map((entry, position) =>
            editing === entry.index ? (
              <ServerForm
                key={`edit-${entry.index}`}
                entry={entry}
                onSubmit={async (fields) => {
                  await change(() => apiClient.servers.edit(instanceId, entry.index, fields));
                  setEditing(null);
                  void list.load();
                }}
                onCancel={() => setEditing(null)}
              />
            ) : (
              <ServerRow
                key={`${entry.index}-${entry.ip}`}
                server={entry}
                status={statuses[entry.ip]}
                actions={
                  <div className="row server-actions">
                    <button
                      type="button"
                      className="btn btn-primary btn-sm"
                      disabled={running}
                      title={translate(running ? 'Le jeu est déjà lancé' : 'Lancer le jeu et rejoindre ce serveur')}
                      onClick={() => onPlay(entry.ip)}
                    >
                      <Play size={14} fill="currentColor" />
                      {translate('Jouer')}
                    </button>
                    <button
                      type="button"
                      className="btn btn-icon btn-ghost btn-sm"
                      title={translate('Monter')}
                      aria-label={translate('Monter')}
                      disabled={running || position === 0}
                      onClick={() => quietly(() => apiClient.servers.move(instanceId, entry.index, entry.index - 1))}
                    >
                      <ArrowUp size={15} />
                    </button>
                    <button
                      type="button"
                      className="btn btn-icon btn-ghost btn-sm"
                      title={translate('Descendre')}
                      aria-label={translate('Descendre')}
                      disabled={running || position === servers.length - 1}
                      onClick={() => quietly(() => apiClient.servers.move(instanceId, entry.index, entry.index + 1))}
                    >
                      <ArrowDown size={15} />
                    </button>
                    <button
                      type="button"
                      className="btn btn-icon btn-ghost btn-sm"
                      title={translate('Modifier')}
                      aria-label={translate('Modifier')}
                      disabled={running}
                      onClick={() => setEditing(entry.index)}
                    >
                      <Pencil size={15} />
                    </button>
                    <button
                      type="button"
                      className="btn btn-icon btn-ghost btn-sm btn-danger"
                      title={translate('Retirer de la liste')}
                      aria-label={translate('Retirer de la liste')}
                      disabled={running}
                      onClick={() => quietly(() => apiClient.servers.remove(instanceId, entry.index))}
                    >
                      <Trash2 size={15} />
                    </button>
                  </div>
                }
              />
            ),
          )}
        </div>
      )}
    </div>
  );
}
