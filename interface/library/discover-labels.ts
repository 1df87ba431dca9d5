// Labels of the catalogue's categories and of their groups, and the chips a search hit shows.
import { translate, uiLocale } from '../i18n.js';

// Names whose label reads the same in every language.
const untranslated = new Set(['minigame', 'kitchen-sink', 'fonts', 'locale', 'pbr']);

const categorySources: ReadonlyArray<readonly [string, string]> = [
  ['adventure', 'Aventure'], ['cursed', 'Insolite'], ['decoration', 'Décoration'], ['economy', 'Économie'],
  ['equipment', 'Équipement'], ['food', 'Nourriture'], ['game-mechanics', 'Mécaniques de jeu'], ['library', 'Bibliothèque'],
  ['magic', 'Magie'], ['management', 'Gestion'], ['minigame', 'Mini-jeux'], ['mobs', 'Créatures'],
  ['optimization', 'Optimisation'], ['social', 'Social'], ['storage', 'Stockage'], ['technology', 'Technologie'],
  ['transportation', 'Transport'], ['utility', 'Utilitaire'], ['worldgen', 'Génération du monde'], ['challenging', 'Difficile'],
  ['combat', 'Combat'], ['kitchen-sink', 'Fourre-tout'], ['lightweight', 'Léger'], ['multiplayer', 'Multijoueur'],
  ['quests', 'Quêtes'], ['audio', 'Audio'], ['blocks', 'Blocs'], ['core_shaders', 'Core shaders'], ['entities', 'Entités'],
  ['environment', 'Environnement'], ['fonts', 'Polices'], ['gui', 'Interface'], ['items', 'Objets'], ['locale', 'Langues'],
  ['models', 'Modèles'], ['modded', 'Moddé'], ['realistic', 'Réaliste'], ['simplistic', 'Épuré'], ['themed', 'Thématique'],
  ['tweaks', 'Ajustements'], ['vanilla-like', 'Proche du vanilla'], ['atmosphere', 'Atmosphère'], ['bloom', 'Bloom'],
  ['colored-lighting', 'Éclairage coloré'], ['foliage', 'Végétation'], ['path-tracing', 'Path tracing'], ['pbr', 'PBR'],
  ['reflections', 'Réflexions'], ['shadows', 'Ombres'], ['cartoon', 'Cartoon'], ['fantasy', 'Fantaisie'],
  ['semi-realistic', 'Semi-réaliste'], ['potato', 'PC modeste'], ['low', 'Impact faible'], ['medium', 'Impact moyen'],
  ['high', 'Impact élevé'], ['screenshot', 'Captures'],
];

/** Category name → its label in the page's language. */
export const categoryLabels: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(categorySources.map(([name, label]) => [name, untranslated.has(name) ? label : translate(label)])),
);

/** A category's label; a name outside the table is shown with a capital first letter and blanks for "-" and "_". */
export function categoryLabel(name: string): string {
  if (Object.hasOwn(categoryLabels, name)) return categoryLabels[name]!;
  const spaced = name.replace(/[-_]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const headerSources: Readonly<Record<string, string>> = {
  categories: 'Catégories',
  features: 'Fonctionnalités',
  resolutions: 'Résolution',
  'performance impact': 'Impact sur les performances',
};

export function categoryHeaderLabel(header: string): string {
  return Object.hasOwn(headerSources, header) ? translate(headerSources[header]!) : header;
}

/** One category of the catalogue's list, as its answer gives it. */
export interface CatalogueCategory {
  name: string;
  header: string;
  projectType: string;
}

/** The entries of the catalogue's category list that can be read; anything else is left out. */
export function readCategories(list: unknown): CatalogueCategory[] {
  if (!Array.isArray(list)) return [];
  const out: CatalogueCategory[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const { name, header, project_type: projectType } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name === '' || typeof projectType !== 'string') continue;
    out.push({ name, header: typeof header === 'string' ? header : '', projectType });
  }
  return out;
}

export interface CategoryGroup {
  header: string;
  names: string[];
}

/** The categories of one project type grouped by header in order of first appearance, "categories" first, each
 * group sorted by label in the page's locale. */
export function categoryGroups(categories: readonly CatalogueCategory[], projectType: string): CategoryGroup[] {
  const groups = new Map<string, string[]>();
  for (const category of categories) {
    if (category.projectType !== projectType) continue;
    let names = groups.get(category.header);
    if (!names) groups.set(category.header, (names = []));
    if (!names.includes(category.name)) names.push(category.name);
  }
  const collator = new Intl.Collator(uiLocale);
  const ordered = [...groups.entries()].map(([header, names]) => ({
    header,
    names: [...names].sort((a, b) => collator.compare(categoryLabel(a), categoryLabel(b))),
  }));
  const first = ordered.findIndex((group) => group.header === 'categories');
  if (first > 0) ordered.unshift(...ordered.splice(first, 1));
  return ordered;
}

/** Category names that only say which loader or shader loader a project is for. */
const loaderCategories = new Set(['fabric', 'forge', 'neoforge', 'quilt', 'minecraft', 'iris', 'optifine', 'canvas', 'vanilla']);
const badgeLoaders = ['fabric', 'forge', 'neoforge', 'quilt'] as const;

/** The chips of a hit: its first four topical categories, then the loaders among its categories. */
export function hitChips(categories: readonly string[] | undefined): { topics: string[]; loaders: string[] } {
  const list = Array.isArray(categories) ? categories : [];
  return {
    topics: list.filter((name) => !loaderCategories.has(name)).slice(0, 4),
    loaders: badgeLoaders.filter((loader) => list.includes(loader)),
  };
}
