// The Java section: automatic Java or one forced executable, the installations found on the machine and the
// runtimes the launcher downloaded.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FolderOpen, RefreshCw, Trash2 } from 'lucide-react';
import { translate } from '../../i18n.js';
import { apiClient } from '../../shell/api.js';
import { formatBytes } from '../../shell/format.js';
import { chooseJavaExecutable } from '../../shell/java-picker.js';
import { SettingRow, Spinner, Switch } from '../../shell/kit/index.js';
import { runGuarded } from '../../shell/store.js';
import type { JavaInstallation, ManagedRuntime } from '../../shell/types.js';
import { SettingsCard, useSettingsPair } from './common.js';

/** The name line of an installation: version, then vendor and architecture when known. */
export function installationLine(java: Pick<JavaInstallation, 'version' | 'vendor' | 'arch'>): string {
  return [java.version, java.vendor, java.arch].filter((part) => !!part).join(' · ');
}

export function JavaSection() {
  const [settings, save] = useSettingsPair();
  const [installations, setInstallations] = useState<JavaInstallation[] | null>(null);
  const [runtimes, setRuntimes] = useState<ManagedRuntime[] | null>(null);
  const seq = useRef(0);

  const reload = useCallback(() => {
    const mine = ++seq.current;
    setInstallations(null);
    apiClient.java.detect().then(
      (list) => mine === seq.current && setInstallations(Array.isArray(list) ? list : []),
      () => mine === seq.current && setInstallations([]),
    );
    apiClient.java.runtimes().then(
      (list) => mine === seq.current && setRuntimes(Array.isArray(list) ? list : []),
      () => mine === seq.current && setRuntimes([]),
    );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      seq.current++;
    };
  }, [reload]);

  if (!settings) return null;
  const choose = () => void chooseJavaExecutable((javaPath) => save({ javaPath }));
  const removeRuntime = async (component: string) => {
    await runGuarded(() => apiClient.java.removeRuntime(component), translate('Suppression impossible'));
    reload();
  };

  return (
    <>
      <SettingsCard title={translate('Java par défaut')}>
        <SettingRow
          title={translate('Mode automatique')}
          desc={translate('Recommandé : Kestrun télécharge le Java officiel de Mojang adapté à chaque version (Java 8 pour 1.16 et moins, 17, 21 ou 25 pour les versions récentes).')}
        >
          <Switch
            on={settings.javaPath === ''}
            onChange={(on) => (on ? void save({ javaPath: '' }) : choose())}
            title={translate('Mode automatique')}
          />
        </SettingRow>
        {settings.javaPath ? (
          <SettingRow title={translate('Java imposé')} desc={<span className="mono selectable">{settings.javaPath}</span>}>
            <button type="button" className="btn btn-sm" onClick={choose}>{translate('Changer…')}</button>
          </SettingRow>
        ) : null}
      </SettingsCard>

      <SettingsCard
        title={translate('Installations détectées')}
        aside={
          <div className="row">
            <button type="button" className="btn btn-sm" onClick={reload}>
              <RefreshCw size={14} aria-hidden="true" />
              {translate('Rechercher')}
            </button>
            <button type="button" className="btn btn-sm" onClick={choose}>{translate('Parcourir…')}</button>
          </div>
        }
      >
        {installations === null ? (
          <div className="settings-loading"><Spinner size={18} /></div>
        ) : installations.length === 0 ? (
          <p className="muted">{translate('Aucune installation trouvée : le mode automatique s’en chargera.')}</p>
        ) : (
          <div className="settings-list" data-testid="java-installations">
            {installations.map((java) => (
              <div key={java.path} className="settings-list-row">
                <span className="badge badge-accent">{`Java ${java.major}`}</span>
                <div className="grow col settings-list-text">
                  <span>{installationLine(java)}</span>
                  <span className="small mono ellipsis selectable" title={java.path}>{java.path}</span>
                </div>
                <span className="small faint">{java.source}</span>
                {settings.javaPath === java.path ? (
                  <span className="badge badge-success">{translate('Par défaut')}</span>
                ) : (
                  <button type="button" className="btn btn-sm" onClick={() => void save({ javaPath: java.path })}>{translate('Utiliser')}</button>
                )}
              </div>
            ))}
          </div>
        )}
      </SettingsCard>

      <SettingsCard title={translate('Runtimes téléchargés par Kestrun')}>
        {runtimes === null ? (
          <div className="settings-loading"><Spinner size={18} /></div>
        ) : runtimes.length === 0 ? (
          <p className="muted">{translate('Aucun runtime pour l’instant : ils sont téléchargés au premier lancement d’une version.')}</p>
        ) : (
          <div className="settings-list" data-testid="java-runtimes">
            {runtimes.map((runtime) => (
              <div key={runtime.component} className="settings-list-row">
                <span className="badge">{`Java ${runtime.major ?? '?'}`}</span>
                <div className="grow col settings-list-text">
                  <span>{runtime.version ? `${runtime.component} · ${runtime.version}` : runtime.component}</span>
                  <span className="small muted">{formatBytes(runtime.size)}</span>
                </div>
                <button
                  type="button"
                  className="btn btn-sm btn-icon btn-ghost"
                  title={translate('Ouvrir le dossier')}
                  aria-label={translate('Ouvrir le dossier')}
                  onClick={() => void apiClient.app.openPath(runtime.path).catch(() => {})}
                >
                  <FolderOpen size={15} />
                </button>
                <button
                  type="button"
                  className="btn btn-sm btn-icon btn-ghost btn-danger"
                  title={translate('Supprimer (sera retéléchargé si nécessaire)')}
                  aria-label={translate('Supprimer (sera retéléchargé si nécessaire)')}
                  onClick={() => void removeRuntime(runtime.component)}
                >
                  <Trash2 size={15} />
                </button>
              </div>
            ))}
          </div>
        )}
      </SettingsCard>
    </>
  );
}
