// CRC-32 as PNG and ZIP use it (reflected polynomial 0xEDB88320): the platform's own when it has
// one, else a 256-entry table built on first use. Both give the same values.
import zlib from 'node:zlib';

type PlatformCrc = (data: Uint8Array, value?: number) => number;

const platformCrc = (zlib as { crc32?: PlatformCrc }).crc32;

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  table = t;
  return t;
}

/** The table-driven form of `crc32`, for systems whose zlib has no CRC-32 of its own. */
export function tableCrc32(bytes: Uint8Array, running = 0xffffffff): number {
  const t = crcTable();
  let c = running >>> 0;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c >>> 0;
}

/**
 * Continues a CRC-32 over `bytes`. Start from the default 0xFFFFFFFF, feed as many pieces as needed,
 * and exclusive-or the final running value with 0xFFFFFFFF to get the checksum.
 */
export function crc32(bytes: Uint8Array, running = 0xffffffff): number {
  if (!platformCrc) return tableCrc32(bytes, running);
  return (platformCrc(bytes, (running ^ 0xffffffff) >>> 0) ^ 0xffffffff) >>> 0;
}

/** The finished checksum of `bytes`, or of `bytes` after the pieces whose finished checksum is `previous`. */
export function crc32Checksum(bytes: Uint8Array, previous = 0): number {
  if (platformCrc) return platformCrc(bytes, previous);
  return (tableCrc32(bytes, (previous ^ 0xffffffff) >>> 0) ^ 0xffffffff) >>> 0;
}
