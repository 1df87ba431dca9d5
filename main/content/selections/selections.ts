// Curated selections: three hand-picked groups of Modrinth projects (performance, comfort, shaders) offered to
// modded instances, with ports for Forge-family loaders standing in for Fabric-only entries. Installing a
// selection also makes the first shader pack the active one in the shader mod's options.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServedHandlers } from '../../core/api-types.js';
import { isCancelled } from '../../core/errors.js';
import { errorText, writeTextAtomicNow } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { getInstance, instanceGameDir } from '../../game/instances.js';
import type { ContentInstallResult, ContentItem, ProjectVersion } from '../../../shared/records.js';
import type { SelectionGroup, SelectionInstallItem, SelectionInstallResult, SelectionSuggestion } from '../../../shared/modpacks.js';
import { getModrinthProjects, listModrinthVersions, modrinthLoaderTags, pickBestVersion, type ModrinthProjectObject } from '../catalogues.js';
import { installContent } from '../install.js';
import { listContent } from '../library.js';

export interface CuratedEntry {
  slug: string;
  category: string;
  description: string;
  recommended: boolean;
  fallbackFor?: string;
  type?: 'shader';
}

const entry = (slug: string, category: string, recommended: boolean, description: string, extra: Partial<CuratedEntry> = {}): CuratedEntry =>
  ({ slug, category, recommended, description, ...extra });

export const curatedSelections: Readonly<Record<SelectionGroup, readonly CuratedEntry[]>> = {
  performance: [
    entry('sodium', 'rendu', true, 'Moteur de rendu moderne : réduit fortement le coût CPU du rendu des chunks.'),
    entry('embeddium', 'rendu', true, 'Portage de Sodium pour Forge/NeoForge (anciennes versions).', { fallbackFor: 'sodium' }),
    entry('lithium', 'logique', true, 'Optimise la logique du jeu (IA, physique, ticks) sans changer le gameplay.'),
    entry('ferrite-core', 'mémoire', true, 'Réduit la consommation de mémoire vive (modèles de blocs, états).'),
    entry('modernfix', 'démarrage', true, 'Accélère le démarrage et réduit la mémoire utilisée, surtout avec beaucoup de mods.'),
    entry('entityculling', 'rendu', true, 'Ne dessine pas les entités et blocs-entités cachés derrière les murs.'),
    entry('immediatelyfast', 'rendu', true, 'Accélère le rendu immédiat (HUD, texte, entités).'),
    entry('dynamic-fps', 'logique', true, 'Réduit les FPS et la charge quand la fenêtre n’est pas au premier plan.'),
    entry('moreculling', 'rendu', false, 'Culling supplémentaire de faces de blocs (feuilles, etc.).'),
  ],
  confort: [
    entry('modmenu', 'interface', true, 'Liste des mods installés et accès direct à leurs réglages depuis le jeu.'),
    entry('appleskin', 'informations', true, 'Affiche la saturation et ce que rapporte chaque aliment.'),
    entry('jade', 'informations', true, 'Indique le nom et le mod du bloc ou de l’entité visé.'),
    entry('mouse-tweaks', 'inventaire', true, 'Déplacement d’objets à la souris : glisser, molette, tri rapide.'),
    entry('controlling', 'interface', true, 'Recherche et conflits dans l’écran des touches.'),
    entry('zoomify', 'interface', true, 'Zoom fluide réglable sur une touche.'),
    entry('shulkerboxtooltip', 'inventaire', false, 'Aperçu du contenu des boîtes de Shulker au survol.'),
    entry('chat-heads', 'interface', false, 'Tête du joueur à côté de ses messages dans le chat.'),
    entry('jei', 'informations', false, 'Recettes et usages de tous les objets (plus lourd à charger).'),
  ],
  shaders: [
    entry('iris', 'shaders', true, 'Charge les packs de shaders, avec Sodium (installé automatiquement).'),
    entry('oculus', 'shaders', true, 'Portage d’Iris pour Forge (avec Embeddium, installé automatiquement).', { fallbackFor: 'iris' }),
    entry('complementary-reimagined', 'pack de shaders', true, 'Rendu fidèle au style de Minecraft, nombreux réglages. Pour cartes graphiques moyennes et plus.', { type: 'shader' }),
    entry('makeup-ultra-fast-shaders', 'pack de shaders', false, 'Très léger : convient aux PC portables et aux cartes graphiques intégrées.', { type: 'shader' }),
    entry('bsl-shaders', 'pack de shaders', false, 'Lumière chaude et eau soignée. Assez exigeant.', { type: 'shader' }),
  ],
};

function checkGroup(value: unknown): SelectionGroup {
  if (value === 'performance' || value === 'confort' || value === 'shaders') return value;
  throw new Error(translate('Sélection inconnue : {0}', String(value)));
}

export async function suggestSelection(id: unknown, rawGroup: unknown): Promise<SelectionSuggestion[]> {
  const instance = getInstance(id);
  const group = checkGroup(rawGroup);
  if (instance.loader === 'vanilla') return [];
  const entries = curatedSelections[group];
  const tags = modrinthLoaderTags(instance.loader, 'mod', instance.gameVersion);
  const [mods, shaders] = await Promise.all([
    listContent(instance.id, 'mods'),
    group === 'shaders' ? listContent(instance.id, 'shaderpacks') : Promise.resolve([] as ContentItem[]),
  ]);
  const installed = new Set([...mods, ...shaders].map((i) => i.project?.slug).filter((s): s is string => !!s));
  const bySlug = new Map<string, ModrinthProjectObject>();
  try {
    for (const p of await getModrinthProjects(entries.map((e) => e.slug))) if (p.slug) bySlug.set(p.slug, p);
  } catch {
    // The catalogue did not answer: no entry has a project.
  }
  const best = new Map<string, ProjectVersion | undefined>();
  await Promise.all(entries.map(async (e) => {
    const project = bySlug.get(e.slug);
    if (!project) return;
    let versions: ProjectVersion[] = [];
    try {
      versions = await listModrinthVersions(project.id, { ...(e.type === 'shader' ? {} : { loaders: tags }), gameVersions: [instance.gameVersion] });
    } catch {
      versions = [];
    }
    best.set(e.slug, pickBestVersion(versions));
  }));
  const available = new Set(entries.filter((e) => best.get(e.slug)).map((e) => e.slug));
  const replaced = new Set(entries.filter((e) => e.fallbackFor && available.has(e.slug) && !available.has(e.fallbackFor)).map((e) => e.fallbackFor!));
  const suggestions: SelectionSuggestion[] = [];
  for (const e of entries) {
    const project = bySlug.get(e.slug);
    if (!project) continue;
    if (e.fallbackFor ? !(available.has(e.slug) && !available.has(e.fallbackFor)) : replaced.has(e.slug)) continue;
    const version = best.get(e.slug);
    const suggestion: SelectionSuggestion = {
      projectId: project.id,
      slug: e.slug,
      type: e.type === 'shader' ? 'shader' : 'mod',
      title: typeof project.title === 'string' ? project.title : e.slug,
      description: translate(e.description),
      category: e.category,
      compatible: !!version,
      installed: installed.has(e.slug),
      recommended: e.recommended,
    };
    if (typeof project.icon_url === 'string' && project.icon_url) suggestion.iconUrl = project.icon_url;
    if (version) {
      suggestion.versionId = version.id;
      suggestion.versionNumber = version.versionNumber;
    }
    suggestions.push(suggestion);
  }
  // Stable: entries equal on both keys keep the catalogue's order.
  return suggestions
    .map((s, i) => ({ s, i }))
    .sort((a, b) => Number(b.s.compatible) - Number(a.s.compatible) || Number(b.s.recommended) - Number(a.s.recommended) || a.i - b.i)
    .map(({ s }) => s);
}

function installItems(value: unknown): SelectionInstallItem[] {
  if (!Array.isArray(value)) throw new Error(translate('Sélection invalide'));
  return value.map((raw) => {
    const item = (raw ?? {}) as Partial<SelectionInstallItem>;
    if (typeof item.projectId !== 'string' || !item.projectId) throw new Error(translate('Sélection invalide'));
    return {
      projectId: item.projectId,
      ...(typeof item.versionId === 'string' && item.versionId ? { versionId: item.versionId } : {}),
      title: typeof item.title === 'string' ? item.title : item.projectId,
      ...(item.type === 'shader' ? { type: 'shader' as const } : {}),
    };
  });
}

export async function installSelection(id: unknown, rawItems: unknown): Promise<SelectionInstallResult> {
  const instance = getInstance(id);
  const items = installItems(rawItems);
  const ordered = [...items.filter((i) => i.type !== 'shader'), ...items.filter((i) => i.type === 'shader')];
  const result: SelectionInstallResult = { installed: [], failed: [], preselected: null };
  let shaderPack: string | null = null;
  for (const item of ordered) {
    try {
      const done = await installContent({
        instanceId: instance.id, source: 'modrinth', projectId: item.projectId, versionId: item.versionId, type: item.type ?? 'mod', title: item.title,
      });
      result.installed.push(...done.installed);
      if (item.type === 'shader' && shaderPack === null && done.installed.length > 0) shaderPack = done.installed[0]!;
    } catch (error) {
      if (isCancelled(error)) throw error;
      result.failed.push({ title: item.title, error: errorText(error) });
    }
  }
  if (shaderPack) {
    const changed = await preselectShaderPack(instance.id, shaderPack).catch(() => false);
    if (changed) result.preselected = shaderPack;
  }
  return result;
}

/** The shader mod's options file of an instance: Oculus on Forge, Iris otherwise. */
export function shaderOptionsFile(instanceId: string): string {
  const loader = getInstance(instanceId).loader;
  return path.join(instanceGameDir(instanceId), 'config', loader === 'forge' ? 'oculus.properties' : 'iris.properties');
}

/**
 * A value as a Java properties file reads it back: backslash, separators, line breaks and a leading space
 * escaped, and everything outside printable ASCII as \uXXXX (the file is read as ISO-8859-1).
 */
export function escapePropertyValue(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\') out += '\\\\';
    else if (ch === ':' || ch === '=') out += `\\${ch}`;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (ch === '\f') out += '\\f';
    else if (code < 0x20 || code > 0x7e) {
      for (const unit of String.fromCodePoint(code).split('')) out += `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;
    } else out += ch;
  }
  return out.startsWith(' ') ? `\\${out}` : out;
}

export async function preselectShaderPack(instanceId: string, fileName: string): Promise<boolean> {
  const file = shaderOptionsFile(instanceId);
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  const lines = text.split(/\r?\n/).filter((l) => l !== '');
  const chosen = lines.find((l) => l.startsWith('shaderPack='));
  if (chosen && chosen.slice('shaderPack='.length) !== '') return false;
  const set = (key: string, value: string) => {
    const at = lines.findIndex((l) => l.startsWith(`${key}=`));
    if (at >= 0) lines[at] = `${key}=${value}`;
    else lines.push(`${key}=${value}`);
  };
  set('shaderPack', escapePropertyValue(fileName));
  set('enableShaders', 'true');
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeTextAtomicNow(file, lines.join('\n') + '\n');
  return true;
}

export async function optimizeInstall(id: unknown, rawItems: unknown): Promise<ContentInstallResult[]> {
  const instance = getInstance(id);
  const out: ContentInstallResult[] = [];
  for (const item of installItems(rawItems)) {
    out.push(await installContent({
      instanceId: instance.id, source: 'modrinth', type: 'mod', projectId: item.projectId, versionId: item.versionId, title: item.title,
    }));
  }
  return out;
}

export const selectionsApi = {
  'selections.suggest': (id: unknown, group: unknown) => suggestSelection(id, group),
  'selections.install': (id: unknown, items: unknown) => installSelection(id, items),
  'optimize.suggest': (id: unknown) => suggestSelection(id, 'performance'),
  'optimize.install': (id: unknown, items: unknown) => optimizeInstall(id, items),
} satisfies ServedHandlers;
