// A loopback badge service and game session server on one server. The badge service answers the actions of its
// query key `a` under /api/index.php; the session server takes joins under /session/minecraft/join. Tests change
// `behaviour` between calls and read `calls` (action or "join", with the parsed body) in arrival order.
import { startLoopback, type LoopbackServer } from './loopback.js';

export interface BadgeCall {
  action: string;
  body: Record<string, unknown> | null;
  url: string;
}

export interface BadgeBehaviour {
  serverId: string;
  every: unknown;
  token: unknown;
  /** The status action's answer and HTTP status. */
  status: { code: number; body: string };
  /** The session server's HTTP status for joins. */
  joinStatus: number;
  /** Actions answered with this HTTP status and body instead. */
  fail: Record<string, { code: number; body: string }>;
  /** Actions held until `release(action)` is called. */
  hold: Set<string>;
}

export interface BadgeStandIn {
  /** The badge service address, for KESTRUN_API_URL. */
  api: string;
  /** The session server base, for KESTRUN_SESSION_SERVER. */
  sessionServer: string;
  calls: BadgeCall[];
  behaviour: BadgeBehaviour;
  release(action: string): void;
  close(): Promise<void>;
}

export async function startBadgeStandIn(): Promise<BadgeStandIn> {
  const calls: BadgeCall[] = [];
  const held = new Map<string, Array<() => void>>();
  const behaviour: BadgeBehaviour = {
    serverId: 'a'.repeat(40),
    every: 60,
    token: 'tok-1',
    status: { code: 200, body: JSON.stringify({ ok: true, service: 'kestrun', online: 3 }) },
    joinStatus: 204,
    fail: {},
    hold: new Set(),
  };
  const server: LoopbackServer = await startLoopback(async (req, res, raw) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body: Record<string, unknown> | null = null;
    try {
      body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    const action = url.pathname === '/session/minecraft/join' ? 'join' : (url.searchParams.get('a') ?? '');
    calls.push({ action, body, url: req.url ?? '/' });
    if (behaviour.hold.has(action)) {
      await new Promise<void>((resolve) => held.set(action, [...(held.get(action) ?? []), resolve]));
    }
    const send = (code: number, text: string) => {
      res.writeHead(code, { 'Content-Type': 'application/json' });
      res.end(text);
    };
    const failure = behaviour.fail[action];
    if (failure) return send(failure.code, failure.body);
    switch (action) {
      case 'join':
        res.writeHead(behaviour.joinStatus);
        res.end();
        return;
      case 'begin':
        return send(200, JSON.stringify({ ok: true, serverId: behaviour.serverId }));
      case 'verify':
        return send(200, JSON.stringify({ ok: true, token: behaviour.token, every: behaviour.every }));
      case 'ping':
      case 'leave':
        return send(200, JSON.stringify({ ok: true }));
      case 'status':
        return send(behaviour.status.code, behaviour.status.body);
      default:
        return send(400, JSON.stringify({ ok: false, error: 'unknown_action' }));
    }
  });
  return {
    api: `${server.url}/api/index.php`,
    sessionServer: server.url,
    calls,
    behaviour,
    release(action) {
      behaviour.hold.delete(action);
      for (const resolve of held.get(action) ?? []) resolve();
      held.delete(action);
    },
    close: async () => {
      for (const list of held.values()) for (const resolve of list) resolve();
      await server.close();
    },
  };
}
