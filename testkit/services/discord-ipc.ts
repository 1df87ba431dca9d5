// A stand-in for the Discord desktop client's local IPC pipe: a Unix socket named discord-ipc-<n> in a folder
// (a temporary XDG_RUNTIME_DIR). It speaks the framed protocol: a handshake answered by the READY event (or a
// CLOSE with code 4000 for a rejected application id, or nothing when told to stay silent), commands answered
// with their nonce, PING answered with PONG. It records what clients send and the activity each one set.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface IpcFrame {
  opcode: number;
  payload: unknown;
}

export interface IpcBehaviour {
  /** How the handshake is answered. */
  handshake: 'ready' | 'reject' | 'silent' | 'close-without-code';
  /** Application ids rejected with code 4000 whatever `handshake` says. */
  rejectIds: Set<string>;
  user: Record<string, unknown>;
  /** Commands answered with an ERROR event (message, possibly blank). */
  errors: Record<string, string>;
  /** Commands never answered. */
  unanswered: Set<string>;
}

export interface IpcStandIn {
  file: string;
  behaviour: IpcBehaviour;
  /** Every frame received, by connection, in order. */
  received: IpcFrame[][];
  /** Client ids of the handshakes, in order. */
  handshakes: string[];
  /** The activity last set on each connection (undefined until one is set). */
  activities: unknown[];
  /** Connections currently open. */
  openCount(): number;
  /** The activity of the open connection that set one last, or null. */
  current(): unknown;
  /** Writes raw bytes to every open connection. */
  sendRaw(bytes: Buffer): void;
  /** Ends every open connection from Discord's side. */
  dropAll(): void;
  close(): Promise<void>;
}

export function frame(opcode: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const header = Buffer.alloc(8);
  header.writeInt32LE(opcode, 0);
  header.writeInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export async function startIpcStandIn(folder: string, pipe = 0): Promise<IpcStandIn> {
  const file = path.join(folder, `discord-ipc-${pipe}`);
  fs.rmSync(file, { force: true });
  const behaviour: IpcBehaviour = {
    handshake: 'ready',
    rejectIds: new Set(),
    user: { id: '100000000000000001', username: 'joueur', global_name: 'Joueur Un', discriminator: '0' },
    errors: {},
    unanswered: new Set(),
  };
  const received: IpcFrame[][] = [];
  const handshakes: string[] = [];
  const activities: unknown[] = [];
  const open = new Map<net.Socket, number>();
  const lastSet: number[] = [];

  const server = net.createServer((socket) => {
    const index = received.length;
    received.push([]);
    activities.push(undefined);
    open.set(socket, index);
    let buffer = Buffer.alloc(0);
    socket.on('error', () => {});
    socket.on('close', () => open.delete(socket));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 8) {
        const opcode = buffer.readInt32LE(0);
        const length = buffer.readInt32LE(4);
        if (buffer.length < 8 + length) return;
        let payload: unknown = null;
        try {
          payload = JSON.parse(buffer.subarray(8, 8 + length).toString('utf8'));
        } catch {
          payload = null;
        }
        buffer = buffer.subarray(8 + length);
        received[index]!.push({ opcode, payload });
        answer(socket, index, opcode, payload);
      }
    });
  });

  function answer(socket: net.Socket, index: number, opcode: number, payload: unknown): void {
    const record = (payload ?? {}) as Record<string, unknown>;
    if (opcode === 0) {
      const id = String(record.client_id ?? '');
      handshakes.push(id);
      if (behaviour.rejectIds.has(id) || behaviour.handshake === 'reject') {
        socket.end(frame(2, { code: 4000, message: 'Invalid Client ID' }));
      } else if (behaviour.handshake === 'close-without-code') {
        socket.end(frame(2, {}));
      } else if (behaviour.handshake === 'ready') {
        socket.write(frame(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, config: {}, user: behaviour.user } }));
      }
    } else if (opcode === 1) {
      const command = String(record.cmd ?? '');
      const nonce = record.nonce;
      if (behaviour.unanswered.has(command)) return;
      if (command in behaviour.errors) {
        socket.write(frame(1, { cmd: command, evt: 'ERROR', nonce, data: { code: 4000, message: behaviour.errors[command] } }));
        return;
      }
      const args = (record.args ?? {}) as Record<string, unknown>;
      if (command === 'SET_ACTIVITY') {
        activities[index] = args.activity ?? null;
        lastSet.push(index);
      }
      socket.write(frame(1, { cmd: command, evt: null, nonce, data: args.activity ?? null }));
    } else if (opcode === 3) {
      socket.write(frame(4, payload));
    } else if (opcode === 2) {
      socket.end();
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  });

  return {
    file,
    behaviour,
    received,
    handshakes,
    activities,
    openCount: () => open.size,
    current() {
      const live = new Set(open.values());
      for (let i = lastSet.length - 1; i >= 0; i--) {
        if (live.has(lastSet[i]!)) return activities[lastSet[i]!];
      }
      return null;
    },
    sendRaw(bytes) {
      for (const socket of open.keys()) socket.write(bytes);
    },
    dropAll() {
      for (const socket of open.keys()) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open.keys()) socket.destroy();
        server.close(() => {
          fs.rmSync(file, { force: true });
          resolve();
        });
      }),
  };
}
