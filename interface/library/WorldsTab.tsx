// The worlds tab of the instance page: the worlds of the saves folder and the zip backups made of them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Archive, FolderOpen, Globe, Save, Trash2, Undo2 } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { runGuarded, showToast } from '../shell/store.js';
import { EmptyState, Spinner, askConfirmation } from '../shell/kit/index.js';
import { formatBytes, formatDate, formatRelativeTime } from '../shell/format.js';
import { RemoteIcon } from '../shell/icons.js';
import { useRefreshOnTaskDone } from '../shell/services.js';
import type { InstanceView } from '../shell/types.js';
import type { WorldBackup, WorldInfo } from '../../shared/records.js';

// "<world folder>_YYYY-MM-DD-HH-MM-SS[_auto].zip": the world's folder name may itself hold underscores.
const BACKUP_ENDING = /_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}(?:_auto)?\.zip$/;

/** The name a backup is listed under: its file name without the time stamp and ending (whole when it has none). */
export function backupDisplayName(file: string): string {
  return BACKUP_ENDING.test(file) ? file.replace(BACKUP_ENDING, '') : file;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function openSaves(inst: InstanceView, folder?: string): void {
  apiClient.instances.openFolder(inst.id, folder === undefined ? 'saves' : `saves/${folder}`).catch(() => {});
}

export function WorldsTab({ inst }: { inst: InstanceView }) {
  const [worlds, setWorlds] = useState<WorldInfo[] | null>(null);
  const [backups, setBackups] = useState<WorldBackup[]>([]);
  // Only the latest reload's answers are kept.
  const serial = useRef(0);

  const reload = useCallback(() => {
    const seq = ++serial.current;
    apiClient.worlds.list(inst.id).then(
      (list) => seq === serial.current && setWorlds(listOf<WorldInfo>(list)),
      () => seq === serial.current && setWorlds([]),
    );
    apiClient.worlds.backups(inst.id).then(
      (list) => seq === serial.current && setBackups(listOf<WorldBackup>(list)),
      () => seq === serial.current && setBackups([]),
    );
  }, [inst.id]);

  useEffect(() => {
    setWorlds(null);
    setBackups([]);
    reload();
  }, [reload]);
  useRefreshOnTaskDone(inst.id, reload);

  const backup = (world: WorldInfo) => {
    if (inst.running) {
      showToast({
        type: 'warning',
        title: translate('Jeu en cours'),
        message: translate('Pour une sauvegarde cohérente, quittez le monde avant de le sauvegarder.'),
      });
    }
    void runGuarded(() => apiClient.worlds.backup(inst.id, world.folder), translate('Sauvegarde impossible'));
  };

  const remove = async (world: WorldInfo) => {
    const confirmed = await askConfirmation({
      title: translate('Supprimer le monde « {0} » ?', world.name),
      message: translate('Le dossier du monde sera déplacé vers la Corbeille. Pensez à le sauvegarder avant.'),
      confirm: translate('Supprimer'),
      danger: true,
    });
    if (!confirmed) return;
    await runGuarded(() => apiClient.worlds.delete(inst.id, world.folder), translate('Suppression impossible'));
    reload();
  };

  const restore = async (entry: WorldBackup) => {
    const folder = await runGuarded(() => apiClient.worlds.restore(inst.id, entry.file), translate('Restauration impossible'));
    if (folder === undefined) return;
    showToast({ type: 'success', title: translate('Monde restauré'), message: String(folder) });
    reload();
  };

  return (
    <div className="worlds-tab">
      <section className="card worlds-card">
        <header className="tab-card-head">
          <span className="strong">{translate('Mondes')}</span>
          <span className="spacer" />
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => openSaves(inst)}>
            <FolderOpen size={14} />
            {translate('Dossier')}
          </button>
        </header>
        {worlds === null ? (
          <div className="library-center">
            <Spinner />
          </div>
        ) : worlds.length === 0 ? (
          <EmptyState
            icon={Globe}
            title={translate('Aucun monde')}
            text={translate('Lancez le jeu et créez un monde : il apparaîtra ici.')}
          />
        ) : (
          <ul className="world-list">
            {worlds.map((world) => (
              <li key={world.folder} className="world-row">
                <RemoteIcon url={world.iconUrl} size={44} fallback={<Globe size={22} />} />
                <div className="grow world-main">
                  <div className="strong ellipsis">{world.name}</div>
                  <div className="muted small ellipsis">
                    {world.gameMode ? `${world.gameMode} · ` : ''}
                    {`${translate('joué')} ${formatRelativeTime(world.modified)} · `}
                    <span className="mono">{world.folder}</span>
                  </div>
                </div>
                <button type="button" className="btn btn-sm" onClick={() => backup(world)}>
                  <Save size={14} />
                  {translate('Sauvegarder')}
                </button>
                <button
                  type="button"
                  className="btn btn-icon btn-ghost btn-sm"
                  title={translate('Ouvrir le dossier')}
                  aria-label={translate('Ouvrir le dossier')}
                  onClick={() => openSaves(inst, world.folder)}
                >
                  <FolderOpen size={15} />
                </button>
                <button
                  type="button"
                  className="btn btn-icon btn-ghost btn-sm btn-danger"
                  title={translate('Supprimer')}
                  aria-label={translate('Supprimer')}
                  onClick={() => void remove(world)}
                >
                  <Trash2 size={15} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="card backups-card">
        <header className="tab-card-head">
          <span className="strong">{translate('Sauvegardes')}</span>
          <span className="spacer" />
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => apiClient.worlds.openBackups(inst.id).catch(() => {})}>
            <Archive size={14} />
            {translate('Dossier')}
          </button>
        </header>
        {backups.length === 0 ? (
          <p className="faint small">
            {translate('Aucune sauvegarde pour l’instant. Avec les sauvegardes automatiques, une copie de chaque monde modifié est faite à la fin de chaque partie.')}
          </p>
        ) : (
          <ul className="backup-list">
            {backups.map((entry) => (
              <li key={entry.file} className="backup-row">
                <div className="grow world-main">
                  <div className="row backup-name">
                    <span className="strong ellipsis">{backupDisplayName(entry.file)}</span>
                    <span className={entry.auto ? 'badge badge-accent' : 'badge'}>{translate(entry.auto ? 'auto' : 'manuelle')}</span>
                  </div>
                  <div className="muted small">{`${formatDate(entry.created)} · ${formatBytes(entry.size)}`}</div>
                </div>
                <button
                  type="button"
                  className="btn btn-sm"
                  title={translate('Restaurer comme nouveau monde')}
                  onClick={() => void restore(entry)}
                >
                  <Undo2 size={14} />
                  {translate('Restaurer')}
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
