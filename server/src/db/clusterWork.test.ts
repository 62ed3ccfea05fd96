/*
 * Checks, on each database engine, that work shared by several service instances is done by one of
 * them at a time: import jobs, the start of a call, and named leases. Instances are played by
 * holder names and concurrent promises over one set of repositories. Time is passed in as explicit
 * timestamps, so claims and leases expire without any waiting. The tests of one engine share a
 * database, which is why users get numbered names and each job is finished before its test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openFresh, skipUnavailable, type OpenedRepositories } from '../../test/support/engines.js';
import type { ExportSummary } from '../imports/exportSummary.js';
import type { Repositories } from './Repositories.js';

const T0 = '2030-01-01T00:00:00.000Z';
/**
 * Seconds after `T0` as an ISO string: `at(40)` is '2030-01-01T00:00:40.000Z'. The fixed width
 * makes these strings sort in time order.
 */
const at = (seconds: number) => new Date(Date.parse(T0) + seconds * 1000).toISOString();

describe.each(ENGINES)('once-per-cluster work on %s', (engine) => {
  let opened: OpenedRepositories;
  let repos: Repositories;
  // Shared by all tests of an engine and raised before users are inserted, since a repeated
  // username would make `insert` return null.
  let n = 0;

  beforeAll(async () => {
    if (skipUnavailable(engine)) return;
    opened = await openFresh(engine);
    repos = opened.repos;
  });
  afterAll(async () => {
    // `opened` stays undefined when the engine was skipped, hence the optional call.
    await opened?.close();
  });

  /** A queued import job in a chat of its own. */
  async function queuedJob(): Promise<number> {
    n += 1;
    const [a, b] = await repos.unitOfWork.run(async (tx) => [
      await tx.users.insert({ username: `claim_a${n}`, displayName: 'a', passwordHash: 'h', seedHash: 's', createdAt: T0 }),
      await tx.users.insert({ username: `claim_b${n}`, displayName: 'b', passwordHash: 'h', seedHash: 's', createdAt: T0 }),
    ]);
    // Called after the first unit has ended, because it goes through the outside repositories,
    // which on SQLite wait for an open unit and would never return from inside one.
    const { chat } = await repos.chats.findOrCreatePrivate(a!.id, b!.id, T0);
    return repos.unitOfWork.run(async (tx) => {
      const request = await tx.imports.createRequest({
        chatId: chat.id,
        initiatorUserId: a!.id,
        partnerUserId: b!.id,
        sourceFormat: 'json',
        storedName: null,
        originalName: null,
        sizeBytes: 1,
        myTelegramName: 'a',
        partnerTelegramName: 'b',
        summary: {} as ExportSummary,
        createdAt: T0,
      });
      await tx.imports.decide(request.id, 'queued', T0);
      return (await tx.imports.createJob(request.id, 10, T0)).id;
    });
  }

  // Completes the job so that no later claim can pick it up. `claimJob` takes no job id, so a job
  // left unfinished here could be handed to the next test.
  async function finish(jobId: number): Promise<void> {
    const job = (await repos.imports.findJob(jobId))!;
    await repos.unitOfWork.run((tx) => tx.imports.saveJob(jobId, { ...job, status: 'completed', finishedAt: T0 }, T0));
  }

  describe.skipIf(skipUnavailable(engine))('import job claims', () => {
    it('gives each live job to one instance, and different jobs to instances claiming at once', async () => {
      const first = await queuedJob();
      const second = await queuedJob();
      // Three holders compete for two jobs, so exactly one of them must come away with null.
      const claims = await Promise.all(['i1', 'i2', 'i3'].map((holder) => repos.imports.claimJob(holder, at(0), at(30))));
      // Which holder wins which job is left open, so both sides are sorted the same way before
      // they are compared.
      expect(claims.map((job) => job?.id ?? null).sort()).toEqual([first, second, null].sort());
      await finish(first);
      await finish(second);
    });

    it('takes over the job of an instance whose claim ran out, from its last committed batch', async () => {
      const jobId = await queuedJob();
      expect((await repos.imports.claimJob('dying', at(0), at(30)))?.id).toBe(jobId);
      const job = (await repos.imports.findJob(jobId))!;
      // The batch commits with the heartbeat and the job's place in the export.
      await repos.unitOfWork.run(async (tx) => {
        // The heartbeat moves the end of the claim from 30 to 40 seconds, in the same unit that
        // stores cursor 7, so neither can be committed without the other.
        expect(await tx.imports.keepJobClaim(jobId, 'dying', at(40))).toBe(true);
        await tx.imports.saveJob(jobId, { ...job, status: 'importing', cursor: 7, processedCount: 7 }, at(10));
      });

      // At 39 the original end of 30 has passed, so this refusal proves that the heartbeat
      // counted. At 40 the claim is over: the end itself no longer belongs to the holder.
      expect(await repos.imports.claimJob('other', at(39), at(69))).toBeNull();
      const taken = await repos.imports.claimJob('other', at(40), at(70));
      expect(taken).toMatchObject({ id: jobId, status: 'importing', cursor: 7 });

      // The instance that lost it, back from a pause, can neither renew it nor commit a batch of it.
      expect(await repos.imports.renewJobClaim(jobId, 'dying', at(80))).toBe(false);
      // The batch is written first and the claim checked afterwards. The throw rolls the whole
      // unit back, so cursor 99 disappears and the next read still finds 7.
      await expect(
        repos.unitOfWork.run(async (tx) => {
          await tx.imports.saveJob(jobId, { ...job, cursor: 99 }, at(41));
          if (!(await tx.imports.keepJobClaim(jobId, 'dying', at(80)))) throw new Error('the job was taken over');
        }),
      ).rejects.toThrow('the job was taken over');
      expect((await repos.imports.findJob(jobId))?.cursor).toBe(7);
      expect(await repos.imports.renewJobClaim(jobId, 'other', at(100))).toBe(true);
      await finish(jobId);
    });

    it('lets a released job be claimed at once, and a restarted holder claim its own again', async () => {
      const jobId = await queuedJob();
      expect((await repos.imports.claimJob('i1', at(0), at(30)))?.id).toBe(jobId);
      // The claim of 'i1' runs until 30, yet the same holder gets the job again at 1 second, as an
      // instance restarting under its old name would.
      expect((await repos.imports.claimJob('i1', at(1), at(31)))?.id).toBe(jobId);
      // A release by someone who does not hold the claim changes nothing, as the refused claim at
      // 2 seconds shows.
      await repos.imports.releaseJobClaim(jobId, 'i2');
      expect(await repos.imports.claimJob('i2', at(2), at(32))).toBeNull();
      await repos.imports.releaseJobClaim(jobId, 'i1');
      // Granted at 3 seconds although the claim would have lasted until 31, so it was the holder's
      // own release that freed the job.
      expect((await repos.imports.claimJob('i2', at(3), at(33)))?.id).toBe(jobId);
      await finish(jobId);
      // By 100 seconds the last claim, which ended at 33, has run out too, so only the completed
      // status can keep the job from being handed out.
      expect(await repos.imports.claimJob('i3', at(100), at(130))).toBeNull();
    });
  });

  describe.skipIf(skipUnavailable(engine))('calls started at once', () => {
    it('leave each user in one live call at most, whichever instance starts them', async () => {
      n += 1;
      const [a, b] = await repos.unitOfWork.run(async (tx) => [
        await tx.users.insert({ username: `caller_a${n}`, displayName: 'a', passwordHash: 'h', seedHash: 's', createdAt: T0 }),
        await tx.users.insert({ username: `caller_b${n}`, displayName: 'b', passwordHash: 'h', seedHash: 's', createdAt: T0 }),
      ]);
      const { chat } = await repos.chats.findOrCreatePrivate(a!.id, b!.id, T0);
      // A calls B while B calls A, as two instances would, each in a unit of work of its own.
      const start = (caller: number, callee: number, room: string) =>
        repos.unitOfWork.run(async (tx) => {
          // Both users are checked in the same unit that inserts the call. Each of them is caller
          // in one attempt and callee in the other, so whichever unit comes second has to notice
          // the first one's call.
          if ((await tx.calls.anyLive([caller], at(0))) || (await tx.calls.anyLive([callee], at(0)))) return null;
          return tx.calls.insert({
            chatId: chat.id,
            callerUserId: caller,
            calleeUserId: callee,
            callType: 'audio',
            roomName: room,
            startedAt: at(0),
            ringDeadlineAt: at(45),
          });
        });
      const started = await Promise.all([start(a!.id, b!.id, `room-ab${n}`), start(b!.id, a!.id, `room-ba${n}`)]);
      expect(started.filter((call) => call !== null)).toHaveLength(1);
    });
  });

  describe.skipIf(skipUnavailable(engine))('leases', () => {
    it('hold a sweep for one instance until it lets go or its lease runs out', async () => {
      const attempts = await Promise.all(['i1', 'i2', 'i3'].map((holder) => repos.leases.acquire('call-sweep', holder, at(0), at(10))));
      expect(attempts.filter(Boolean)).toHaveLength(1);
      const holder = ['i1', 'i2', 'i3'][attempts.indexOf(true)]!;
      // Any holder that did not win: 'i2' if 'i1' holds the lease, otherwise 'i1'.
      const other = holder === 'i1' ? 'i2' : 'i1';

      // Acquiring again as the holder extends the lease from 10 to 15 seconds, which is why the
      // other instance is refused at 14 and let in at 15.
      expect(await repos.leases.acquire('call-sweep', holder, at(5), at(15))).toBe(true);
      expect(await repos.leases.acquire('call-sweep', other, at(14), at(24))).toBe(false);
      // Leases are kept apart by name, so holding 'call-sweep' does not block 'token-purge'.
      expect(await repos.leases.acquire('token-purge', other, at(14), at(24))).toBe(true);
      expect(await repos.leases.acquire('call-sweep', other, at(15), at(25))).toBe(true);
      expect(await repos.leases.acquire('call-sweep', holder, at(16), at(26))).toBe(false);

      // The former holder lost the lease at 15 seconds, so its release must not end the new
      // holder's lease, which runs until 25. Only the release by `other` opens it early, at 18.
      await repos.leases.release('call-sweep', holder);
      expect(await repos.leases.acquire('call-sweep', holder, at(17), at(27))).toBe(false);
      await repos.leases.release('call-sweep', other);
      expect(await repos.leases.acquire('call-sweep', holder, at(18), at(28))).toBe(true);
    });
  });
});
