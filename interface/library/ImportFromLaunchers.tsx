// The creation dialog's "from another launcher" mode: the instances other launchers hold (found where they
// usually live, or in a folder the player points at), with the parts of each game folder to copy, brought over
// in one import. Files are copied; the other launchers are never changed.
import { useEffect, useRef, useState } from 'react';
import { FolderSearch, RefreshCw, TriangleAlert } from 'lucide-react';
import { translate, uiLanguage } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { errorMessage, navigate, runGuarded, showToast } from '../shell/store.js';
import { CheckboxRow, Spinner } from '../shell/kit/index.js';
import { formatBytes, formatPlayTime, formatRelativeTime, loaderLabel } from '../shell/format.js';
import type { LoaderName } from '../../shared/records.js';

export interface ImportPartView {
  id: string;
  label: string;
  size: number;
  count?: number;
  defaultOn: boolean;
}

export interface ImportCandidateView {
  key: string;
  name: string;
  gameVersion: string;
  loader: LoaderName;
  loaderVersion?: string;
  lastPlayed?: number;
  playTime?: number;
  memoryMax?: number;
  parts: ImportPartView[];
  warnings: string[];
  alreadyImported?: string;
  [other: string]: unknown;
}

export interface ImportGroupView {
  source: string;
  label: string;
  root: string;
  candidates: ImportCandidateView[];
}

export interface Choice {
  on: boolean;
  parts: string[];
}

/** A candidate's selection: its stored entry, else off with the parts that are on by default. */
export function choiceOf(selection: Readonly<Record<string, Choice>>, candidate: ImportCandidateView): Choice {
  return selection[candidate.key] ?? { on: false, parts: partsOf(candidate).filter((part) => part.defaultOn).map((part) => part.id) };
}

function partsOf(candidate: ImportCandidateView): ImportPartView[] {
  return Array.isArray(candidate.parts) ? candidate.parts : [];
}

/** Bytes to copy for a candidate: its chosen parts. */
export function candidateSize(candidate: ImportCandidateView, choice: Choice): number {
  return partsOf(candidate).reduce((sum, part) => sum + (choice.parts.includes(part.id) ? Number(part.size) || 0 : 0), 0);
}

/**
 * The ticked candidates, group by group in their order. A candidate listed twice (a scanned folder that a detected
 * group also covers) shares one selection and is imported once.
 */
export function tickedCandidates(groups: readonly ImportGroupView[], selection: Readonly<Record<string, Choice>>): ImportCandidateView[] {
  const seen = new Set<string>();
  const ticked: ImportCandidateView[] = [];
  for (const group of groups) {
    for (const candidate of group.candidates ?? []) {
      if (seen.has(candidate.key) || !choiceOf(selection, candidate).on) continue;
      seen.add(candidate.key);
      ticked.push(candidate);
    }
  }
  return ticked;
}

/** Puts a scanned group at the end, in place of an earlier scan of the same folder. */
export function addScanned(scanned: readonly ImportGroupView[], group: ImportGroupView): ImportGroupView[] {
  return [...scanned.filter((entry) => entry.root !== group.root), group];
}

/** French puts a blank before a colon, English none. */
function introGap(rest: string): string {
  return uiLanguage === 'en' && /^[:;,.!?]/.test(rest) ? '' : ' ';
}

function groupsOf(value: unknown): ImportGroupView[] {
  return Array.isArray(value) ? value.filter((group): group is ImportGroupView => !!group && Array.isArray(group.candidates)) : [];
}

export function ImportFromLaunchers({ onClose }: { onClose: () => void }) {
  const [detected, setDetected] = useState<ImportGroupView[] | null>(null);
  const [scanned, setScanned] = useState<ImportGroupView[]>([]);
  const [selection, setSelection] = useState<Record<string, Choice>>({});
  const detection = useRef(0);

  const detect = () => {
    const seq = ++detection.current;
    setDetected(null);
    apiClient.importers.detect().then(
      (groups) => seq === detection.current && setDetected(groupsOf(groups)),
      (error: unknown) => {
        if (seq !== detection.current) return;
        showToast({ type: 'error', title: translate('Recherche impossible'), message: errorMessage(error) });
        setDetected([]);
      },
    );
  };
  useEffect(() => {
    detect();
    return () => {
      detection.current++;
    };
  }, []);

  const scanFolder = async () => {
    const folder = await runGuarded(() =>
      apiClient.app.pickFolder({ title: translate('Dossier d’un launcher ou d’une instance (MultiMC, Prism, CurseForge, .minecraft…)') }),
    );
    if (!folder) return;
    const answer = await runGuarded(() => apiClient.importers.scanFolder(folder), translate('Lecture du dossier impossible'));
    if (answer === undefined) return;
    const group = answer as unknown as ImportGroupView | null;
    if (!group || !Array.isArray(group.candidates) || group.candidates.length === 0) {
      showToast({
        type: 'warning',
        title: translate('Aucune instance reconnue'),
        message: translate('Choisissez le dossier d’un launcher (MultiMC, Prism…), son dossier « instances », une instance, ou un dossier .minecraft.'),
      });
      return;
    }
    setScanned((previous) => addScanned(previous, group));
    showToast({ type: 'success', title: translate('{0} instance(s) trouvée(s)', group.candidates.length), message: group.label });
  };

  const change = (candidate: ImportCandidateView, update: Partial<Choice>) => {
    setSelection((previous) => ({ ...previous, [candidate.key]: { ...choiceOf(previous, candidate), ...update } }));
  };

  const intro = translate(': vos instances d’origine ne sont pas modifiées. Comptes et mots de passe ne sont jamais importés.');
  const shown = detected === null ? [] : [...detected, ...scanned];
  const ticked = tickedCandidates(shown, selection);
  const total = ticked.reduce((sum, candidate) => sum + candidateSize(candidate, choiceOf(selection, candidate)), 0);

  const run = async () => {
    const requests = ticked.map((candidate) => ({ candidate, parts: choiceOf(selection, candidate).parts }));
    if (requests.length === 0) return;
    onClose();
    const result = await runGuarded(() => apiClient.importers.run(requests), translate('Import impossible'));
    if (!result) return;
    const errors = Array.isArray(result.errors) ? result.errors : [];
    const created = Array.isArray(result.created) ? result.created : [];
    if (errors.length > 0) showToast({ type: 'warning', title: translate('Import incomplet'), message: errors.join('\n') });
    if (created.length > 0) {
      showToast({
        type: 'success',
        title: translate('{0} instance(s) importée(s)', created.length),
        message: translate('{0}. Le jeu et le loader seront installés au premier lancement.', created.map((entry) => entry.name).join(', ')),
      });
      navigate(created.length === 1 ? { page: 'instance', id: created[0]!.id } : { page: 'instances' });
    }
  };

  return (
    <div className="launcher-import">
      <div className="launcher-import-intro">
        <p className="grow small">
          {translate('Les fichiers sont')} <strong>{translate('copiés')}</strong>
          {introGap(intro)}
          {intro}
        </p>
        <button
          type="button"
          className="btn btn-icon btn-ghost btn-sm"
          title={translate('Relancer la recherche')}
          aria-label={translate('Relancer la recherche')}
          onClick={detect}
        >
          <RefreshCw size={15} />
        </button>
        <button type="button" className="btn btn-sm" onClick={() => void scanFolder()}>
          <FolderSearch size={14} />
          {translate('Choisir un dossier…')}
        </button>
      </div>

      {detected === null ? (
        <div className="library-center row">
          <Spinner />
          <span className="muted">{translate('Recherche des launchers installés…')}</span>
        </div>
      ) : shown.length === 0 ? (
        <p className="muted small">
          {translate('Aucun launcher trouvé aux emplacements habituels (launcher officiel, Prism Launcher, PolyMC, application CurseForge). Pour MultiMC ou une installation portable, utilisez « Choisir un dossier… ».')}
        </p>
      ) : (
        <div className="launcher-import-list">
          {shown.map((group, g) => (
            <section key={`${g}:${group.root}`} className="import-group">
              <div className="import-group-head">
                <strong>{group.label}</strong>
                <span className="import-group-root" title={group.root}>
                  {group.root}
                </span>
                <span className="muted small">
                  {group.candidates.length > 0 ? translate('{0} instance(s)', group.candidates.length) : translate('aucune instance')}
                </span>
              </div>
              {group.candidates.map((candidate) => (
                <CandidateRow key={candidate.key} candidate={candidate} choice={choiceOf(selection, candidate)} onChange={(update) => change(candidate, update)} />
              ))}
            </section>
          ))}
        </div>
      )}

      <div className="launcher-import-foot">
        {ticked.length > 0 && <span className="muted small">{`${formatBytes(total)} ${translate('au total')}`}</span>}
        <button type="button" className="btn btn-primary" disabled={ticked.length === 0} onClick={() => void run()}>
          {translate('Importer') + (ticked.length > 0 ? ` (${ticked.length})` : '')}
        </button>
      </div>
    </div>
  );
}

function CandidateRow({ candidate, choice, onChange }: { candidate: ImportCandidateView; choice: Choice; onChange: (update: Partial<Choice>) => void }) {
  const parts = partsOf(candidate);
  const loader = loaderLabel(candidate.loader);
  let facts = candidate.lastPlayed ? translate('Joué {0}', formatRelativeTime(candidate.lastPlayed)) : translate('Jamais lancé');
  if (candidate.playTime) facts += ` · ${formatPlayTime(candidate.playTime)}`;
  if (candidate.memoryMax) facts += translate(' · {0} Mo de mémoire', candidate.memoryMax);
  if (choice.on) facts += translate(' · {0} à copier', formatBytes(candidateSize(candidate, choice)));

  const togglePart = (id: string) =>
    onChange({ parts: choice.parts.includes(id) ? choice.parts.filter((part) => part !== id) : [...choice.parts, id] });

  return (
    <div className="import-candidate" data-testid="import-candidate">
      <CheckboxRow on={choice.on} onChange={(on: boolean) => onChange({ on })}>
        <span className="row">
          <strong className="ellipsis">{candidate.name}</strong>
          <span className="badge">{`${candidate.gameVersion} · ${loader}${candidate.loaderVersion ? ` ${candidate.loaderVersion}` : ''}`}</span>
          {candidate.alreadyImported && <span className="badge badge-accent">{`${translate('déjà importée :')} ${candidate.alreadyImported}`}</span>}
        </span>
      </CheckboxRow>
      <div className="faint small import-candidate-line">{facts}</div>
      {choice.on && (
        <>
          {parts.length === 0 ? (
            <div className="import-parts muted small">{translate('Dossier de jeu vide : seule la configuration sera créée.')}</div>
          ) : (
            <div className="import-parts">
              {parts.map((part) => (
                <button
                  key={part.id}
                  type="button"
                  className={choice.parts.includes(part.id) ? 'chip active' : 'chip'}
                  aria-pressed={choice.parts.includes(part.id)}
                  title={formatBytes(part.size)}
                  onClick={() => togglePart(part.id)}
                >
                  {part.label + (part.count ? ` (${part.count})` : '')}
                </button>
              ))}
            </div>
          )}
          {(candidate.warnings ?? []).map((warning, i) => (
            <div key={i} className="import-warning warning-text small">
              <TriangleAlert size={13} />
              {warning}
            </div>
          ))}
        </>
      )}
    </div>
  );
}
