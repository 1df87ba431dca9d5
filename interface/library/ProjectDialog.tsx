// One catalogue project in a dialog over the current page: header, links, description, versions and gallery, and
// its installation (content into a compatible instance, a Modrinth modpack as a new instance). The two install
// actions are shared with the Discover page's one-click buttons.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Clock, Download, ExternalLink, Heart, Package, Scale } from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { navigate, runGuarded, showToast, useAppStore } from '../shell/store.js';
import { Lightbox, MarkdownView, Modal, SegmentedControl, Spinner, useMounted, webAddress } from '../shell/kit/index.js';
import { classNames, formatCount, formatDate, formatRelativeTime, loaderNames, visibleName } from '../shell/format.js';
import { RemoteIcon } from '../shell/icons.js';
import type { ContentInstallResult, DiscoverType, InstanceView, ProjectDetails, ProjectVersion } from '../shell/types.js';

export type CatalogueSource = 'modrinth' | 'curseforge';

/** The display name of a loader, else the name as it comes. */
export function loaderDisplayName(name: string): string {
  return (loaderNames as Record<string, string>)[name] ?? name;
}

/** The pictures of a project: its web addresses only (anything else a catalogue sends is left out). */
export function galleryPictures(gallery: unknown): string[] {
  if (!Array.isArray(gallery)) return [];
  const out: string[] = [];
  for (const entry of gallery) {
    const address = typeof entry === 'string' ? entry : entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : null;
    const web = typeof address === 'string' ? webAddress(address) : null;
    if (web) out.push(web);
  }
  return out;
}

/** The loaders whose mods an instance can run. */
function acceptedLoaders(inst: Pick<InstanceView, 'loader' | 'gameVersion'>): string[] {
  if (inst.loader === 'quilt') return ['quilt', 'fabric'];
  if (inst.loader === 'neoforge' && inst.gameVersion === '1.20.1') return ['neoforge', 'forge'];
  return [inst.loader];
}

/** Whether an instance can take a project of this type (before the project has loaded: yes, unless impossible). */
export function isProjectCompatible(
  inst: Pick<InstanceView, 'loader' | 'gameVersion'>,
  type: DiscoverType | string,
  project: Pick<ProjectDetails, 'gameVersions' | 'loaders'> | null | undefined,
): boolean {
  if (type === 'modpack') return true;
  if (type === 'mod' && inst.loader === 'vanilla') return false;
  if (!project) return true;
  const versions = Array.isArray(project.gameVersions) ? project.gameVersions : [];
  if (versions.length > 0 && !versions.includes(inst.gameVersion)) return false;
  const loaders = Array.isArray(project.loaders) ? project.loaders : [];
  if (type === 'mod' && loaders.length > 0) {
    const accepted = acceptedLoaders(inst);
    if (!loaders.some((loader) => accepted.includes(loader))) return false;
  }
  return true;
}

/** Installs one project into an instance and says how it went; answers the result, nothing after a failure. */
export async function installProject(
  inst: InstanceView,
  source: string,
  projectId: string,
  type: 'mod' | 'resourcepack' | 'shader',
  title: string,
  versionId?: string,
): Promise<ContentInstallResult | undefined> {
  const request = { instanceId: inst.id, source, projectId, type, title, ...(versionId ? { versionId } : {}) };
  const result = await runGuarded(
    () => apiClient.content.install(request),
    translate('Installation de {0} impossible', visibleName(title)),
  );
  if (!result) return undefined;
  const installed = Array.isArray(result.installed) ? result.installed : [];
  const dependencies = installed.length - 1;
  const suffix = dependencies > 0 ? translate(' (+ {0} dépendance{1})', dependencies, dependencies > 1 ? 's' : '') : '';
  showToast({
    type: 'success',
    title: translate('{0} installé', visibleName(title)),
    message: translate('Dans {0}{1}', visibleName(inst.name), suffix),
  });
  const manual = Array.isArray(result.manual) ? result.manual : [];
  if (manual.length > 0) {
    showToast({
      type: 'warning',
      title: translate('Téléchargement manuel requis'),
      message: manual.map((entry) => `${visibleName(entry.title)} : ${entry.url}`).join('\n'),
    });
  }
  return result;
}

/** Installs a modpack as a new instance (Modrinth), or says how to bring in a CurseForge one. */
export async function installModpackProject(source: string, projectId: string, title: string, versionId?: string): Promise<void> {
  if (source !== 'modrinth') {
    showToast({
      type: 'info',
      title: translate('Modpacks CurseForge'),
      message: translate('Téléchargez le .zip du modpack sur CurseForge puis importez-le (Instances › Importer).'),
    });
    return;
  }
  showToast({ type: 'info', title: translate('Installation du modpack'), message: visibleName(title) });
  const created = await runGuarded(
    () => (versionId ? apiClient.modpacks.installModrinth(projectId, versionId) : apiClient.modpacks.installModrinth(projectId)),
    translate('Installation de {0} impossible', visibleName(title)),
  );
  if (created && typeof created.id === 'string') navigate({ page: 'instance', id: created.id });
}

const versionBadges: Record<string, { label: string; style: string }> = {
  release: { label: 'Stable', style: 'badge-success' },
  beta: { label: 'Bêta', style: 'badge-warning' },
  alpha: { label: 'Alpha', style: 'badge-danger' },
};

/** "MC" and the last four game versions, with "…" in front when there are more. */
export function versionGamesText(gameVersions: readonly string[] | undefined): string {
  const list = Array.isArray(gameVersions) ? gameVersions : [];
  const shown = list.slice(-4).join(', ');
  return `${list.length > 4 ? '…' : ''}${shown}`;
}

export interface ProjectDialogProps {
  source: CatalogueSource | string;
  id: string;
  type: DiscoverType;
  target?: InstanceView;
  onClose: () => void;
}

type DialogTab = 'desc' | 'versions' | 'gallery';

export function ProjectDialog({ source, id, type, target, onClose }: ProjectDialogProps) {
  const instances = useAppStore((state) => state.instances);
  const [project, setProject] = useState<ProjectDetails | null>(null);
  const [versions, setVersions] = useState<ProjectVersion[] | null>(null);
  const [tab, setTab] = useState<DialogTab>('desc');
  const [chosenId, setChosenId] = useState(target?.id ?? '');
  const [installing, setInstalling] = useState<string | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const mounted = useMounted();

  useEffect(() => {
    let live = true;
    setProject(null);
    apiClient.discover.project(source, id, type).then(
      (details) => {
        if (live) setProject(details);
      },
      (error: unknown) => {
        if (!live) return;
        showToast({ type: 'error', title: translate('Projet introuvable'), message: error instanceof Error ? error.message : String(error) });
        onCloseRef.current();
      },
    );
    return () => {
      live = false;
    };
  }, [source, id, type]);

  // The chosen instance may be the target even when the project does not fit it: the versions are asked for it.
  const chosen = instances.find((inst) => inst.id === chosenId) ?? (target && target.id === chosenId ? target : undefined);
  const gameVersion = chosen?.gameVersion;
  const loader = chosen?.loader;
  useEffect(() => {
    let live = true;
    setVersions(null);
    const filter = gameVersion && loader && type !== 'modpack' ? { loader, gameVersion, type } : {};
    apiClient.discover.versions(source, id, filter).then(
      (list) => {
        if (live) setVersions(Array.isArray(list) ? list : []);
      },
      () => {
        if (live) setVersions([]);
      },
    );
    return () => {
      live = false;
    };
  }, [source, id, type, gameVersion, loader]);

  const compatible = useMemo(
    () => (project ? instances.filter((inst) => isProjectCompatible(inst, type, project)) : []),
    [instances, project, type],
  );
  const pictures = useMemo(() => galleryPictures(project?.gallery), [project]);

  const install = async (versionId?: string) => {
    if (!project || installing) return;
    setInstalling(versionId ?? 'main');
    try {
      if (type === 'modpack') {
        await installModpackProject(source, id, project.title, versionId);
      } else if (chosen) {
        await installProject(chosen, source, id, type, project.title, versionId);
      }
    } finally {
      if (mounted.current) setInstalling(null);
    }
    if (type === 'modpack') onCloseRef.current();
  };

  if (!project) {
    return (
      <Modal onClose={onClose} size="wide" title={translate('Chargement…')}>
        <div className="library-center">
          <Spinner size={26} />
        </div>
      </Modal>
    );
  }

  const versionsLoaded = versions !== null;
  const noVersion = versionsLoaded && versions.length === 0;
  const links = (Array.isArray(project.links) ? project.links : []).filter((link) => webAddress(link.url));
  const canInstallVersion = type === 'modpack' || Boolean(chosen);

  return (
    <Modal onClose={onClose} size="wide" className="project-dialog">
      <div className="project-head">
        <RemoteIcon url={project.iconUrl} size={84} fallback={<Package size={36} />} />
        <div className="project-head-main grow">
          <h2 className="project-title">{visibleName(project.title)}</h2>
          {project.description ? <p className="project-description muted">{project.description}</p> : null}
          <div className="project-facts small muted row row-wrap">
            {project.author ? <span>{`${translate('par')} ${visibleName(project.author)}`}</span> : null}
            <span>
              <Download size={13} aria-hidden="true" /> {formatCount(project.downloads)}
            </span>
            {typeof project.follows === 'number' ? (
              <span>
                <Heart size={13} aria-hidden="true" /> {formatCount(project.follows)}
              </span>
            ) : null}
            {project.updated ? (
              <span>
                <Clock size={13} aria-hidden="true" /> {`${translate('mis à jour')} ${formatRelativeTime(project.updated)}`}
              </span>
            ) : null}
            {project.license ? (
              <span>
                <Scale size={13} aria-hidden="true" /> {`${translate('Licence')} ${project.license}`}
              </span>
            ) : null}
          </div>
          <div className="project-badges row row-wrap">
            {(project.loaders ?? []).slice(0, 6).map((name) => (
              <span key={`l-${name}`} className={classNames('badge', `loader-${name}`)}>
                {loaderDisplayName(name)}
              </span>
            ))}
            {(project.categories ?? []).slice(0, 6).map((name) => (
              <span key={`c-${name}`} className="chip">
                {name}
              </span>
            ))}
          </div>
        </div>
        <div className="project-actions">
          {type === 'modpack' ? (
            <button type="button" className="btn btn-primary btn-lg" disabled={installing !== null} onClick={() => void install()}>
              {installing === 'main' ? <Spinner size={16} /> : <Download size={16} />}
              {translate('Installer le modpack')}
            </button>
          ) : (
            <>
              <select
                className="input"
                value={chosenId}
                aria-label={translate('— Choisir une instance —')}
                onChange={(event) => setChosenId(event.target.value)}
              >
                <option value="">{translate('— Choisir une instance —')}</option>
                {compatible.map((inst) => (
                  <option key={inst.id} value={inst.id}>
                    {`${visibleName(inst.name)} (${inst.gameVersion} · ${loaderDisplayName(inst.loader)})`}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className="btn btn-primary btn-lg"
                disabled={!chosen || installing !== null || noVersion}
                onClick={() => void install()}
              >
                {installing === 'main' ? <Spinner size={16} /> : <Download size={16} />}
                {translate('Installer')}
              </button>
              {chosen && noVersion ? (
                <p className="small warning-text">
                  {`${translate('Aucune version compatible avec')} ${chosen.gameVersion} · ${loaderDisplayName(chosen.loader)}.`}
                </p>
              ) : null}
              {compatible.length === 0 ? (
                <p className="small muted">{translate('Aucune instance compatible : créez-en une avec une version prise en charge.')}</p>
              ) : null}
            </>
          )}
          {links.length > 0 ? (
            <div className="project-links row row-wrap">
              {links.map((link) => (
                <button
                  key={`${link.label}-${link.url}`}
                  type="button"
                  className="btn btn-sm btn-ghost"
                  onClick={() => void runGuarded(() => apiClient.app.openExternal(webAddress(link.url)!))}
                >
                  <ExternalLink size={13} />
                  {link.label}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </div>

      <SegmentedControl<DialogTab>
        className="project-tabs"
        value={tab}
        onChange={setTab}
        options={[
          { value: 'desc', label: translate('Description') },
          { value: 'versions', label: translate('Versions{0}', versionsLoaded ? ` (${versions.length})` : '') },
          { value: 'gallery', label: translate('Galerie ({0})', pictures.length), disabled: pictures.length === 0 },
        ]}
      />

      <div className="project-tab-body">
        {tab === 'desc' ? <MarkdownView source={project.body} format={project.bodyFormat} /> : null}
        {tab === 'gallery' ? (
          <div className="project-gallery">
            {pictures.map((address) => (
              <button key={address} type="button" className="project-picture" onClick={() => setPicture(address)}>
                <img src={address} alt="" loading="lazy" draggable={false} />
              </button>
            ))}
          </div>
        ) : null}
        {tab === 'versions' ? (
          !versionsLoaded ? (
            <div className="library-center">
              <Spinner />
            </div>
          ) : versions.length === 0 ? (
            <p className="muted">{`${translate('Aucune version')}${chosen ? translate(' compatible avec cette instance') : ''}.`}</p>
          ) : (
            <div className="project-versions">
              {versions.slice(0, 100).map((version) => {
                const badge = versionBadges[version.type] ?? versionBadges.release!;
                return (
                  <div key={version.id} className="project-version-row" data-testid="version-row">
                    <span className={classNames('badge', badge.style)}>{translate(badge.label)}</span>
                    <div className="grow project-version-main">
                      <div className="strong ellipsis">{version.name || version.versionNumber}</div>
                      <div className="small muted ellipsis">
                        {`${version.versionNumber} · ${(version.loaders ?? []).map(loaderDisplayName).join(', ')} · MC ${versionGamesText(version.gameVersions)}`}
                      </div>
                    </div>
                    <span className="small muted">{formatDate(version.published)}</span>
                    <span className="small muted">{`${formatCount(version.downloads)} ↓`}</span>
                    {canInstallVersion ? (
                      <button
                        type="button"
                        className="btn btn-sm"
                        disabled={installing !== null}
                        onClick={() => void install(version.id)}
                      >
                        {installing === version.id ? <Spinner size={13} /> : null}
                        {translate('Installer')}
                      </button>
                    ) : null}
                  </div>
                );
              })}
            </div>
          )
        ) : null}
      </div>
      {picture ? <Lightbox src={picture} onClose={() => setPicture(null)} /> : null}
    </Modal>
  );
}
