// The game's own multiplayer server list, servers.dat in an instance's game folder: read, and changed one
// change at a time per file, never while the game runs (the game rewrites the file when it quits).
import fs from 'node:fs/promises';
import path from 'node:path';
import { runSerialized } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { parseNbt, serializeNbt, type NbtCompound, type NbtValue } from '../../core/codecs/nbt.js';
import { getInstance, instanceGameDir } from '../instances.js';
import { isRunning } from '../running.js';
import { parseServerAddress } from './ping.js';
import type { ServerEntry } from '../../../shared/records.js';

const MAX_NAME = 64;
const MAX_ADDRESS = 255;
const MAX_ICON = 200_000;

const serversFile = (instanceId: string) => path.join(instanceGameDir(instanceId), 'servers.dat');

interface ServerList {
  root: NbtCompound;
  servers: NbtCompound[];
}

async function readList(instanceId: string): Promise<ServerList> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(serversFile(instanceId));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { root: new Map(), servers: [] };
    throw new Error(translate('Liste des serveurs illisible : {0}', (error as Error).message));
  }
  let root: NbtCompound;
  try {
    root = parseNbt(bytes).root;
  } catch (error) {
    throw new Error(translate('Liste des serveurs illisible : {0}', (error as Error).message));
  }
  const entry = root.get('servers');
  const servers = entry?.t === 9 && entry.et === 10 ? entry.v.map((v) => (v as { t: 10; v: NbtCompound }).v) : [];
  return { root, servers };
}

const text = (c: NbtCompound, name: string) => {
  const v = c.get(name);
  return v?.t === 8 ? v.v : undefined;
};

function toEntry(c: NbtCompound, index: number): ServerEntry {
  const entry: ServerEntry = { index, name: text(c, 'name') ?? translate('Serveur Minecraft'), ip: text(c, 'ip') ?? '', hidden: false };
  const icon = text(c, 'icon');
  if (icon !== undefined && icon.length < MAX_ICON && /^[A-Za-z0-9+/=\r\n]*$/.test(icon)) {
    entry.icon = 'data:image/png;base64,' + icon.replace(/\s/g, '');
  }
  const hidden = c.get('hidden');
  if (hidden && (hidden.t === 1 || hidden.t === 2 || hidden.t === 3) && hidden.v === 1) entry.hidden = true;
  return entry;
}

export async function listServers(instanceId: unknown): Promise<ServerEntry[]> {
  const { servers } = await readList(getInstance(instanceId).id);
  return servers.map(toEntry);
}

function validAddress(value: unknown): string {
  const address = typeof value === 'string' ? value.trim() : '';
  if (!address || address.length > MAX_ADDRESS || /\s/.test(address)) throw new Error(translate('Adresse de serveur invalide'));
  parseServerAddress(address);
  return address;
}

function serverName(value: unknown): string {
  const name = (typeof value === 'string' ? value : '').trim().slice(0, MAX_NAME);
  return name || translate('Serveur Minecraft');
}

const fields = (value: unknown) => (value && typeof value === 'object' ? (value as { name?: unknown; ip?: unknown }) : {});
const str = (v: string): NbtValue => ({ t: 8, v });

async function saveList(instanceId: string, list: ServerList): Promise<void> {
  if (isRunning(instanceId)) throw new Error(translate('Fermez le jeu avant de modifier la liste : Minecraft la réécrit en quittant.'));
  list.root.set('servers', { t: 9, et: 10, v: list.servers.map((v) => ({ t: 10, v })) });
  const file = serversFile(instanceId);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file + '.tmp', serializeNbt(list.root, { name: '' }));
  await fs.copyFile(file, file + '_old').catch(() => undefined);
  await fs.rename(file + '.tmp', file);
}

/** Reads, changes and writes the list, one change at a time per file; answers the list read again. */
function change(instanceId: unknown, edit: (list: ServerList) => void): Promise<ServerEntry[]> {
  const id = getInstance(instanceId).id;
  return runSerialized('servers:' + serversFile(id), async () => {
    const list = await readList(id);
    edit(list);
    await saveList(id, list);
    return (await readList(id)).servers.map(toEntry);
  });
}

function at(list: ServerList, index: unknown): number {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.servers.length) {
    throw new Error(translate('Serveur introuvable'));
  }
  return index;
}

export async function addServer(instanceId: unknown, server: unknown): Promise<ServerEntry[]> {
  const { name, ip } = fields(server);
  const address = validAddress(ip);
  return change(instanceId, (list) => {
    list.servers.push(new Map([['name', str(serverName(name))], ['ip', str(address)]]));
  });
}

export async function editServer(instanceId: unknown, index: unknown, server: unknown): Promise<ServerEntry[]> {
  const { name, ip } = fields(server);
  return change(instanceId, (list) => {
    const entry = list.servers[at(list, index)]!;
    const address = validAddress(ip);
    if (text(entry, 'ip') !== address) entry.delete('icon');
    entry.set('name', str(serverName(name)));
    entry.set('ip', str(address));
  });
}

export async function removeServer(instanceId: unknown, index: unknown): Promise<ServerEntry[]> {
  return change(instanceId, (list) => {
    list.servers.splice(at(list, index), 1);
  });
}

export async function moveServer(instanceId: unknown, from: unknown, to: unknown): Promise<ServerEntry[]> {
  return change(instanceId, (list) => {
    const n = list.servers.length;
    const ok = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < n;
    if (!ok(from) || !ok(to)) throw new Error(translate('Position invalide'));
    const [moved] = list.servers.splice(from, 1);
    list.servers.splice(to, 0, moved!);
  });
}
