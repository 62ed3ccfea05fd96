/**
 * The same memory as a plain Uint8Array. The pinned @types/node (20.9) declares Buffer in a way that
 * TypeScript 6's generic typed arrays no longer accept where a Uint8Array is expected; this view
 * satisfies both without copying.
 */
export function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export function concatBytes(parts: readonly Buffer[]): Buffer {
  return Buffer.concat(parts.map(asBytes));
}
