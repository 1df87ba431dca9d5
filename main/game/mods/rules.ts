// The rules a mods folder is checked against before a launch: wrong loader, duplicates, game and loader
// versions, missing or mismatched dependencies and declared incompatibilities.
import { translate } from '../../core/i18n.js';
import type { Instance } from '../instances.js';
import { isReleaseVersion, matchPredicate, satisfies, specText, type DependencySpec } from '../codecs/version-range.js';
import type { ModKind, ModMetadata } from './metadata.js';
import type { ModIssue, ModIssueSeverity } from '../../../shared/records.js';

/** Dependency ids that name the game, Java or a loader itself: never missing, never tested. */
export const IGNORED_DEPENDENCIES: ReadonlySet<string> = new Set([
  'minecraft', 'java', 'fabricloader', 'fabric-loader', 'quilt_loader', 'forge', 'neoforge', 'fml', 'javafml',
  'lowcodefml', 'mcp', 'quilt_base',
]);

export type ModCheckInstance = Pick<Instance, 'loader' | 'gameVersion' | 'loaderVersion'>;

const LOADER_NAMES: Readonly<Record<string, string>> = { fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' };

/** The loader's name in messages: names are the same in every language, the old Forge format is described. */
export function loaderLabel(kind: ModKind | string): string {
  if (kind === 'legacy') return translate('Forge (ancien format)');
  return Object.hasOwn(LOADER_NAMES, kind) ? LOADER_NAMES[kind]! : kind;
}

/** Whether a game version is 1.20.5 or later; snapshots and unreadable versions are not. */
export function isFrom1205(gameVersion: string): boolean {
  const parts = String(gameVersion).split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : Number.NaN));
  const [a = 0, b = 0, c = 0] = parts;
  return a > 1 || b > 20 || (b === 20 && c >= 5);
}

function minorOf(gameVersion: string): number {
  const part = String(gameVersion).split('.')[1] ?? '0';
  return /^\d+$/.test(part) ? Number(part) : Number.NaN;
}

export interface LoaderMisfit {
  level: Exclude<ModIssueSeverity, 'critical'>;
  reason: string;
}

/** Whether the instance's loader can load a jar of these kinds; the level and reason when it cannot. */
export function loaderFit(instance: ModCheckInstance, kinds: readonly ModKind[], connector: boolean): LoaderMisfit | null {
  const has = (kind: ModKind) => kinds.includes(kind);
  const label = loaderLabel(kinds[0] ?? '');
  const fabricLike = has('fabric') || has('quilt');
  switch (instance.loader) {
    case 'fabric':
      if (has('fabric')) return null;
      return {
        level: 'error',
        reason: has('quilt') ? translate('mod Quilt uniquement : Fabric ne peut pas le charger') : translate('mod {0} : Fabric ne peut pas le charger', label),
      };
    case 'quilt':
      if (fabricLike) return null;
      return { level: 'error', reason: translate('mod {0} : Quilt ne charge que les mods Quilt et Fabric', label) };
    case 'forge':
      if (has('forge') || (has('legacy') && minorOf(instance.gameVersion) <= 12) || (fabricLike && connector)) return null;
      if (has('legacy')) return { level: 'error', reason: translate('mod pour une ancienne version de Forge (1.12 ou antérieure)') };
      return { level: 'error', reason: translate('mod {0} : Forge ne peut pas le charger', label) };
    case 'neoforge': {
      const later = isFrom1205(instance.gameVersion);
      if (has('neoforge') || (has('forge') && !later) || (fabricLike && connector)) return null;
      if (has('forge')) return { level: 'warning', reason: translate('mod Forge : depuis Minecraft 1.20.5, NeoForge ne charge plus les mods Forge') };
      return { level: 'error', reason: translate('mod {0} : NeoForge ne peut pas le charger', label) };
    }
    default:
      return null;
  }
}

function issue(
  severity: ModIssueSeverity, kind: ModIssue['kind'], title: string, detail: string, files: string[], dependency?: string,
): ModIssue {
  const out: ModIssue = { severity, kind, title, detail, files };
  if (dependency !== undefined) out.dependency = dependency;
  return out;
}

/** The loader version that a mod's loader requirement is tested against; Forge's carries the game version first. */
function testedLoaderVersion(instance: ModCheckInstance): string | undefined {
  const version = instance.loaderVersion;
  if (!version) return undefined;
  const prefix = `${instance.gameVersion}-`;
  return instance.loader === 'forge' && version.startsWith(prefix) ? version.slice(prefix.length) : version;
}

function namesInstanceLoader(instance: ModCheckInstance, requirement: DependencySpec): boolean {
  if (instance.loader === 'fabric') return requirement.id === 'fabricloader' || requirement.id === 'fabric-loader';
  return (instance.loader === 'forge' || instance.loader === 'neoforge') && requirement.id === instance.loader;
}

/** Applies every rule to the metadata of the enabled jars; jars without metadata take no part. */
export function evaluateModRules(instance: ModCheckInstance, jars: readonly ModMetadata[]): ModIssue[] {
  const known = jars.filter((jar) => !jar.unknown);
  const issues: ModIssue[] = [];
  if (instance.loader === 'vanilla') {
    if (known.length === 0) return [];
    return [issue('warning', 'loader', translate('Mods ignorés'),
      translate('{0} mod(s) dans le dossier mods, mais cette instance n’a pas de loader : ils ne seront pas chargés.', known.length),
      known.map((jar) => jar.file))];
  }

  const connector = known.some((jar) => jar.ids.includes('connector'));
  const accepted: ModMetadata[] = [];
  for (const jar of known) {
    const misfit = loaderFit(instance, jar.kinds, connector);
    if (!misfit) accepted.push(jar);
    else issues.push(issue(misfit.level, 'loader', translate('{0} : mauvais loader', jar.name), `${misfit.reason}.`, [jar.file]));
  }

  // Ids live in Maps: an id such as "__proto__" or "constructor" is only ever what a jar declared.
  const declaredBy = new Map<string, ModMetadata[]>();
  for (const jar of accepted) {
    for (const id of jar.ids) {
      const list = declaredBy.get(id) ?? [];
      if (!list.includes(jar)) list.push(jar);
      declaredBy.set(id, list);
    }
  }
  for (const [id, list] of declaredBy) {
    if (list.length < 2) continue;
    issues.push(issue('error', 'duplicate', translate('{0} est installé {1} fois', list[0]!.name, list.length),
      translate('Plusieurs fichiers déclarent l’identifiant « {0} » : gardez-en un seul (souvent le plus récent).', id),
      list.map((jar) => jar.file)));
  }

  const available = new Map<string, string | undefined>();
  for (const jar of accepted) for (const id of jar.ids) available.set(id, jar.version);
  for (const jar of accepted) for (const id of jar.provides) if (!available.has(id)) available.set(id, undefined);
  const oldFabric = instance.loader === 'fabric' && !!instance.loaderVersion && matchPredicate(instance.loaderVersion, '>=0.15.0') === false;
  if (!oldFabric) available.set('mixinextras', undefined);

  const loaderVersion = testedLoaderVersion(instance);
  const label = loaderLabel(instance.loader);
  for (const jar of accepted) {
    if (jar.minecraft && isReleaseVersion(instance.gameVersion) && !satisfies(instance.gameVersion, jar.minecraft)) {
      issues.push(issue('error', 'game-version', translate('{0} : prévu pour une autre version de Minecraft', jar.name),
        translate('Ce mod demande Minecraft {0} ; l’instance est en {1}.', specText(jar.minecraft), instance.gameVersion), [jar.file]));
    }
    if (jar.loader && namesInstanceLoader(instance, jar.loader) && loaderVersion && !satisfies(loaderVersion, jar.loader)) {
      issues.push(issue('error', 'loader-version', translate('{0} : {1} trop ancien', jar.name, label),
        translate('Ce mod demande {0} {1} ; l’instance utilise la version {2}. Changez la version du loader dans les paramètres de l’instance.',
          label, specText(jar.loader), instance.loaderVersion), [jar.file]));
    }
    for (const dep of jar.depends) {
      if (IGNORED_DEPENDENCIES.has(dep.id)) continue;
      if (!available.has(dep.id)) {
        issues.push(issue('error', 'missing-dep', translate('{0} : dépendance manquante', jar.name),
          translate('Ce mod a besoin de « {0} » ({1}), qui n’est pas installé.', dep.id, specText(dep)), [jar.file], dep.id));
        continue;
      }
      const version = available.get(dep.id);
      if (version !== undefined && !satisfies(version, dep)) {
        issues.push(issue('error', 'dep-version', translate('{0} : version de « {1} » incompatible', jar.name, dep.id),
          translate('Ce mod demande « {0} » {1} ; la version installée est {2}.', dep.id, specText(dep), version), [jar.file], dep.id));
      }
    }
    for (const conflict of jar.breaks) {
      if (IGNORED_DEPENDENCIES.has(conflict.id) || !available.has(conflict.id)) continue;
      const version = available.get(conflict.id);
      if (version !== undefined && !satisfies(version, conflict)) continue;
      const other = accepted.find((candidate) => candidate.ids.includes(conflict.id));
      issues.push(issue('error', 'breaks', translate('{0} est incompatible avec {1}', jar.name, other?.name ?? conflict.id),
        translate('Le mod déclare une incompatibilité avec « {0} »{1} : retirez l’un des deux.', conflict.id, version !== undefined ? ` ${version}` : ''),
        other ? [jar.file, other.file] : [jar.file]));
    }
  }

  const seen = new Set<string>();
  return issues.filter((found) => {
    const key = JSON.stringify([found.kind, found.title, found.dependency ?? '']);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
