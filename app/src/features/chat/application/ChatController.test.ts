/*
 * Drives ChatController through one conversation at a time, with in-memory doubles for the HTTP
 * service, the socket, the scroller and the preferences. Most cases start from opened(), feed
 * frames, page answers, edits or scroll positions in, then check the snapshot, the frames that
 * went out and the service calls. Time moves only when a case advances the fake clock, and
 * promises continue at an await or flush(), so each case sets the exact order of events. An answer
 * from the service has to be queued before the step that requests it. The captured debug lines in
 * logs are shared by all cases and emptied before each one.
 */
import { setDebugSink } from '@/core/debugLog';
import type { JsonObject } from '@/core/json';
import { ChatWebSocketClient } from '@/core/network/ChatWebSocketClient';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { ChatController } from './ChatController';
import { CHAT_ID, ME, PEER, chatArg, page, record, conversationDeps } from '@/testing/chatFixtures';
import { FakeMessagesApi } from '@/testing/FakeMessagesApi';
import { FakeScroller } from '@/testing/FakeScroller';
import { MemorySocket } from '@/testing/MemorySocket';
import { deferred, flush } from '@/testing/async';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { apiFailure } from '@/testing/apiErrors';
import { testConnections } from '@/testing/testConnections';
import { OUTBOX_GIVE_UP_MS, outboxKey, readOutbox } from '@/core/network/Outbox';
import type { PreferenceStore } from '@/platform/preferences';
import { outboxActions } from '@/features/chat/domain/outboxActions';
import { statusIcon } from '@/features/chat/domain/statusIcon';

/** Lets every settled promise continue (setImmediate is left real for this). */
let logs: string[];
/**
 * Holds the sink that was active before the case, so that afterEach can put it back. Without it,
 * later debug lines in the same process would keep landing in this suite's array.
 */
let previousSink: (line: string) => void;

beforeEach(() => {
  // Timers and Date are faked, so delays such as 700 ms or a whole day pass at once. setImmediate
  // stays real because a faked one would run only when the clock is advanced, and a wait built on
  // it would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // A fixed start makes derived values exact: the pending copy in 'sending text' is expected to
  // carry createdAt 2026-03-10T12:00:00.000Z, and its negative id is compared with this same
  // clock.
  jest.setSystemTime(new Date('2026-03-10T12:00:00Z'));
  logs = [];
  previousSink = setDebugSink((line) => logs.push(line));
});

// Undoes both global changes of beforeEach. The sink and the timers belong to the process and not
// to a case, so leaving either in place would reach into whatever runs next.
afterEach(() => {
  setDebugSink(previousSink);
  jest.useRealTimers();
});

interface Setup {
  /**
   * null stands for a chat without an other member, as the presence cases use it. Left out,
   * undefined goes to chatArg, which is a different input from null.
   */
  other?: JsonObject | null;
  /** The newest page the service answers on open. */
  firstPage?: JsonObject;
  /** false leaves the socket before its handshake. */
  accept?: boolean;
  /** The preference store of an earlier run, to open the conversation after a restart. */
  preferences?: PreferenceStore;
}

/** An opened conversation on a connected in-memory socket. */
async function opened({ other, firstPage = page([]), accept = true, preferences: kept }: Setup = {}) {
  const api = new FakeMessagesApi();
  // The page answers after the handshake, so its receipts have an open socket to go out on.
  const firstAnswer = deferred<unknown>();
  // Queues the answer for the first fetch only. Later fetches take what the case queues itself, or
  // the fake's own default, so a case that needs a certain second page must queue it before
  // triggering the load.
  api.fetchPage.mockReturnValueOnce(firstAnswer.promise);
  const sockets: MemorySocket[] = [];
  const { connections, lifecycle, preferences } = testConnections(
    () =>
      new ChatWebSocketClient(
        (url) => {
          const socket = new MemorySocket(url);
          // Each socket the client opens is recorded in order. Index 0 is the one from opening,
          // and a reconnect appends the next, which is how the cases after a drop get hold of the
          // replacement.
          sockets.push(socket);
          return socket;
        },
        () => 'ws://127.0.0.1:9',
      ),
    ME,
    kept ? { preferences: kept } : {},
  );
  const notify = jest.fn<void, [string]>();
  const openUrl = jest.fn<Promise<void>, [string]>(async () => undefined);
  const scroller = new FakeScroller();
  const controller = new ChatController(
    chatArg(other),
    conversationDeps({
      api,
      connections,
      notify,
      openUrl,
      baseUrl: () => 'https://chat.example',
    }),
  );
  // The scroller is attached and the subscription made before open(), so the scroll and the state
  // changes caused by opening are seen as well. That is why animations is already 1 once the first
  // page is in.
  controller.attachScroller(scroller);
  const snapshots: unknown[] = [];
  controller.subscribe(() => snapshots.push(controller.getSnapshot()));
  controller.open();
  // Opening goes through promises before a socket is created, so sockets[0] is read only after
  // this flush. Reading it straight after open() could give undefined.
  await flush();
  const socket = sockets[0];
  if (accept) socket.accept();
  // Resolved after the handshake and followed by another flush, so on return the first page is
  // already applied and its receipts are sent. No fake time has passed, which leaves the delayed
  // mark-read still 700 ms away.
  firstAnswer.resolve(firstPage);
  await flush();
  return {
    controller,
    api,
    socket,
    preferences: (kept ?? preferences) as PreferenceStore,
    sockets,
    connections,
    lifecycle,
    notify,
    openUrl,
    scroller,
    snapshots,
    // A function rather than a value, because the controller replaces its snapshot on a change. A
    // case that wants to prove nothing changed keeps the old object and compares it with toBe.
    state: () => controller.getSnapshot(),
  };
}

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);
/**
 * Gives one inner array per receipt frame, so the grouping is checked too: [[2, 5]] is a single
 * frame with two ids, while [[20], [21], [22]] is three frames.
 */
const receipts = (socket: MemorySocket) => socket.sentOfType('message_delivered').map((f) => f.message_ids);

describe('opening', () => {
  it('connects with my id and the token and says it is online', async () => {
    const { socket } = await opened();
    expect(socket.url).toBe(`ws://127.0.0.1:9/ws/chat?chat_id=${CHAT_ID}&user_id=${ME}&token=tok`);
    // Compares the whole list of frames, so it also proves that an empty first page sends no
    // receipt.
    expect(socket.sent).toEqual([{ type: 'presence_update', is_online: true }]);
  });

  it('starts with the presence of the chat item', async () => {
    const { state } = await opened({ other: { id: PEER, is_online: true } });
    expect(state().peerPresence).toMatchObject({ userId: PEER, isOnline: true });
  });
});

describe('newest page', () => {
  // Each record stands for one rule of the receipts: 1 is my own, 3 is already read and 4 is a
  // call, so none of them is acknowledged. Only 2 and 5 remain, which gives the single receipt [2,
  // 5].
  const firstPage = page(
    [
      record({ id: 1, sender_user_id: ME }),
      record({ id: 2 }),
      record({ id: 3, read_at: '2026-03-10T10:00:00Z' }),
      record({ id: 4, message_type: 'call' }),
      record({ id: 5 }),
    ],
    { has_more: true, next_before_id: 1 },
  );

  it('shows the page, acknowledges unread incoming messages in one receipt and marks read later', async () => {
    const { api, socket, state, scroller } = await opened({ firstPage });
    expect(api.fetchPage).toHaveBeenCalledWith(CHAT_ID, ME);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    expect(state()).toMatchObject({ hasMore: true, nextBeforeId: 1, loading: false });
    expect(receipts(socket)).toEqual([[2, 5]]);
    expect(logs).toContain('Send delivered receipt ids=[2, 5]');

    // Steps to 699 ms and then one more, which pins the delay from both sides: a shorter delay
    // fails the first check and a longer one fails the second. The same pair of steps returns in
    // other timing cases.
    jest.advanceTimersByTime(699);
    expect(api.markRead).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(api.markRead).toHaveBeenCalledWith(CHAT_ID);

    // The newest end is offset 0, so the way there needs no layout first.
    expect(scroller.animations).toBe(1);
  });

  it('opens with the page the chat list asked for at the tap, without asking again', async () => {
    const api = new FakeMessagesApi();
    const controller = new ChatController(
      chatArg(),
      conversationDeps({
        api,
        connections: testConnections(() => new ChatWebSocketClient(() => new MemorySocket(''), () => 'ws://127.0.0.1:9'), ME).connections,
        // Answers only for this exact pair of chat and user, so record 9 can show up only if the
        // controller passes both ids correctly. The check that fetchPage was not called then
        // proves that this page replaces the request instead of adding to it.
        pageAhead: (chatId, userId) => (chatId === CHAT_ID && userId === ME ? Promise.resolve(page([record({ id: 9 })])) : null),
      }),
    );
    controller.open();
    await flush();
    expect(ids(controller.getSnapshot().messages)).toEqual([9]);
    expect(api.fetchPage).not.toHaveBeenCalled();
    controller.dispose();
  });

  it('takes a missing has_more as the end, so scrolling to the top loads nothing', async () => {
    // The answer has a cursor but no has_more, so the cursor alone must not count as a promise of
    // more. Offset 500 of 500 is the oldest end, where a load would otherwise start, and the fetch
    // count stays at the one from opening.
    const { api, controller, scroller, state } = await opened({ firstPage: { messages: [record({ id: 1 })], next_before_id: 1 } });
    expect(state().hasMore).toBe(false);
    scroller.scrollTo(500, 500);
    controller.onScroll();
    await flush();
    expect(api.fetchPage).toHaveBeenCalledTimes(1);
  });

  // Each row is a different way for the first page to fail, and each must leave the same state. A
  // page is taken whole or not at all: in the third row record 1 is fine, but the text id '2' of
  // its neighbour discards both.
  it.each<[string, () => Promise<unknown>]>([
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['an answer of the wrong shape', async () => ({ messages: 'none' })],
    ['one record that fails to read', async () => page([record({ id: 1 }), record({ id: '2' })])],
    ['a cursor that is not an integer', async () => page([record({ id: 1 })], { next_before_id: '1' })],
  ])('leaves the timeline empty after %s', async (_name, answer) => {
    const api = new FakeMessagesApi();
    api.fetchPage.mockImplementationOnce(answer);
    const controller = new ChatController(
      chatArg(),
      conversationDeps({
        api,
        connections: testConnections(() => new ChatWebSocketClient(() => new MemorySocket(''), () => 'ws://127.0.0.1:9'), ME).connections,
      }),
    );
    // Calls load() without open(), so only the page request is under test and no connection is
    // started. hasMore stays true and the cursor null, which leaves room for another attempt, and
    // a failed page schedules no mark-read.
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ messages: [], loading: false, hasMore: true, nextBeforeId: null });
    jest.advanceTimersByTime(1000);
    expect(api.markRead).not.toHaveBeenCalled();
  });
});

describe('older pages', () => {
  const firstPage = page([record({ id: 10 }), record({ id: 11 })], { has_more: true, next_before_id: 10 });

  it('puts the page in front once near the top, without moving the view', async () => {
    const { api, controller, scroller, state } = await opened({ firstPage });
    const older = deferred<unknown>();
    // Held open on purpose, so that a second scroll and a direct load() arrive while the request
    // is still running. Together they must cause one request, which with the opening makes two
    // fetches.
    api.fetchPage.mockReturnValueOnce(older.promise);

    // Offsets count from the newest message: 1900 of 2000 is 100 px below the top.
    scroller.scrollTo(1900, 2000);
    controller.onScroll();
    scroller.scrollTo(1940, 2000);
    controller.onScroll();
    await controller.load();
    expect(api.fetchPage).toHaveBeenCalledTimes(2);
    expect(api.fetchPage).toHaveBeenLastCalledWith(CHAT_ID, ME, 10);
    expect(state().loading).toBe(true);

    // Record 10 comes again although the view already holds it, as overlapping pages may do. The
    // merge keeps it once, giving 8, 9, 10, 11, and the cursor moves from 10 to 8.
    older.resolve(page([record({ id: 8 }), record({ id: 9 }), record({ id: 10 })], { has_more: true, next_before_id: 8 }));
    await flush();
    expect(ids(state().messages)).toEqual([8, 9, 10, 11]);
    expect(state()).toMatchObject({ hasMore: true, nextBeforeId: 8 });

    // loading ends with the new layout and not with the answer. Since offsets count from the
    // newest message, rows added at the old end leave 1940 untouched: the view was 60 px below the
    // top and is now 660 px below it.
    scroller.layout({ maxExtent: 2600 });
    expect(state().loading).toBe(false);
    expect(scroller.metrics()?.offset).toBe(1940);
    expect(scroller.animations).toBe(1);
  });

  it('loads one page at a time and skips none in a fast scroll to the top', async () => {
    const { api, controller, scroller, state } = await opened({ firstPage });
    const answers = [deferred<unknown>(), deferred<unknown>()];
    api.fetchPage.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
    // Moves the offset and reports it, leaving the extent as it was. The extent changes only
    // through layout(), which is how the case separates the arrival of a page from its
    // measurement.
    const scroll = (offset: number) => {
      scroller.scrollTo(offset);
      controller.onScroll();
    };

    scroller.scrollTo(0, 2000);
    scroll(1950);
    answers[0].resolve(page([record({ id: 8 }), record({ id: 9 })], { has_more: true, next_before_id: 8 }));
    await flush();
    // The page is in, but the list has not measured it: it still ends at 2000, and the wheel is there.
    scroll(2000);
    // With the old extent, 2000 of 2000 looks like the top although two new messages already lie
    // beyond it. If the controller accepted scrolls before the layout, it would request the page
    // before 8 here, without the reader having reached it.
    scroll(2000);
    expect(api.fetchPage).toHaveBeenCalledTimes(2);

    scroller.layout({ maxExtent: 2600 });
    // After the layout the same rule runs on real distances: 2100 of 2600 is 500 px below the top
    // and loads nothing, while 2500 is 100 px below it and loads with cursor 8.
    scroll(2100);
    expect(api.fetchPage).toHaveBeenCalledTimes(2);
    scroll(2500);
    expect(api.fetchPage).toHaveBeenCalledTimes(3);
    expect(api.fetchPage).toHaveBeenLastCalledWith(CHAT_ID, ME, 8);
    answers[1].resolve(page([record({ id: 6 }), record({ id: 7 })], { has_more: false, next_before_id: null }));
    await flush();
    scroller.layout({ maxExtent: 3200 });
    // The last page said has_more false, so even the very top at 3200 of 3200 leaves the count at
    // three.
    scroll(3200);
    expect(ids(state().messages)).toEqual([6, 7, 8, 9, 10, 11]);
    expect(api.fetchPage).toHaveBeenCalledTimes(3);
  });

  it('is ready for the next page at once when the page brought nothing new', async () => {
    const { api, controller, scroller, state } = await opened({ firstPage });
    // The page holds only record 10, which is already in the list, yet its cursor moves on from 10
    // to 5. Nothing is added, so no new layout would follow; waiting for one would leave loading
    // set and block older pages for good.
    api.fetchPage.mockResolvedValueOnce(page([record({ id: 10 })], { has_more: true, next_before_id: 5 }));
    // The first page's layout has come.
    scroller.layout({ maxExtent: 2000 });
    scroller.scrollTo(2000, 2000);
    controller.onScroll();
    await flush();
    expect(state()).toMatchObject({ loading: false, nextBeforeId: 5 });
    expect(scroller.pendingLayouts).toBe(0);
  });

  it('asks again on the next scroll after a failed page', async () => {
    const { api, controller, scroller, state } = await opened({ firstPage });
    // The failure must release loading and keep the cursor at 10. The second onScroll comes from
    // the same offset and still fetches, so the total is three: the opening, the failed request
    // and the repeat.
    api.fetchPage.mockRejectedValueOnce(new Error('offline'));
    scroller.scrollTo(2000, 2000);
    controller.onScroll();
    await flush();
    expect(state()).toMatchObject({ hasMore: true, nextBeforeId: 10, loading: false });
    expect(ids(state().messages)).toEqual([10, 11]);

    controller.onScroll();
    await flush();
    expect(api.fetchPage).toHaveBeenCalledTimes(3);
  });
});

describe('scroll position', () => {
  it('shows the scroll-down button and the month of the message in view, redrawing only on change', async () => {
    const firstPage = page([
      record({ id: 1, created_at: '2026-01-15T10:00:00' }),
      record({ id: 2, created_at: '2026-02-15T10:00:00' }),
      record({ id: 3, created_at: '2026-03-09T10:00:00' }),
    ]);
    const { controller, scroller, snapshots, state } = await opened({ firstPage });
    // Offsets count from the newest message.
    scroller.scrollTo(0, 1000);
    controller.onScroll();
    expect(state()).toMatchObject({ showScrollDown: false, monthLabel: 'Март 2026' });
    // Pins the edge of the button: an offset of 180 still hides it and 181 shows it. The month
    // stays March at both, so the two values are decided independently of each other.
    scroller.scrollTo(180, 1000);
    controller.onScroll();
    expect(state().showScrollDown).toBe(false);
    scroller.scrollTo(181, 1000);
    controller.onScroll();
    expect(state()).toMatchObject({ showScrollDown: true, monthLabel: 'Март 2026' });

    // Halfway through the extent, the middle one of the three messages decides the label, so it
    // turns to February. At offset 0 it was the newest message, from March.
    scroller.scrollTo(500, 1000);
    controller.onScroll();
    expect(state()).toMatchObject({ showScrollDown: true, monthLabel: 'Февраль 2026' });
    const drawn = snapshots.length;
    // 480 and 500 lead to the same label and the same button, so subscribers must not be notified.
    // Scroll events come in quick succession, and a snapshot for each would redraw the screen for
    // nothing.
    scroller.scrollTo(480, 1000);
    controller.onScroll();
    expect(snapshots).toHaveLength(drawn);
  });

  it('takes the month again once messages that arrived are laid out, without a scroll event', async () => {
    const firstPage = page([record({ id: 1, created_at: '2026-12-20T10:00:00' })]);
    const { scroller, state, socket } = await opened({ firstPage });
    scroller.layout({ offset: 0, maxExtent: 0 });
    expect(state().monthLabel).toBe('Декабрь 2026');
    socket.receive(record({ id: 2, created_at: '2027-01-02T10:00:00' }));
    // Only a layout is reported and onScroll is never called. At offset 0 the newest message is in
    // view, so the label has to move from December to January by itself once message 2 is
    // measured.
    scroller.layout({ offset: 0, maxExtent: 0 });
    expect(state().monthLabel).toBe('Январь 2027');
  });
});

describe('sending text', () => {
  it('shows a pending copy, sends it with its client id and clears the composer', async () => {
    const { controller, socket, state } = await opened();
    controller.onComposerChanged('  hello  ');
    // Not awaited yet, because the pending copy and its frame must exist as soon as the call
    // returns. Only the clearing of the composer waits for the promise.
    const sent = controller.sendText();

    const pending = state().messages[0];
    // The temporary id is negative and derived from the clock in microseconds. At the fixed time
    // Date.now() is 1773144000000, so the id is at most -1773144000000000. That cannot meet the
    // positive ids of the records here, and it is still an exact integer in a JavaScript number.
    const micros = Date.now() * 1000;
    expect(pending).toMatchObject({
      text: 'hello',
      status: 'sending',
      senderUserId: ME,
      sender: 'Me',
      chatId: CHAT_ID,
      messageType: 'text',
      createdAt: '2026-03-10T12:00:00.000Z',
    });
    expect(pending.id).toBeLessThanOrEqual(-micros);
    // The client id is my user id, an underscore and sixteen digits, the length that a microsecond
    // time has at this date. It is what later ties the echo from the service to the pending copy.
    expect(pending.clientId).toMatch(new RegExp(`^${ME}_\\d{16}$`));
    expect(socket.sentOfType('message')).toEqual([{ type: 'message', chat_id: CHAT_ID, text: 'hello', client_id: pending.clientId }]);
    await sent;
    expect(state().composerText).toBe('');
    expect(socket.sentOfType('typing').map((f) => f.is_typing)).toEqual([true, false]);
  });

  it('replaces the pending copy in place with the echo, without receipt or mark-read', async () => {
    const { controller, api, socket, state } = await opened({ firstPage: page([record({ id: 1 })]) });
    // Lets the mark-read caused by the first page fire and then forgets it, so that the check at
    // the end of the case can only see one caused by the echo.
    jest.advanceTimersByTime(700);
    api.markRead.mockClear();
    controller.onComposerChanged('hello');
    void controller.sendText();
    // An update appends a message after the pending copy without causing receipts of its own.
    socket.receive({ type: 'message_updated', message: record({ id: 2 }) });
    const { clientId } = state().messages[1];

    // The echo has a new id, 3, and is matched through its client id. It takes the place of the
    // pending copy at index 1, so the order becomes 1, 3, 2 and not 1, 2, 3. The receipts still
    // hold only [1], from the opening page.
    socket.receive(record({ id: 3, sender_user_id: ME, client_id: clientId, text: 'hello' }));
    expect(ids(state().messages)).toEqual([1, 3, 2]);
    expect(state().messages[1]).toMatchObject({ status: 'sent', clientId });
    expect(receipts(socket)).toEqual([[1]]);
    expect(logs).toEqual(expect.arrayContaining(['Message sent id=3 status=sent', 'Skip delivered for own message id=3']));
    jest.advanceTimersByTime(700);
    expect(api.markRead).not.toHaveBeenCalled();
  });

  it('keeps the message pending when the socket is down', async () => {
    const { controller, socket, state } = await opened();
    socket.close();
    controller.onComposerChanged('hello');
    // The promise resolves although nothing could be sent. Being offline is not a failure for the
    // caller: the message stays in the sending state and the composer is cleared, just as when the
    // socket is up.
    await controller.sendText();
    expect(state().messages).toHaveLength(1);
    expect(state().messages[0].status).toBe('sending');
    expect(state().composerText).toBe('');
    expect(logs).toContain('Message remains pending: websocket disconnected');
  });

  it('sends nothing for blank text and leaves the spaces', async () => {
    const { controller, socket, state } = await opened();
    controller.onComposerChanged('   ');
    await controller.sendText();
    expect(state()).toMatchObject({ messages: [], composerText: '   ' });
    expect(socket.sentOfType('message')).toEqual([]);
  });
});

describe('after the socket drops', () => {
  const own = (id: number, fields: JsonObject = {}) => record({ id, sender_user_id: ME, ...fields });
  const stored = async (preferences: PreferenceStore) => readOutbox(await preferences.getItem(outboxKey(ME, CHAT_ID)));

  /** The socket ends, the controller waits 1 s and opens a new one, which the test accepts. */
  async function reconnect(sockets: MemorySocket[]) {
    // The length is taken before the clock moves because the array grows in place. The check for
    // exactly one more socket would also catch a reconnect that opens two, or none, within the
    // second.
    const count = sockets.length;
    jest.advanceTimersByTime(1000);
    await flush();
    expect(sockets).toHaveLength(count + 1);
    sockets[count].accept();
    await flush();
    return sockets[count];
  }

  it('says it is connecting, then catches up page by page until it meets what it holds', async () => {
    const { api, socket, sockets, state } = await opened({ firstPage: page([own(1), record({ id: 2 })]) });
    jest.advanceTimersByTime(700);
    socket.close();
    expect(state().connecting).toBe(true);

    // The queued pages decide where catching up ends. The first brings 5 and 6, neither held yet,
    // so the controller goes on with cursor 5. The second contains 1 and 2, which it holds, so it
    // stops there although has_more is true.
    api.fetchPage
      .mockResolvedValueOnce(page([record({ id: 5 }), record({ id: 6 })], { has_more: true, next_before_id: 5 }))
      .mockResolvedValueOnce(
        page([own(1, { status: 'read', read_at: 'R1' }), record({ id: 2, message_type: 'deleted' })], {
          has_more: true,
          next_before_id: 1,
        }),
      );
    const back = await reconnect(sockets);
    expect(state().connecting).toBe(false);
    // slice(1) leaves out the opening fetch. The catch-up starts with an explicit null cursor for
    // the newest page and then follows next_before_id.
    expect(api.fetchPage.mock.calls.slice(1)).toEqual([
      [CHAT_ID, ME, null],
      [CHAT_ID, ME, 5],
    ]);
    // Records already held are refreshed and not skipped: 1 is now read and 2 is deleted, as both
    // could have changed while the socket was down. Only the new arrivals 5 and 6 are
    // acknowledged.
    expect(ids(state().messages)).toEqual([1, 2, 5, 6]);
    expect(state().messages[0]).toMatchObject({ status: 'read', readAt: 'R1' });
    expect(state().messages[1].messageType).toBe('deleted');
    expect(back.sent).toEqual([
      { type: 'presence_update', is_online: true },
      { type: 'message_delivered', chat_id: CHAT_ID, message_ids: [5, 6] },
    ]);
    jest.advanceTimersByTime(700);
    expect(api.markRead).toHaveBeenCalledTimes(2);
  });

  it('keeps a text sent while down, clears the composer once it is kept, and sends it when back', async () => {
    const { controller, sockets, socket, state, preferences } = await opened();
    socket.close();
    controller.onComposerChanged('hello');
    await controller.sendText();
    const [pending] = state().messages;
    expect(pending).toMatchObject({ text: 'hello', status: 'sending' });
    expect(statusIcon(pending)).toBe('clock');
    expect(state().composerText).toBe('');
    // Read straight from the preference store, which proves that the text is written there under
    // the key for this user and chat and does not live in the controller's memory alone.
    expect((await stored(preferences)).map((e) => [e.clientId, e.text])).toEqual([[pending.clientId, 'hello']]);

    const back = await reconnect(sockets);
    expect(back.sentOfType('message')).toEqual([{ type: 'message', chat_id: CHAT_ID, text: 'hello', client_id: pending.clientId }]);
    // The echo both confirms the text on screen and removes it from the store. The store is
    // written asynchronously, so the flush further down is needed before reading it back as empty.
    back.receive(own(30, { text: 'hello', client_id: pending.clientId }));
    expect(state().messages).toHaveLength(1);
    expect(state().messages[0]).toMatchObject({ id: 30, status: 'sent' });
    await flush();
    expect(await stored(preferences)).toEqual([]);
  });

  it('shows and sends after a restart what an earlier run kept, after the newest page', async () => {
    const first = await opened();
    first.socket.close();
    first.controller.onComposerChanged('from last time');
    await first.controller.sendText();
    const { clientId } = first.state().messages[0];
    first.controller.dispose();

    // A second controller opens on the same preference store, which is all the two runs share. The
    // kept text comes back with its old negative id and its old client id, is placed after the
    // newest page and is sent once connected.
    const again = await opened({ firstPage: page([record({ id: 1 })]), preferences: first.preferences });
    expect(again.state().messages.map((m) => [m.id, m.text, m.status])).toEqual([
      [1, 'hi', 'sent'],
      [first.state().messages[0].id, 'from last time', 'sending'],
    ]);
    expect(again.socket.sentOfType('message')).toEqual([
      { type: 'message', chat_id: CHAT_ID, text: 'from last time', client_id: clientId },
    ]);
  });

  it('marks a text the service refused, and its sheet sends it again or deletes it', async () => {
    const { controller, socket, state, preferences } = await opened();
    controller.onComposerChanged('too long');
    await controller.sendText();
    const { clientId } = state().messages[0];
    // This error names no client id, so it cannot be tied to a message and must leave the text in
    // the sending state. Only the next one, which carries the client id, marks that message as
    // failed.
    socket.receive({ type: 'error', detail: 'Frame is not valid JSON' });
    expect(state().messages[0].status).toBe('sending');
    socket.receive({ type: 'error', detail: 'text: must be at most 10000 characters', client_id: clientId });
    const failed = state().messages[0];
    expect(statusIcon(failed)).toBe('failed');

    controller.showOutboxSheet(failed);
    expect(state().outboxSheetFor).toBe(failed);
    expect(outboxActions(failed).map((a) => a.label)).toEqual(['Повторить', 'Удалить']);
    await controller.chooseOutboxAction('retry');
    expect(state().outboxSheetFor).toBeNull();
    expect(state().messages[0].status).toBe('sending');
    // The repeat uses the same client id as the first attempt, so an echo of either frame can be
    // matched to the one copy on screen.
    expect(socket.sentOfType('message').map((f) => f.client_id)).toEqual([clientId, clientId]);

    // For a message the service has not confirmed, the delete request opens the outbox sheet and
    // leaves the ordinary delete sheet closed. While the message is being sent the sheet offers
    // only removal, since a repeat makes sense only after a failure.
    controller.showDeleteDialog(state().messages[0]);
    expect(state()).toMatchObject({ deleteSheetFor: null, outboxSheetFor: state().messages[0] });
    expect(outboxActions(state().messages[0]).map((a) => a.label)).toEqual(['Удалить']);
    await controller.chooseOutboxAction('discard');
    expect(state().messages).toEqual([]);
    expect(await stored(preferences)).toEqual([]);
  });

  it('marks a text failed once it waited a day unconfirmed', async () => {
    const { controller, socket, state } = await opened();
    socket.close();
    controller.onComposerChanged('later');
    await controller.sendText();
    // No time passed during the send, so the full waiting period starts here. One millisecond
    // before its end the text is still sending, and at the exact end it becomes failed, whatever
    // reconnects were tried in between.
    jest.advanceTimersByTime(OUTBOX_GIVE_UP_MS - 1);
    expect(state().messages[0].status).toBe('sending');
    jest.advanceTimersByTime(1);
    expect(state().messages[0].status).toBe('failed');
  });

  it('clears only what it kept, and takes no second tap while keeping it', async () => {
    const slow = new FakePreferenceStore();
    const write = deferred<void>();
    // Keeps the original method, bound to its store, before the property is replaced. The
    // replacement would otherwise call itself without end.
    const setItem = slow.setItem.bind(slow);
    slow.setItem = async (key, value) => {
      await write.promise;
      await setItem(key, value);
    };
    const { controller, socket, state } = await opened({ preferences: slow });
    controller.onComposerChanged('first');
    const sending = controller.sendText();
    // The second call arrives while the first is still waiting for the store. It must be ignored,
    // or the same text would appear and go out twice. Until the write finishes the composer keeps
    // the text, so a failed write would not lose it.
    void controller.sendText();
    expect(state().messages.map((m) => m.text)).toEqual(['first']);
    expect(state().composerText).toBe('first');
    write.resolve();
    await sending;
    expect(state().composerText).toBe('');
    expect(socket.sentOfType('message')).toHaveLength(1);
  });
});

describe('typing notices', () => {
  const typingSent = (socket: MemorySocket) => socket.sentOfType('typing').map((f) => f.is_typing);

  it('sends true at most every 1.5 s and false 2 s after the last edit', async () => {
    const { controller, socket } = await opened();
    controller.onComposerChanged('a');
    jest.advanceTimersByTime(1000);
    controller.onComposerChanged('ab');
    expect(typingSent(socket)).toEqual([true]);
    // Counted from the first edit: the one at 1000 ms falls inside the 1.5 s pause and sends
    // nothing, while the one at 1500 ms sends true again. The stop notice is due 2 s after that
    // last edit, at 3500 ms.
    jest.advanceTimersByTime(500);
    controller.onComposerChanged('abc');
    expect(typingSent(socket)).toEqual([true, true]);
    jest.advanceTimersByTime(1999);
    expect(typingSent(socket)).toEqual([true, true]);
    jest.advanceTimersByTime(1);
    expect(typingSent(socket)).toEqual([true, true, false]);
    expect(logs).toContain(`Typing send false chat_id=${CHAT_ID}`);
    jest.advanceTimersByTime(10_000);
    expect(typingSent(socket)).toEqual([true, true, false]);
  });

  it('sends false once when the text turns blank', async () => {
    const { controller, socket } = await opened();
    controller.onComposerChanged('a');
    controller.onComposerChanged('  ');
    controller.onComposerChanged('');
    // Goes past the 2 s idle limit to show that turning blank also cancelled the idle timer. A
    // timer left running would send a second false.
    jest.advanceTimersByTime(3000);
    expect(typingSent(socket)).toEqual([true, false]);
  });

  it('counts an emoji as an edit', async () => {
    const { controller, socket, state } = await opened();
    controller.onComposerChanged('hi');
    // Both edits happen at the same instant, so the 1.5 s pause allows only one true for the pair.
    // The false follows 2 s after the last of them.
    controller.insertEmoji('🙂');
    expect(state().composerText).toBe('hi🙂');
    jest.advanceTimersByTime(2000);
    expect(typingSent(socket)).toEqual([true, false]);
  });

  it('tries again on the next edit after a failed send', async () => {
    const { controller, socket } = await opened({ accept: false });
    controller.onComposerChanged('a');
    // Since no true got through, no false may follow when the idle time ends, and the list of
    // frames stays empty. Once the handshake is done the next edit announces typing as usual.
    jest.advanceTimersByTime(2000);
    expect(socket.sent).toEqual([]);

    socket.accept();
    controller.onComposerChanged('ab');
    expect(typingSent(socket)).toEqual([true]);
  });
});

describe("the other member's typing", () => {
  it('shows typing until 5 s pass without news', async () => {
    const { socket, state } = await opened();
    socket.receive({ type: 'typing', chat_id: CHAT_ID, user_id: PEER, is_typing: true });
    expect(state().peerTyping).toBe(true);
    jest.advanceTimersByTime(4000);
    // News at 4000 ms restarts the 5 s limit, so it now ends at 9000 ms and not at 5000 ms. The
    // next two steps check 8999 and 9000.
    socket.receive({ type: 'typing', chat_id: CHAT_ID, user_id: PEER, is_typing: true });
    jest.advanceTimersByTime(4999);
    expect(state().peerTyping).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state().peerTyping).toBe(false);
    expect(logs).toContain(`Typing timeout clear chat_id=${CHAT_ID}`);
  });

  it.each<[string, JsonObject]>([
    ['my own id as a number', { user_id: ME }],
    ['my own id as text', { user_id: String(ME) }],
    ['another chat', { chat_id: 'c2' }],
    ['a numeric chat id', { chat_id: 1 }],
  ])('ignores %s', async (_name, fields) => {
    const { socket, state } = await opened();
    // The row's fields are spread last, so they override just the property under test in an
    // otherwise valid notice. The user id is compared by value, as number or text, whereas a
    // numeric chat id does not count as this chat.
    socket.receive({ type: 'typing', chat_id: CHAT_ID, user_id: PEER, is_typing: true, ...fields });
    expect(state().peerTyping).toBe(false);
  });

  it('takes anything but true as stopped', async () => {
    const { socket, state } = await opened();
    socket.receive({ type: 'typing', chat_id: CHAT_ID, user_id: PEER, is_typing: true });
    // The text 'true' is not the boolean true, so it clears the notice at once instead of
    // prolonging it for another 5 s.
    socket.receive({ type: 'typing', chat_id: CHAT_ID, user_id: PEER, is_typing: 'true' });
    expect(state().peerTyping).toBe(false);
  });
});

describe('live messages and receipts', () => {
  it('acknowledges an incoming message and marks the chat read 700 ms later', async () => {
    const { api, socket, state } = await opened();
    socket.receive(record({ id: 20 }));
    expect(ids(state().messages)).toEqual([20]);
    expect(receipts(socket)).toEqual([[20]]);
    jest.advanceTimersByTime(699);
    expect(api.markRead).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // Opening schedules a mark-read even for an empty page, so one is already pending when message
    // 20 arrives. The two merge into a single call.
    expect(api.markRead).toHaveBeenCalledTimes(1);
  });

  it('sends three receipts and one mark-read for three messages within half a second', async () => {
    const { api, socket } = await opened();
    // Lets the mark-read from the opening fire first and clears the record of it, so that the
    // count below belongs to the three live messages alone.
    jest.advanceTimersByTime(700);
    api.markRead.mockClear();
    socket.receive(record({ id: 20 }));
    jest.advanceTimersByTime(250);
    socket.receive(record({ id: 21 }));
    jest.advanceTimersByTime(250);
    socket.receive(record({ id: 22 }));
    // The messages arrive at 0, 250 and 500 ms and each restarts the 700 ms delay, so the single
    // mark-read is due at 1200 ms. Receipts are not collected in the same way and go out one by
    // one.
    jest.advanceTimersByTime(699);
    expect(api.markRead).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(receipts(socket)).toEqual([[20], [21], [22]]);
    expect(api.markRead).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the expected receipts and the number of mark-reads, which are decided
  // separately. A call or a message already read needs no receipt but still marks the chat read,
  // while an imported message or my own causes neither.
  it.each<[string, JsonObject, number[][], number]>([
    ['a Telegram import', { metadata_json: { source: 'telegram_html' } }, [], 0],
    ['a call', { message_type: 'call' }, [], 1],
    ['an already read message', { read_at: '2026-03-10T11:00:00Z' }, [], 1],
    ['my own message', { sender_user_id: ME }, [], 0],
  ])('handles %s', async (_name, fields, expectedReceipts, markReads) => {
    const { api, socket } = await opened();
    jest.advanceTimersByTime(700);
    api.markRead.mockClear();
    socket.receive(record({ id: 20, ...fields }));
    jest.advanceTimersByTime(700);
    expect(receipts(socket)).toEqual(expectedReceipts);
    expect(api.markRead).toHaveBeenCalledTimes(markReads);
  });

  it('acknowledges a repeated message that carries a client id once', async () => {
    const { socket, state } = await opened();
    socket.receive(record({ id: 20, client_id: '9_1' }));
    // The second copy is recognized as already held, so it is neither shown nor acknowledged
    // again. The next case covers repeats without a client id, including one of a message that
    // came with the first page.
    socket.receive(record({ id: 20, client_id: '9_1' }));
    expect(ids(state().messages)).toEqual([20]);
    expect(receipts(socket)).toEqual([[20]]);
  });

  it('shows a repeated message once', async () => {
    const { socket, state } = await opened({ firstPage: page([record({ id: 20 })]) });
    socket.receive(record({ id: 20 }));
    socket.receive(record({ id: 21 }));
    socket.receive(record({ id: 21 }));
    expect(ids(state().messages)).toEqual([20, 21]);
  });

  it('writes a mark-read failure to the log', async () => {
    const { api } = await opened();
    api.markRead.mockRejectedValueOnce(new Error('offline'));
    // No message is needed here: the mark-read scheduled by opening the empty chat is the call
    // that fails. The flush then lets the rejection reach the handler that writes the log line.
    jest.advanceTimersByTime(700);
    await flush();
    expect(logs).toContain('Mark read failed: offline');
  });
});

describe('delivery states', () => {
  const own = (id: number, fields: JsonObject = {}) => record({ id, sender_user_id: ME, ...fields });
  // The first two are my own, one delivered and one read, and the third is from the other member.
  // D0 and R0 are not real dates, which works because these times are carried through as plain
  // text.
  const firstPage = page([
    own(1, { delivered_at: 'D0', read_at: null }),
    own(2, { delivered_at: 'D0', read_at: 'R0', status: 'read' }),
    record({ id: 3 }),
  ]);

  it.each<[string, JsonObject, Partial<ChatMessage>]>([
    ['a status alone keeps the times', { status: 'delivered' }, { status: 'delivered', deliveredAt: 'D0', readAt: null }],
    [
      'given times replace the old ones',
      { status: 'read', delivered_at: 'D1', read_at: 'R1' },
      { status: 'read', deliveredAt: 'D1', readAt: 'R1' },
    ],
    ['no status keeps the old one', { read_at: 'R1' }, { status: 'sent', deliveredAt: 'D0', readAt: 'R1' }],
  ])('message_status: %s', async (_name, fields, expected) => {
    // Only the fields present in the notice may change the message. The first row sends a status
    // without times and must keep D0, and the last sends a time without a status and must keep
    // 'sent'.
    const { socket, state } = await opened({ firstPage });
    socket.receive({ type: 'message_status', chat_id: CHAT_ID, message_ids: [1], ...fields });
    expect(state().messages[0]).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ["the other member's message", { message_ids: [3] }],
    ['no numeric ids', { message_ids: ['1', null] }],
    ['no ids at all', {}],
    ['another chat', { chat_id: 'c2', message_ids: [1] }],
  ])('message_status changes nothing for %s', async (_name, fields) => {
    const { socket, state } = await opened({ firstPage });
    const before = state();
    socket.receive({ type: 'message_status', chat_id: CHAT_ID, status: 'read', ...fields });
    // Compares identity and not content. The controller must return the very same snapshot object,
    // so an ignored notice causes no redraw either.
    expect(state()).toBe(before);
  });

  it('read_receipt without a time keeps the times, with one sets both', async () => {
    const { socket, state } = await opened({ firstPage });
    // Message 3 is listed but belongs to the other member, so it stays as it was: a receipt only
    // speaks about my own messages. Without a time the status turns to read while both stored
    // times are kept.
    socket.receive({ type: 'read_receipt', chat_id: CHAT_ID, message_ids: [1, 3] });
    expect(state().messages[0]).toMatchObject({ status: 'read', deliveredAt: 'D0', readAt: null });
    expect(state().messages[2]).toMatchObject({ status: 'sent', readAt: null });

    // A fractional id is cut down to its integer, so 1.9 addresses message 1. The given time fills
    // both columns and replaces older values, turning D0 and R0 into R2, as a message that was
    // read has also been delivered.
    socket.receive({ type: 'read_receipt', chat_id: CHAT_ID, message_ids: [1.9, 2], read_at: 'R2' });
    expect(
      state()
        .messages.slice(0, 2)
        .map((m) => [m.deliveredAt, m.readAt]),
    ).toEqual([
      ['R2', 'R2'],
      ['R2', 'R2'],
    ]);
  });
});

describe('updates and deletions from the socket', () => {
  const firstPage = page([record({ id: 1, text: 'old', created_at: '2026-03-10T09:00:00Z' }), record({ id: 2 })]);

  it('replaces an updated message and appends an unknown one', async () => {
    const { socket, state } = await opened({ firstPage });
    socket.receive({ type: 'message_updated', message: record({ id: 1, text: 'edited' }) });
    // Id 7 is unknown, so the update is treated as a new message and put at the end. An update for
    // a known id, as with 1 above, keeps the message's position.
    socket.receive({ type: 'message_updated', message: record({ id: 7 }) });
    expect(state().messages.map((m) => [m.id, m.text])).toEqual([
      [1, 'edited'],
      [2, 'hi'],
      [7, 'hi'],
    ]);
  });

  it.each<[string, JsonObject]>([
    ['a record without id', { message: record({ text: 'x' }) }],
    ['a record of another chat', { message: record({ id: 1, chat_id: 'c2' }) }],
    ['no record', { message: 'x' }],
  ])('ignores an update with %s', async (_name, fields) => {
    const { socket, state } = await opened({ firstPage });
    // The snapshot is kept to show that a bad update leaves no trace. The row from another chat
    // uses id 1, which is held here, so matching by id without checking the chat would overwrite
    // the wrong message.
    const before = state();
    socket.receive({ type: 'message_updated', ...fields });
    expect(state()).toBe(before);
  });

  it('turns a message deleted for everyone into the mark, or into the given record', async () => {
    const { socket, state } = await opened({ firstPage });
    // Without a record in the notice the controller builds the mark itself: text and type change,
    // while the sender and the creation time stay, so the entry keeps its place in the timeline.
    socket.receive({ type: 'message_deleted', chat_id: CHAT_ID, scope: 'everyone', message_id: 1 });
    expect(state().messages[0]).toMatchObject({
      id: 1,
      text: 'Сообщение удалено',
      messageType: 'deleted',
      sender: 'Peer',
      createdAt: '2026-03-10T09:00:00Z',
    });
    socket.receive({
      type: 'message_deleted',
      chat_id: CHAT_ID,
      scope: 'everyone',
      message_id: 2,
      message: record({ id: 2, message_type: 'deleted', sender: 'Server copy' }),
    });
    expect(state().messages[1]).toMatchObject({ messageType: 'deleted', sender: 'Server copy' });
  });

  // Only a deletion for everyone that names a held message has an effect. The scope "me" row uses
  // id 1, which exists, so the scope alone is what stops it.
  it.each<[string, JsonObject]>([
    ['scope "me"', { scope: 'me', message_id: 1 }],
    ['no message id', { scope: 'everyone' }],
    ['an id not held', { scope: 'everyone', message_id: 99 }],
  ])('ignores a deletion with %s', async (_name, fields) => {
    const { socket, state } = await opened({ firstPage });
    const before = state();
    socket.receive({ type: 'message_deleted', chat_id: CHAT_ID, ...fields });
    expect(state()).toBe(before);
  });
});

describe('dispatch', () => {
  it('drops a new message whose chat id is a number as unreadable', async () => {
    const { socket, state } = await opened();
    socket.receive(record({ id: 5, chat_id: 5 }));
    expect(state().messages).toEqual([]);
    // A record that cannot be read is dropped with a log line that names the field and the type
    // found. A readable message for another chat, as in the next case, is simply ignored.
    expect(logs).toContain('Parse error: Message record: "chat_id" must be text, got number');
  });

  it.each<[string, JsonObject]>([
    ['an error object without chat id', { type: 'error', detail: 'x' }],
    ['a message of another chat', record({ id: 5, chat_id: 'c2' })],
  ])('ignores %s', async (_name, obj) => {
    const { socket, state } = await opened();
    socket.receive(obj);
    expect(state().messages).toEqual([]);
  });
});

describe('presence', () => {
  it("applies only the other member's presence", async () => {
    const { socket, state } = await opened();
    socket.receive({ type: 'presence', user_id: 3, is_online: true });
    expect(state().peerPresence.isOnline).toBe(false);
    // The id comes as text and must still match, and the snapshot then holds it as a number. The
    // notice for user 3 before it has to leave the state offline.
    socket.receive({ type: 'presence', user_id: String(PEER), is_online: true });
    expect(state().peerPresence).toMatchObject({ userId: PEER, isOnline: true });
    expect(logs).toContain(`Presence received user_id=${PEER} isOnline=true lastSeenAt=null`);
  });

  it('ignores every presence without an other member', async () => {
    const { socket, state } = await opened({ other: null });
    expect(state().peerPresence).toMatchObject({ isOnline: false, lastSeenAt: null });
    // With no other member, neither a placeholder-like id of -1 nor a notice without any id may
    // count as a match. Otherwise an empty chat header could show somebody as online.
    socket.receive({ type: 'presence', user_id: -1, is_online: true });
    socket.receive({ type: 'presence', is_online: true });
    expect(state().peerPresence.isOnline).toBe(false);
  });

  it('follows the app in and out of the foreground', async () => {
    const { lifecycle, socket } = await opened();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('inactive');
    // The first true comes from the handshake and the other three from the lifecycle events in
    // order. Both paused and inactive count as offline.
    expect(socket.sentOfType('presence_update').map((f) => f.is_online)).toEqual([true, false, true, false]);
    expect(logs).toEqual(expect.arrayContaining(['Presence lifecycle paused -> offline', 'Presence lifecycle resumed -> online']));
  });

  it('redraws the last-seen line every minute only while the member is offline', async () => {
    const { socket, state } = await opened();
    // The counter exists to make the view compute the relative last-seen text afresh. It rises
    // once per minute while the member is offline, and two more minutes online must leave it at 1.
    jest.advanceTimersByTime(60_000);
    expect(state().presenceTick).toBe(1);
    socket.receive({ type: 'presence', user_id: PEER, is_online: true });
    jest.advanceTimersByTime(120_000);
    expect(state().presenceTick).toBe(1);
  });
});

describe('jumped window', () => {
  // Stands for a stretch of older history around message 50. Message 51 is my own, so a read
  // receipt can act on it, and both ids lie below the newest page's 90, which the window replaces
  // on screen.
  const windowPage = {
    messages: [ChatMessage.fromJson(record({ id: 50 })), ChatMessage.fromJson(record({ id: 51, sender_user_id: ME }))],
    targetId: 50,
    hasMore: true,
    nextBeforeId: 50,
  };

  it('holds new messages back but applies changes to the window', async () => {
    const { controller, socket, state } = await opened({ firstPage: page([record({ id: 90 })]) });
    controller.enterJumpedWindow(windowPage);
    expect(state()).toMatchObject({ jumpedWindow: true, newWhileJumped: false, highlightedMessageId: 50, hasMore: true, nextBeforeId: 50 });

    // Message 91 does not follow directly on 51, so showing it would hide the gap between them. It
    // only sets newWhileJumped, while the read receipt for 51 is applied because that message is
    // in the window.
    socket.receive(record({ id: 91 }));
    socket.receive({ type: 'read_receipt', chat_id: CHAT_ID, message_ids: [51] });
    expect(ids(state().messages)).toEqual([50, 51]);
    expect(state().messages[1].status).toBe('read');
    expect(state().newWhileJumped).toBe(true);
    // Held back from the window, but it reached the device all the same.
    expect(receipts(socket)).toEqual([[90], [91]]);

    jest.advanceTimersByTime(2000);
    expect(state().highlightedMessageId).toBeNull();
  });

  it('returns to the newest page from the scroll-down button, opening at its newest end', async () => {
    const { api, controller, state, scroller } = await opened();
    controller.enterJumpedWindow(windowPage);
    // The window was scrolled to its target, far from its own newest end.
    scroller.scrollTo(900, 1200);
    controller.onScroll();
    expect(state()).toMatchObject({ showScrollDown: true });
    // Queued before the button is pressed, because scrollToBottom() requests the page during the
    // call itself.
    api.fetchPage.mockResolvedValueOnce(page([record({ id: 90 }), record({ id: 91 })]));
    controller.scrollToBottom();
    // Checked before any flush: the window, its highlight and the values derived from its scroll
    // position are cleared at once. A button or month left over from offset 900 would be wrong for
    // the newest page, which opens at offset 0.
    expect(state()).toMatchObject({
      messages: [],
      jumpedWindow: false,
      newWhileJumped: false,
      highlightedMessageId: null,
      showScrollDown: false,
      monthLabel: null,
    });
    await flush();
    // The request carries no cursor, so the 50 left by the window is not used and the newest page
    // is fetched.
    expect(api.fetchPage).toHaveBeenLastCalledWith(CHAT_ID, ME);
    expect(ids(state().messages)).toEqual([90, 91]);
  });
});

describe('deleting', () => {
  const firstPage = page([record({ id: 1, sender_user_id: ME }), record({ id: 2 })]);

  it('removes a message deleted for me', async () => {
    const { api, controller, state } = await opened({ firstPage });
    controller.showDeleteDialog(state().messages[0]);
    expect(state().deleteSheetFor?.id).toBe(1);
    // The choice takes its message from the open sheet, so showDeleteDialog must come first. The
    // argument false means for me only: the message leaves the list completely, with no mark in
    // its place.
    await controller.chooseDeleteEntry(false);
    expect(api.deleteMessage).toHaveBeenCalledWith(1, false);
    expect(state().deleteSheetFor).toBeNull();
    expect(ids(state().messages)).toEqual([2]);
  });

  it.each<[string, unknown, Partial<ChatMessage>]>([
    [
      'the answer record',
      { message: record({ id: 1, sender_user_id: ME, message_type: 'deleted', status: 'read' }) },
      { messageType: 'deleted', status: 'read' },
    ],
    ['the mark when the answer has no record', { ok: true }, { messageType: 'deleted', text: 'Сообщение удалено', status: 'sent' }],
  ])('replaces a message deleted for everyone with %s', async (_name, answer, expected) => {
    const { api, controller, state } = await opened({ firstPage });
    // The service's record wins if the answer has one, including its status 'read'. An answer
    // without a record still counts as success, and the mark is then built from the held message,
    // whose status 'sent' survives.
    api.deleteMessage.mockResolvedValueOnce(answer);
    await controller.deleteMessage(1, true);
    expect(api.deleteMessage).toHaveBeenCalledWith(1, true);
    expect(state().messages[0]).toMatchObject({ id: 1, ...expected });
  });

  // The last two columns are the notice shown to the user and the lines expected in the log. The
  // service's own detail is shown as it is, other failures get a general text, and only the
  // unreadable answer also writes a log line.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ["the service's detail", () => Promise.reject(apiFailure(403, { detail: 'Нельзя удалить' })), 'Нельзя удалить', []],
    ['a failure without detail', () => Promise.reject(apiFailure(500, 'oops')), 'Не удалось удалить сообщение', []],
    [
      'an answer record that fails to read',
      async () => ({ message: { id: 'x' } }),
      'Не удалось удалить сообщение',
      ['Delete message failed: Message record: "id" must be an integer, got string'],
    ],
  ])('shows %s when deletion fails', async (_name, answer, text, debugLines) => {
    const { api, controller, notify, state } = await opened({ firstPage });
    const before = state().messages;
    api.deleteMessage.mockImplementationOnce(answer);
    await controller.deleteMessage(1, true);
    expect(notify.mock.calls).toEqual([[text]]);
    // The same array as before the attempt, so a failed deletion has not removed or marked
    // anything, not even for a moment that was rolled back into a copy.
    expect(state().messages).toBe(before);
    expect(logs.filter((l) => l.startsWith('Delete message failed'))).toEqual(debugLines);
  });
});

describe('panels', () => {
  type Action = 'emoji' | 'attach' | 'recorder' | 'closeRecorder';
  // The three booleans stand for emoji, attach and recorder, in the order read at the end of the
  // case. In the pairs listed, opening one panel closes the one that was open, and a second press
  // on emoji closes it again.
  it.each<[Action[], [boolean, boolean, boolean]]>([
    [['emoji'], [true, false, false]],
    [
      ['emoji', 'emoji'],
      [false, false, false],
    ],
    [
      ['attach', 'emoji'],
      [true, false, false],
    ],
    [
      ['emoji', 'attach'],
      [false, true, false],
    ],
    [
      ['emoji', 'recorder'],
      [false, false, true],
    ],
    [
      ['recorder', 'attach'],
      [false, true, false],
    ],
    [
      ['recorder', 'closeRecorder'],
      [false, false, false],
    ],
  ])('%j leaves emoji/attach/recorder %j', async (actions, expected) => {
    const { controller, state } = await opened();
    for (const action of actions) {
      if (action === 'emoji') controller.toggleEmojiPanel();
      else if (action === 'attach') controller.toggleAttachPanel();
      else if (action === 'recorder') controller.openRecorder();
      else controller.closeRecorder();
    }
    const { emojiPanelVisible, attachPanelVisible, recorderVisible } = state();
    expect([emojiPanelVisible, attachPanelVisible, recorderVisible]).toEqual(expected);
  });
});

describe('opening files', () => {
  const file = (fields: JsonObject) => ChatMessage.fromJson(record({ id: 1, message_type: 'file', ...fields }));

  it('opens the full address', async () => {
    const { controller, openUrl, notify } = await opened();
    // The record holds only a path, which is joined with the base address given to the controller
    // in opened() before it is handed to openUrl.
    await controller.openMedia(file({ media_url: '/media/a.pdf' }));
    expect(openUrl).toHaveBeenCalledWith('https://chat.example/media/a.pdf');
    expect(notify).not.toHaveBeenCalled();
  });

  it('says when the address is missing', async () => {
    const { controller, openUrl, notify } = await opened();
    await controller.openMedia(file({}));
    expect(openUrl).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith('File URL is missing.');
  });

  it('shows the address when it cannot be opened', async () => {
    const { controller, openUrl, notify } = await opened();
    // The rejection is caught inside openMedia, so the awaited call still resolves. The user gets
    // the full address in the notice and can open it some other way.
    openUrl.mockRejectedValueOnce(new Error('no handler'));
    await controller.openMedia(file({ media_url: '/media/a.pdf' }));
    expect(notify).toHaveBeenCalledWith('Open this URL: https://chat.example/media/a.pdf');
  });
});

describe('closing', () => {
  it('says not typing and offline, then releases every timer, listener and the socket', async () => {
    const { controller, socket, lifecycle, api, state } = await opened({ firstPage: page([record({ id: 1 })]) });
    // This and the next two steps start as many timers as possible before closing: my typing
    // limits, the other member's 5 s limit and the highlight. The mark-read from the opening page
    // and the minute tick are pending as well.
    controller.onComposerChanged('a');
    socket.receive({ type: 'typing', chat_id: CHAT_ID, user_id: PEER, is_typing: true });
    controller.enterJumpedWindow({ messages: [], targetId: 1, hasMore: false, nextBeforeId: null });
    // Frames from the handshake, the receipt and the typing notice are already in the list, so
    // only what dispose() adds is compared. Both farewells must go out before the socket closes,
    // as nothing can be sent afterwards.
    const sentBefore = socket.sent.length;

    controller.dispose();
    expect(socket.sent.slice(sentBefore)).toEqual([
      { type: 'typing', chat_id: CHAT_ID, is_typing: false },
      { type: 'presence_update', is_online: false },
    ]);
    expect(socket.closed).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);

    const after = state();
    socket.receive(record({ id: 2 }));
    // Two minutes cover every delay started above. The snapshot stays the same object and markRead
    // is never called, although it was due after 700 ms.
    jest.advanceTimersByTime(120_000);
    expect(state()).toBe(after);
    expect(api.markRead).not.toHaveBeenCalled();
  });

  it('drops a page that arrives after closing', async () => {
    const api = new FakeMessagesApi();
    const answer = deferred<unknown>();
    api.fetchPage.mockReturnValueOnce(answer.promise);
    const socket = new MemorySocket('');
    const { connections } = testConnections(() => new ChatWebSocketClient(() => socket, () => 'ws://127.0.0.1:9'), ME, { accessToken: async () => null });
    const controller = new ChatController(chatArg(), conversationDeps({ api, connections }));
    controller.open();
    controller.dispose();
    // The page arrives after dispose(), and a request under way cannot be taken back, so the
    // controller has to discard the answer itself. Applying it would fill a closed conversation
    // and start a mark-read timer, which the last check would find.
    answer.resolve(page([record({ id: 1 })]));
    await flush();
    expect(controller.getSnapshot().messages).toEqual([]);
    expect(socket.onmessage).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
