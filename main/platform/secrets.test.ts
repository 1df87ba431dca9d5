import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecretCodec, KEY_FILE, keyCodec } from './secrets.js';

let base: string;
let emptyBin: string;
let toolBin: string;
let store: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-secrets-'));
  emptyBin = path.join(base, 'empty-bin');
  fs.mkdirSync(emptyBin);
  // A Secret Service stand-in: keeps what "store" reads on standard input, and logs its arguments.
  toolBin = path.join(base, 'tool-bin');
  store = path.join(base, 'keyring');
  fs.mkdirSync(toolBin);
  fs.writeFileSync(
    path.join(toolBin, 'secret-tool'),
    `#!/bin/sh\necho "$@" >> "${store}.args"\ncase "$1" in\n  store) cat > "${store}" ;;\n  lookup) [ -f "${store}" ] && cat "${store}" || exit 1 ;;\nesac\n`,
    { mode: 0o755 },
  );
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 }));

const folder = (name: string) => path.join(base, name, 'shell');

describe.skipIf(process.platform === 'win32')('secret codec', () => {
  it('seals with a random key in a private file, never in the clear, and reads it back', async () => {
    const shell = folder('file-key');
    const codec = await createSecretCodec({ shellFolder: shell, env: { PATH: emptyBin } });
    expect(codec.available).toBe(true);
    const sealed = codec.encrypt('jeton-très-secret');
    expect(sealed.startsWith('dpapi:')).toBe(true);
    expect(Buffer.from(sealed.slice(6), 'base64').toString('latin1')).not.toContain('secret');
    expect(codec.encrypt('jeton-très-secret')).not.toBe(sealed);
    expect(codec.decrypt(sealed)).toBe('jeton-très-secret');
    expect(fs.statSync(path.join(shell, KEY_FILE)).mode & 0o777).toBe(0o600);

    const later = await createSecretCodec({ shellFolder: shell, env: { PATH: emptyBin } });
    expect(later.decrypt(sealed)).toBe('jeton-très-secret');
  });

  it.each([
    ['plain: form', `plain:${Buffer.from('ancien').toString('base64')}`, 'ancien'],
    ['bare Base64', Buffer.from('encore plus ancien').toString('base64'), 'encore plus ancien'],
  ])('reads the older %s, with or without sealing', async (_name, stored, text) => {
    expect(keyCodec(Buffer.alloc(32, 1)).decrypt(stored)).toBe(text);
    expect(keyCodec(null).decrypt(stored)).toBe(text);
  });

  it('refuses to seal when unavailable, and says so for sealed values', () => {
    const codec = keyCodec(null);
    expect(codec.available).toBe(false);
    expect(() => codec.encrypt('x')).toThrow(/stockage sécurisé/);
    expect(() => codec.decrypt(keyCodec(Buffer.alloc(32, 2)).encrypt('x'))).toThrow(/stockage sécurisé/);
  });

  it('fails on a sealed value that was altered or sealed under another key', () => {
    const codec = keyCodec(Buffer.alloc(32, 3));
    const sealed = Buffer.from(codec.encrypt('valeur').slice(6), 'base64');
    sealed[sealed.length - 1]! ^= 1;
    expect(() => codec.decrypt(`dpapi:${sealed.toString('base64')}`)).toThrow(/illisible/);
    expect(() => keyCodec(Buffer.alloc(32, 4)).decrypt(codec.encrypt('valeur'))).toThrow(/illisible/);
  });

  it('keeps the master key in the Secret Service, handed over on standard input', async () => {
    const shell = folder('service');
    const codec = await createSecretCodec({ shellFolder: shell, env: { PATH: `${toolBin}:/usr/bin:/bin` } });
    expect(codec.available).toBe(true);
    const sealed = codec.encrypt('jeton');
    expect(fs.existsSync(path.join(shell, KEY_FILE))).toBe(false);
    const key = fs.readFileSync(store, 'utf8').trim();
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(fs.readFileSync(`${store}.args`, 'utf8')).not.toContain(key);

    const again = await createSecretCodec({ shellFolder: shell, env: { PATH: `${toolBin}:/usr/bin:/bin` } });
    expect(again.decrypt(sealed)).toBe('jeton');

    // The service is gone on a later start: unavailable, rather than a new key that loses the old values.
    const without = await createSecretCodec({ shellFolder: shell, env: { PATH: emptyBin } });
    expect(without.available).toBe(false);
    expect(fs.existsSync(path.join(shell, KEY_FILE))).toBe(false);
  });
});
