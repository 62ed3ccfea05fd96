/**
 * The chat socket's message path on PostgreSQL: one service instance with VORUNEL_DATABASE_URL
 * (validate, store in one transaction per group commit, echo to the sender and copy to the other
 * member) against a bare `ws` relay that stores each frame with one PostgreSQL INSERT and commit
 * before passing it to both members (the cost of durability on this database with no other work).
 * Both run in processes of their own against one private PostgreSQL cluster with durable commits,
 * each on a database of its own; the clients run in this one, warmed alike, the order alternating
 * over the rounds. Run with `npm run bench`.
 */
import { performance } from 'node:perf_hooks';
import { PostgresCluster, postgresBinDir } from '../test/support/postgresCluster.js';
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

const ROUNDS = 5;
const WARM_UP_SEQUENTIAL = 2_000;
const SEQUENTIAL = 1_000;
const PHASE_TIMEOUT_MS = 120_000;

const bin = postgresBinDir();
if (bin === null) {
  console.log('PostgreSQL bench skipped: PostgreSQL is not installed');
  process.exit(0);
}
const began = performance.now();
const cluster = await PostgresCluster.start(bin, { durable: true });
try {
  const targets = [
    await startService('service on PostgreSQL', { VORUNEL_DATABASE_URL: await cluster.createDatabase('bench_service') }),
    await startRelay('relay + PG commit', ['bench/support/pgRelayServer.ts', await cluster.createDatabase('bench_relay')]),
  ];
  const [service, relay] = targets as [Target, Target];
  try {
    for (const t of targets) {
      await withTimeout(`${t.name} warm-up`, roundTrip(t.single, WARM_UP_SEQUENTIAL), PHASE_TIMEOUT_MS);
      for (let i = 0; i < 2; i += 1) await withTimeout(`${t.name} warm-up`, throughput(t.pairs), PHASE_TIMEOUT_MS);
    }
    const latency = new RoundFigures();
    const rate = new RoundFigures();
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order)
        latency.add(t, (await withTimeout(`${t.name} round trip`, roundTrip(t.single, SEQUENTIAL), PHASE_TIMEOUT_MS)).median);
      for (const t of order) rate.add(t, await withTimeout(`${t.name} throughput`, throughput(t.pairs), PHASE_TIMEOUT_MS));
    }

    console.log(
      `PostgreSQL round trip (echo at the sender and copy at the other member), ${SEQUENTIAL} sequential messages, ${ROUNDS} rounds:`,
    );
    for (const t of targets) console.log(`  ${t.name.padEnd(22)} ${spread(latency.of(t), ms)}`);
    console.log(`  service / relay + PG      ${spread(latency.ratios(service, relay), ratio)}`);
    console.log(`PostgreSQL throughput, ${PAIRS} chat pairs × ${PER_PAIR} messages sent at once, until every echo and copy arrived:`);
    for (const t of targets) console.log(`  ${t.name.padEnd(22)} ${spread(rate.of(t), perSecond)}`);
    console.log(`  service / relay + PG      ${spread(rate.ratios(service, relay), ratio)}`);
  } finally {
    for (const t of targets) await t.stop();
  }
} finally {
  cluster.stop();
}
console.log(`Whole run: ${((performance.now() - began) / 1000).toFixed(1)} s`);
