import { finished } from 'node:stream/promises';
import type { Readable } from 'node:stream';

/** "5 MB" for the default limits; smaller limits (tests, small deployments) read as KB or bytes. */
export function describeSize(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size && bytes % size === 0) return `${bytes / size} ${unit}`;
  }
  return `${bytes} bytes`;
}

/**
 * Disk and other system failures are ours (500); anything else that breaks while reading the form
 * (a cut-off body, a broken part header, a parser limit) is the client's malformed request.
 */
export function isSystemError(error: unknown): boolean {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/** Parts we do not want are still read to the end, or the parser stalls. */
export async function discardPart(file: Readable): Promise<void> {
  file.resume();
  await finished(file);
}
