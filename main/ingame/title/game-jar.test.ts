import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildGameJar } from '../../../testkit/game-jars.js';
import { setDataRoot } from '../../core/paths.js';
import { createImage, encodePng } from '../../core/codecs/png.js';
import { versionJarPath } from '../../game/versions.js';
import { editResourcePacksOption, forgetGameJarProbes, packFormatFromVersion, probeGameJar } from './game-jar.js';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-gamejar-'));
  setDataRoot(root);
  forgetGameJarProbes();
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

const png = (w: number, h: number) => encodePng(createImage(w, h));
const TITLE_LOGO = 'assets/minecraft/textures/gui/title/minecraft.png';
const WIDGETS = 'assets/minecraft/textures/gui/widgets.png';
const SPRITE = 'assets/minecraft/textures/gui/sprites/widget/button.png';

describe('the game-jar probe', () => {
  const widgets = png(256, 256);
  const jars: [id: string, entries: Record<string, string | Uint8Array>, expected: object][] = [
    ['1.6.4', { [TITLE_LOGO]: png(256, 256), [WIDGETS]: widgets }, { format: null, buttons: 'atlas', logo: 'legacy' }],
    ['1.12.2', { [WIDGETS]: widgets }, { format: { major: 3 }, buttons: 'atlas' }],
    ['1.20.1', { 'version.json': JSON.stringify({ pack_version: 15, world_version: 3465 }), [SPRITE]: png(200, 20), [TITLE_LOGO]: png(1024, 256) },
      { format: { major: 15 }, dataVersion: 3465, buttons: 'sprites', logo: 'modern' }],
    ['24w14a', { 'version.json': JSON.stringify({ pack_version: { resource: 32, data: 41 } }), [SPRITE]: png(200, 20), [WIDGETS]: widgets },
      { format: { major: 32 }, buttons: 'sprites' }],
    ['1.21.5', { 'version.json': JSON.stringify({ pack_version: { resource_major: 69, resource_minor: 0 }, world_version: 4325 }), [TITLE_LOGO]: png(512, 64) },
      { format: { major: 69, minor: 0 }, dataVersion: 4325, buttons: 'none' }],
    ['1.21.9', { 'version.json': JSON.stringify({ pack_version: { resource_major: 69 } }), [TITLE_LOGO]: Buffer.from('tiny') },
      { format: { major: 69, minor: 0 }, buttons: 'none' }],
    ['1.14.4', { 'version.json': JSON.stringify({ id: '1.14.4' }) }, { format: { major: 4 }, buttons: 'none' }],
  ];

  it.each(jars)('reads what the %s jar holds', async (id, entries, expected) => {
    buildGameJar(versionJarPath(id), entries);
    const probe = await probeGameJar(id);
    expect(probe).toEqual({ ...expected, ...(probe.buttons === 'atlas' ? { widgets } : {}) });
  });

  it('keeps a result for the run but not a failure', async () => {
    await expect(probeGameJar('1.8.9')).rejects.toThrow();
    buildGameJar(versionJarPath('1.8.9'), { [WIDGETS]: widgets });
    const first = await probeGameJar('1.8.9');
    expect(first.format).toEqual({ major: 1 });
    await fs.writeFile(versionJarPath('1.8.9'), 'not a zip');
    expect(await probeGameJar('1.8.9')).toBe(first);
    await fs.mkdir(path.dirname(versionJarPath('1.9.4')), { recursive: true });
    await fs.writeFile(versionJarPath('1.9.4'), 'not a zip');
    await expect(probeGameJar('1.9.4')).rejects.toThrow();
  });

  it('knows the formats of releases that predate version.json', () => {
    const table: [string, number | null][] = [
      ['1.0', null], ['1.6.4', null], ['1.7', null], ['1.7.1', null], ['1.7.2', 1], ['1.8.9', 1], ['1.9', 2], ['1.10.2', 2],
      ['1.11', 3], ['1.12.2', 3], ['1.13', 4], ['1.14.4', 4], ['1.15', null], ['1.20.1', null], ['b1.7.3', null], ['1.8-pre1', null],
    ];
    for (const [id, major] of table) expect(packFormatFromVersion(id)?.major ?? null, id).toBe(major);
  });
});

describe('the options.txt entry', () => {
  const options = () => path.join(root, 'game', 'options.txt');
  const write = async (text: string) => {
    await fs.mkdir(path.dirname(options()), { recursive: true });
    await fs.writeFile(options(), text);
  };
  const read = () => fs.readFile(options(), 'utf8');

  const edits: [label: string, before: string, enable: boolean, modern: boolean, after: string][] = [
    ['after vanilla', 'resourcePacks:["vanilla","file/Other.zip"]\n', true, true, 'resourcePacks:["vanilla","file/Kestrun Menu","file/Other.zip"]\n'],
    ['first without vanilla, the former pack dropped', 'resourcePacks:["file/Other.zip","file/Corvel Menu"]\n', true, true, 'resourcePacks:["file/Kestrun Menu","file/Other.zip"]\n'],
    ['first and without prefix in old versions', 'resourcePacks:["vanilla","Other.zip","Corvel Menu"]\n', true, false, 'resourcePacks:["Kestrun Menu","vanilla","Other.zip"]\n'],
    ['keeping CR LF and the order of lines', 'version:3465\r\nfov:0.0\r\nresourcePacks:[]\r\nlang:fr_fr\r\n', true, true, 'version:3465\r\nfov:0.0\r\nresourcePacks:["file/Kestrun Menu"]\r\nlang:fr_fr\r\n'],
    ['appended at the very end of a file without a final line break', 'fov:0.0\nlang:fr_fr', true, true, 'fov:0.0\nlang:fr_fr\nresourcePacks:["file/Kestrun Menu"]'],
    ['before the final line break', 'fov:0.0\n', true, false, 'fov:0.0\nresourcePacks:["Kestrun Menu"]\n'],
    ['moved behind vanilla', 'resourcePacks:["file/Kestrun Menu","vanilla"]\n', true, true, 'resourcePacks:["vanilla","file/Kestrun Menu"]\n'],
    ['removed in every form', 'a:1\nresourcePacks:["vanilla","file/Kestrun Menu","Kestrun Menu","file/Corvel Menu","x"]\nb:2\n', false, true, 'a:1\nresourcePacks:["vanilla","x"]\nb:2\n'],
  ];

  it.each(edits)('puts the entry %s', async (_label, before, enable, modern, after) => {
    await write(before);
    expect(await editResourcePacksOption(path.dirname(options()), enable, modern, 3465)).toBe(true);
    expect(await read()).toBe(after);
  });

  it.each([
    ['the list already as wanted', 'fov:0.0\r\nresourcePacks:["vanilla","file/Kestrun Menu"]\r\n', true],
    ['removal without a resourcePacks line', 'fov:0.0\n', false],
  ] as const)('leaves the file untouched with %s', async (_label, text, enable) => {
    await write(text);
    const before = await fs.stat(options());
    expect(await editResourcePacksOption(path.dirname(options()), enable, true)).toBe(true);
    expect((await fs.stat(options())).ino).toBe(before.ino);
    expect(await read()).toBe(text);
  });

  it.each(['resourcePacks:vanilla\n', 'resourcePacks:{"a":1}\n', 'resourcePacks:["vanilla"\n'])('answers false and writes nothing for %j', async (text) => {
    await write(text);
    expect(await editResourcePacksOption(path.dirname(options()), true, true)).toBe(false);
    expect(await read()).toBe(text);
  });

  it('creates a missing file only to enable the pack', async () => {
    const game = path.join(root, 'new', 'game');
    expect(await editResourcePacksOption(game, false, true, 4325)).toBe(true);
    await expect(fs.stat(game)).rejects.toThrow();
    expect(await editResourcePacksOption(game, true, true, 4325)).toBe(true);
    expect(await fs.readFile(path.join(game, 'options.txt'), 'utf8')).toBe('version:4325\nresourcePacks:["vanilla","file/Kestrun Menu"]\n');
    const old = path.join(root, 'old');
    expect(await editResourcePacksOption(old, true, false, 4325)).toBe(true);
    expect(await fs.readFile(path.join(old, 'options.txt'), 'utf8')).toBe('resourcePacks:["Kestrun Menu"]\n');
    const unknown = path.join(root, 'unknown');
    expect(await editResourcePacksOption(unknown, true, true)).toBe(true);
    expect(await fs.readFile(path.join(unknown, 'options.txt'), 'utf8')).toBe('resourcePacks:["vanilla","file/Kestrun Menu"]\n');
  });

  it('leaves an options.txt it cannot read alone', async () => {
    await fs.mkdir(options(), { recursive: true });
    expect(await editResourcePacksOption(path.dirname(options()), true, true)).toBe(false);
    expect((await fs.stat(options())).isDirectory()).toBe(true);
  });
});
