// CRC-32 as PNG and ZIP use it (reflected polynomial 0xEDB88320).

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

/**
 * Continues a CRC-32 over `bytes`. Start from the default 0xFFFFFFFF, feed as many pieces as needed,
 * and exclusive-or the final running value with 0xFFFFFFFF to get the checksum.
 */
export function crc32(bytes: Uint8Array, running = 0xffffffff): number {
  const t = crcTable();
  let c = running >>> 0;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c >>> 0;
}

/** The finished CRC-32 checksum of one buffer. */
export function crc32Of(bytes: Uint8Array): number {
  return (crc32(bytes) ^ 0xffffffff) >>> 0;
}
