// The diagnostics section: the main process's system checks, the pre-launch mod checks and the full scan for
// traces of the fractureiser malware.
import { useEffect, useRef, useState } from 'react';
import { Check, RefreshCw, Shield, TriangleAlert, X } from 'lucide-react';
import { translate, uiLocale } from '../../i18n.js';
import { apiClient } from '../../shell/api.js';
import { SettingRow, Spinner, Switch } from '../../shell/kit/index.js';
import { runGuarded } from '../../shell/store.js';
import type { DiagnosticCheck, SecurityFinding, SecurityScanReport } from '../../shell/types.js';
import { onWindows, SettingsCard, useSettingsPair } from './common.js';

/** "3 OK · 1 avertissement · 2 erreurs": an "s" added to a word whose count is above 1. */
export function diagnosticCounts(checks: readonly DiagnosticCheck[]): string {
  const count = (status: DiagnosticCheck['status']) => checks.filter((c) => c.status === status).length;
  const ok = count('ok');
  const warn = count('warn');
  const error = count('error');
  return `${ok} OK · ${warn} ${translate('avertissement')}${warn > 1 ? 's' : ''} · ${error} ${translate('erreur')}${error > 1 ? 's' : ''}`;
}

/** The line of a scan that found nothing. */
export function cleanScanLine(report: Pick<SecurityScanReport, 'files' | 'classes' | 'durationMs'>, locale: string = uiLocale): string {
  const classes = report.classes > 0 ? translate(' ({0} classes Java)', report.classes.toLocaleString(locale)) : '';
  const seconds = (report.durationMs / 1000).toFixed(1);
  return `${translate('Aucune trace trouvée :')} ${report.files} mod${report.files > 1 ? 's' : ''}${classes} ${translate('et emplacements système vérifiés en')} ${seconds} s.`;
}

function StatusMark({ status }: { status: string }) {
  if (status === 'ok') return <Check size={16} className="success-text" aria-hidden="true" />;
  if (status === 'warn') return <TriangleAlert size={16} className="warning-text" aria-hidden="true" />;
  return <X size={16} className="danger-text" aria-hidden="true" />;
}

export function SystemDiagnosticsCard() {
  const [checks, setChecks] = useState<DiagnosticCheck[] | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const run = async () => {
    setBusy(true);
    const list = await runGuarded(() => apiClient.app.diagnostics(), translate('Diagnostic impossible'));
    if (!alive.current) return;
    setChecks(Array.isArray(list) ? list : []);
    setBusy(false);
  };
  useEffect(() => {
    alive.current = true;
    void run();
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <SettingsCard
      title={
        <span className="row">
          {translate('Diagnostic du système')}
          {checks ? <span className="small muted settings-counts">{diagnosticCounts(checks)}</span> : null}
        </span>
      }
      aside={
        <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void run()}>
          {busy ? <Spinner size={13} /> : <RefreshCw size={14} aria-hidden="true" />}
          {translate('Relancer')}
        </button>
      }
    >
      {checks === null ? (
        <div className="row muted"><Spinner size={14} />{translate('Vérification de la connexion, du disque, de Java…')}</div>
      ) : (
        <div className="settings-list" data-testid="diagnostics">
          {checks.map((check) => (
            <div key={check.id} className="settings-list-row settings-check">
              <StatusMark status={check.status} />
              <div className="col grow settings-list-text">
                <strong>{check.label}</strong>
                <span className="small muted selectable settings-detail">{check.detail}</span>
              </div>
            </div>
          ))}
        </div>
      )}
    </SettingsCard>
  );
}

function FindingRow({ finding }: { finding: SecurityFinding }) {
  const critical = finding.level === 'critical';
  return (
    <div className="settings-list-row settings-check">
      {critical ? <X size={16} className="danger-text" aria-hidden="true" /> : <TriangleAlert size={16} className="warning-text" aria-hidden="true" />}
      <div className="col grow settings-list-text">
        <strong>{finding.title}</strong>
        <span className="small muted selectable">{finding.detail}</span>
        <span className="small mono selectable ellipsis" title={finding.target}>{finding.target}</span>
      </div>
    </div>
  );
}

export function ModSecurityCard() {
  const [settings, save] = useSettingsPair();
  const [report, setReport] = useState<SecurityScanReport | null>(null);
  const [scanning, setScanning] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  if (!settings) return null;
  const windows = onWindows();
  const scan = async () => {
    setScanning(true);
    const answer = await runGuarded(() => apiClient.security.scanAll(), translate('Analyse impossible'));
    if (!alive.current) return;
    if (answer && typeof answer === 'object') setReport(answer);
    setScanning(false);
  };
  const findings = report ? [...(report.system ?? []), ...(report.mods ?? [])] : [];
  return (
    <SettingsCard title={<span className="row"><Shield size={16} aria-hidden="true" />{translate('Sécurité des mods')}</span>}>
      <SettingRow
        title={translate('Vérifier les mods avant chaque lancement')}
        desc={translate('Doublons, mauvais loader, version de Minecraft, dépendances manquantes, incompatibilités déclarées, et recherche des signatures du malware fractureiser. Le résultat est mis en cache : seuls les mods ajoutés ou modifiés sont relus.')}
      >
        <Switch on={settings.modChecks} onChange={(modChecks) => void save({ modChecks })} title={translate('Vérifier les mods avant chaque lancement')} />
      </SettingRow>
      <SettingRow
        title={translate('Analyse complète')}
        desc={windows
          ? translate('Analyse tous les mods de toutes les instances et recherche, sur ce PC, les traces documentées de fractureiser (fichiers, tâche planifiée, démarrage automatique). Lecture seule : rien n’est modifié.')
          : translate('Analyse tous les mods de toutes les instances et recherche, sur cet ordinateur, les traces documentées de fractureiser (fichiers, services de démarrage). Lecture seule : rien n’est modifié.')}
      >
        <button type="button" className="btn btn-sm" disabled={scanning} onClick={() => void scan()}>
          {scanning ? <Spinner size={13} /> : <Shield size={14} aria-hidden="true" />}
          {translate('Analyser')}
        </button>
      </SettingRow>
      {report ? (
        <div className="col" data-testid="scan-report">
          {findings.length === 0 ? (
            <div className="settings-list-row settings-check">
              <StatusMark status="ok" />
              <span>{cleanScanLine(report)}</span>
            </div>
          ) : (
            <div className="settings-list">{findings.map((f, i) => <FindingRow key={i} finding={f} />)}</div>
          )}
          {findings.some((f) => f.level === 'critical') ? (
            <div className="callout callout-danger">
              <TriangleAlert aria-hidden="true" />
              <span>
                {windows
                  ? translate('Une trace correspond à une infection connue. Supprimez les fichiers signalés, changez les mots de passe enregistrés dans vos navigateurs depuis un autre appareil et lancez une analyse antivirus complète (Microsoft Defender détecte fractureiser).')
                  : translate('Une trace correspond à une infection connue. Supprimez les fichiers signalés, changez les mots de passe enregistrés dans vos navigateurs depuis un autre appareil et lancez une analyse antivirus complète.')}
              </span>
            </div>
          ) : null}
          <p className="settings-hint">{translate('Indicateurs issus de l’enquête publique fractureiser-investigation. Cette analyse ne remplace pas un antivirus.')}</p>
        </div>
      ) : null}
    </SettingsCard>
  );
}
