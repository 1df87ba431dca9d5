// Every Play and Stop button goes through `playInstance` and `togglePlay`. A launch blocked by the pre-launch mod
// check comes back as a report that the Play check dialog shows, with one-click fixes, "launch anyway" and
// "check again and launch".
import { useState } from 'react';
import { CircleCheck, FolderOpen, OctagonX, RefreshCw, Search, ShieldAlert, Trash2, type LucideIcon } from 'lucide-react';
import { translate, uiLanguage } from '../i18n.js';
import { apiClient } from './api.js';
import { classNames, loaderNames, visibleName } from './format.js';
import { askConfirmation, Modal, Spinner } from './kit/index.js';
import { navigate, runGuarded, showToast, useAppStore } from './store.js';
import { toastIcon } from './tasks.js';
import type { InstanceView, LaunchOptions, LaunchResult, ModCheckPrompt, ModIssue, ModIssueSeverity } from './types.js';

// ---------------------------------------------------------------------------------------------------------------
// Play and stop

function setLaunching(id: string, on: boolean): void {
  const { [id]: _was, ...others } = useAppStore.getState().launching;
  useAppStore.setState({ launching: on ? { ...others, [id]: true } : others });
}

/** Whether a launch of the instance asked for by this page is still being prepared. */
export function useLaunching(id: string): boolean {
  return useAppStore((state) => state.launching[id] === true);
}

/**
 * Launches an instance; a launch blocked by the mod check opens the Play check. Completes once answered. A
 * second call while the first is being prepared does nothing.
 */
export async function playInstance(id: string, options: LaunchOptions = {}): Promise<void> {
  if (useAppStore.getState().launching[id]) return;
  const inst = useAppStore.getState().instances.find((candidate) => candidate.id === id);
  const name = inst ? visibleName(inst.name) : translate('l’instance');
  const title = translate('Lancement de {0} impossible', name);
  setLaunching(id, true);
  let answer: LaunchResult | undefined;
  try {
    answer = (await runGuarded(() => apiClient.instances.launch(id, options), title)) as LaunchResult | undefined;
  } finally {
    setLaunching(id, false);
  }
  if (answer && answer.blocked) {
    useAppStore.getState().setModCheck({ report: answer.blocked, launch: options });
  } else if (answer && answer.refreshSkipped) {
    showToast({
      type: 'info',
      title: translate('{0} lancé hors connexion', name),
      message: translate('Le jeu démarre avec les fichiers installés ; leur vérification en ligne sera faite quand Internet sera revenu.'),
    });
  }
}

/** Installs the instance's files again, checking each one ("Réparer"). */
export function repairInstance(inst: InstanceView): Promise<unknown> {
  return runGuarded(() => apiClient.instances.install(inst.id, 'hash'), translate('Réparation impossible'));
}

/** Stops a running instance, else launches it without options. */
export async function togglePlay(inst: InstanceView): Promise<void> {
  if (inst.running) {
    await runGuarded(() => apiClient.instances.kill(inst.id), translate('Impossible d’arrêter le jeu'));
    return;
  }
  await playInstance(inst.id);
}

// ---------------------------------------------------------------------------------------------------------------
// Severities

export interface SeverityStyle {
  icon: LucideIcon;
  /** Badge label, French source text. */
  label: string;
}

export const severityStyles: Readonly<Record<ModIssueSeverity, SeverityStyle>> = {
  critical: { icon: ShieldAlert, label: 'Danger' },
  error: { icon: OctagonX, label: 'Bloquant' },
  warning: { icon: toastIcon('warning'), label: 'À vérifier' },
};

function plural(count: number): string {
  return count > 1 ? 's' : '';
}

/** "Chercher « id »": French sets its guillemets apart with spaces, English quotes hold the word tight. */
export function searchLabel(dependency: string): string {
  const gap = uiLanguage === 'fr' ? ' ' : '';
  return `${translate('Chercher «')}${gap}${dependency}${gap}${translate('»')}`;
}

/** The sentence of a report without issues. */
export function cleanReportText(mods: number, scanned: number): string {
  const head = [translate('Aucun problème détecté sur'), String(mods), translate('mod') + plural(mods)].join(' ');
  const scan = scanned > 0 ? translate(', analyse de sécurité comprise ({0} fichier{1})', scanned, plural(scanned)) : '';
  return `${head}${scan}.`;
}

// ---------------------------------------------------------------------------------------------------------------
// Play check dialog

const promptIds = new WeakMap<object, number>();
let nextPromptId = 0;

function promptKey(prompt: ModCheckPrompt): number {
  let id = promptIds.get(prompt);
  if (id === undefined) {
    id = ++nextPromptId;
    promptIds.set(prompt, id);
  }
  return id;
}

/** The Play check: shown while the store's `modCheck` names a listed instance. */
export function PlayCheckDialog() {
  const prompt = useAppStore((state) => state.modCheck);
  const inst = useAppStore((state) =>
    state.modCheck ? state.instances.find((candidate) => candidate.id === state.modCheck?.report.instanceId) : undefined,
  );
  if (!prompt || !inst) return null;
  return <PlayCheck key={promptKey(prompt)} prompt={prompt} inst={inst} />;
}

function closePlayCheck() {
  useAppStore.getState().setModCheck(null);
}

interface PlayCheckProps {
  prompt: ModCheckPrompt;
  inst: InstanceView;
}

function PlayCheck({ prompt, inst }: PlayCheckProps) {
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const [loaderVersion, setLoaderVersion] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const { report, launch } = prompt;
  const issues = report.issues ?? [];
  const critical = issues.some((issue) => issue.severity === 'critical');
  const someNotWarning = issues.some((issue) => issue.severity !== 'warning');
  const loaderName = loaderNames[inst.loader] ?? inst.loader;

  const isResolved = (issue: ModIssue) =>
    (issue.files.length > 0 && issue.files.every((file) => removed.has(file))) ||
    (issue.kind === 'loader-version' && loaderVersion !== null);

  const removeFiles = async (files: string[]) => {
    const done = await runGuarded(async () => {
      await apiClient.content.remove(inst.id, 'mods', files);
      return true;
    }, translate('Suppression impossible'));
    if (!done) return;
    setRemoved((previous) => new Set([...previous, ...files]));
    showToast({
      type: 'success',
      title: translate(files.length > 1 ? 'Fichiers mis à la corbeille' : 'Fichier mis à la corbeille'),
      message: files.join(', '),
    });
  };

  const updateLoader = async () => {
    setBusy(true);
    const answer = (await runGuarded(() => apiClient.instances.latestLoader(inst.id), translate('Mise à jour du loader impossible'))) as
      | { version?: string | null }
      | undefined;
    setBusy(false);
    if (answer && typeof answer.version === 'string' && answer.version) setLoaderVersion(answer.version);
  };

  const searchDependency = (dependency: string) => {
    closePlayCheck();
    navigate({ page: 'discover', type: 'mod', instanceId: inst.id, query: dependency });
  };

  const launchAnyway = async () => {
    if (!launch) return;
    if (critical) {
      const confirmed = await askConfirmation({
        title: translate('Lancer malgré un mod dangereux ?'),
        message: translate(
          'Un mod correspond à un malware connu. Le lancer peut compromettre ce PC et vos comptes. Retirez-le plutôt, sauf si vous êtes certain qu’il s’agit d’une erreur.',
        ),
        confirm: translate('Lancer quand même'),
        danger: true,
      });
      if (!confirmed) return;
    }
    closePlayCheck();
    await playInstance(inst.id, { ...launch, force: true });
  };

  const checkAgain = async () => {
    if (!launch) return;
    closePlayCheck();
    await playInstance(inst.id, launch);
  };

  const openModsFolder = () => {
    apiClient.instances.openFolder(inst.id, 'mods').catch(() => {});
  };

  const title =
    issues.length > 0
      ? translate('Mods de « {0} » : {1} point{2} à corriger', inst.name, issues.length, plural(issues.length))
      : translate('Mods de « {0} »', inst.name);
  const HeadIcon = critical ? severityStyles.critical.icon : severityStyles.warning.icon;
  const headTone = critical || someNotWarning ? 'tone-danger' : 'tone-warning';

  const fixButtons = (issue: ModIssue) => {
    switch (issue.kind) {
      case 'loader-version':
        return (
          <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void updateLoader()}>
            {busy ? <Spinner size={14} /> : <RefreshCw size={14} aria-hidden="true" />}
            {`${translate('Mettre à jour')} ${loaderName}`}
          </button>
        );
      case 'missing-dep':
        if (!issue.dependency) return null;
        return (
          <button type="button" className="btn btn-sm" onClick={() => searchDependency(issue.dependency!)}>
            <Search size={14} aria-hidden="true" />
            {searchLabel(issue.dependency)}
          </button>
        );
      case 'malware':
      case 'loader':
      case 'game-version':
        if (issue.files.length === 0) return null;
        return (
          <button
            type="button"
            className={classNames('btn btn-sm', issue.kind === 'malware' && 'btn-danger')}
            onClick={() => void removeFiles(issue.files)}
          >
            <Trash2 size={14} aria-hidden="true" />
            {translate('Mettre à la corbeille')}
          </button>
        );
      case 'duplicate':
        return issue.files.slice(0, -1).map((file) =>
          removed.has(file) ? null : (
            <button
              key={file}
              type="button"
              className="btn btn-sm"
              title={translate('Garde les autres fichiers')}
              onClick={() => void removeFiles([file])}
            >
              <Trash2 size={14} aria-hidden="true" />
              {`${translate('Retirer')} ${file}`}
            </button>
          ),
        );
      default:
        return null;
    }
  };

  const footer = (
    <>
      <button type="button" className="btn btn-ghost" onClick={openModsFolder}>
        <FolderOpen size={15} aria-hidden="true" />
        {translate('Dossier mods')}
      </button>
      <div className="grow" />
      {launch && issues.length > 0 ? (
        <button type="button" className={classNames('btn', critical && 'btn-danger')} onClick={() => void launchAnyway()}>
          {translate('Lancer quand même')}
        </button>
      ) : null}
      {launch && (removed.size > 0 || loaderVersion !== null) ? (
        <button type="button" className="btn" onClick={() => void checkAgain()}>
          {translate('Revérifier et lancer')}
        </button>
      ) : null}
      <button type="button" className="btn btn-primary" onClick={closePlayCheck}>
        {translate('Fermer')}
      </button>
    </>
  );

  return (
    <Modal
      size="medium"
      title={title}
      icon={<HeadIcon size={20} className={headTone} aria-hidden="true" />}
      onClose={closePlayCheck}
      footer={footer}
    >
      <div className="play-check">
        {issues.length > 0 ? (
          <>
            {launch ? (
              <p className="small muted play-check-intro">
                {translate('Le lancement a été interrompu pour éviter un plantage')}
                {critical ? translate(' ou une infection') : ''}
                {translate('. Corrigez les points ci-dessous, ou lancez quand même si vous savez ce que vous faites.')}
              </p>
            ) : null}
            <ul className="play-check-issues">
              {issues.map((issue, index) => {
                const style = severityStyles[issue.severity] ?? severityStyles.warning;
                const Icon = style.icon;
                const resolved = isResolved(issue);
                return (
                  <li
                    key={index}
                    className={classNames('play-issue', `play-issue-${issue.severity}`, resolved && 'resolved')}
                    data-testid="play-issue"
                    data-kind={issue.kind}
                  >
                    <Icon
                      size={18}
                      className={classNames('play-issue-icon', issue.severity === 'warning' ? 'tone-warning' : 'tone-danger')}
                      aria-hidden="true"
                    />
                    <div className="play-issue-body">
                      <div className="play-issue-head">
                        <strong className="play-issue-title">{issue.title}</strong>
                        <span className={classNames('badge', `severity-${issue.severity}`)}>{translate(style.label)}</span>
                      </div>
                      {issue.detail ? <div className="play-issue-detail selectable">{issue.detail}</div> : null}
                      {issue.files.length > 0 ? <div className="play-issue-files mono small selectable">{issue.files.join(' · ')}</div> : null}
                      {resolved ? (
                        <div className="play-issue-resolved small">
                          {issue.kind === 'loader-version' && loaderVersion !== null
                            ? translate('{0} {1} sera installé au prochain lancement', loaderName, loaderVersion)
                            : translate('Retiré')}
                        </div>
                      ) : (
                        <div className="play-issue-fixes row">{fixButtons(issue)}</div>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
            {report.scanned > 0 ? (
              <p className="small muted play-check-scan">
                {[
                  translate('Analyse de sécurité :'),
                  String(report.scanned),
                  translate('fichier') + plural(report.scanned),
                  translate('comparé') + (uiLanguage === 'fr' ? plural(report.scanned) : ''),
                  translate(
                    'aux indicateurs publics du malware fractureiser. Les mods récents d’autres sources ne peuvent pas tous être reconnus : téléchargez vos mods depuis Modrinth ou CurseForge.',
                  ),
                ].join(' ')}
              </p>
            ) : null}
          </>
        ) : (
          <div className="play-check-clean">
            <CircleCheck size={22} className="tone-success" aria-hidden="true" />
            <span>{cleanReportText(report.mods, report.scanned)}</span>
          </div>
        )}
      </div>
    </Modal>
  );
}
