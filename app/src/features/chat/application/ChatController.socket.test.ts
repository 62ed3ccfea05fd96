/**
 * @jest-environment node
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { setDebugSink } from '@/core/debugLog';
import { ChatWebSocketClient, type SocketLike } from '@/core/network/ChatWebSocketClient';
import { ChatController } from './ChatController';
import { CHAT_ID, ME, chatArg, page, record, conversationDeps } from '@/testing/chatFixtures';
import { FakeMessagesApi } from '@/testing/FakeMessagesApi';
import { until } from '@/testing/async';
import { testConnections } from '@/testing/testConnections';

/** Resolves once the predicate holds, checking after every turn of the event loop. */
/** What the server of one test saw; a fresh object per test, so late events of the last one land elsewhere. */
interface ServerSide {
  peer: WebSocket | null;
  requestUrl: string;
  /** Decoded frames, in order. */
  received: Array<Record<string, unknown>>;
  sawClose: boolean;
}

let server: WebSocketServer;
let port: number;
let side: ServerSide;
let previousSink: (line: string) => void;
let controller: ChatController | null;

beforeEach(async () => {
  previousSink = setDebugSink(() => undefined);
  const current: ServerSide = { peer: null, requestUrl: '', received: [], sawClose: false };
  side = current;
  controller = null;
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    current.peer = socket;
    current.requestUrl = request.url ?? '';
    socket.on('message', (data) => current.received.push(JSON.parse(data.toString()) as Record<string, unknown>));
    socket.on('close', () => (current.sawClose = true));
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  controller?.dispose();
  setDebugSink(previousSink);
  side.peer?.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Opens a conversation whose newest page the test answers once the socket is up. */
async function openConversation() {
  const api = new FakeMessagesApi();
  let answerPage: (answer: unknown) => void = () => undefined;
  api.fetchPage.mockReturnValueOnce(new Promise((resolve) => (answerPage = resolve)));
  const { connections } = testConnections(
    () =>
      new ChatWebSocketClient(
        (url) => new WebSocket(url) as unknown as SocketLike,
        () => `ws://127.0.0.1:${port}`,
      ),
    ME,
  );
  const opened = new ChatController(chatArg(), conversationDeps({ api, connections }));
  controller = opened;
  opened.open();
  await until(() => side.received.some((f) => f.type === 'presence_update'), 'the presence announcement');
  return { controller: opened, api, answerPage };
}

const framesOfType = (type: string) => side.received.filter((f) => f.type === type);

describe('the conversation on a real socket', () => {
  it('connects with its parameters and acknowledges a loaded page in one frame', async () => {
    const { controller, answerPage } = await openConversation();
    expect(side.requestUrl).toBe(`/ws/chat?chat_id=${CHAT_ID}&user_id=${ME}&token=tok`);
    expect(side.received[0]).toEqual({ type: 'presence_update', is_online: true });

    answerPage(page([record({ id: 4 }), record({ id: 5, sender_user_id: ME }), record({ id: 6 })]));
    await until(() => framesOfType('message_delivered').length > 0, 'the receipt');
    expect(framesOfType('message_delivered')).toEqual([{ type: 'message_delivered', chat_id: CHAT_ID, message_ids: [4, 6] }]);
    expect(controller.getSnapshot().messages.map((m) => m.id)).toEqual([4, 5, 6]);
  });

  it("replaces the pending copy with the service's echo", async () => {
    const { controller, answerPage } = await openConversation();
    answerPage(page([]));
    controller.onComposerChanged('hello');
    void controller.sendText();
    await until(() => framesOfType('message').length === 1, 'the text message');
    const sent = framesOfType('message')[0];
    expect(sent).toMatchObject({ chat_id: CHAT_ID, text: 'hello' });

    side.peer?.send(JSON.stringify(record({ id: 30, sender_user_id: ME, text: 'hello', client_id: sent.client_id })));
    await until(() => controller.getSnapshot().messages[0]?.id === 30, 'the echo');
    expect(controller.getSnapshot().messages).toHaveLength(1);
    expect(controller.getSnapshot().messages[0]).toMatchObject({ status: 'sent', clientId: sent.client_id });
    expect(framesOfType('message_delivered')).toEqual([]);
  });

  it('drops a record that fails to read and keeps listening', async () => {
    const { controller, answerPage } = await openConversation();
    answerPage(page([]));
    side.peer?.send(JSON.stringify(record({ id: 40, chat_id: 1 })));
    side.peer?.send(JSON.stringify(record({ id: 41 })));
    await until(() => controller.getSnapshot().messages.length > 0, 'the good record');
    expect(controller.getSnapshot().messages.map((m) => m.id)).toEqual([41]);
    await until(() => framesOfType('message_delivered').length > 0, 'the delivery report');
    expect(framesOfType('message_delivered')).toEqual([{ type: 'message_delivered', chat_id: CHAT_ID, message_ids: [41] }]);
  });

  it('reloads the newest page quietly when an import into the chat finished, in the service’s order', async () => {
    const { controller, api, answerPage } = await openConversation();
    answerPage(page([record({ id: 4, created_at: '2026-03-10T10:00:00Z' }), record({ id: 5, created_at: '2026-03-10T10:01:00Z' })]));
    await until(() => controller.getSnapshot().messages.length === 2, 'the first page');
    // The imported history is older than the live messages, with newer ids.
    api.fetchPage.mockResolvedValueOnce(
      page(
        [
          record({ id: 90, created_at: '2023-05-01T09:00:00Z' }),
          record({ id: 91, created_at: '2023-05-02T09:00:00Z' }),
          record({ id: 4, created_at: '2026-03-10T10:00:00Z' }),
          record({ id: 5, created_at: '2026-03-10T10:01:00Z' }),
        ],
        { has_more: true, next_before_id: 90 },
      ),
    );
    const loadingSeen: boolean[] = [];
    controller.subscribe(() => loadingSeen.push(controller.getSnapshot().loading));
    side.peer?.send(JSON.stringify({ type: 'history_imported', chat_id: CHAT_ID, imported_count: 2, duplicate_count: 0, error_count: 0 }));
    await until(() => controller.getSnapshot().messages.length === 4, 'the reloaded page');
    expect(controller.getSnapshot()).toMatchObject({ hasMore: true, nextBeforeId: 90 });
    expect(controller.getSnapshot().messages.map((m) => m.id)).toEqual([90, 91, 4, 5]);
    // Neither a message made of the frame nor the loading mark.
    expect(loadingSeen).not.toContain(true);
  });

  it('says not typing and offline before it closes the socket', async () => {
    const { controller, answerPage } = await openConversation();
    answerPage(page([]));
    controller.onComposerChanged('a');
    await until(() => framesOfType('typing').length === 1, 'typing');

    controller.dispose();
    await until(() => side.sawClose, 'the close');
    expect(side.received.slice(-2)).toEqual([
      { type: 'typing', chat_id: CHAT_ID, is_typing: false },
      { type: 'presence_update', is_online: false },
    ]);
  });
});
