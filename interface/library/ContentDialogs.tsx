// The two dialogs of the content tab: mod profiles (named on/off states of an instance's mods) and the curated
// selections of mods and shader packs, checked against the instance on Modrinth.
import { useEffect, useRef, useState } from 'react';
import { Check, Download, Layers, Pencil, RotateCcw, Sparkles, Trash2, X } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { errorMessage, runGuarded, showToast, useAppStore } from '../shell/store.js';
import { askConfirmation, CheckboxRow, Modal, SegmentedControl, Spinner, Switch, useMounted } from '../shell/kit/index.js';
import { classNames, formatRelativeTime, loaderNames, visibleName } from '../shell/format.js';
import { RemoteIcon } from '../shell/icons.js';
import { profileStateLabel, selectionCategoryTexts, selectionTagLabels } from '../shell/services.js';
import type {
  InstanceView, ModProfileList, ModProfileSummary, ProfileApplyResult, SelectionCategory, SelectionSuggestion,
} from '../shell/types.js';

const NAME_LIMIT = 40;

function profilesOf(answer: ModProfileList | undefined | null): ModProfileSummary[] {
  return answer && Array.isArray(answer.profiles) ? answer.profiles : [];
}

/** The message of an applied profile. */
export function applyMessage(result: ProfileApplyResult, disableUnknown: boolean): string {
  const parts = [translate('{0} activé(s), {1} désactivé(s).', result.enabled, result.disabled)];
  const unknown = Array.isArray(result.unknown) ? result.unknown.length : 0;
  if (unknown > 0 && !disableUnknown) {
    parts.push(translate('{0} mod(s) ajouté(s) depuis la création du profil laissé(s) tel(s) quel(s).', unknown));
  }
  if (result.missing > 0) parts.push(translate('{0} mod(s) du profil ne sont plus installés.', result.missing));
  return parts.join(' ');
}

export interface ModProfilesDialogProps {
  inst: InstanceView;
  onClose: () => void;
  /** Called after a profile was applied. */
  onDone: () => void;
}

export function ModProfilesDialog({ inst, onClose, onDone }: ModProfilesDialogProps) {
  const id = inst.id;
  const running = useAppStore((state) => state.games[id]?.running === true);
  const [profiles, setProfiles] = useState<ModProfileSummary[] | null>(null);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [applying, setApplying] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<{ from: string; to: string } | null>(null);
  const [disableUnknown, setDisableUnknown] = useState(false);
  const mounted = useRef(true);
  const listSeq = useRef(0);

  /** Shows a list answer; only the latest one counts. */
  const show = (list: ModProfileSummary[], seq = ++listSeq.current) => {
    if (mounted.current && seq === listSeq.current) setProfiles(list);
  };

  const reload = async () => {
    const seq = ++listSeq.current;
    let list: ModProfileSummary[] = [];
    try {
      list = profilesOf(await apiClient.profiles.list(id));
    } catch {
      list = [];
    }
    show(list, seq);
  };

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
    // Loaded once per opening.
  }, [id]);

  const save = async (typed: string) => {
    const trimmed = typed.trim();
    if (!trimmed || saving) return;
    const existing = (profiles ?? []).some((profile) => profile.name.trim().toLowerCase() === trimmed.toLowerCase());
    if (existing) {
      const confirmed = await askConfirmation({
        title: translate('Remplacer « {0} » ?', trimmed),
        message: translate('Le profil prendra l’état actuel des mods (activés et désactivés).'),
        confirm: translate('Remplacer'),
      });
      if (!confirmed) return;
    }
    setSaving(true);
    const answer = await runGuarded(() => apiClient.profiles.save(id, typed), translate('Enregistrement impossible'));
    if (!mounted.current) return;
    setSaving(false);
    if (!answer) return;
    show(profilesOf(answer));
    setName('');
    showToast({ type: 'success', title: translate('Profil enregistré'), message: trimmed });
  };

  const apply = async (profile: ModProfileSummary) => {
    if (applying || saving) return;
    setApplying(profile.name);
    const options = { unknown: disableUnknown ? ('disable' as const) : ('keep' as const) };
    const result = await runGuarded(() => apiClient.profiles.apply(id, profile.name, options), translate('Changement de profil impossible'));
    if (!mounted.current) return;
    setApplying(null);
    if (!result) return;
    showToast({ type: 'success', title: translate('Profil « {0} » appliqué', profile.name), message: applyMessage(result, disableUnknown) });
    void reload();
    onDone();
  };

  const rename = async () => {
    if (!renaming) return;
    const { from, to } = renaming;
    const answer = await runGuarded(() => apiClient.profiles.rename(id, from, to), translate('Renommage impossible'));
    if (!answer || !mounted.current) return;
    show(profilesOf(answer));
    setRenaming(null);
  };

  const remove = async (profile: ModProfileSummary) => {
    const confirmed = await askConfirmation({
      title: translate('Supprimer le profil « {0} » ?', profile.name),
      message: translate('Seul le profil est supprimé : les mods restent dans leur état actuel.'),
      confirm: translate('Supprimer'),
      danger: true,
    });
    if (!confirmed) return;
    const answer = await runGuarded(() => apiClient.profiles.remove(id, profile.name), translate('Suppression impossible'));
    if (answer) show(profilesOf(answer));
  };

  const someUnknown = (profiles ?? []).some((profile) => profile.unknown > 0);

  return (
    <Modal
      onClose={onClose}
      size="medium"
      title={translate('Profils de mods')}
      icon={<Layers size={18} className="accent-text" />}
      footer={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {translate('Fermer')}
        </button>
      }
    >
      <div className="profiles-dialog">
        <p className="muted small">
          {translate('Un profil mémorise quels mods sont activés. Passez de « Solo complet » à « Serveur PvP » en un clic : les mods sont seulement activés ou désactivés, jamais supprimés.')}
        </p>
        <div className="row profiles-new">
          <input
            className="input grow"
            value={name}
            maxLength={NAME_LIMIT}
            placeholder={translate('Nom du profil (ex. Serveur PvP)')}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                void save(name);
              }
            }}
          />
          <button type="button" className="btn btn-primary" disabled={!name.trim() || saving} onClick={() => void save(name)}>
            {saving ? <Spinner size={15} /> : <Check size={15} />}
            {translate('Enregistrer l’état actuel')}
          </button>
        </div>
        {running ? <div className="callout callout-warning">{translate('Le jeu est lancé : fermez-le pour changer de profil.')}</div> : null}
        {profiles === null ? (
          <div className="library-center row">
            <Spinner />
            <span className="muted">{translate('Chargement…')}</span>
          </div>
        ) : profiles.length === 0 ? (
          <p className="muted profiles-none">
            {translate('Aucun profil pour l’instant. Activez les mods voulus dans la liste, puis enregistrez l’état actuel sous un nom.')}
          </p>
        ) : (
          <div className="profiles-list">
            {profiles.map((profile) => {
              const state = profileStateLabel(profile);
              const inRename = renaming?.from === profile.name;
              return (
                <div key={profile.name} className={classNames('profile-row', profile.active && 'is-active')} data-testid="profile-row">
                  <span className={classNames('profile-dot', profile.matches && 'matches')} aria-hidden="true">
                    {profile.matches ? <Check size={13} /> : <Layers size={13} />}
                  </span>
                  {inRename ? (
                    <div className="row grow">
                      <input
                        className="input input-sm grow"
                        autoFocus
                        maxLength={NAME_LIMIT}
                        value={renaming.to}
                        aria-label={translate('Renommer')}
                        onChange={(event) => setRenaming({ from: profile.name, to: event.target.value })}
                        onKeyDown={(event) => {
                          if (event.key === 'Enter') {
                            event.preventDefault();
                            void rename();
                          } else if (event.key === 'Escape') {
                            // Escape leaves the rename, not the dialog (a handled key does not close it).
                            event.preventDefault();
                            setRenaming(null);
                          }
                        }}
                      />
                      <button type="button" className="btn btn-sm btn-icon" title={translate('Valider')} aria-label={translate('Valider')} onClick={() => void rename()}>
                        <Check size={14} />
                      </button>
                      <button type="button" className="btn btn-sm btn-icon btn-ghost" title={translate('Annuler')} aria-label={translate('Annuler')} onClick={() => setRenaming(null)}>
                        <X size={14} />
                      </button>
                    </div>
                  ) : (
                    <>
                      <div className="grow profile-main">
                        <div className="row row-wrap profile-title">
                          <span className="strong ellipsis">{visibleName(profile.name)}</span>
                          <span className={classNames('badge', state.style === 'success' && 'badge-success')}>{state.label}</span>
                        </div>
                        <div className="small muted">
                          {`${profile.enabled} ${translate('mod(s) activé(s) sur')} ${profile.total}`}
                          {profile.missing > 0 ? translate(' · {0} absent(s) du dossier', profile.missing) : ''}
                          {` ${translate('· modifié')} ${formatRelativeTime(profile.updated)}`}
                        </div>
                      </div>
                      <button
                        type="button"
                        className="btn btn-sm"
                        title={translate(profile.matches ? 'Ce profil correspond déjà à l’état actuel' : 'Activer / désactiver les mods selon ce profil')}
                        disabled={running || saving || applying !== null || profile.matches}
                        onClick={() => void apply(profile)}
                      >
                        {applying === profile.name ? <Spinner size={13} /> : <Check size={13} />}
                        {translate('Appliquer')}
                      </button>
                      <button type="button" className="btn btn-sm btn-icon btn-ghost" title={translate('Remplacer par l’état actuel')} aria-label={translate('Remplacer par l’état actuel')} onClick={() => void save(profile.name)}>
                        <RotateCcw size={14} />
                      </button>
                      <button type="button" className="btn btn-sm btn-icon btn-ghost" title={translate('Renommer')} aria-label={translate('Renommer')} onClick={() => setRenaming({ from: profile.name, to: profile.name })}>
                        <Pencil size={14} />
                      </button>
                      <button type="button" className="btn btn-sm btn-icon btn-ghost danger-text" title={translate('Supprimer le profil')} aria-label={translate('Supprimer le profil')} onClick={() => void remove(profile)}>
                        <Trash2 size={14} />
                      </button>
                    </>
                  )}
                </div>
              );
            })}
          </div>
        )}
        {someUnknown ? (
          <CheckboxRow on={disableUnknown} onChange={setDisableUnknown}>
            {translate('En appliquant, désactiver aussi les mods ajoutés après la création du profil')}
          </CheckboxRow>
        ) : null}
      </div>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Curated selections

const selectionCategories: ReadonlyArray<{ id: SelectionCategory; label: string }> = [
  { id: 'performance', label: 'Performances' },
  { id: 'confort', label: 'Confort' },
  { id: 'shaders', label: 'Shaders' },
];

/** The suggestions of a category that the install button takes: chosen, with a version, not installed yet. */
export function suggestionsToInstall(list: readonly SelectionSuggestion[] | undefined, chosen: ReadonlySet<string>): SelectionSuggestion[] {
  return (list ?? []).filter((entry) => chosen.has(entry.projectId) && Boolean(entry.versionId) && !entry.installed);
}

export interface SelectionsDialogProps {
  inst: InstanceView;
  initialCategory?: SelectionCategory;
  onClose: () => void;
  /** Called after an install that gave a result. */
  onDone: () => void;
}

export function SelectionsDialog({ inst, initialCategory = 'performance', onClose, onDone }: SelectionsDialogProps) {
  const id = inst.id;
  const vanilla = inst.loader === 'vanilla';
  const [category, setCategory] = useState<SelectionCategory>(initialCategory);
  const [loaded, setLoaded] = useState<Partial<Record<SelectionCategory, SelectionSuggestion[]>>>({});
  const [chosen, setChosen] = useState<Set<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const [reloads, setReloads] = useState(0);
  const mounted = useMounted();
  const loaderName = (loaderNames as Record<string, string>)[inst.loader] ?? inst.loader;

  const suggestions = loaded[category];
  useEffect(() => {
    if (vanilla || suggestions) return;
    let live = true;
    apiClient.selections.suggest(id, category).then(
      (list) => {
        if (!live) return;
        const received = Array.isArray(list) ? list : [];
        setLoaded((all) => ({ ...all, [category]: received }));
        setChosen((set) => {
          const next = new Set(set);
          for (const entry of received) if (entry.compatible && !entry.installed && entry.recommended) next.add(entry.projectId);
          return next;
        });
      },
      (error: unknown) => {
        if (!live) return;
        showToast({ type: 'error', title: translate('Vérification impossible'), message: errorMessage(error) });
        setLoaded((all) => ({ ...all, [category]: [] }));
      },
    );
    return () => {
      live = false;
    };
  }, [id, vanilla, category, suggestions, reloads]);

  const categoryLabel = translate(selectionCategories.find((entry) => entry.id === category)!.label);
  const toInstall = suggestionsToInstall(suggestions, chosen);

  const install = async () => {
    if (busy || toInstall.length === 0) return;
    setBusy(true);
    const items = toInstall.map((entry) => ({ projectId: entry.projectId, versionId: entry.versionId!, title: entry.title, type: entry.type }));
    const result = await runGuarded(() => apiClient.selections.install(id, items), translate('Installation impossible'));
    if (!mounted.current) return;
    setBusy(false);
    if (!result) return;
    const failed = Array.isArray(result.failed) ? result.failed : [];
    const installed = Array.isArray(result.installed) ? result.installed : [];
    if (failed.length > 0) {
      showToast({
        type: 'warning',
        title: translate('{0} élément(s) non installé(s)', failed.length),
        message: failed.map((entry) => `${visibleName(entry.title)} : ${entry.error}`).join('\n'),
      });
    }
    if (installed.length > 0) {
      const preselected = result.preselected ? translate(' Pack de shaders activé au prochain lancement : {0}.', visibleName(result.preselected)) : '';
      showToast({
        type: 'success',
        title: translate('Sélection installée'),
        message: translate('{0} fichier(s) ajouté(s) à {1}, dépendances comprises.{2}', installed.length, visibleName(inst.name), preselected),
      });
    }
    onDone();
    setLoaded((all) => {
      const { [category]: _dropped, ...others } = all;
      return others;
    });
    setReloads((n) => n + 1);
    if (failed.length === 0 && installed.length > 0) onClose();
  };

  const choose = (projectId: string, on: boolean) =>
    setChosen((set) => {
      const next = new Set(set);
      if (on) next.add(projectId);
      else next.delete(projectId);
      return next;
    });

  return (
    <Modal
      onClose={onClose}
      size="medium"
      title={translate('Sélections Kestrun')}
      icon={<Sparkles size={18} className="accent-text" />}
      footer={
        vanilla ? (
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            {translate('Fermer')}
          </button>
        ) : (
          <>
            <div className="spacer" />
            <button type="button" className="btn btn-ghost" onClick={onClose}>
              {translate('Fermer')}
            </button>
            <button type="button" className="btn btn-primary" disabled={busy || toInstall.length === 0} onClick={() => void install()}>
              {busy ? <Spinner size={15} /> : <Download size={15} />}
              {`${translate('Installer «')} ${categoryLabel} » (${toInstall.length})`}
            </button>
          </>
        )
      }
    >
      {vanilla ? (
        <div className="callout callout-warning">
          {translate('Ces sélections nécessitent un loader. Passez l’instance sur Fabric (recommandé) ou NeoForge dans ses paramètres.')}
        </div>
      ) : (
        <div className="selections-dialog">
          <SegmentedControl<SelectionCategory>
            value={category}
            onChange={setCategory}
            options={selectionCategories.map((entry) => ({ value: entry.id, label: translate(entry.label) }))}
          />
          <p className="small muted">
            {`${selectionCategoryTexts[category]} ${translate('Vérifié en direct sur Modrinth pour')} `}
            <strong>{`Minecraft ${inst.gameVersion}`}</strong>
            {` ${translate('et')} `}
            <strong>{loaderName}</strong>
            {translate('; les dépendances sont installées automatiquement.')}
          </p>
          {!suggestions ? (
            <div className="library-center row">
              <Spinner />
              <span className="muted">{translate('Vérification de la compatibilité…')}</span>
            </div>
          ) : suggestions.length === 0 ? (
            <p className="muted">{translate('Modrinth est injoignable pour le moment.')}</p>
          ) : (
            <div className="selections-list">
              {suggestions.map((entry) => (
                <div key={entry.projectId} className={classNames('selection-row', !entry.compatible && 'is-incompatible')} data-testid="selection-row">
                  <RemoteIcon url={entry.iconUrl} size={36} />
                  <div className="grow selection-main">
                    <div className="row row-wrap selection-title">
                      <span className="strong">{visibleName(entry.title)}</span>
                      <span className="badge">{selectionTagLabels[entry.category] ?? entry.category}</span>
                      {entry.recommended && entry.compatible && !entry.installed ? (
                        <span className="badge badge-accent">{translate('conseillé')}</span>
                      ) : null}
                    </div>
                    <div className="small muted">{entry.description}</div>
                  </div>
                  {entry.installed ? (
                    <span className="badge badge-success">{translate('Installé')}</span>
                  ) : entry.compatible ? (
                    <Switch on={chosen.has(entry.projectId)} onChange={(on) => choose(entry.projectId, on)} title={visibleName(entry.title)} />
                  ) : (
                    <span className="badge" title={translate('Aucune version pour Minecraft {0} ({1}) sur Modrinth', inst.gameVersion, loaderName)}>
                      {translate('Indisponible')}
                    </span>
                  )}
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </Modal>
  );
}
