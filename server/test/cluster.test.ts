/*
 * Runs several server instances on one Redis, one database and one media folder, and checks that
 * they behave as a single service. Two of them live through all the tests, which put users on
 * different instances and watch what crosses over. An instance that has to die runs as a forked
 * process, so that SIGKILL ends it without any shutdown work. The push gateway, the log and the
 * lists of sockets and children are shared, so tests pick out their own entries by token, user or
 * call id. The upload test counts the folders of live instances, so those started by earlier tests
 * must be closed or killed by then.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FromCrashableService } from './support/crashableService.js';
import { FakePushGateway } from './support/FakePushGateway.js';
import { jsonExport } from './support/telegramExports.js';
import { LogCapture } from './support/LogCapture.js';
import { LeaseTurns } from '../src/hub/WorkTurns.js';
import { ManualClock } from './support/ManualClock.js';
import { PrivateRedis } from './support/privateRedis.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { chatSocketUrl, TestSocket } from './support/TestSocket.js';

/**
 * Handed to the instances in this process as an option and to the forked ones through the
 * environment, so both kinds work with the same value.
 */
const MEDIA_SECRET = 'a media secret every instance of the cluster shares';
/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CRASHABLE = fileURLToPath(new URL('./support/crashableService.ts', import.meta.url));

/**
 * instance() reads redis and dataDir when it is called, so both must be set before the first
 * instance starts.
 */
let redis: PrivateRedis;
let dataDir: string;
let one: TestServer;
let two: TestServer;
/**
 * Both long-lived instances send through this one gateway, so a count of its deliveries covers
 * pushes from either of them.
 */
const gateway = new FakePushGateway();
const log = new LogCapture();
/**
 * Filled by open and callsSocket, and emptied of open connections by the teardown even when a test
 * fails halfway.
 */
const sockets: TestSocket[] = [];
const children: ChildProcess[] = [];

/** An instance of the cluster: on SQLite the same database file stands in for the shared database. */
function instance(): Promise<TestServer> {
  // The short times let the tests wait for real time-outs: a call rings for 1 second and is swept
  // every 20 ms, and a dead instance or an abandoned import claim lapses after 600 ms. The limit
  // of two sockets per user is what the logout test runs into.
  return TestServer.start({
    dataDir,
    redisUrl: redis.url,
    mediaSecret: MEDIA_SECRET,
    mediaDir: path.join(dataDir, 'media'),
    pushGateway: gateway,
    logStream: log,
    calls: { ringSeconds: 1 },
    limits: { socketsPerUser: 2, instanceLivenessMs: 600, presenceSweepIntervalMs: 100, callSweepIntervalMs: 20, importClaimMs: 600 },
  });
}

beforeAll(async () => {
  redis = await PrivateRedis.start();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-cluster-'));
  one = await instance();
  two = await instance();
});
// The order follows who uses what: children and sockets go first, then the instances, and only
// then the Redis and the folder they work on. The optional calls cover a beforeAll that failed
// before everything was assigned.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await Promise.all(sockets.map((socket) => socket.close()));
  await one?.app.close();
  await two?.app.close();
  await redis?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Opens a chat socket on the given instance and records it for the teardown. The instance need not
 * be the one where the user registered.
 */
async function open(server: TestServer, user: RegisteredUser, chatId: number): Promise<TestSocket> {
  const socket = await TestSocket.open(chatSocketUrl(server.wsUrl, { chat_id: chatId, token: user.token }));
  sockets.push(socket);
  return socket;
}

async function callsSocket(server: TestServer, user: RegisteredUser): Promise<TestSocket> {
  const socket = await TestSocket.open(`${server.wsUrl}/ws/calls?token=${encodeURIComponent(user.token)}`);
  sockets.push(socket);
  return socket;
}

/**
 * Puts the two members on different instances from the start: alice registers on one and bob on
 * two, while the chat is made through one. Tests call it afresh, so their counts of sockets and
 * pushes begin with new users.
 */
async function pair() {
  const alice = await one.register();
  const bob = await two.register();
  return { alice, bob, chatId: await one.privateChat(alice, bob) };
}

describe('two instances on one Redis', () => {
  it('carries messages, typing, presence, read ticks and a ringing call between users on different instances', async () => {
    const { alice, bob, chatId } = await pair();
    // Bob connects before alice, because the presence frame he waits for is sent when she arrives.
    const bobChat = await open(two, bob, chatId);
    const bobCalls = await callsSocket(two, bob);
    const aliceChat = await open(one, alice, chatId);
    expect(await bobChat.nextOfType('presence', (frame) => frame.user_id === alice.id)).toMatchObject({ is_online: true });

    aliceChat.send({ type: 'typing', chat_id: String(chatId), is_typing: true });
    expect(await bobChat.nextOfType('typing')).toMatchObject({ user_id: alice.id, is_typing: true });

    aliceChat.send({ type: 'message', chat_id: String(chatId), text: 'across', client_id: 'x-1' });
    // The client_id ties this frame to the message just sent, and the stored id it carries is
    // needed for the ticks below.
    const received = await bobChat.nextOfType('message', (frame) => frame.client_id === 'x-1');
    expect(received).toMatchObject({ text: 'across', sender_user_id: alice.id });

    // The ticks travel the other way, from two to one: delivery goes through bob's socket, reading
    // through an HTTP request, and alice must see both on her own instance.
    bobChat.send({ type: 'message_delivered', chat_id: String(chatId), message_ids: [received.id] });
    expect(await aliceChat.nextOfType('message_status')).toMatchObject({ message_ids: [received.id], status: 'delivered' });
    const read = await two.request('POST', '/messages/mark-read', { token: bob.token, json: { chat_id: chatId } });
    expect(read.status).toBe(200);
    expect(await aliceChat.nextOfType('read_receipt')).toMatchObject({ message_ids: [received.id] });

    const call = await one.request<{ id: string }>('POST', '/calls/start', {
      token: alice.token,
      json: { chat_id: chatId, callee_user_id: bob.id, type: 'audio' },
    });
    expect(call.status).toBe(200);
    expect(await bobCalls.nextOfType('incoming_call')).toMatchObject({ call_id: call.body.id, caller_user_id: alice.id });
    // Declining ends the call here, so it is not left ringing beyond the test.
    await two.request('POST', `/calls/${call.body.id}/decline`, { token: bob.token });
  });

  it('pushes only to a member with the chat open on no instance, once', async () => {
    const { alice, bob, chatId } = await pair();
    // The user id in the token lets this test find its own deliveries in the shared gateway.
    const phone = `phone-${bob.id}`;
    await two.request('POST', '/push/register-token', { token: bob.token, json: { token: phone, platform: 'android' } });
    const bobChat = await open(two, bob, chatId);
    const aliceChat = await open(one, alice, chatId);
    aliceChat.send({ type: 'message', chat_id: String(chatId), text: 'seen', client_id: 'p-1' });
    // Waiting for the first message proves that it reached bob over the socket before he closes
    // it; without the wait, 'seen' might find him already gone.
    await bobChat.nextOfType('message', (frame) => frame.client_id === 'p-1');
    await bobChat.close();
    aliceChat.send({ type: 'message', chat_id: String(chatId), text: 'away', client_id: 'p-2' });
    const pushed = await gateway.next((delivery) => delivery.token === phone);
    expect(pushed.data).toMatchObject({ type: 'message', preview: 'away' });
    await aliceChat.sync();
    // One delivery in all means two things: 'seen' was not pushed, although alice's instance had
    // no socket of bob's, and 'away' was not pushed once by each instance.
    expect(gateway.deliveries.filter((delivery) => delivery.token === phone)).toHaveLength(1);
  });

  it('counts a user’s sockets across instances and ends them all at logout on any instance', async () => {
    const { alice } = await pair();
    const first = await callsSocket(one, alice);
    const second = await callsSocket(two, alice);
    // One socket on each instance already fills the limit of two. Counted per instance, this would
    // be only the second on one and would be let in; counted together it is the third and is
    // closed with 4429.
    const third = await TestSocket.connect(`${one.wsUrl}/ws/calls?token=${encodeURIComponent(alice.token)}`);
    expect((await third.closed).code).toBe(4429);
    // The logout goes to one, yet the socket on two must end as well, with the same code 4401.
    expect((await one.request('POST', '/auth/logout', { token: alice.token })).status).toBe(200);
    expect((await first.closed).code).toBe(4401);
    expect((await second.closed).code).toBe(4401);
  });

  it('times out an unanswered call once for the whole cluster', async () => {
    const { alice, bob, chatId } = await pair();
    // The callee listens on one while the call is started on two, so the end of the call has to
    // cross instances too.
    const aliceCalls = await callsSocket(one, alice);
    const call = await two.request<{ id: string }>('POST', '/calls/start', {
      token: bob.token,
      json: { chat_id: chatId, callee_user_id: alice.id, type: 'video' },
    });
    expect(call.status).toBe(200);
    expect(await aliceCalls.nextOfType('call_ended', (frame) => frame.call_id === call.body.id)).toMatchObject({ status: 'missed' });
    // 200 ms is room for ten sweeps at 20 ms each, enough for a second call_ended to show up if
    // the other instance had timed out the same call.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(aliceCalls.frames.filter((frame) => frame.type === 'call_ended')).toHaveLength(1);
    expect(gateway.deliveries.filter((d) => d.data.type === 'incoming_call_cancelled' && d.data.call_id === call.body.id)).toHaveLength(0);
    expect(log.withMessage('call time-out failed')).toEqual([]);
  });

  it('sees a user online through an instance that dies as offline soon after, and online again on another', async () => {
    const { alice, bob, chatId } = await pair();
    const bobChat = await open(two, bob, chatId);
    // The entry is TypeScript, so the child loads tsx first. The 'ipc' channel is needed for the
    // message that carries its port, and stderr is passed through so that a failed start can be
    // seen.
    const crashable = fork(CRASHABLE, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        CRASH_TEST_DATA_DIR: dataDir,
        CRASH_TEST_DATABASE_URL: one.databaseUrl ?? '',
        CRASH_TEST_REDIS_URL: redis.url,
        CRASH_TEST_MEDIA_SECRET: MEDIA_SECRET,
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // Recorded before anything is awaited, so the teardown kills the process even if the test
    // stops early.
    children.push(crashable);
    const port = await new Promise<number>((resolve) =>
      crashable.once('message', (message: FromCrashableService) => resolve(message.port)),
    );
    const doomed = await TestSocket.open(chatSocketUrl(`ws://127.0.0.1:${port}`, { chat_id: chatId, token: alice.token }));
    sockets.push(doomed);
    expect(await bobChat.nextOfType('presence', (frame) => frame.user_id === alice.id)).toMatchObject({ is_online: true });

    // SIGKILL leaves the instance no chance to report alice as offline. The next frame must
    // therefore come from the side that survives, once the dead instance's 600 ms of liveness have
    // run out.
    crashable.kill('SIGKILL');
    expect(await bobChat.nextOfType('presence', (frame) => frame.user_id === alice.id)).toMatchObject({ is_online: false });
    await open(one, alice, chatId);
    expect(await bobChat.nextOfType('presence', (frame) => frame.user_id === alice.id)).toMatchObject({ is_online: true });
  });
});

describe('attempt limits in a cluster', () => {
  it('count attempts at one route across instances, apart from the other routes', async () => {
    // Only three attempts per address are allowed, while the limit per username is set to 100 so
    // that it cannot be the one that answers.
    const limited = await Promise.all(
      [0, 1].map(() =>
        TestServer.start({
          dataDir,
          redisUrl: redis.url,
          mediaSecret: MEDIA_SECRET,
          mediaDir: path.join(dataDir, 'media'),
          // An address of its own, so the other tests' attempts do not count here.
          trustedProxies: ['127.0.0.1'],
          limits: { authRatePerAddress: 3, authRatePerUsername: 100, instanceLivenessMs: 600 },
        }),
      ),
    );
    try {
      // The loopback address counts as a trusted proxy on these two instances, so this header
      // decides which address the attempts are counted under.
      const from = { 'x-forwarded-for': '203.0.113.77' };
      const login = (server: TestServer) =>
        server.request('POST', '/auth/login', { json: { username: 'nobody_here', password: 'wrong password 1' }, headers: from });
      const [first, second] = limited as [TestServer, TestServer];
      // The array is evaluated in order, so the attempts go to first, second and first again. That
      // uses up the three allowed, and the fourth gets 429. Counted per instance, it would be only
      // the second attempt on that server and would still get 401.
      expect([(await login(first)).status, (await login(second)).status, (await login(first)).status]).toEqual([401, 401, 401]);
      expect((await login(second)).status).toBe(429);
      // Registration from the same address has counts of its own.
      const registered = await second.request('POST', '/auth/register', {
        json: { username: `limits_${Date.now()}`, password: 'long enough 1', confirm_password: 'long enough 1' },
        headers: from,
      });
      expect(registered.status).toBe(200);
    } finally {
      // Closed here and not in the teardown, because the upload test below expects no folders but
      // those of its own three instances.
      for (const server of limited) await server.app.close();
    }
  });
});

describe('unfinished uploads in the shared media folder', () => {
  it('are removed at an instance start for instances that are gone, and kept for live ones', async () => {
    const root = path.join(dataDir, 'media', 'tmp');
    // No live instance has this name, so the folder stands for one that died in the middle of an
    // upload. The mkdir is not recursive and relies on the running instances having made the tmp
    // folder.
    await mkdir(path.join(root, 'gone-instance'));
    await writeFile(path.join(root, 'gone-instance', 'half-an-upload'), 'x');
    // Starting this instance is what sets off the removal being tested.
    const third = await instance();
    try {
      // The three live instances' folders, and none of the instances killed before.
      expect(await readdir(root)).toHaveLength(3);
      const { alice } = await pair();
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
      // An upload on each older instance shows that its own temporary folder survived the start of
      // the third and can still be used.
      for (const server of [one, two]) {
        expect((await server.request('POST', '/uploads/avatar', { token: alice.token, body: form })).status).toBe(200);
      }
    } finally {
      await third.app.close();
    }
  });
});

describe('an import job on an instance that dies', () => {
  it('is taken over by another instance and finishes from its last batch, with the right counts', async () => {
    const crashable = fork(CRASHABLE, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        CRASH_TEST_DATA_DIR: dataDir,
        CRASH_TEST_DATABASE_URL: one.databaseUrl ?? '',
        CRASH_TEST_REDIS_URL: redis.url,
        CRASH_TEST_MEDIA_SECRET: MEDIA_SECRET,
        CRASH_TEST_IMPORT_BATCH: '20',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(crashable);
    const port = await new Promise<number>((resolve) =>
      crashable.once('message', (message: FromCrashableService) => resolve(message.port)),
    );
    const doomed = `http://127.0.0.1:${port}`;
    const { alice, bob, chatId } = await pair();
    // Large against the batch of 20 given to the child: 5,000 messages make 250 batches, so the
    // kill can land in the middle of the job.
    const total = 5_000;
    const form = new FormData();
    form.append('chat_id', String(chatId));
    form.append('my_telegram_name', 'Anna');
    form.append('file', new Blob([jsonExport(total)], { type: 'application/json' }), 'result.json');
    const uploaded = await fetch(`${doomed}/imports/telegram/request`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const requestId = ((await uploaded.json()) as { id: string }).id;
    // Accepted on the instance that is about to die, so its runner is the first to claim the job.
    const accepted = await fetch(`${doomed}/imports/telegram/${requestId}/accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bob.token}` },
    });
    const jobId = ((await accepted.json()) as { job: { id: string } }).job.id;
    // Takes the server as an argument because the same job is read first from the instance that
    // dies and later from a survivor.
    const jobOn = async (server: string) =>
      (await (await fetch(`${server}/imports/telegram/jobs/${jobId}`, { headers: { authorization: `Bearer ${bob.token}` } })).json()) as {
        status: string;
        processed_count: number;
        imported_count: number;
        duplicate_count: number;
      };
    // Waits up to 500 times 10 ms for the first counted progress. A kill before that would leave
    // no finished batch for another instance to continue from.
    for (let attempt = 0; attempt < 500 && (await jobOn(doomed)).processed_count === 0; attempt += 1) await sleep(10);
    crashable.kill('SIGKILL');
    // Read from the survivor straight after the kill. If the job were already complete, nothing
    // would be left to take over and the rest of the test would prove nothing.
    const cut = await jobOn(one.baseUrl);
    expect(cut.status).toBe('importing');
    expect(cut.processed_count).toBeLessThan(total);

    let done = cut;
    // The takeover cannot start before the 600 ms claim has lapsed. The loop allows 3,000 waits of
    // 20 ms, about 60 seconds, which fits into the test's own limit of 90.
    for (let attempt = 0; attempt < 3000 && done.status === 'importing'; attempt += 1) {
      await sleep(20);
      done = await jobOn(one.baseUrl);
    }
    // The counts show a clean seam: a batch imported again after the kill would appear as
    // duplicates or raise processed_count above the total, and a skipped one would leave it short.
    expect(done).toMatchObject({ status: 'completed', processed_count: total, imported_count: total, duplicate_count: 0 });
  }, 90_000);
});

describe('work once per cluster', () => {
  it('gives a task to one instance at a time and to another once the holder stopped renewing', async () => {
    const clock = new ManualClock();
    const repos = one.repos();
    // Two holders in one process share a single lease store, which is all that tells them apart
    // from two instances. The lease lasts 1,000 ms on the manual clock, so no real time passes.
    const [first, second] = ['instance-a', 'instance-b'].map((holder) => new LeaseTurns(repos.leases, holder, clock, 1_000)) as [
      LeaseTurns,
      LeaseTurns,
    ];
    expect(await first.mine('sweep')).toBe(true);
    expect(await second.mine('sweep')).toBe(false);
    // Leases are kept per task name, so a holder refused for 'sweep' can still get 'purge'.
    expect(await second.mine('purge')).toBe(true);
    clock.advance(900);
    // Asking again at 900 ms renews the lease, which now runs to 1,900.
    expect(await first.mine('sweep')).toBe(true);
    clock.advance(900);
    // At 1,800 ms the first lease would have lapsed long ago; the refusal shows that the renewal
    // counted.
    expect(await second.mine('sweep')).toBe(false);
    // The holder dies: it renews no more, and the lease lapses.
    clock.advance(200);
    // The clock stands at 2,000 ms, past the 1,900 of the last renewal, so the task changes hands
    // and the former holder is refused in turn.
    expect(await second.mine('sweep')).toBe(true);
    expect(await first.mine('sweep')).toBe(false);
  });
});
