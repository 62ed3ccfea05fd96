import net from 'node:net';

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** Milliseconds from the first byte sent until the service closed the connection. */
  readonly closedAfterMs: number;
}

/**
 * Sends bytes exactly as given on a fresh connection and reads until the service closes it: for
 * requests fetch() cannot make (broken request lines, huge headers, bodies sent a byte at a time).
 * `then` may keep writing after the first bytes; it gets the socket and a way to stop.
 */
export function rawHttp(port: number, head: string, then?: (socket: net.Socket) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const began = performance.now();
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET' && (error as NodeJS.ErrnoException).code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      const text = Buffer.concat(chunks.map((chunk) => new Uint8Array(chunk))).toString('utf8');
      const [headText = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = headText.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers,
        body: rest.join('\r\n\r\n'),
        closedAfterMs: performance.now() - began,
      });
    });
    socket.write(head);
    then?.(socket);
  });
}

/** Writes `chunk` every `everyMs` until the connection closes. */
export function trickle(chunk: string, everyMs: number): (socket: net.Socket) => void {
  return (socket) => {
    const timer = setInterval(() => {
      if (socket.destroyed || !socket.writable) clearInterval(timer);
      else socket.write(chunk);
    }, everyMs);
    socket.once('close', () => clearInterval(timer));
  };
}
