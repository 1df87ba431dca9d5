import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import nbt from 'prismarine-nbt';
import { beforeEach, describe, expect, it } from 'vitest';
import { useOneInstance } from '../../../testkit/use-instance.js';
import { instanceGameDir } from '../instances.js';
import { registerGame } from '../running.js';
import { addServer, editServer, listServers, moveServer, removeServer } from './server-list.js';

const codecs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../testkit/fixtures/codecs');
const ID = 'inst';
let file = '';

useOneInstance('kestrun-servers-', ID, 'P');
beforeEach(() => {
  file = path.join(instanceGameDir(ID), 'servers.dat');
});

/** The file as a third-party NBT reader sees it. */
async function peer(target = file) {
  const { parsed, type } = await nbt.parse(await fs.readFile(target));
  return { type, servers: nbt.simplify(parsed).servers as Array<Record<string, unknown>> };
}

describe('server list', () => {
  it('reads real files, with the icon as a data address and the hidden flag', async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.copyFile(path.join(codecs, 'servers-with-icon-fabulously-optimized.servers.dat'), file);
    const list = await listServers(ID);
    expect(list.length).toBeGreaterThan(0);
    expect(list.some((s) => s.icon?.startsWith('data:image/png;base64,iVBOR'))).toBe(true);
    await fs.copyFile(path.join(codecs, 'servers-packwiz-radpack.servers.dat'), file);
    const [radpack] = await listServers(ID);
    expect(radpack).toMatchObject({ index: 0, hidden: false });
    // A gzip-compressed copy reads the same.
    await fs.writeFile(file, zlib.gzipSync(await fs.readFile(path.join(codecs, 'servers-packwiz-radpack.servers.dat'))));
    expect(await listServers(ID)).toEqual([radpack]);
  });

  it('adds, edits, moves and removes, keeping the previous file and the entries it does not set', async () => {
    expect(await listServers(ID)).toEqual([]);
    await addServer(ID, { name: '  Hypixel  ', ip: ' mc.hypixel.net ' });
    await addServer(ID, { name: 'x'.repeat(70), ip: '[::1]:25566' });
    let list = await addServer(ID, { name: '', ip: '127.0.0.1:25570' });
    expect(list.map((s) => [s.index, s.name, s.ip])).toEqual([
      [0, 'Hypixel', 'mc.hypixel.net'], [1, 'x'.repeat(64), '[::1]:25566'], [2, 'Serveur Minecraft', '127.0.0.1:25570'],
    ]);
    // An icon and a flag that the game wrote.
    const written = await peer();
    expect(written.type).toBe('big');
    const { parsed } = await nbt.parse(await fs.readFile(file));
    const servers = (parsed.value.servers as unknown as { value: { value: Array<Record<string, unknown>> } }).value.value;
    servers[0]!.icon = { type: 'string', value: 'iVBORw0KGgo=' };
    servers[0]!.acceptTextures = { type: 'byte', value: 1 };
    servers[1]!.hidden = { type: 'int', value: 1 };
    await fs.writeFile(file, nbt.writeUncompressed(parsed));

    list = await editServer(ID, 0, { name: 'Hypixel Network', ip: 'mc.hypixel.net' });
    expect(list[0]).toMatchObject({ name: 'Hypixel Network', icon: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(list[1]!.hidden).toBe(true);
    list = await editServer(ID, 0, { name: 'Hypixel Network', ip: 'hypixel.net' });
    expect(list[0]!.icon).toBeUndefined();
    expect((await peer()).servers[0]).toEqual({ name: 'Hypixel Network', ip: 'hypixel.net', acceptTextures: 1 });
    expect((await peer(file + '_old')).servers[0]!.ip).toBe('mc.hypixel.net');

    list = await moveServer(ID, 2, 0);
    expect(list.map((s) => s.ip)).toEqual(['127.0.0.1:25570', 'hypixel.net', '[::1]:25566']);
    list = await removeServer(ID, 1);
    expect(list.map((s) => [s.index, s.ip])).toEqual([[0, '127.0.0.1:25570'], [1, '[::1]:25566']]);
    const raw = await fs.readFile(file);
    expect(raw[0]).toBe(10);
    expect(raw.readUInt16BE(1)).toBe(0);
  });

  it('refuses bad addresses, indexes and positions, and any change while the game runs, leaving the file as it was', async () => {
    await addServer(ID, { name: 'A', ip: 'a.example' });
    await addServer(ID, { name: 'B', ip: 'b.example' });
    const before = await fs.readFile(file);
    const refusals: Array<[string, () => Promise<unknown>, string]> = [
      ['empty address', () => addServer(ID, { name: 'x', ip: '  ' }), 'Adresse de serveur invalide'],
      ['white space inside', () => addServer(ID, { name: 'x', ip: 'a b' }), 'Adresse de serveur invalide'],
      ['too long', () => addServer(ID, { name: 'x', ip: 'a'.repeat(256) }), 'Adresse de serveur invalide'],
      ['bad port', () => addServer(ID, { name: 'x', ip: 'a:99999' }), 'Adresse de serveur invalide'],
      ['not an object', () => addServer(ID, null), 'Adresse de serveur invalide'],
      ['edit past the end', () => editServer(ID, 2, { name: 'x', ip: 'c' }), 'Serveur introuvable'],
      ['edit with a bad address', () => editServer(ID, 0, { name: 'x', ip: 'a:0' }), 'Adresse de serveur invalide'],
      ['remove a fraction', () => removeServer(ID, 0.5), 'Serveur introuvable'],
      ['remove by text', () => removeServer(ID, '0'), 'Serveur introuvable'],
      ['move to the end plus one', () => moveServer(ID, 0, 2), 'Position invalide'],
      ['move from nowhere', () => moveServer(ID, -1, 0), 'Position invalide'],
    ];
    for (const [what, call, message] of refusals) await expect(call(), what).rejects.toThrow(message);
    registerGame(ID, { proc: {} as ChildProcess, startedAt: 0, killed: false, javaMajor: 17, gameDir: '' });
    await expect(addServer(ID, { name: 'C', ip: 'c.example' })).rejects.toThrow('Fermez le jeu avant de modifier la liste : Minecraft la réécrit en quittant.');
    expect(await fs.readFile(file)).toEqual(before);
    expect((await listServers(ID)).length).toBe(2);
  });

  it('queues changes that arrive together, losing none', async () => {
    await Promise.all(Array.from({ length: 15 }, (_, k) => addServer(ID, { name: `S${k}`, ip: `s${k}.example` })));
    expect((await listServers(ID)).map((s) => s.name).sort()).toEqual(Array.from({ length: 15 }, (_, k) => `S${k}`).sort());
  });

  it('reports an unreadable file instead of treating it as empty', async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, Buffer.from([10, 0, 0, 9, 0, 7]));
    await expect(listServers(ID)).rejects.toThrow('Liste des serveurs illisible');
    await expect(addServer(ID, { name: 'x', ip: 'x.example' })).rejects.toThrow('Liste des serveurs illisible');
    expect(await fs.readFile(file)).toEqual(Buffer.from([10, 0, 0, 9, 0, 7]));
  });
});
