import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../core/events.js';
import { httpTiming } from '../core/http.js';
import { setDataRoot } from '../core/paths.js';
import { getSettings, updateSettings } from '../core/settings.js';
import { keyCodec } from '../platform/secrets.js';
import { startMicrosoftStandIn, type MicrosoftStandIn } from '../../testkit/services/microsoft.js';
import { listAccounts, loadAccounts, readAccountSecrets, setSecretCodec, storeAccountSecrets, saveAccounts } from './accounts.js';
import {
  addOfflineProfile, authenticateForLaunch, beginMicrosoftSignIn, cancelMicrosoftSignIn, msTiming, type MsLoginEvent,
} from './msauth.js';

let root = '';
let ms: MicrosoftStandIn;
let clock = 0;
const delays: number[] = [];
const realTiming = { ...msTiming };

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-ms-'));
  setDataRoot(root);
  ms = await startMicrosoftStandIn();
  const services = path.join(root, 'services.json');
  await fs.writeFile(services, JSON.stringify(ms.origins));
  process.env.KESTRUN_SERVICES = services;
  process.env.KESTRUN_MS_CLIENT_ID = ' test-client-id ';
  setSecretCodec(keyCodec(randomBytes(32)));
  httpTiming.sleep = async () => {};
});
afterAll(async () => {
  Object.assign(msTiming, realTiming);
  delete process.env.KESTRUN_SERVICES;
  delete process.env.KESTRUN_MS_CLIENT_ID;
  await ms.close();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(async () => {
  clock = Date.now();
  delays.length = 0;
  msTiming.now = () => clock;
  msTiming.sleep = async (ms) => {
    delays.push(ms);
    clock += ms;
    await new Promise((r) => setImmediate(r));
  };
  Object.assign(ms, { deviceAnswers: [], deviceCodeError: null, interval: 5, expiresIn: 900, xstsError: null, loginStatus: 200, profileStatus: 200, refuseRefresh: false, gameTokenLifetime: 86_400 });
  await fs.rm(path.join(root, 'accounts.json'), { force: true });
  await loadAccounts();
  await updateSettings({ activeAccountId: '' });
});

function nextLogin(): Promise<MsLoginEvent[]> {
  const events: MsLoginEvent[] = [];
  return new Promise((resolve) => {
    const on = (e: MsLoginEvent) => {
      events.push(e);
      if (e.status !== 'progress') {
        eventBus.off('ms-login', on);
        resolve(events);
      }
    };
    eventBus.on('ms-login', on);
  });
}

describe('device-code sign-in', () => {
  it('signs in, stores the account with sealed tokens and makes it active', async () => {
    ms.interval = 1;
    ms.deviceAnswers = ['authorization_pending', 'slow_down', 'authorization_pending'];
    const done = nextLogin();
    const prompt = await beginMicrosoftSignIn();
    expect(prompt).toEqual({ userCode: 'KEST-1234', verificationUri: 'https://microsoft.com/link', expiresIn: 900, message: expect.stringContaining('KEST-1234') });
    const events = await done;
    expect(events[0]).toEqual({ status: 'progress', message: 'Connexion à Xbox Live et Minecraft…' });
    const success = events[1] as Extract<MsLoginEvent, { status: 'success' }>;
    expect(success).toMatchObject({ status: 'success', known: false, account: { type: 'msa', username: 'KestrunTester', uuid: ms.profile.id, skinVariant: 'slim', skinUrl: 'https://textures.minecraft.net/texture/abc', needsReauth: false } });
    // An interval of 1 s is raised to 2 s; slow_down adds 5 s to every later poll.
    expect(delays).toEqual([2000, 2000, 7000, 7000]);
    expect(getSettings().activeAccountId).toBe(success.account.id);

    const deviceBody = ms.bodies.find((b) => b.path.endsWith('/devicecode'))!.body;
    expect(deviceBody).toEqual({ client_id: 'test-client-id', scope: 'XboxLive.signin offline_access' });
    const xbl = ms.bodies.find((b) => b.path === '/xbl/user/authenticate')!.body;
    expect(xbl).toMatchObject({ Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com' }, RelyingParty: 'http://auth.xboxlive.com', TokenType: 'JWT' });

    const file = await fs.readFile(path.join(root, 'accounts.json'), 'utf8');
    const gameToken = ms.gameTokens.at(-1)!;
    expect(file).not.toContain(gameToken);
    expect(file).not.toContain('msrefresh.');
    const stored = JSON.parse(file) as { secrets: Record<string, string> };
    expect(stored.secrets[success.account.id]).toMatch(/^dpapi:/);
    expect(readAccountSecrets(success.account.id)).toMatchObject({ ms: { clientId: 'test-client-id' }, mc: { accessToken: gameToken, xuid: '2535411111111111' } });

    // The same profile again: known, and still a single account.
    const again = nextLogin();
    await beginMicrosoftSignIn();
    expect((await again).at(-1)).toMatchObject({ status: 'success', known: true, account: { id: success.account.id } });
    expect(listAccounts()).toHaveLength(1);
  });

  it.each([
    ['authorization_declined', 'Connexion refusée sur la page Microsoft.'],
    ['expired_token', 'Le code a expiré. Recommencez la connexion.'],
  ] as const)('reports %s as an error event', async (answer, message) => {
    ms.deviceAnswers = [answer];
    const done = nextLogin();
    await beginMicrosoftSignIn();
    expect((await done).at(-1)).toEqual({ status: 'error', message });
    expect(listAccounts()).toEqual([]);
  });

  it('gives up when the code lifetime passes', async () => {
    ms.expiresIn = 10;
    ms.deviceAnswers = Array(20).fill('authorization_pending');
    const done = nextLogin();
    await beginMicrosoftSignIn();
    expect((await done).at(-1)).toEqual({ status: 'error', message: 'Le code a expiré. Recommencez la connexion.' });
  });

  it('ends an earlier sign-in silently when a new one starts, and on cancel', async () => {
    const events: MsLoginEvent[] = [];
    const on = (e: MsLoginEvent) => events.push(e);
    eventBus.on('ms-login', on);
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    msTiming.sleep = async () => { await gate; };
    await beginMicrosoftSignIn();
    await beginMicrosoftSignIn();
    cancelMicrosoftSignIn();
    release();
    await new Promise((r) => setTimeout(r, 100));
    eventBus.off('ms-login', on);
    expect(events).toEqual([]);
  });

  it.each([
    [{ error: 'unauthorized_client', error_description: "AADSTS700016: Application with identifier 'x' was not found" }, 'AADSTS700016'],
    [{ error: 'invalid_client', error_description: 'AADSTS7000218: The request body must contain client_assertion' }, 'Autoriser les flux de clients publics'],
    [{ error: 'invalid_request', error_description: 'Something else\nTrace ID: 1' }, 'Microsoft a refusé la demande : Something else'],
    [{}, 'Microsoft a refusé la demande : HTTP 400'],
  ])('explains a refused device code (%j)', async (body, text) => {
    ms.deviceCodeError = { status: 400, body };
    const error = await beginMicrosoftSignIn().catch((e: Error) => e);
    expect((error as Error).message).toContain(text);
    expect((error as Error).message).not.toContain('Trace ID');
  });

  it('refuses to start without an application id', async () => {
    delete process.env.KESTRUN_MS_CLIENT_ID;
    try {
      await expect(beginMicrosoftSignIn()).rejects.toThrow('La connexion Microsoft n’est pas activée dans cette version de Kestrun.');
    } finally {
      process.env.KESTRUN_MS_CLIENT_ID = 'test-client-id';
    }
  });

  it.each([
    ['child account', { xstsError: 2148916238 }, 'Compte enfant : il doit être ajouté à une famille Microsoft par un adulte.'],
    ['no Xbox profile', { xstsError: 2148916233 }, "Ce compte Microsoft n'a pas de profil Xbox."],
    ['unknown XErr', { xstsError: 2148916299 }, 'Autorisation Xbox refusée (HTTP 401, XErr 2148916299).'],
    ['app not reviewed', { loginStatus: 403 }, '« Invalid app registration »). Cela ne dépend pas de votre compte'],
    ['login refused', { loginStatus: 401 }, 'Connexion à Minecraft refusée (HTTP 401).'],
    ['no game', { profileStatus: 404 }, "Ce compte Microsoft ne possède pas Minecraft: Java Edition (ou n'a pas encore créé de pseudo)."],
    ['profile failure', { profileStatus: 500 }, 'Impossible de lire le profil Minecraft (HTTP 500).'],
  ])('fails the chain with a clear message: %s', async (_name, patch, message) => {
    Object.assign(ms, patch);
    const done = nextLogin();
    await beginMicrosoftSignIn();
    const last = (await done).at(-1) as { status: string; message: string };
    expect(last.status).toBe('error');
    expect(last.message).toContain(message);
  });
});

describe('authenticateForLaunch', () => {
  async function signedIn(): Promise<string> {
    const done = nextLogin();
    await beginMicrosoftSignIn();
    const last = (await done).at(-1) as Extract<MsLoginEvent, { status: 'success' }>;
    return last.account.id;
  }

  it('reuses a game token with 11 minutes left and refreshes one with 9', async () => {
    const id = await signedIn();
    const secrets = readAccountSecrets(id);
    storeAccountSecrets(id, { ...secrets, mc: { ...secrets.mc!, expiresAt: clock + 11 * 60_000 } });
    const before = ms.gameTokens.length;
    const reused = await authenticateForLaunch();
    expect(reused.auth).toEqual({ name: 'KestrunTester', uuid: ms.profile.id, accessToken: secrets.mc!.accessToken, userType: 'msa', xuid: '2535411111111111' });
    expect(ms.gameTokens).toHaveLength(before);

    storeAccountSecrets(id, { ...secrets, mc: { ...secrets.mc!, expiresAt: clock + 9 * 60_000 } });
    const refreshed = await authenticateForLaunch(id);
    expect(ms.gameTokens).toHaveLength(before + 1);
    expect(refreshed.auth.accessToken).toBe(ms.gameTokens.at(-1));
    const refreshBody = ms.bodies.filter((b) => b.body.grant_type === 'refresh_token').at(-1)!.body;
    expect(refreshBody).toMatchObject({ client_id: 'test-client-id', scope: 'XboxLive.signin offline_access' });
    expect(readAccountSecrets(id).mc!.accessToken).toBe(refreshed.auth.accessToken);
  });

  it('marks an account without a refresh token, or whose refresh is refused, as needing a new sign-in', async () => {
    const id = await signedIn();
    storeAccountSecrets(id, { mc: { accessToken: 'old', expiresAt: 0 } });
    await expect(authenticateForLaunch()).rejects.toThrow('La session de KestrunTester a expiré : reconnectez le compte dans « Comptes ».');
    expect(listAccounts()[0]!.needsReauth).toBe(true);

    const other = await signedIn();
    expect(other).toBe(id);
    expect(listAccounts()[0]!.needsReauth).toBe(false);
    const secrets = readAccountSecrets(id);
    storeAccountSecrets(id, { ...secrets, mc: { ...secrets.mc!, expiresAt: 0 } });
    ms.refuseRefresh = true;
    await expect(authenticateForLaunch()).rejects.toThrow('Session Microsoft expirée, reconnectez-vous (invalid_grant).');
    expect(listAccounts()[0]!.needsReauth).toBe(true);
    await saveAccounts();
  });

  it('answers an offline profile without any token, and fails without accounts', async () => {
    await expect(authenticateForLaunch()).rejects.toThrow(/^Aucun compte/);
    const steve = await addOfflineProfile('Steve');
    expect(await authenticateForLaunch()).toEqual({ account: steve, auth: { name: 'Steve', uuid: steve.uuid, accessToken: '0', userType: 'legacy' } });
  });
});

describe('addOfflineProfile', () => {
  it('derives the id from the name, reuses a profile ignoring case, and activates the first one', async () => {
    const steve = await addOfflineProfile('  Steve ');
    expect(steve).toMatchObject({ type: 'offline', username: 'Steve', uuid: '5627dd98e6be3c21b8a8e92344183641' });
    expect(steve.uuid).toMatch(/^[0-9a-f]{12}3[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(getSettings().activeAccountId).toBe(steve.id);
    expect(await addOfflineProfile('steve')).toEqual(steve);
    const alex = await addOfflineProfile('Alex_2');
    expect(getSettings().activeAccountId).toBe(steve.id);
    expect(listAccounts().map((a) => a.id)).toEqual([steve.id, alex.id]);
  });

  it.each(['ab', 'with-hyphen', 'a'.repeat(17), 'spa ce', '', null])('refuses %j', async (name) => {
    await expect(addOfflineProfile(name)).rejects.toThrow('Pseudo invalide : 3 à 16 caractères (lettres, chiffres, _).');
  });
});
