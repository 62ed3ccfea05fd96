import { deflateSync } from 'node:zlib';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: readonly number[]): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const uint32 = (value: number): number[] => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

function chunk(type: string, data: readonly number[]): number[] {
  const typed = [...Array.from(type, (char) => char.charCodeAt(0)), ...data];
  return [...uint32(data.length), ...typed, ...uint32(crc32(typed))];
}

/** A small opaque RGB picture of one colour, built in memory so no test file has to be shipped. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const bitDepth = 8;
  const truecolour = 2;
  const header = [...uint32(width), ...uint32(height), bitDepth, truecolour, 0, 0, 0];
  const row = [0, ...Array.from({ length: width }, () => rgb).flat()];
  const pixels = Uint8Array.from(Array.from({ length: height }, () => row).flat());
  return Buffer.from([...PNG_SIGNATURE, ...chunk('IHDR', header), ...chunk('IDAT', [...deflateSync(pixels)]), ...chunk('IEND', [])]);
}
