// A stand-in of the game's profile service (skins and capes) and of its texture server, on one loopback
// server. Uploads are read with a standard multipart parser; every request is kept for the tests to read.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProfileRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The fields of a multipart upload. */
  form?: { variant: string | null; fileName: string | null; fileType: string | null; file: Buffer | null };
}

export interface ProfileService {
  url: string;
  requests: ProfileRequest[];
  profile: {
    id: string;
    name: string;
    skins: Array<{ id: string; state: string; url: string; variant: string; alias?: string }>;
    capes: Array<{ id: string; state: string; url: string; alias?: string }>;
  };
  /** Textures served under /texture/<hash>. */
  textures: Map<string, Buffer>;
  /** The answer of the next requests matching the path, instead of the normal one. */
  failures: Array<{ path: string; status: number; body: string }>;
  /** Adds a texture and answers its address on the texture server. */
  addTexture(bytes: Buffer): string;
  close(): Promise<void>;
}

const TEXTURE_HOST = 'http://textures.minecraft.net';

export async function startProfileService(profileId: string, name: string): Promise<ProfileService> {
  const service: ProfileService = {
    url: '',
    requests: [],
    profile: { id: profileId, name, skins: [], capes: [] },
    textures: new Map(),
    failures: [],
    addTexture(bytes) {
      const hash = createHash('sha256').update(bytes).digest('hex');
      service.textures.set(hash, bytes);
      return `${TEXTURE_HOST}/texture/${hash}`;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const json = (res: http.ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const route = new URL(req.url ?? '/', 'http://x').pathname;
    const record: ProfileRequest = { method: req.method ?? 'GET', path: route, headers: req.headers, body };
    service.requests.push(record);
    const failure = service.failures.findIndex((f) => f.path === route);
    if (failure >= 0) {
      const [f] = service.failures.splice(failure, 1);
      res.writeHead(f!.status, { 'Content-Type': 'application/json' });
      return res.end(f!.body);
    }
    const texture = /^\/texture\/([0-9a-f]+)$/.exec(route);
    if (texture) {
      const bytes = service.textures.get(texture[1]!);
      if (!bytes) return json(res, 404, {});
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return res.end(bytes);
    }
    const p = service.profile;
    if (route === '/minecraft/profile' && req.method === 'GET') return json(res, 200, p);
    if (route === '/minecraft/profile/skins' && req.method === 'POST') {
      const form = await new Response(body, { headers: { 'content-type': String(req.headers['content-type'] ?? '') } }).formData();
      const file = form.get('file');
      const blob = file && typeof file !== 'string' ? (file as File) : null;
      record.form = {
        variant: typeof form.get('variant') === 'string' ? (form.get('variant') as string) : null,
        fileName: blob?.name ?? null,
        fileType: blob?.type ?? null,
        file: blob ? Buffer.from(await blob.arrayBuffer()) : null,
      };
      if (!record.form.file) return json(res, 400, { errorMessage: 'No file' });
      const url = service.addTexture(record.form.file);
      p.skins = [{ id: `skin-${p.skins.length + 1}`, state: 'ACTIVE', url, variant: record.form.variant === 'slim' ? 'SLIM' : 'CLASSIC' }];
      return json(res, 200, p);
    }
    if (route === '/minecraft/profile/skins/active' && req.method === 'DELETE') {
      p.skins = [];
      return json(res, 200, p);
    }
    if (route === '/minecraft/profile/capes/active') {
      if (req.method === 'PUT') {
        const { capeId } = JSON.parse(body.toString('utf8') || '{}') as { capeId?: string };
        if (!p.capes.some((c) => c.id === capeId)) return json(res, 400, { error: 'Cape not owned' });
        for (const c of p.capes) c.state = c.id === capeId ? 'ACTIVE' : 'INACTIVE';
        return json(res, 200, p);
      }
      if (req.method === 'DELETE') {
        for (const c of p.capes) c.state = 'INACTIVE';
        return json(res, 200, p);
      }
    }
    json(res, 404, { error: 'NOT_FOUND' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
