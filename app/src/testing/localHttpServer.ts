import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The whole body; each test decodes it the way its requests are written. */
  body: Buffer;
}

export interface LocalAnswer {
  status?: number;
  json: unknown;
}

/**
 * A real HTTP server on 127.0.0.1 for the test file, started before its tests and closed after them,
 * so requests go through Node's own fetch (the file needs the node jest environment).
 */
export function startLocalHttpServer(answer: (request: LocalRequest) => LocalAnswer): { readonly baseUrl: string } {
  let server: http.Server | null = null;
  let baseUrl: string | null = null;

  beforeAll(async () => {
    const started = http.createServer((req, res) => {
      // Copied into plain byte arrays: Buffer and Uint8Array typings disagree between @types/node versions.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const { status = 200, json } = answer({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks.map((chunk) => new Uint8Array(chunk))),
        });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      });
    });
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    server = started;
    baseUrl = `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    const started = server;
    if (started !== null) await new Promise<void>((resolve) => started.close(() => resolve()));
  });

  return {
    get baseUrl() {
      if (baseUrl === null) throw new Error('the local server is not started yet (use it inside tests or hooks)');
      return baseUrl;
    },
  };
}
