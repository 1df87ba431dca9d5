import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import yazl from 'yazl';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasTool } from '../../../testkit/fixtures/codecs/tools.js';
import { startProfileService, type ProfileService } from '../../../testkit/services/profile.js';
import { pngChunk } from '../../core/codecs/png.js';
import { setDataRoot } from '../../core/paths.js';
import { keyCodec } from '../../platform/secrets.js';
import { addAccountRecord, getAccount, readAccountSecrets, saveAccounts, setSecretCodec, storeAccountSecrets } from '../accounts.js';
import { skinViewImage, validateSkin } from './skin-image.js';
import {
  addSkinFile, applySkin, defaultSkins, listLibrary, profileOf, profileServiceBase, removeSkin, resetSkin, saveCurrentSkin, setCape,
  textureFile, textureHash, updateSkin,
} from './skins.js';

const UUID = '0123456789abcdef0123456789abcdef';
let root = '';
let data = '';
let service: ProfileService;
const savedEnv = { api: process.env.KESTRUN_MC_API, services: process.env.KESTRUN_SERVICES };

/** A PNG made by a third-party encoder; `paint` gives each pixel's RGBA. */
function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number] = () => [200, 100, 50, 255]): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set(paint(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(image);
}
const decode = (bytes: Buffer) => PNG.sync.read(bytes);
const alphaAt = (image: { data: Uint8Array; width: number }, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3];
const slimPaint = (x: number, y: number): [number, number, number, number] => (y >= 20 && y <= 31 && (x === 54 || x === 55) ? [0, 0, 0, 0] : [10, 20, 30, 255]);

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-skins-'));
  setSecretCodec(keyCodec(randomBytes(32)));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(async () => {
  data = await fs.mkdtemp(path.join(root, 'r-'));
  setDataRoot(data);
  service = await startProfileService(UUID, 'Steve42');
  process.env.KESTRUN_MC_API = service.url;
  const map = path.join(data, 'services.json');
  await fs.writeFile(map, JSON.stringify({ 'https://textures.minecraft.net': service.url }));
  process.env.KESTRUN_SERVICES = map;
  addAccountRecord({ id: 'ms', type: 'msa', username: 'Steve42', uuid: UUID, addedAt: 1 });
  addAccountRecord({ id: 'off', type: 'offline', username: 'Local', uuid: 'f'.repeat(32), addedAt: 1 });
  storeAccountSecrets('ms', { mc: { accessToken: 'game-token-secret', expiresAt: Date.now() + 3600_000 } });
  await saveAccounts();
});
afterEach(async () => {
  await service.close();
  for (const [key, value] of [['KESTRUN_MC_API', savedEnv.api], ['KESTRUN_SERVICES', savedEnv.services]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  vi.restoreAllMocks();
});

describe('skin images', () => {
  it('checks weight, then the declared size before decoding, then the pixels', () => {
    const heavy = png(64, 64);
    const padded = Buffer.concat([heavy.subarray(0, 33), Buffer.from(pngChunk('tEXt', randomBytes(30 * 1024))), heavy.subarray(33)]);
    // A header that declares a huge image, followed by nothing: refused without any decoding.
    const huge = Buffer.concat([heavy.subarray(0, 16), Buffer.from([0, 1, 0, 0, 0, 1, 0, 0]), heavy.subarray(24, 33)]);
    const cases: Array<[string, Buffer, string]> = [
      ['30 KiB', padded, 'Fichier trop lourd : un skin pèse au plus 24 Ko.'],
      ['128×128', png(128, 128), 'Taille 128×128 : un skin doit mesurer 64×64 (ou 64×32, ancien format).'],
      ['declared 65536×65536', huge, 'Taille 65536×65536'],
      ['not a PNG', Buffer.from('GIF89a not a png at all, really'), 'Ce fichier n’est pas une image PNG lisible.'],
      ['broken pixels', Buffer.concat([heavy.subarray(0, 40), Buffer.alloc(20)]), 'Ce fichier n’est pas une image PNG lisible.'],
    ];
    for (const [what, bytes, message] of cases) expect(() => validateSkin(bytes), what).toThrow(message);
    expect(validateSkin(png(64, 64, slimPaint))).toMatchObject({ variant: 'slim', legacy: false });
    expect(validateSkin(png(64, 64))).toMatchObject({ variant: 'classic', legacy: false });
    expect(validateSkin(png(64, 32))).toMatchObject({ variant: 'classic', legacy: true });
  });

  it('gives an old skin mirrored left limbs, an opaque base layer and a transparent hat when it was fully opaque', () => {
    // Right leg front (4..7, 20..31): a gradient along x; the base layer half transparent; the hat opaque.
    const paint = (x: number, y: number): [number, number, number, number] => [x * 4, y * 8, 0, x >= 32 && y < 16 ? 255 : 100];
    const source = decode(png(64, 32, paint));
    const view = skinViewImage({ width: 64, height: 32, data: source.data });
    const pixel = (x: number, y: number) => Array.from(view.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4));
    // Block (4, 20) of width 4 goes to (20, 52), column i to 3 - i.
    for (let i = 0; i < 4; i++) expect(pixel(20 + 3 - i, 52).slice(0, 3), `column ${i}`).toEqual([(4 + i) * 4, 20 * 8, 0]);
    expect(alphaAt({ data: view.data, width: 64 }, 40, 8)).toBe(0);
    for (const [x, y] of [[0, 0], [31, 15], [63, 16], [0, 31], [16, 48], [47, 63], [20, 52]]) expect(pixel(x!, y!)[3], `${x},${y}`).toBe(255);
    // A hat that is not fully opaque is kept.
    const partial = decode(png(64, 32, (x, y) => [1, 2, 3, x === 40 && y === 3 ? 50 : 255]));
    expect(alphaAt({ data: skinViewImage({ width: 64, height: 32, data: partial.data }).data, width: 64 }, 41, 3)).toBe(255);
  });
});

describe('texture addresses', () => {
  it('accepts only the texture server with a lower-case hash', () => {
    const hash = 'a'.repeat(16);
    expect(textureHash(`http://textures.minecraft.net/texture/${hash}`)).toBe(hash);
    expect(textureHash(`https://textures.minecraft.net/texture/${'0f'.repeat(32)}`)).toBe('0f'.repeat(32));
    for (const bad of [
      `https://evil.example/texture/${hash}`, `https://textures.minecraft.net/texture/${'A'.repeat(16)}`, `https://textures.minecraft.net/texture/${'a'.repeat(15)}`,
      `https://textures.minecraft.net/texture/${hash}?x=1`, `https://textures.minecraft.net.evil.example/texture/${hash}`, `ftp://textures.minecraft.net/texture/${hash}`, 42,
    ]) expect(() => textureHash(bad), String(bad)).toThrow('Adresse de texture inattendue.');
  });

  it('takes a local replacement of the profile service only as plain HTTP on 127.0.0.1 with a port', () => {
    const cases: Array<[string | undefined, boolean]> = [
      ['http://127.0.0.1:8123', true], ['http://127.0.0.1:8123/', false], ['http://127.0.0.1', false], ['https://127.0.0.1:8123', false],
      ['http://localhost:8123', false], ['http://127.0.0.1:8123/api', false], ['http://10.0.0.1:80', false], [undefined, false],
    ];
    for (const [value, replaced] of cases) {
      expect(profileServiceBase({ KESTRUN_MC_API: value }), String(value)).toBe(replaced ? value : 'https://api.minecraftservices.com');
    }
  });
});

describe('profile service', () => {
  it('refuses offline profiles and unknown accounts before any request', async () => {
    await expect(profileOf('off')).rejects.toThrow('Les skins et capes se changent avec un compte Microsoft');
    await expect(resetSkin('off')).rejects.toThrow('Les skins et capes se changent avec un compte Microsoft');
    await expect(profileOf('nobody')).rejects.toThrow('Compte introuvable.');
    expect(service.requests).toEqual([]);
  });

  it('uploads, resets and shows or hides capes, keeping the account up to date', async () => {
    service.profile.capes = [{ id: 'cape-1', state: 'INACTIVE', url: 'http://textures.minecraft.net/texture/' + 'c'.repeat(20) }];
    const file = path.join(data, 'Mon skin.png');
    await fs.writeFile(file, png(64, 64, slimPaint));
    const entry = await addSkinFile(file);
    expect(entry).toMatchObject({ name: 'Mon skin', variant: 'slim' });

    const after = await applySkin('ms', entry.id);
    const upload = service.requests.at(-1)!;
    expect(upload.form).toEqual({ variant: 'slim', fileName: 'skin.png', fileType: 'image/png', file: await fs.readFile(file) });
    expect(upload.headers.authorization).toBe('Bearer game-token-secret');
    expect(upload.headers['user-agent']).toMatch(/^KestrunLauncher\//);
    expect(after.skins[0]).toMatchObject({ variant: 'slim', state: 'ACTIVE' });
    expect(after.skins[0]!.url).toMatch(/^https:\/\/textures\.minecraft\.net\/texture\//);
    expect(after.capes).toEqual([{ id: 'cape-1', state: 'INACTIVE', alias: 'Cape', url: 'https://textures.minecraft.net/texture/' + 'c'.repeat(20) }]);
    expect(getAccount('ms')).toMatchObject({ skinVariant: 'slim', skinUrl: after.skins[0]!.url });

    expect((await setCape('ms', 'cape-1')).capes[0]!.state).toBe('ACTIVE');
    expect(JSON.parse(service.requests.at(-1)!.body.toString())).toEqual({ capeId: 'cape-1' });
    expect(getAccount('ms')!.capeUrl).toBe('https://textures.minecraft.net/texture/' + 'c'.repeat(20));
    expect((await setCape('ms', null)).capes[0]!.state).toBe('INACTIVE');
    expect(service.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/minecraft/profile/capes/active' });
    expect((await resetSkin('ms')).skins).toEqual([]);
    expect(getAccount('ms')!.skinUrl).toBeUndefined();
  });

  it('turns failing answers into the service messages; a 401 drops the token once, unretried and unlogged', async () => {
    const logged: string[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { logged.push(args.map(String).join(' ')); });
    }
    const route = '/minecraft/profile/skins/active';
    const cases: Array<[number, string, string]> = [
      [429, '{}', 'Trop de changements rapprochés : Minecraft limite les modifications, réessayez dans une minute.'],
      [400, '{"errorMessage":"Invalid skin"}', 'Retour au skin par défaut refusé par Minecraft : Invalid skin.'],
      [400, 'not json', 'Retour au skin par défaut refusé par Minecraft : fichier ou valeur non valide.'],
      [404, '{}', 'Retour au skin par défaut impossible : élément introuvable sur le compte.'],
      [500, '{"details":{"reason":"down"}}', 'Retour au skin par défaut impossible (HTTP 500) : down.'],
      [503, '', 'Retour au skin par défaut impossible (HTTP 503).'],
    ];
    for (const [status, body, message] of cases) {
      service.failures.push({ path: route, status, body });
      const before = service.requests.length;
      await expect(resetSkin('ms'), String(status)).rejects.toThrow(message);
      expect(service.requests.length - before, `${status} is sent once`).toBe(1);
    }
    service.failures.push({ path: route, status: 401, body: '{}' });
    const refused = await resetSkin('ms').catch((error: unknown) => error as Error & { reauth?: boolean });
    expect(refused).toMatchObject({ message: expect.stringContaining('Session Minecraft refusée'), reauth: true });
    expect(readAccountSecrets('ms').mc).toBeUndefined();
    service.failures.push({ path: '/minecraft/profile', status: 401, body: '{}' });
    storeAccountSecrets('ms', { mc: { accessToken: 'game-token-secret', expiresAt: Date.now() + 3600_000 } });
    const before = service.requests.length;
    await expect(profileOf('ms')).rejects.toMatchObject({ reauth: true });
    expect(service.requests.length - before).toBe(1);
    expect(readAccountSecrets('ms').mc).toBeUndefined();
    expect(logged.join('\n')).not.toContain('game-token-secret');
  });

  it('reports a service that cannot be reached with the call\'s label', async () => {
    process.env.KESTRUN_MC_API = 'http://127.0.0.1:1';
    await expect(resetSkin('ms')).rejects.toThrow(/^Retour au skin par défaut impossible : /);
  });
});

describe('skin library and textures', () => {
  it('imports a file once, renames, changes the variant and removes, rebuilding a lost preview', async () => {
    const file = path.join(data, `${'n'.repeat(50)}.png`);
    await fs.writeFile(file, png(64, 32));
    const first = await addSkinFile(file);
    expect(await addSkinFile(file)).toEqual(first);
    expect(first).toMatchObject({ name: 'n'.repeat(40), variant: 'classic', legacy: true, id: first.hash.slice(0, 12) });
    expect(first.url).toBe(`kestrun://file/skins/${first.id}-view.png`);
    const view = path.join(data, 'skins', `${first.id}-view.png`);
    expect(decode(await fs.readFile(view))).toMatchObject({ width: 64, height: 64 });
    if (hasTool('pngcheck')) execFileSync('pngcheck', ['-q', view]);

    await fs.rm(view);
    expect((await listLibrary()).map((e) => e.id)).toEqual([first.id]);
    await expect(fs.stat(view)).resolves.toBeTruthy();
    expect(await updateSkin(first.id, { name: '   ', variant: 'slim' })).toMatchObject({ name: 'n'.repeat(40), variant: 'slim' });
    expect(await updateSkin(first.id, { name: ' Renamed ', variant: 'huge' })).toMatchObject({ name: 'Renamed', variant: 'slim' });
    await expect(updateSkin('000000000000', {})).rejects.toThrow('Skin introuvable dans la bibliothèque.');
    await removeSkin(first.id);
    expect(await listLibrary()).toEqual([]);
    await expect(fs.stat(view)).rejects.toThrow();
    await expect(removeSkin(first.id)).rejects.toThrow('Skin introuvable dans la bibliothèque.');
  });

  it('refuses a file over 24 KiB before reading it', async () => {
    const file = path.join(data, 'big.png');
    await fs.writeFile(file, Buffer.alloc(30 * 1024));
    const read = vi.spyOn(fs, 'readFile');
    await expect(addSkinFile(file)).rejects.toThrow('Fichier trop lourd');
    expect(read).not.toHaveBeenCalledWith(file);
  });

  it('serves skins as cached 64×64 views and capes as they are, from the texture server only', async () => {
    const skinUrl = service.addTexture(png(64, 32));
    const first = await textureFile(skinUrl, 'skin');
    expect(first).toMatch(/^kestrun:\/\/file\/cache\/textures\/[0-9a-f]{64}-view\.png$/);
    const requests = service.requests.length;
    expect(await textureFile(skinUrl, 'skin')).toBe(first);
    expect(service.requests.length).toBe(requests);

    expect(await textureFile(service.addTexture(png(64, 32)), 'cape')).toMatch(/[0-9a-f]{64}\.png$/);
    await expect(textureFile(service.addTexture(png(64, 64)), 'cape')).rejects.toThrow('Cape de taille inattendue.');
    await expect(textureFile(service.addTexture(png(32, 32)), 'skin')).rejects.toThrow('Skin de taille inattendue.');
    const heavy = service.addTexture(Buffer.concat([png(64, 64), randomBytes(600 * 1024)]));
    await expect(textureFile(heavy, 'skin')).rejects.toThrow('Texture anormalement lourde.');
    await expect(textureFile('http://textures.minecraft.net/texture/' + 'e'.repeat(40), 'skin')).rejects.toThrow('Téléchargement de la texture impossible (HTTP 404).');
  });

  it('keeps a copy of the worn skin, named after the player and the day', async () => {
    service.profile.skins = [
      { id: 'old', state: 'INACTIVE', url: service.addTexture(png(64, 64)), variant: 'CLASSIC' },
      { id: 'now', state: 'ACTIVE', url: service.addTexture(png(64, 64, slimPaint)), variant: 'SLIM' },
    ];
    const entry = await saveCurrentSkin('ms');
    const d = new Date();
    expect(entry).toMatchObject({ source: 'account', variant: 'slim', name: `Steve42 (${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()})` });
    service.profile.skins = [];
    await expect(saveCurrentSkin('ms')).rejects.toThrow('Ce compte utilise le skin par défaut.');
  });
});

describe('default skins', () => {
  async function jar(version: string, names: string[]): Promise<void> {
    const dir = path.join(data, 'meta', 'versions', version);
    await fs.mkdir(dir, { recursive: true });
    const zip = new yazl.ZipFile();
    for (const name of names) zip.addBuffer(png(64, 64, () => [version.length * 20, 0, 0, 255]), name);
    zip.end();
    await new Promise<void>((resolve, reject) => zip.outputStream.pipe(createWriteStream(path.join(dir, `${version}.jar`))).on('close', resolve).on('error', reject));
  }
  const all = ['steve', 'alex', 'ari', 'efe', 'kai', 'makena', 'noor', 'sunny', 'zuri']
    .flatMap((n) => [`assets/minecraft/textures/entity/player/wide/${n}.png`, `assets/minecraft/textures/entity/player/slim/${n}.png`]);

  it('come from the newest release jar that holds all eighteen, and are applied with their variant', async () => {
    expect(await defaultSkins()).toEqual([]);
    await jar('1.21.10', all.slice(1));
    await jar('1.9', all);
    await jar('24w14a', all);
    const defaults = await defaultSkins();
    expect(defaults).toHaveLength(18);
    expect(defaults.slice(0, 3).map((d) => [d.id, d.name, d.variant])).toEqual([
      ['default:steve:classic', 'Steve', 'classic'], ['default:steve:slim', 'Steve', 'slim'], ['default:alex:classic', 'Alex', 'classic'],
    ]);
    const cached = await fs.readFile(path.join(data, 'cache', 'textures', 'default-zuri-slim.png'));
    expect(decode(cached).data[0]).toBe(60);
    await applySkin('ms', 'default:zuri:slim');
    expect(service.requests.at(-1)!.form).toMatchObject({ variant: 'slim', file: cached });
    for (const bad of ['default:herobrine:classic', 'default:Steve:classic', 'default:steve:wide']) {
      await expect(applySkin('ms', bad), bad).rejects.toThrow('Skin introuvable dans la bibliothèque.');
    }
  });
});
