/**
 * The baselines of the round-trip benchmark, each in a process of its own like the service: a bare
 * `ws` relay that pairs two sockets by a query key and passes every frame to both (the sender's echo
 * and the other member's copy, as the service does), and in mode "sqlite" the same relay storing each
 * frame first with one INSERT committed on its own, in a WAL file database set up as the service's.
 * Prints "listening on <port>" when ready.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';

/** The process's one argument: whether each frame is stored before it is passed on. */
type RelayMode = 'echo' | 'sqlite';

const withStorage = (process.argv[2] as RelayMode | undefined) === 'sqlite';
const dir = mkdtempSync(path.join(os.tmpdir(), 'vorunel-relay-'));
const db = withStorage ? new Database(path.join(dir, 'relay.db')) : null;
db?.pragma('journal_mode = WAL');
db?.pragma('synchronous = NORMAL');
db?.exec('CREATE TABLE frames (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
const insert = db?.prepare('INSERT INTO frames (body) VALUES (?)');

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const pairs = new Map<string, WebSocket[]>();
server.on('connection', (ws, request) => {
  const key = new URL(request.url ?? '/', 'http://relay').searchParams.get('pair') ?? '';
  const members = pairs.get(key) ?? [];
  members.push(ws);
  pairs.set(key, members);
  ws.on('message', (data, isBinary) => {
    const text = String(data);
    insert?.run(text);
    for (const member of members) if (member.readyState === WebSocket.OPEN) member.send(text, { binary: isBinary });
  });
});
server.once('listening', () => console.log(`listening on ${(server.address() as AddressInfo).port}`));
process.once('SIGTERM', () => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
