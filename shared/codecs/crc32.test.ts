import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

// The module as it runs where zlib has no CRC-32 of its own: everything goes through the table.
vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  return { ...real, crc32: undefined, default: { ...real, crc32: undefined } };
});

describe('CRC-32 without the platform one', () => {
  it('gives the same running values and checksums as zlib', async () => {
    const { crc32, crc32Checksum } = await import('./crc32.js');
    const { crc32: realCrc } = await vi.importActual<typeof import('node:zlib')>('node:zlib');
    expect((zlib as { crc32?: unknown }).crc32).toBeUndefined();
    fc.assert(
      fc.property(fc.uint8Array(), fc.uint8Array(), (a, b) => {
        const whole = Buffer.concat([a, b]);
        expect(crc32(b, crc32(a))).toBe((realCrc(whole) ^ 0xffffffff) >>> 0);
        expect(crc32Checksum(b, crc32Checksum(a))).toBe(realCrc(whole));
      }),
    );
  });
});
