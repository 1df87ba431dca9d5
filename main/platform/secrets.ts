// Secret storage. Sealed values read "dpapi:" + Base64 on every system, the form the accounts store keeps.
// Windows: the user's data protection, through PowerShell with the data on standard input.
// Elsewhere: AES-256-GCM under a master key held by the Secret Service, else in a 0600 key file.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecretCodec } from './secret-codec.js';
import { makeTranslator, type Translator } from './text.js';
import { findOnPath, powershell, powershellArgs, runTool, runToolSync } from './tools.js';

export const SEALED_PREFIX = 'dpapi:';
const MAGIC = Buffer.from('KSG1', 'ascii');
export const KEY_FILE = 'secret.key';
/** Remembers that the master key lives in the Secret Service, so that a later start without it does not
 *  quietly switch to a new key (the values sealed before would be lost). */
export const KEY_SOURCE_FILE = 'secret-source';

/** Reads the older, unsealed forms: Base64 of UTF-8 text after an optional "plain:". */
export function decodeOlderForm(value: string): string {
  const body = value.startsWith('plain:') ? value.slice(6) : value;
  return Buffer.from(body, 'base64').toString('utf8');
}

export function sealWithKey(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unsealWithKey(key: Buffer, sealed: Buffer): string {
  if (sealed.length < MAGIC.length + 28 || !sealed.subarray(0, 4).equals(MAGIC)) throw new Error('not sealed by this key');
  const iv = sealed.subarray(4, 16);
  const tag = sealed.subarray(16, 32);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed.subarray(32)), decipher.final()]).toString('utf8');
}

function unavailableError(tr: Translator): Error {
  return new Error(tr('Le stockage sécurisé du système est indisponible : le secret n’a pas été enregistré.'));
}

function unreadableError(tr: Translator): Error {
  return new Error(tr('Secret illisible : le stockage sécurisé du système ne peut pas le déchiffrer.'));
}

/** A codec over a master key; null key: sealing is unavailable, only the older forms read. */
export function keyCodec(key: Buffer | null, tr: Translator = makeTranslator()): SecretCodec {
  return {
    available: key !== null,
    encrypt(text: string): string {
      if (!key) throw unavailableError(tr);
      return sealWithKey(key, String(text));
    },
    decrypt(value: string): string {
      if (!value.startsWith(SEALED_PREFIX)) return decodeOlderForm(value);
      if (!key) throw unavailableError(tr);
      try {
        return unsealWithKey(key, Buffer.from(value.slice(SEALED_PREFIX.length), 'base64'));
      } catch {
        throw unreadableError(tr);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Master key sources

const SECRET_ATTRS = ['application', 'kestrun-launcher', 'purpose', 'master-key'];

async function secretServiceKey(env: NodeJS.ProcessEnv, create: boolean): Promise<Buffer | null> {
  const tool = findOnPath('secret-tool', env);
  if (!tool) return null;
  const found = await runTool(tool, ['lookup', ...SECRET_ATTRS], { timeoutMs: 5_000, env });
  if (found.code === 0) {
    const key = Buffer.from(found.stdout.trim(), 'base64');
    if (key.length === 32) return key;
  }
  if (!create) return null;
  const key = randomBytes(32);
  const stored = await runTool(tool, ['store', '--label=Kestrun Launcher', ...SECRET_ATTRS], {
    input: key.toString('base64'),
    timeoutMs: 10_000,
    env,
  });
  if (stored.code !== 0) return null;
  // Read back: a store that "worked" into a locked or absent keyring must not be trusted.
  const again = await runTool(tool, ['lookup', ...SECRET_ATTRS], { timeoutMs: 5_000, env });
  return again.code === 0 && Buffer.from(again.stdout.trim(), 'base64').equals(key) ? key : null;
}

async function fileKey(shellFolder: string): Promise<Buffer | null> {
  const file = path.join(shellFolder, KEY_FILE);
  try {
    const key = Buffer.from((await fsp.readFile(file, 'utf8')).trim(), 'hex');
    return key.length === 32 ? key : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  const key = randomBytes(32);
  try {
    await fsp.mkdir(shellFolder, { recursive: true, mode: 0o700 });
    const handle = await fsp.open(file, 'wx', 0o600);
    try {
      await handle.writeFile(key.toString('hex'), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (process.platform !== 'win32') await fsp.chmod(file, 0o600);
    return key;
  } catch (error) {
    // Another start created it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fileKey(shellFolder);
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.stat(file);
    return true;
  } catch {
    return false;
  }
}

/** The master key for this user on Linux and macOS, and where it came from. */
export async function masterKey(shellFolder: string, env: NodeJS.ProcessEnv = process.env): Promise<Buffer | null> {
  if (await exists(path.join(shellFolder, KEY_FILE))) return fileKey(shellFolder);
  const sourceFile = path.join(shellFolder, KEY_SOURCE_FILE);
  const usedService = await exists(sourceFile);
  const fromService = await secretServiceKey(env, !usedService);
  if (fromService) {
    if (!usedService) {
      await fsp.mkdir(shellFolder, { recursive: true, mode: 0o700 });
      await fsp.writeFile(sourceFile, 'secret-service\n', { mode: 0o600 });
    }
    return fromService;
  }
  // The key lives in a Secret Service that does not answer now: sealing is unavailable, not re-keyed.
  if (usedService) return null;
  return fileKey(shellFolder);
}

// ---------------------------------------------------------------------------------------------------------------
// Windows data protection (Base64 both ways: the console's code page never touches the text)

const PROTECT_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$bytes = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
$sealed = [System.Security.Cryptography.ProtectedData]::Protect($bytes, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)
[Console]::Out.Write([Convert]::ToBase64String($sealed))
`;

const UNPROTECT_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$sealed = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
$bytes = [System.Security.Cryptography.ProtectedData]::Unprotect($sealed, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)
[Console]::Out.Write([Convert]::ToBase64String($bytes))
`;

export function dpapiCodec(available: boolean, env: NodeJS.ProcessEnv = process.env, tr: Translator = makeTranslator()): SecretCodec {
  const ps = powershell(env);
  return {
    available,
    encrypt(text: string): string {
      if (!available) throw unavailableError(tr);
      let out: string;
      try {
        out = runToolSync(ps, powershellArgs(PROTECT_SCRIPT), Buffer.from(String(text), 'utf8').toString('base64')).trim();
      } catch {
        throw unavailableError(tr);
      }
      if (!out) throw unavailableError(tr);
      return SEALED_PREFIX + out;
    },
    decrypt(value: string): string {
      if (!value.startsWith(SEALED_PREFIX)) return decodeOlderForm(value);
      try {
        const out = runToolSync(ps, powershellArgs(UNPROTECT_SCRIPT), value.slice(SEALED_PREFIX.length)).trim();
        return Buffer.from(out, 'base64').toString('utf8');
      } catch {
        throw unreadableError(tr);
      }
    },
  };
}

export interface SecretCodecOptions {
  os?: NodeJS.Platform;
  shellFolder: string;
  env?: NodeJS.ProcessEnv;
  translate?: Translator;
}

/** Builds the codec for this system; a failed availability check counts as unavailable. */
export async function createSecretCodec(options: SecretCodecOptions): Promise<SecretCodec> {
  const os = options.os ?? process.platform;
  const env = options.env ?? process.env;
  const tr = options.translate ?? makeTranslator();
  if (os === 'win32') {
    let available = false;
    try {
      const probe = dpapiCodec(true, env, tr);
      available = probe.decrypt(probe.encrypt('kestrun')) === 'kestrun';
    } catch {
      available = false;
    }
    return dpapiCodec(available, env, tr);
  }
  let key: Buffer | null = null;
  try {
    key = await masterKey(options.shellFolder, env);
  } catch {
    key = null;
  }
  return keyCodec(key, tr);
}
