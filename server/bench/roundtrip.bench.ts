/**
 * The chat socket's message path against baselines measured in the same run: the service (validate,
 * store and index once per group commit, echo to the sender and copy to the other member) against a
 * bare `ws` relay that passes each frame to both members, and against that relay storing each frame
 * with one SQLite INSERT and commit (the cost of durability with no other work). Each server runs in
 * a process of its own, the clients in this one; all are warmed alike with thousands of messages, and
 * the order in which they are measured alternates over the rounds. Run with `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import { ratio } from './support/benchClient.js';
import {
  ms,
  PAIRS,
  PER_PAIR,
  perSecond,
  RoundFigures,
  roundTrip,
  spread,
  startRelay,
  startService,
  throughput,
  withTimeout,
  type Target,
} from './support/chatSocketBench.js';

const ROUNDS = 7;
const WARM_UP_SEQUENTIAL = 3_000;
const SEQUENTIAL = 1_000;
const PHASE_TIMEOUT_MS = 60_000;

const began = performance.now();
const targets = [
  await startService('service /ws/chat'),
  await startRelay('bare ws relay', ['bench/support/relayServer.ts', 'echo']),
  await startRelay('relay + SQLite commit', ['bench/support/relayServer.ts', 'sqlite']),
];
const [service, relay, relaySql] = targets as [Target, Target, Target];
try {
  for (const t of targets) {
    await withTimeout(`${t.name} warm-up`, roundTrip(t.single, WARM_UP_SEQUENTIAL), PHASE_TIMEOUT_MS);
    for (let i = 0; i < 3; i += 1) await withTimeout(`${t.name} warm-up`, throughput(t.pairs), PHASE_TIMEOUT_MS);
  }
  const latency = new RoundFigures();
  const tail = new RoundFigures();
  const rate = new RoundFigures();
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      const figures = await withTimeout(`${t.name} round trip`, roundTrip(t.single, SEQUENTIAL), PHASE_TIMEOUT_MS);
      latency.add(t, figures.median);
      tail.add(t, figures.p99);
    }
    for (const t of order) rate.add(t, await withTimeout(`${t.name} throughput`, throughput(t.pairs), PHASE_TIMEOUT_MS));
  }

  console.log(`Round trip (echo at the sender and copy at the other member), ${SEQUENTIAL} sequential messages, ${ROUNDS} rounds:`);
  for (const t of targets) console.log(`  ${t.name.padEnd(22)} ${spread(latency.of(t), ms)}   p99 ${spread(tail.of(t), ms)}`);
  console.log(`  service / relay + SQLite  ${spread(latency.ratios(service, relaySql), ratio)}   goal at most 1.5×`);
  console.log(`  service p99               ${spread(tail.of(service), ms)}   goal at most 1 ms`);
  console.log(`  service / bare relay      ${spread(latency.ratios(service, relay), ratio)}`);
  console.log(`Throughput, ${PAIRS} chat pairs × ${PER_PAIR} messages sent at once, until every echo and copy arrived:`);
  for (const t of targets) console.log(`  ${t.name.padEnd(22)} ${spread(rate.of(t), perSecond)}`);
  console.log(`  service / bare relay      ${spread(rate.ratios(service, relay), ratio)}   goal at least 0.4×`);
  console.log(`  service / relay + SQLite  ${spread(rate.ratios(service, relaySql), ratio)}   goal at least 1.0×`);
} finally {
  for (const t of targets) await t.stop();
}
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
