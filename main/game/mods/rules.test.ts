import { describe, expect, it } from 'vitest';
import type { DependencySpec } from '../codecs/version-range.js';
import type { ModKind, ModMetadata } from './metadata.js';
import { evaluateModRules, isFrom1205, loaderFit, type ModCheckInstance } from './rules.js';

function jar(file: string, fields: Partial<ModMetadata> = {}): ModMetadata {
  return { file, name: file, kinds: ['fabric'], ids: [file], provides: [], depends: [], breaks: [], unknown: false, ...fields };
}

const fabric = (spec: string | string[], id = 'x'): DependencySpec => ({ id, spec, format: 'fabric' });
const maven = (spec: string, id = 'x'): DependencySpec => ({ id, spec, format: 'maven' });

const fabricInstance: ModCheckInstance = { loader: 'fabric', gameVersion: '1.20.1', loaderVersion: '0.16.14' };

describe('loader fit', () => {
  const cases: Array<[string, ModCheckInstance['loader'], string, ModKind[], boolean, string | null]> = [
    ['fabric mod on fabric', 'fabric', '1.21.1', ['fabric'], false, null],
    ['forge mod on fabric', 'fabric', '1.21.1', ['forge'], false, 'error:mod Forge : Fabric ne peut pas le charger'],
    ['quilt-only mod on fabric', 'fabric', '1.21.1', ['quilt'], false, 'error:mod Quilt uniquement : Fabric ne peut pas le charger'],
    ['fabric mod on quilt', 'quilt', '1.21.1', ['fabric'], false, null],
    ['neoforge mod on quilt', 'quilt', '1.21.1', ['neoforge'], false, 'error:mod NeoForge : Quilt ne charge que les mods Quilt et Fabric'],
    ['legacy mod on forge 1.12.2', 'forge', '1.12.2', ['legacy'], false, null],
    ['legacy mod on forge 1.16.5', 'forge', '1.16.5', ['legacy'], false, 'error:mod pour une ancienne version de Forge (1.12 ou antérieure)'],
    ['fabric mod on forge without connector', 'forge', '1.20.1', ['fabric'], false, 'error:mod Fabric : Forge ne peut pas le charger'],
    ['fabric mod on forge with connector', 'forge', '1.20.1', ['fabric'], true, null],
    ['forge mod on neoforge 1.20.1', 'neoforge', '1.20.1', ['forge'], false, null],
    ['forge mod on neoforge 1.20.5', 'neoforge', '1.20.5', ['forge'], false, 'warning:mod Forge : depuis Minecraft 1.20.5, NeoForge ne charge plus les mods Forge'],
    ['forge mod on neoforge 1.21', 'neoforge', '1.21', ['forge'], false, 'warning:mod Forge : depuis Minecraft 1.20.5, NeoForge ne charge plus les mods Forge'],
    ['quilt mod on neoforge with connector', 'neoforge', '1.21.1', ['quilt'], true, null],
    ['legacy mod on neoforge', 'neoforge', '1.21.1', ['legacy'], false, 'error:mod Forge (ancien format) : NeoForge ne peut pas le charger'],
  ];
  it.each(cases)('%s', (_name, loader, gameVersion, kinds, connector, expected) => {
    const misfit = loaderFit({ loader, gameVersion }, kinds, connector);
    expect(misfit ? `${misfit.level}:${misfit.reason}` : null).toBe(expected);
  });

  it.each([['1.20.5', true], ['1.20.4', false], ['1.21', true], ['2.0', true], ['24w14a', false], ['1.20.5-pre1', false]])(
    '%s is from 1.20.5: %s', (version, expected) => expect(isFrom1205(version)).toBe(expected));
});

describe('mod rules', () => {
  it('on a vanilla instance gives one warning naming the known jars and nothing else', () => {
    const jars = [jar('a'), jar('b', { kinds: ['forge'] }), jar('c', { depends: [fabric('*', 'missing')] }), jar('d', { unknown: true, kinds: [] })];
    const issues = evaluateModRules({ loader: 'vanilla', gameVersion: '1.20.1' }, jars);
    expect(issues).toEqual([{ severity: 'warning', kind: 'loader', title: 'Mods ignorés',
      detail: '3 mod(s) dans le dossier mods, mais cette instance n’a pas de loader : ils ne seront pas chargés.', files: ['a', 'b', 'c'] }]);
  });

  it('reports a wrong-loader jar and leaves it out of the later rules', () => {
    const issues = evaluateModRules(fabricInstance, [jar('forgy', { name: 'Forgy', kinds: ['forge'], depends: [fabric('*', 'nothere')] })]);
    expect(issues).toEqual([{ severity: 'error', kind: 'loader', title: 'Forgy : mauvais loader',
      detail: 'mod Forge : Fabric ne peut pas le charger.', files: ['forgy'] }]);
  });

  it('reports a duplicate id once, listing every jar that declares it', () => {
    const issues = evaluateModRules(fabricInstance, [
      jar('sodium-0.5.jar', { name: 'Sodium', ids: ['sodium'] }), jar('sodium-0.6.jar', { name: 'Sodium', ids: ['sodium', 'sodium'] }), jar('other.jar'),
    ]);
    expect(issues).toEqual([expect.objectContaining({ kind: 'duplicate', title: 'Sodium est installé 2 fois', files: ['sodium-0.5.jar', 'sodium-0.6.jar'] })]);
  });

  it('tests the game version only for a release', () => {
    const jars = [jar('old', { name: 'Old', minecraft: fabric(['1.19.4', '1.20.1'], 'minecraft') })];
    expect(evaluateModRules({ ...fabricInstance, gameVersion: '1.20.2' }, jars)).toEqual([expect.objectContaining({
      kind: 'game-version', title: 'Old : prévu pour une autre version de Minecraft',
      detail: 'Ce mod demande Minecraft 1.19.4 ou 1.20.1 ; l’instance est en 1.20.2.',
    })]);
    expect(evaluateModRules({ ...fabricInstance, gameVersion: '23w51a' }, jars)).toEqual([]);
    expect(evaluateModRules(fabricInstance, jars)).toEqual([]);
  });

  it.each([
    ['Forge requirement met after the game version is cut off', 'forge', '1.20.1-47.2.0', maven('[47,)', 'forge'), null],
    ['Forge requirement not met', 'forge', '1.20.1-47.2.0', maven('[48,)', 'forge'),
      'Ce mod demande Forge [48,) ; l’instance utilise la version 1.20.1-47.2.0. Changez la version du loader dans les paramètres de l’instance.'],
    ['Fabric loader too old', 'fabric', '0.14.22', fabric('>=0.15.0', 'fabricloader'),
      'Ce mod demande Fabric >=0.15.0 ; l’instance utilise la version 0.14.22. Changez la version du loader dans les paramètres de l’instance.'],
    ['a requirement on another loader is not tested', 'neoforge', '20.4.1', maven('[47,)', 'forge'), null],
  ] as const)('loader version: %s', (_name, loader, loaderVersion, requirement, detail) => {
    const kinds: ModKind[] = loader === 'fabric' ? ['fabric'] : loader === 'forge' ? ['forge'] : ['neoforge'];
    const issues = evaluateModRules({ loader, gameVersion: '1.20.1', loaderVersion }, [jar('m', { name: 'M', kinds, loader: requirement })]);
    expect(issues.map((i) => i.detail)).toEqual(detail ? [detail] : []);
    if (detail) expect(issues[0]).toMatchObject({ kind: 'loader-version', title: `M : ${loader === 'forge' ? 'Forge' : 'Fabric'} trop ancien` });
  });

  it('reports missing dependencies per mod and wrong versions, and lets provided and nested ids pass untested', () => {
    const issues = evaluateModRules(fabricInstance, [
      jar('a.jar', { name: 'A', depends: [fabric('*', 'fabric-api'), fabric('>=2', 'lib'), fabric('>=9', 'nested'), fabric('*', 'java')] }),
      jar('b.jar', { name: 'B', depends: [fabric('>=1', 'fabric-api')] }),
      jar('lib.jar', { ids: ['lib'], version: '1.5' }),
      jar('carrier.jar', { provides: ['nested'] }),
    ]);
    expect(issues.map((i) => [i.kind, i.title, i.dependency, i.files])).toEqual([
      ['missing-dep', 'A : dépendance manquante', 'fabric-api', ['a.jar']],
      ['dep-version', 'A : version de « lib » incompatible', 'lib', ['a.jar']],
      ['missing-dep', 'B : dépendance manquante', 'fabric-api', ['b.jar']],
    ]);
    expect(issues[0]!.detail).toBe('Ce mod a besoin de « fabric-api » (toute version), qui n’est pas installé.');
    expect(issues[1]!.detail).toBe('Ce mod demande « lib » >=2 ; la version installée est 1.5.');
  });

  it('never counts an id such as __proto__ or constructor as installed', () => {
    const issues = evaluateModRules(fabricInstance, [jar('a', { name: 'A', depends: [fabric('*', '__proto__'), fabric('*', 'constructor'), fabric('*', 'toString')] })]);
    expect(issues.map((i) => i.dependency)).toEqual(['__proto__', 'constructor', 'toString']);
    const provided = evaluateModRules(fabricInstance, [jar('a', { depends: [fabric('*', '__proto__')] }), jar('b', { ids: ['__proto__'] })]);
    expect(provided).toEqual([]);
  });

  it.each([
    ['Fabric loader 0.14.22', { loader: 'fabric', loaderVersion: '0.14.22' }, true],
    ['Fabric loader 0.15.0', { loader: 'fabric', loaderVersion: '0.15.0' }, false],
    ['Fabric without loader version', { loader: 'fabric', loaderVersion: undefined }, false],
    ['Quilt', { loader: 'quilt', loaderVersion: '0.1.0' }, false],
  ] as const)('mixinextras on %s is missing: %s', (_name, fields, missing) => {
    const issues = evaluateModRules({ gameVersion: '1.20.1', ...fields }, [jar('m', { depends: [fabric('*', 'mixinextras')] })]);
    expect(issues.map((i) => i.kind)).toEqual(missing ? ['missing-dep'] : []);
  });

  it('reports declared incompatibilities with an installed version in range, or one installed without a version', () => {
    const issues = evaluateModRules(fabricInstance, [
      jar('sodium.jar', { name: 'Sodium', breaks: [fabric('<1.8.7', 'iris'), fabric('*', 'indium'), fabric('*', 'absent'), fabric('*', 'minecraft')] }),
      jar('iris.jar', { name: 'Iris', ids: ['iris'], version: '1.8.0' }),
      jar('pack.jar', { name: 'Pack', provides: ['indium'] }),
    ]);
    expect(issues.map((i) => [i.title, i.detail, i.files])).toEqual([
      ['Sodium est incompatible avec Iris', 'Le mod déclare une incompatibilité avec « iris » 1.8.0 : retirez l’un des deux.', ['sodium.jar', 'iris.jar']],
      ['Sodium est incompatible avec indium', 'Le mod déclare une incompatibilité avec « indium » : retirez l’un des deux.', ['sodium.jar']],
    ]);
    const newer = evaluateModRules(fabricInstance, [jar('s', { breaks: [fabric('<1.8.7', 'iris')] }), jar('i', { ids: ['iris'], version: '1.8.7' })]);
    expect(newer).toEqual([]);
  });

  it('keeps the first of issues with the same kind, title and dependency', () => {
    const issues = evaluateModRules(fabricInstance, [jar('a', { name: 'Same', depends: [fabric('*', 'gone')] }), jar('b', { name: 'Same', depends: [fabric('*', 'gone')] })]);
    expect(issues.map((i) => i.files)).toEqual([['a']]);
  });
});
