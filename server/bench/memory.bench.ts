/**
 * Memory of the service while 20 sockets of one account are sent 10,000 messages, when they read
 * everything (the baseline) and when they read nothing. The service runs in a child process and
 * reports its own resident memory; the clients run here. Frame limits are lifted for the sender,
 * so the run is about what waits for slow readers, not about the sender's rate. `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import type { ServiceLimits } from '../src/config.js';
import { ChatPeer, mb, privateChat, ratio, registerUser } from './support/benchClient.js';
import { ServiceChild } from './support/ServiceChild.js';

const SOCKETS = 20;
const MESSAGES = 10_000;
const WINDOW = 200;
const TEXT = 'm'.repeat(2000);
const UNLIMITED_FRAMES: Partial<ServiceLimits> = { socketFrameRate: 1_000_000, socketFrameBurst: 1_000_000 };

interface Figures {
  readonly label: string;
  readonly peakRss: number;
  readonly startRss: number;
  readonly tooSlow: number;
  readonly seconds: number;
}

async function run(label: string, reading: boolean, limits: Partial<ServiceLimits> = {}): Promise<Figures> {
  const service = await ServiceChild.start({ ...UNLIMITED_FRAMES, ...limits });
  const peers: ChatPeer[] = [];
  try {
    const sender = await registerUser(service.baseUrl, 'mem_sender');
    const receiver = await registerUser(service.baseUrl, 'mem_receiver');
    const chatId = await privateChat(service.baseUrl, sender, receiver);
    const from = await ChatPeer.open(service.wsUrl, chatId, sender);
    peers.push(from);
    const readers: ChatPeer[] = [];
    for (let i = 0; i < SOCKETS; i += 1) readers.push(await ChatPeer.open(service.wsUrl, chatId, receiver));
    peers.push(...readers);
    // Every socket has joined once the sender's first message reaches all of them.
    from.sendText(chatId, 'hello', 'warm');
    await Promise.all([from, ...readers].map((peer) => peer.arrival('warm')));
    if (!reading) for (const peer of readers) peer.ws.pause();
    const start = await service.memory();

    const began = performance.now();
    for (let sent = 0; sent < MESSAGES; sent += WINDOW) {
      const ids = Array.from({ length: Math.min(WINDOW, MESSAGES - sent) }, (_, i) => `m${sent + i}`);
      for (const id of ids) from.sendText(chatId, TEXT, id);
      await Promise.all(ids.map((id) => from.arrival(id)));
    }
    if (reading) await Promise.all(readers.map((peer) => peer.arrival(`m${MESSAGES - 1}`)));
    const seconds = (performance.now() - began) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const end = await service.memory();

    let tooSlow = 0;
    if (!reading) {
      for (const peer of readers) peer.ws.resume();
      const codes = await Promise.all(
        readers.map((peer) =>
          Promise.race([peer.closed.then((close) => close.code), new Promise<number>((r) => setTimeout(() => r(0), 5000))]),
        ),
      );
      tooSlow = codes.filter((code) => code === 4408).length;
    }
    return { label, peakRss: end.peakRssBytes, startRss: start.rssBytes, tooSlow, seconds };
  } finally {
    for (const peer of peers) peer.close();
    await service.stop();
  }
}

const reading = await run('reading sockets', true);
const stalled = await run('non-reading sockets', false);
const unbounded = await run('non-reading, no send bound', false, { socketSendBufferBytes: 1024 * 1024 * 1024 });

console.log(
  `Service memory, ${SOCKETS} sockets of one account sent ${MESSAGES.toLocaleString('en-US')} messages of ${TEXT.length} characters:`,
);
for (const figures of [reading, stalled, unbounded]) {
  const closed = figures.label.startsWith('non-reading') ? `, ${figures.tooSlow}/${SOCKETS} closed as too slow (4408)` : '';
  console.log(
    `  ${figures.label.padEnd(28)} peak RSS ${mb(figures.peakRss).padStart(7)} (${mb(figures.startRss)} before the messages, +${mb(figures.peakRss - figures.startRss)}), ${figures.seconds.toFixed(1)} s${closed}`,
  );
}
console.log(`  non-reading / reading        ${ratio(stalled.peakRss / reading.peakRss)} (goal: at most 1.2×)`);
console.log(`  without the bound / reading  ${ratio(unbounded.peakRss / reading.peakRss)}`);
