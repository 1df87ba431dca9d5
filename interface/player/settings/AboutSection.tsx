// The about section: the program and the machine it runs on, the self-update card, and a notice on the game and
// the content services.
import { useState, type ReactNode } from 'react';
import { RefreshCw, TriangleAlert } from 'lucide-react';
import { translate } from '../../i18n.js';
import { apiClient } from '../../shell/api.js';
import { LogoMark } from '../../shell/brand-view.js';
import { formatBytes, formatRelativeTime } from '../../shell/format.js';
import { ProgressBar, SettingRow, Spinner, Switch } from '../../shell/kit/index.js';
import { runGuarded, useAppStore } from '../../shell/store.js';
import type { AppInfo, UpdateState } from '../../shell/types.js';
import { SettingsCard, useSettingsPair } from './common.js';

/** The identity card's rows: label, value. */
export function identityRows(sys: AppInfo): [string, string][] {
  return [
    [translate('Version'), sys.appVersion],
    ['Kestrun Shell', sys.shellVersion || '—'],
    ['Chromium', sys.engineVersion || '—'],
    ['Node.js', sys.nodeVersion],
    [translate('Système'), `${sys.platform} ${sys.osRelease} (${sys.arch})`],
    [translate('Processeur'), translate('{0} · {1} threads', sys.cpuModel, sys.cpus)],
    [translate('Mémoire'), translate('{0} Mo', sys.totalMemMB)],
    [translate('Données'), sys.dataDir],
  ];
}

/** Which action buttons the update card shows for a state. */
export function updateActions(state: UpdateState | null): { check: boolean; download: boolean; install: boolean } {
  const status = state?.status;
  return {
    check: !!state && !['disabled', 'checking', 'downloading', 'downloaded'].includes(status!),
    download: status === 'available',
    install: status === 'downloaded',
  };
}

export function UpdateStatusLine({ state }: { state: UpdateState | null }): ReactNode {
  if (!state) return <span className="muted">{translate('Lecture…')}</span>;
  switch (state.status) {
    case 'disabled':
      return (
        <span className="muted">
          {state.disabledReason === 'dev'
            ? translate('Les mises à jour ne fonctionnent que dans la version installée de Kestrun.')
            : state.disabledReason === 'invalid-feed'
              ? state.error
              : translate('Aucune source de mises à jour configurée : Kestrun ne contacte aucun serveur de mise à jour.')}
        </span>
      );
    case 'checking':
      return <span className="row muted"><Spinner size={14} />{translate('Recherche d’une mise à jour…')}</span>;
    case 'not-available':
      return (
        <span>
          {`Kestrun ${state.current} ${translate('est à jour')}`}
          {state.checkedAt ? <span className="faint">{` ${translate('· vérifié')} ${formatRelativeTime(state.checkedAt)}`}</span> : null}.
        </span>
      );
    case 'available':
      return (
        <span>
          <strong>{`Kestrun ${state.version ?? ''}`}</strong>
          {` ${translate('est disponible (version actuelle :')} ${state.current}).`}
        </span>
      );
    case 'downloading': {
      const speed = state.bytesPerSecond ? ` · ${formatBytes(state.bytesPerSecond)}/s` : '';
      return (
        <span className="col">
          <span>{`${translate('Téléchargement de Kestrun')} ${state.version ?? ''} : ${Math.round((state.progress ?? 0) * 100)} %${speed}`}</span>
          <ProgressBar value={state.progress ?? 0} thin />
        </span>
      );
    }
    case 'downloaded':
      return (
        <span>
          <strong>{`Kestrun ${state.version ?? ''}`}</strong>
          {` ${translate('est téléchargée et vérifiée. Elle s’installera au redémarrage du launcher.')}`}
        </span>
      );
    case 'error':
      return <span className="danger-text row"><TriangleAlert size={14} aria-hidden="true" />{state.error}</span>;
    default:
      return <span className="muted">{`${translate('Version')} ${state.current}`}</span>;
  }
}

export function UpdateCard() {
  const [settings, save] = useSettingsPair();
  const state = useAppStore((s) => s.update);
  const saved = String(settings?.updateFeedUrl ?? '');
  const [feed, setFeed] = useState(saved);
  const [busy, setBusy] = useState(false);
  if (!settings) return null;
  const act = async (call: () => Promise<unknown>, title: string) => {
    setBusy(true);
    await runGuarded(call, title);
    setBusy(false);
  };
  const actions = updateActions(state);
  return (
    <SettingsCard
      title={translate('Mises à jour')}
      aside={
        <div className="row">
          {actions.check ? (
            <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void act(() => apiClient.update.check(), translate('Vérification impossible'))}>
              {busy ? <Spinner size={13} /> : <RefreshCw size={14} aria-hidden="true" />}
              {translate('Vérifier')}
            </button>
          ) : null}
          {actions.download ? (
            <button type="button" className="btn btn-sm btn-primary" disabled={busy} onClick={() => void act(() => apiClient.update.download(), translate('Téléchargement impossible'))}>
              {translate('Télécharger')}
            </button>
          ) : null}
          {actions.install ? (
            <button type="button" className="btn btn-sm btn-primary" onClick={() => void act(() => apiClient.update.install(), translate('Installation impossible'))}>
              {translate('Redémarrer et installer')}
            </button>
          ) : null}
        </div>
      }
    >
      <div className="settings-update-status" data-testid="update-status"><UpdateStatusLine state={state} /></div>
      {state?.notes && (state.status === 'available' || state.status === 'downloaded') ? (
        <pre className="settings-notes selectable">{state.notes}</pre>
      ) : null}
      <SettingRow title={translate('Vérifier automatiquement')} desc={translate('Au démarrage puis toutes les 6 heures. Rien n’est téléchargé sans votre accord.')}>
        <Switch on={settings.autoUpdateCheck} onChange={(autoUpdateCheck) => void save({ autoUpdateCheck })} title={translate('Vérifier automatiquement')} />
      </SettingRow>
      <SettingRow
        title={translate('Source des mises à jour')}
        desc={translate('Pour qui distribue Kestrun : adresse HTTPS du dossier contenant latest.yml et l’installateur produits par « npm run build ». Laissez vide pour utiliser l’adresse intégrée à la construction (aucune par défaut).')}
      >
        <div className="row">
          <input
            className="input"
            style={{ width: 260 }}
            spellCheck={false}
            aria-label={translate('Source des mises à jour')}
            placeholder="https://exemple.org/kestrun/"
            value={feed}
            onChange={(event) => setFeed(event.currentTarget.value)}
          />
          <button
            type="button"
            className="btn btn-sm"
            disabled={busy || feed.trim() === saved}
            onClick={() => void act(() => apiClient.update.setFeed(feed), translate('Adresse refusée'))}
          >
            {translate('Enregistrer')}
          </button>
        </div>
      </SettingRow>
    </SettingsCard>
  );
}

export function AboutSection() {
  const sys = useAppStore((s) => s.sys);
  return (
    <>
      <SettingsCard>
        <div className="row about-head">
          <LogoMark size={56} tile />
          <div className="col about-title">
            <span className="about-name">Kestrun Launcher</span>
            <span className="muted">{translate('Launcher open source pour Minecraft: Java Edition, distribué sous licence MIT.')}</span>
          </div>
        </div>
        {sys ? (
          <div className="about-rows" data-testid="about-rows">
            {identityRows(sys).map(([label, value]) => (
              <div key={label} className="about-row">
                <span className="faint about-label">{label}</span>
                <span className="small mono selectable ellipsis" title={value}>{value}</span>
              </div>
            ))}
          </div>
        ) : null}
      </SettingsCard>
      <UpdateCard />
      <SettingsCard>
        <p className="small muted">
          {translate('Kestrun n’est ni affilié ni approuvé par Mojang Studios ou Microsoft. Minecraft est une marque de Mojang Synergies AB. Le jeu est téléchargé directement depuis les serveurs officiels de Mojang ; les mods proviennent de Modrinth et CurseForge via leurs API officielles, et restent la propriété de leurs auteurs.')}
        </p>
      </SettingsCard>
    </>
  );
}
