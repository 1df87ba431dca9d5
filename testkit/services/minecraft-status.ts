// A stand-in game server that answers status requests: the current protocol (handshake, status, ping) and
// the legacy one (0xFE 0x01), each switchable, with what it received kept for the tests to read.
import net from 'node:net';

export interface StatusServerOptions {
  /** The status JSON of the current protocol (answered as given when a string). */
  status?: unknown;
  /** What a current handshake gets: the status answer, bytes of no protocol, a closed connection, or nothing. */
  onCurrent?: 'answer' | 'garbage' | 'close' | 'silent';
  /** The text of the legacy answer; without it the legacy request gets a closed connection. */
  legacy?: string;
  /** Whether the latency ping is answered. */
  pong?: boolean;
}

export interface Handshake {
  protocol: number;
  host: string;
  port: number;
  next: number;
}

export interface StatusServer {
  port: number;
  handshakes: Handshake[];
  legacyRequests: number;
  connections: number;
  close(): Promise<void>;
}

function varInt(value: number): Buffer {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v !== 0) b |= 0x80;
    out.push(b);
  } while (v !== 0);
  return Buffer.from(out);
}

function readVarInt(bytes: Buffer, at: number): [number, number] | null {
  let value = 0;
  for (let k = 0; k < 5 && at + k < bytes.length; k++) {
    const b = bytes[at + k]!;
    value |= (b & 0x7f) << (7 * k);
    if (!(b & 0x80)) return [value, at + k + 1];
  }
  return null;
}

const frame = (id: number, ...fields: Buffer[]) => {
  const body = Buffer.concat([varInt(id), ...fields]);
  return Buffer.concat([varInt(body.length), body]);
};

/** Splits the complete packets off the front of the buffer. */
function packets(buffer: Buffer): { list: Array<{ id: number; body: Buffer }>; rest: Buffer } {
  const list: Array<{ id: number; body: Buffer }> = [];
  let at = 0;
  for (;;) {
    const length = readVarInt(buffer, at);
    if (!length || buffer.length < length[1] + length[0]) break;
    const body = buffer.subarray(length[1], length[1] + length[0]);
    const id = readVarInt(body, 0);
    if (id) list.push({ id: id[0], body: body.subarray(id[1]) });
    at = length[1] + length[0];
  }
  return { list, rest: buffer.subarray(at) };
}

export function legacyAnswer(text: string): Buffer {
  const utf16 = Buffer.from(text, 'utf16le');
  utf16.swap16();
  const head = Buffer.from([0xff, 0, 0]);
  head.writeUInt16BE(text.length, 1);
  return Buffer.concat([head, utf16]);
}

export async function startStatusServer(options: StatusServerOptions = {}): Promise<StatusServer> {
  const onCurrent = options.onCurrent ?? 'answer';
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffer: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer[0] === 0xfe) {
        state.legacyRequests++;
        if (options.legacy === undefined) socket.destroy();
        else socket.end(legacyAnswer(options.legacy));
        return;
      }
      const { list, rest } = packets(buffer);
      buffer = rest;
      for (const p of list) {
        if (p.id === 0 && p.body.length > 0) {
          const protocol = readVarInt(p.body, 0)!;
          const hostLength = readVarInt(p.body, protocol[1])!;
          const host = p.body.toString('utf8', hostLength[1], hostLength[1] + hostLength[0]);
          const at = hostLength[1] + hostLength[0];
          state.handshakes.push({ protocol: protocol[0], host, port: p.body.readUInt16BE(at), next: readVarInt(p.body, at + 2)![0] });
          if (onCurrent === 'garbage') socket.write(Buffer.from([0x03, 0x07, 0x01, 0x02]));
          else if (onCurrent === 'close') socket.destroy();
        } else if (p.id === 0 && onCurrent === 'answer') {
          const json = typeof options.status === 'string' ? options.status : JSON.stringify(options.status ?? {});
          const bytes = Buffer.from(json, 'utf8');
          socket.write(frame(0, varInt(bytes.length), bytes));
        } else if (p.id === 1 && options.pong !== false) {
          socket.write(frame(1, p.body));
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const state: StatusServer = {
    port: (server.address() as net.AddressInfo).port,
    handshakes: [],
    legacyRequests: 0,
    connections: 0,
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
  return state;
}
