import { afterAll, afterEach, beforeAll } from 'vitest';
import type { BuildServerOptions } from '../../src/app.js';
import { TestServer, type RegisteredUser } from './testServer.js';
import { chatSocketUrl, TestSocket } from './TestSocket.js';

interface Started {
  server: TestServer;
  alice: RegisteredUser;
  bob: RegisteredUser;
  carol: RegisteredUser;
  aliceBob: number;
  aliceCarol: number;
}

export interface ThreeUsersWithChats extends Readonly<Started> {
  /** Opens a socket of `user` in `chatId`; it is closed after the test. */
  connect(user: RegisteredUser, chatId: number): Promise<TestSocket>;
  /** Closes a socket opened some other way after the test. */
  closeAfterTest(socket: TestSocket): void;
}

/**
 * One service per test file with `${prefix}_alice`, `_bob` and `_carol` and the private chats
 * alice–bob and alice–carol; sockets are closed after each test so none leaks into the next.
 */
export function useThreeUsersWithChats(prefix: string, options: Partial<BuildServerOptions> = {}): ThreeUsersWithChats {
  let started: Started | undefined;
  const open: TestSocket[] = [];

  beforeAll(async () => {
    const server = await TestServer.start(options);
    const alice = await server.register(`${prefix}_alice`);
    const bob = await server.register(`${prefix}_bob`);
    const carol = await server.register(`${prefix}_carol`);
    const aliceBob = await server.privateChat(alice, bob);
    const aliceCarol = await server.privateChat(alice, carol);
    started = { server, alice, bob, carol, aliceBob, aliceCarol };
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((socket) => socket.close()));
  });
  afterAll(async () => {
    await started?.server.close();
  });

  const get = <K extends keyof Started>(key: K): Started[K] => {
    if (started === undefined) throw new Error('the test service is not started yet (use it inside tests or hooks)');
    return started[key];
  };

  return {
    get server() {
      return get('server');
    },
    get alice() {
      return get('alice');
    },
    get bob() {
      return get('bob');
    },
    get carol() {
      return get('carol');
    },
    get aliceBob() {
      return get('aliceBob');
    },
    get aliceCarol() {
      return get('aliceCarol');
    },
    async connect(user, chatId) {
      const socket = await TestSocket.open(chatSocketUrl(get('server').wsUrl, { chat_id: chatId, user_id: user.id, token: user.token }));
      open.push(socket);
      return socket;
    },
    closeAfterTest(socket) {
      open.push(socket);
    },
  };
}
