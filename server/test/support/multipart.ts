/** One part of a hand-built form; `filename` makes it a file part. */
export interface RawPart {
  readonly name: string;
  readonly value: Buffer | string;
  readonly filename?: string;
  readonly type?: string;
  /** Written as filename*=UTF-8''... instead of filename="...", to reach the parser's decoding. */
  readonly encodedFilename?: string;
}

/**
 * A multipart body written byte by byte, for names that FormData would escape or refuse (NUL
 * bytes, raw paths, RFC 5987 names); the header text is sent exactly as given.
 */
export function rawMultipart(parts: readonly RawPart[], boundary = 'vorunel-test-boundary'): { body: Uint8Array; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let disposition = `form-data; name="${part.name}"`;
    if (part.filename !== undefined) disposition += `; filename="${part.filename}"`;
    if (part.encodedFilename !== undefined) disposition += `; filename*=UTF-8''${part.encodedFilename}`;
    let head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n`;
    if (part.type !== undefined) head += `Content-Type: ${part.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value, 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: new Uint8Array(Buffer.concat(chunks.map((chunk) => new Uint8Array(chunk)))),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
