import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../core/events.js';
import { setDataRoot } from '../core/paths.js';
import { getSettings, updateSettings } from '../core/settings.js';
import { keyCodec } from '../platform/secrets.js';
import type { SecretCodec } from '../platform/secret-codec.js';
import {
  applyGameProfile, effectiveMsClientId, forgetGameToken, getAccount, getMsStatus, isSecretEncryptionAvailable,
  listAccounts, loadAccounts, readAccountSecrets, removeAccount, saveAccounts, setActiveAccount, setSecretCodec,
  storeAccountSecrets, updateAccountProfile, type Account,
} from './accounts.js';

let root = '';
const file = () => path.join(root, 'accounts.json');
const codec = keyCodec(randomBytes(32));
const unavailable: SecretCodec = { available: false, encrypt: () => { throw new Error('no secret storage'); }, decrypt: () => { throw new Error('no'); } };
const acc = (id: string, type: Account['type'] = 'msa'): Account => ({ id, type, username: `user-${id}`, uuid: id.padEnd(32, '0'), addedAt: 1 });

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-acc-'));
  setDataRoot(root);
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(() => {
  setSecretCodec(codec);
});

async function writeStore(content: unknown): Promise<void> {
  await fs.writeFile(file(), typeof content === 'string' ? content : JSON.stringify(content));
  await loadAccounts();
}

describe('loading accounts.json', () => {
  it('seals entries of the older clear form again at load and still reads them', async () => {
    const payload = { mc: { accessToken: 'clear-game-token-123456', expiresAt: 5 } };
    await writeStore({ accounts: [acc('a')], secrets: { a: 'plain:' + Buffer.from(JSON.stringify(payload)).toString('base64') } });
    expect(readAccountSecrets('a')).toEqual(payload);
    const text = await fs.readFile(file(), 'utf8');
    expect(text).not.toContain('plain:');
    expect(JSON.parse(text).secrets.a).toMatch(/^dpapi:/);
  });

  it.each([
    ['a missing file', null],
    ['an unreadable file', '{not json'],
    ['missing lists', '{}'],
    ['wrong kinds', '{"accounts": {"x": 1}, "secrets": []}'],
  ])('reads %s as empty', async (_name, content) => {
    if (content === null) {
      await fs.rm(file(), { force: true });
      await loadAccounts();
    } else await writeStore(content);
    expect(listAccounts()).toEqual([]);
    expect(readAccountSecrets('x')).toEqual({});
  });

  it('takes over the records of an object of accounts, and keeps the file as it stood beside it', async () => {
    for (const n of await fs.readdir(root)) if (n.startsWith('accounts.json.')) await fs.rm(path.join(root, n));
    const records = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [id, acc(id, id === 'a' ? 'msa' : 'offline')]));
    const payload = { mc: { accessToken: 'clear-game-token-123456', expiresAt: 5 } };
    const original = JSON.stringify({ accounts: records, secrets: { a: Buffer.from(JSON.stringify(payload)).toString('base64') } });
    await writeStore(original);
    expect(listAccounts().map((a) => a.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(readAccountSecrets('a')).toEqual(payload);
    const kept = (await fs.readdir(root)).filter((n) => n.startsWith('accounts.json.illisible-'));
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(root, kept[0]!), 'utf8')).toBe(original);
    expect((await fs.stat(path.join(root, kept[0]!))).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await fs.readFile(file(), 'utf8')).accounts).toHaveLength(6);
  });

  it.each([
    ['a list with a record that is not an account', { accounts: [acc('a'), { id: 7 }], secrets: {} }, true],
    ['secrets that are not a map', { accounts: [acc('a')], secrets: ['x'] }, true],
    ['a list for the whole file', [acc('a')], true],
    ['a well-formed file', { accounts: [acc('a')], secrets: {} }, false],
  ])('keeps %s beside it: %s', async (_name, content, kept) => {
    for (const n of await fs.readdir(root)) if (n.startsWith('accounts.json.')) await fs.rm(path.join(root, n));
    await writeStore(content);
    const names = (await fs.readdir(root)).filter((n) => n.startsWith('accounts.json.illisible-'));
    expect(names.length > 0).toBe(kept);
  });

  it('keeps an unreadable store beside the file', async () => {
    await writeStore('{broken');
    const names = await fs.readdir(root);
    expect(names.some((n) => n.startsWith('accounts.json.') && n !== 'accounts.json')).toBe(true);
  });
});

describe('sealed secrets', () => {
  it('never writes a token in the clear, and keeps it in memory when sealing is unavailable', async () => {
    await writeStore({ accounts: [acc('a'), acc('b')], secrets: {} });
    storeAccountSecrets('a', { mc: { accessToken: 'sealed-token-aaaaaaaa', expiresAt: 1 } });
    setSecretCodec(unavailable);
    expect(isSecretEncryptionAvailable()).toBe(false);
    storeAccountSecrets('b', { mc: { accessToken: 'memory-token-bbbbbbbb', expiresAt: 1 } });
    await saveAccounts();
    const text = await fs.readFile(file(), 'utf8');
    expect(text).not.toContain('sealed-token');
    expect(text).not.toContain('memory-token');
    expect(Object.keys(JSON.parse(text).secrets)).toEqual(['a']);
    expect(readAccountSecrets('b').mc?.accessToken).toBe('memory-token-bbbbbbbb');
    setSecretCodec(codec);
    expect(readAccountSecrets('a').mc?.accessToken).toBe('sealed-token-aaaaaaaa');
  });

  it('drops a clear entry that cannot be sealed from the file', async () => {
    setSecretCodec(unavailable);
    await writeStore({ accounts: [acc('a')], secrets: { a: Buffer.from('{"mc":{"accessToken":"t","expiresAt":1}}').toString('base64') } });
    expect(readAccountSecrets('a').mc?.accessToken).toBe('t');
    expect(JSON.parse(await fs.readFile(file(), 'utf8')).secrets).toEqual({});
  });

  it('answers {} for an entry that cannot be unsealed or parsed', async () => {
    await writeStore({ accounts: [acc('a'), acc('b')], secrets: { a: 'dpapi:AAAA', b: codec.encrypt('not json') } });
    expect(readAccountSecrets('a')).toEqual({});
    expect(readAccountSecrets('b')).toEqual({});
  });

  it('forgets only the game token', async () => {
    await writeStore({ accounts: [acc('a')], secrets: {} });
    storeAccountSecrets('a', { ms: { accessToken: 'm', refreshToken: 'r', expiresAt: 1, clientId: 'c' }, mc: { accessToken: 'g', expiresAt: 1 } });
    await forgetGameToken('a');
    expect(readAccountSecrets('a')).toEqual({ ms: { accessToken: 'm', refreshToken: 'r', expiresAt: 1, clientId: 'c' } });
  });
});

describe('account operations', () => {
  it('removes an account with its secrets and moves the active one to the first remaining', async () => {
    await writeStore({ accounts: [acc('a'), acc('b')], secrets: { a: codec.encrypt('{}'), b: codec.encrypt('{}') } });
    await setActiveAccount('b');
    const events: Account[][] = [];
    const on = (list: Account[]) => events.push(list);
    eventBus.on('accounts', on);
    await removeAccount('b');
    eventBus.off('accounts', on);
    expect(getSettings().activeAccountId).toBe('a');
    expect(events.at(-1)!.map((a) => a.id)).toEqual(['a']);
    expect(Object.keys(JSON.parse(await fs.readFile(file(), 'utf8')).secrets)).toEqual(['a']);
    await removeAccount('a');
    expect(getSettings().activeAccountId).toBe('');
    await expect(setActiveAccount('zz')).rejects.toThrow('Compte introuvable');
  });

  it('hands out copies', async () => {
    await writeStore({ accounts: [acc('a')], secrets: {} });
    listAccounts()[0]!.username = 'changed';
    getAccount('a')!.username = 'changed';
    expect(getAccount('a')!.username).toBe('user-a');
    expect(getAccount('nope')).toBeUndefined();
  });

  it('applies a game profile: active skin and cape, https, variant', () => {
    const a = acc('a');
    a.needsReauth = true;
    a.capeUrl = 'https://old';
    applyGameProfile(a, {
      id: 'f'.repeat(32), name: 'Renamed',
      skins: [{ state: 'INACTIVE', url: 'http://x/1', variant: 'SLIM' }, { state: 'ACTIVE', url: 'http://x/2', variant: 'CLASSIC' }],
      capes: [{ state: 'INACTIVE', url: 'http://c/1' }],
    });
    expect(a).toMatchObject({ username: 'Renamed', uuid: 'f'.repeat(32), skinUrl: 'https://x/2', skinVariant: 'classic', needsReauth: false });
    expect(a.capeUrl).toBeUndefined();
    applyGameProfile(a, { id: a.uuid, name: 'R', skins: [{ state: 'INACTIVE', url: 'https://x/3', variant: 'SLIM' }], capes: [{ state: 'ACTIVE', url: 'http://c/2' }] });
    expect(a).toMatchObject({ skinUrl: 'https://x/3', skinVariant: 'slim', capeUrl: 'https://c/2' });
    applyGameProfile(a, { id: a.uuid, name: 'R', skins: [], capes: [] });
    expect(a).toMatchObject({ skinVariant: 'classic' });
    expect(a.skinUrl).toBeUndefined();
  });

  it('updates a profile only for the same Microsoft account', async () => {
    await writeStore({ accounts: [acc('a'), acc('o', 'offline')], secrets: {} });
    await updateAccountProfile('o', { id: 'o'.padEnd(32, '0'), name: 'Changed' });
    expect(getAccount('o')!.username).toBe('user-o');
    await expect(updateAccountProfile('a', { id: 'b'.repeat(32), name: 'X' })).rejects.toThrow('Profil Minecraft inattendu pour ce compte.');
    await updateAccountProfile('a', { id: 'a'.padEnd(32, '0'), name: 'Named' });
    expect(getAccount('a')!.username).toBe('Named');
  });

  it('takes the application id from the setting, then the variable', async () => {
    const saved = process.env.KESTRUN_MS_CLIENT_ID;
    try {
      delete process.env.KESTRUN_MS_CLIENT_ID;
      await updateSettings({ msClientId: '' });
      expect(effectiveMsClientId()).toBe('');
      expect(getMsStatus()).toEqual({ available: false, builtIn: false, overridden: false });
      process.env.KESTRUN_MS_CLIENT_ID = ' env-id ';
      expect(effectiveMsClientId()).toBe('env-id');
      await updateSettings({ msClientId: ' setting-id ' });
      expect(effectiveMsClientId()).toBe('setting-id');
      expect(getMsStatus()).toEqual({ available: true, builtIn: false, overridden: true });
    } finally {
      if (saved === undefined) delete process.env.KESTRUN_MS_CLIENT_ID;
      else process.env.KESTRUN_MS_CLIENT_ID = saved;
      await updateSettings({ msClientId: '' });
    }
  });
});
