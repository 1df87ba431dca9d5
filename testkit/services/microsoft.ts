// Stand-ins for the Microsoft identity platform (device code), Xbox Live user authentication, XSTS and the
// game services' login and profile, on one loopback server.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { startLoopback, type LoopbackServer } from './loopback.js';

export type DeviceAnswer = 'authorization_pending' | 'slow_down' | 'expired_token' | 'authorization_declined' | 'ok';

export interface MicrosoftProfile {
  id: string;
  name: string;
  skins?: Array<{ state: string; url: string; variant: string }>;
  capes?: Array<{ state: string; url: string }>;
}

export interface MicrosoftStandIn {
  server: LoopbackServer;
  /** Origins to put into the KESTRUN_SERVICES file. */
  origins: Record<string, string>;
  /** Answers of the next device-token polls, in order; when empty every poll succeeds. */
  deviceAnswers: DeviceAnswer[];
  /** Device-code refusal (status and JSON body) for the next request, if set. */
  deviceCodeError: { status: number; body: Record<string, unknown> } | null;
  interval: number;
  expiresIn: number;
  /** Lifetime of the game token given by login_with_xbox, seconds (absent from the answer when null). */
  gameTokenLifetime: number | null;
  /** An XErr refusal of the game XSTS request, if set. */
  xstsError: number | null;
  /** Status of login_with_xbox when not 200; with "Invalid app registration" for 403. */
  loginStatus: number;
  /** Status of the profile request when not 200. */
  profileStatus: number;
  /** The refresh grant is refused with invalid_grant when true. */
  refuseRefresh: boolean;
  profile: MicrosoftProfile;
  /** Every form or JSON body received, with its path. */
  bodies: Array<{ path: string; body: Record<string, unknown> }>;
  /** Game tokens handed out, newest last. */
  gameTokens: string[];
  msRefreshTokens: string[];
  close(): Promise<void>;
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const token = (prefix: string) => `${prefix}.${randomBytes(24).toString('hex')}`;

export async function startMicrosoftStandIn(): Promise<MicrosoftStandIn> {
  const state: Omit<MicrosoftStandIn, 'server' | 'origins' | 'close'> = {
    deviceAnswers: [],
    deviceCodeError: null,
    interval: 5,
    expiresIn: 900,
    gameTokenLifetime: 86_400,
    xstsError: null,
    loginStatus: 200,
    profileStatus: 200,
    refuseRefresh: false,
    profile: {
      id: '0f3c2ad1b7e94f6c8d2a5b9e1c4d7f20',
      name: 'KestrunTester',
      skins: [{ state: 'ACTIVE', url: 'http://textures.minecraft.net/texture/abc', variant: 'SLIM' }],
      capes: [],
    },
    bodies: [],
    gameTokens: [],
    msRefreshTokens: [],
  };
  const deviceCodes = new Set<string>();
  const userTokens = new Set<string>();
  const xstsTokens = new Map<string, string>();

  const server = await startLoopback((req, res, raw) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const type = String(req.headers['content-type'] ?? '');
    let body: Record<string, unknown> = {};
    if (type.startsWith('application/x-www-form-urlencoded')) body = Object.fromEntries(new URLSearchParams(raw.toString()));
    else if (raw.length) body = JSON.parse(raw.toString()) as Record<string, unknown>;
    if (req.method === 'POST') state.bodies.push({ path: url.pathname, body });

    switch (url.pathname) {
      case '/ms/consumers/oauth2/v2.0/devicecode': {
        if (state.deviceCodeError) {
          const { status, body: answer } = state.deviceCodeError;
          state.deviceCodeError = null;
          return json(res, status, answer);
        }
        const deviceCode = token('device');
        deviceCodes.add(deviceCode);
        return json(res, 200, {
          device_code: deviceCode, user_code: 'KEST-1234', verification_uri: 'https://microsoft.com/link',
          expires_in: state.expiresIn, interval: state.interval,
          message: 'To sign in, use a web browser to open the page https://microsoft.com/link and enter the code KEST-1234.',
        });
      }
      case '/ms/consumers/oauth2/v2.0/token': {
        const grant = String(body.grant_type ?? '');
        if (grant === 'urn:ietf:params:oauth:grant-type:device_code') {
          if (!deviceCodes.has(String(body.device_code))) return json(res, 400, { error: 'bad_verification_code' });
          const answer = state.deviceAnswers.shift() ?? 'ok';
          if (answer !== 'ok') return json(res, 400, { error: answer, error_description: `AADSTS: ${answer}` });
        } else if (grant === 'refresh_token') {
          if (state.refuseRefresh || !state.msRefreshTokens.includes(String(body.refresh_token))) {
            return json(res, 400, { error: 'invalid_grant' });
          }
        } else return json(res, 400, { error: 'unsupported_grant_type' });
        const refresh = token('msrefresh');
        state.msRefreshTokens.push(refresh);
        return json(res, 200, { token_type: 'Bearer', access_token: token('msaccess'), refresh_token: refresh, expires_in: 3600 });
      }
      case '/xbl/user/authenticate': {
        const props = body.Properties as { RpsTicket?: string } | undefined;
        if (!props?.RpsTicket?.startsWith('d=msaccess.')) return json(res, 401, {});
        const userToken = token('xbluser');
        userTokens.add(userToken);
        return json(res, 200, { Token: userToken, DisplayClaims: { xui: [{ uhs: 'userhash42' }] } });
      }
      case '/xsts/xsts/authorize': {
        const props = body.Properties as { UserTokens?: string[] } | undefined;
        if (!userTokens.has(String(props?.UserTokens?.[0]))) return json(res, 401, {});
        if (body.RelyingParty === 'rp://api.minecraftservices.com/') {
          if (state.xstsError !== null) return json(res, 401, { Identity: '0', XErr: state.xstsError, Message: '' });
          const xsts = token('xsts');
          xstsTokens.set(xsts, 'userhash42');
          return json(res, 200, { Token: xsts, DisplayClaims: { xui: [{ uhs: 'userhash42' }] } });
        }
        return json(res, 200, { Token: token('xstsxbox'), DisplayClaims: { xui: [{ uhs: 'userhash42', xid: '2535411111111111' }] } });
      }
      case '/mc/authentication/login_with_xbox': {
        if (state.loginStatus !== 200) {
          return json(res, state.loginStatus, state.loginStatus === 403 ? { path: '/authentication/login_with_xbox', errorMessage: 'Invalid app registration, see https://aka.ms/AppRegInfo for more information' } : {});
        }
        const m = /^XBL3\.0 x=([^;]+);(.+)$/.exec(String(body.identityToken ?? ''));
        if (!m || xstsTokens.get(m[2]!) !== m[1]) return json(res, 401, { error: 'bad identity token' });
        const game = token('mcaccess');
        state.gameTokens.push(game);
        const answer: Record<string, unknown> = { username: 'x', access_token: game, token_type: 'Bearer' };
        if (state.gameTokenLifetime !== null) answer.expires_in = state.gameTokenLifetime;
        return json(res, 200, answer);
      }
      case '/mc/minecraft/profile': {
        const auth = String(req.headers.authorization ?? '');
        if (!state.gameTokens.some((t) => auth === `Bearer ${t}`)) return json(res, 401, {});
        if (state.profileStatus !== 200) return json(res, state.profileStatus, { error: 'NOT_FOUND' });
        return json(res, 200, state.profile);
      }
      default:
        return json(res, 404, { error: 'not found' });
    }
  });

  const standIn = state as MicrosoftStandIn;
  standIn.server = server;
  standIn.origins = {
    'https://login.microsoftonline.com': `${server.url}/ms`,
    'https://user.auth.xboxlive.com': `${server.url}/xbl`,
    'https://xsts.auth.xboxlive.com': `${server.url}/xsts`,
    'https://api.minecraftservices.com': `${server.url}/mc`,
  };
  standIn.close = () => server.close();
  return standIn;
}
