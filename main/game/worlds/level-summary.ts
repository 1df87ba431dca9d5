// The two facts of a level.dat that the world list shows, read by walking its NBT without building it:
// the level name and the game type inside the root's "Data" compound.
import zlib from 'node:zlib';

export interface LevelSummary {
  name?: string;
  gameType?: number;
}

// Nesting deeper than this is no level.dat the game writes; the walk stops rather than recurse on.
const MAX_DEPTH = 64;
// A level.dat inflates to a few kilobytes; this leaves room for heavily modded ones.
const MAX_INFLATED = 32 * 1024 * 1024;

class Stop extends Error {}

/** Walks the file and keeps what it found before any error. */
export function summarizeLevel(file: Uint8Array): LevelSummary {
  let bytes: Buffer = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      bytes = zlib.gunzipSync(bytes, { maxOutputLength: MAX_INFLATED });
    } catch {
      return {};
    }
  }
  const found: LevelSummary = {};
  let at = 0;
  const need = (n: number) => {
    if (n < 0 || at + n > bytes.length) throw new Stop();
  };
  const skip = (n: number) => {
    need(n);
    at += n;
  };
  const u16 = () => {
    need(2);
    const v = bytes.readUInt16BE(at);
    at += 2;
    return v;
  };
  const i32 = () => {
    need(4);
    const v = bytes.readInt32BE(at);
    at += 4;
    return v;
  };
  const text = () => {
    const length = u16();
    need(length);
    const v = bytes.toString('utf8', at, at + length);
    at += length;
    return v;
  };
  // A negative count or length is a broken file: stop there.
  const count = () => {
    const n = i32();
    if (n < 0) throw new Stop();
    return n;
  };
  const payload = (type: number, name: string, depth: number): void => {
    if (depth > MAX_DEPTH) throw new Stop();
    switch (type) {
      case 1: return skip(1);
      case 2: return skip(2);
      case 3: {
        const v = i32();
        if (depth === 2 && name === 'GameType') found.gameType = v;
        return;
      }
      case 4: return skip(8);
      case 5: return skip(4);
      case 6: return skip(8);
      case 7: return skip(count());
      case 8: {
        const v = text();
        if (depth === 2 && name === 'LevelName') found.name = v;
        return;
      }
      case 9: {
        need(1);
        const element = bytes[at++]!;
        const n = count();
        for (let k = 0; k < n; k++) payload(element, '', depth + 1);
        return;
      }
      case 10: {
        for (;;) {
          need(1);
          const t = bytes[at++]!;
          if (t === 0) return;
          payload(t, text(), depth + 1);
        }
      }
      case 11: return skip(4 * count());
      case 12: return skip(8 * count());
      default: throw new Stop();
    }
  };
  try {
    need(1);
    const type = bytes[at++]!;
    payload(type, text(), 0);
  } catch {
    // What was found so far stands.
  }
  return found;
}
