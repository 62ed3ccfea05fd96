import { existsSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { BackgroundService } from '../BackgroundServices.js';
import type { ImportedKey, ImportJob, ImportPhase, ImportRequest, JobProgress } from '../db/ImportsRepo.js';
import type { Repositories } from '../db/Repositories.js';
import type { Transaction } from '../db/UnitOfWork.js';
import { originalFileName, storedExtension } from '../media/clientFileInfo.js';
import type { MessageMediaStore } from '../media/MessageMediaStore.js';
import { nowIso, type Clock } from '../time.js';
import { AuthorMapping } from './authorMapping.js';
import type { ExportUploads } from './ExportUploads.js';
import { ExportError, type ExportEntry, type ExportMessage } from './exportModel.js';
import { openExport, type ArchiveBounds, type ExportSource } from './exportSource.js';
import { asExportError, mediaPresent } from './exportSummary.js';
import { importedMessages, importKey, legacyImportKey, type StoredFile } from './importedMessage.js';
import { exportedMimeType } from './mediaTypes.js';

export interface ImportJobDependencies {
  readonly repos: Repositories;
  readonly clock: Clock;
  readonly uploads: ExportUploads;
  readonly messageMedia: MessageMediaStore;
  readonly bounds: ArchiveBounds;
  /** Where a media batch's files wait for their messages' commit, one folder per job and batch. */
  readonly stagingDir: string;
  /** Tells the chat's open sockets that its history changed. */
  readonly hub: { publishToChat(chatId: number, frame: { readonly type: string } & Readonly<Record<string, unknown>>): void };
}

export interface ImportBatchSizes {
  /** Export entries per transaction while writing messages. */
  readonly messages: number;
  /** Media files extracted per transaction. */
  readonly mediaFiles: number;
}

export const DEFAULT_IMPORT_BATCHES: ImportBatchSizes = { messages: 2000, mediaFiles: 50 };

/**
 * Who runs a job. Alone, the one instance under a fixed name, so a restart takes its jobs back at
 * once. In a cluster each instance claims a job under its own id, renews the claim with every batch
 * and looks again on an interval: a job whose instance died is taken over once its claim ran out and
 * goes on from its last batch.
 */
export interface JobClaims {
  readonly holder: string;
  readonly claimMs: number;
  /** Several instances share the uploads and staging folders: none of them sweeps the others' files at start. */
  readonly shared: boolean;
}

export const ALONE_CLAIMS: JobClaims = { holder: 'this-instance', claimMs: 60_000, shared: false };

/** The job is another instance's now (this one was paused past its claim); it goes on there. */
class TakenOver extends Error {}

const PHASES: readonly ImportPhase[] = ['validate', 'parse', 'import_messages', 'import_media', 'finalize'];

/** The job stopped because the service is stopping; it stays "importing" and goes on at the next start. */
class Stopped extends Error {}

/** What a batch's unit of work knows of its import keys; `record` writes the new ones in one statement. */
interface BatchKeys {
  present(message: ExportMessage): boolean;
  write(tx: Transaction, message: ExportMessage, rows: ReturnType<typeof importedMessages>): Promise<void>;
  record(tx: Transaction): Promise<void>;
}

type Counts = { -readonly [K in 'processedCount' | 'importedCount' | 'duplicateCount' | 'errorCount']: number };

/**
 * Runs accepted imports in the service process, one job at a time, beside the requests. Each batch of
 * messages commits with the job's progress and its place in the export, so a job cut off by a stop or
 * a crash goes on from its last batch at the next start, and the import keys keep anything from being
 * written twice. A job that cannot go on ends as "failed" with the reason, and so does its request.
 */
export class ImportJobRunner implements BackgroundService {
  readonly name = 'import jobs';
  private running: Promise<void> | null = null;
  private again = false;
  private stopping = true;

  private poll: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: ImportJobDependencies,
    private readonly batches: ImportBatchSizes,
    private readonly onError: (error: unknown) => void,
    private readonly claims: JobClaims = ALONE_CLAIMS,
  ) {}

  async start(): Promise<void> {
    this.stopping = false;
    if (!this.claims.shared) {
      await this.deps.uploads.removeOrphans(await this.deps.repos.imports.storedNamesInUse());
      await this.settleStaging();
    } else {
      // Jobs of instances that died are claimable once their claim ran out.
      this.poll = setInterval(() => this.wake(), Math.max(50, Math.floor(this.claims.claimMs / 2)));
      this.poll.unref();
    }
    this.wake();
  }

  private claimUntil(): string {
    return new Date(this.deps.clock.now().getTime() + this.claims.claimMs).toISOString();
  }

  /** Inside a batch's unit of work: the batch commits only while the job is still this instance's. */
  private async keepClaim(tx: Transaction, job: ImportJob): Promise<void> {
    if (!(await tx.imports.keepJobClaim(job.id, this.claims.holder, this.claimUntil()))) throw new TakenOver();
  }

  /**
   * Files of media batches cut off by a kill: those of a committed batch (behind the job's place)
   * move in, since their messages point at them; the others go, since nothing does. At start only
   * the folders of jobs that no longer run are settled (another instance may be running a live one);
   * a live job's folder is settled by whoever runs it, before it goes on.
   */
  private async settleStaging(running?: ImportJob): Promise<void> {
    const root = this.deps.stagingDir;
    await mkdir(root, { recursive: true, mode: 0o700 });
    for (const folder of await readdir(root)) {
      const id = /^job-(\d{1,15})$/.exec(folder);
      let job: ImportJob | null = null;
      if (running !== undefined) {
        if (id === null || Number(id[1]) !== running.id) continue;
        job = running;
      } else if (id !== null) {
        job = await this.deps.repos.imports.findJob(Number(id[1]));
        if (job !== null && (job.status === 'queued' || job.status === 'importing')) continue;
      }
      const jobDir = path.join(root, folder);
      if (job !== null) {
        const phase = PHASES.indexOf(job.phase);
        for (const batch of await readdir(jobDir)) {
          const start = /^b(\d{1,15})$/.exec(batch);
          const committed =
            start !== null && (phase > PHASES.indexOf('import_media') || (job.phase === 'import_media' && Number(start[1]) < job.cursor));
          if (committed) await this.adoptBatch(path.join(jobDir, batch));
        }
      }
      await rm(jobDir, { recursive: true, force: true });
    }
  }

  private async adoptBatch(batchDir: string): Promise<void> {
    for (const name of await readdir(batchDir)) if (!name.endsWith('.part')) await this.deps.messageMedia.adoptStaged(batchDir, name);
    await rm(batchDir, { recursive: true, force: true });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    await this.running;
  }

  /** Looks for work now (a job was just queued); a no-op while stopped. */
  wake(): void {
    if (this.stopping) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async drain(): Promise<void> {
    while (!this.stopping) {
      const job = await this.deps.repos.imports.claimJob(this.claims.holder, nowIso(this.deps.clock), this.claimUntil());
      if (job === null) return;
      await this.run(job);
    }
  }

  private async run(job: ImportJob): Promise<void> {
    const { repos, clock } = this.deps;
    const request = await repos.imports.findRequest(job.requestId);
    if (request === null) return;
    const progress: JobProgress = {
      status: 'importing',
      phase: job.phase,
      processedCount: job.processedCount,
      importedCount: job.importedCount,
      duplicateCount: job.duplicateCount,
      errorCount: job.errorCount,
      cursor: job.cursor,
      detail: null,
      startedAt: job.startedAt ?? nowIso(clock),
      finishedAt: null,
    };
    await this.save(job, request, progress);
    let source: ExportSource | null = null;
    try {
      await this.settleStaging(job);
      // Opened (and so validated) again by a job that goes on after a restart.
      if (job.phase !== 'finalize') source = await this.open(request);
      for (const phase of PHASES.slice(PHASES.indexOf(job.phase))) {
        if (phase !== progress.phase) await this.enter(job, request, progress, phase);
        if (phase === 'import_messages') await this.importMessages(job, request, progress, source!);
        else if (phase === 'import_media') await this.importMedia(job, request, progress, source!);
        else if (phase === 'finalize') await this.finish(job, request, progress);
        // "validate" is the opening above; "parse" has nothing of its own once the export opened: the
        // phases after it read it as it streams.
        if (this.stopping && phase !== 'finalize') throw new Stopped();
      }
    } catch (error) {
      if (error instanceof TakenOver) return;
      if (error instanceof Stopped) {
        // Another instance may go on with it at once.
        if (this.claims.shared) await repos.imports.releaseJobClaim(job.id, this.claims.holder);
        return;
      }
      await this.fail(job, request, progress, error);
    } finally {
      source?.close();
    }
  }

  private async open(request: ImportRequest): Promise<ExportSource> {
    if (request.storedName === null || !existsSync(this.deps.uploads.fileFor(request.storedName))) {
      throw new ExportError('The uploaded export is no longer on the service; send the import request again');
    }
    return openExport(this.deps.uploads.fileFor(request.storedName), this.deps.bounds, { timeZone: request.summary.time_zone ?? 'UTC' });
  }

  /** The Telegram chat of the request's export, as its keys name it (requests from before keys named it have none). */
  private sourceChat(request: ImportRequest): string {
    return request.summary.source_chat || 'unknown';
  }

  private authors(request: ImportRequest): AuthorMapping {
    return new AuthorMapping(
      {
        initiatorId: request.initiatorUserId,
        partnerId: request.partnerUserId,
        myName: request.myTelegramName,
        partnerName: request.partnerTelegramName,
      },
      request.summary.authors.map((author) => author.name),
    );
  }

  /** Every message of the export whose file is not in it (text, service events, media left out), in batches. */
  private async importMessages(job: ImportJob, request: ImportRequest, progress: JobProgress, source: ExportSource): Promise<void> {
    const context = { chatId: request.chatId, requestId: request.id, authors: this.authors(request) };
    const sourceChat = this.sourceChat(request);
    let batch: ExportEntry[] = [];
    const commit = async () => {
      const entries = batch;
      batch = [];
      await this.commitBatch(job, progress, entries.length, async (tx, counts) => {
        // Written with their files in the next phase.
        const messages = entries.filter((entry): entry is ExportMessage => entry.ok && !mediaPresent(source, entry.media));
        const keys = await this.batchKeys(tx, request.chatId, messages, sourceChat);
        for (const entry of entries) {
          if (!entry.ok) {
            counts.errorCount += 1;
          } else if (mediaPresent(source, entry.media)) {
            continue;
          } else if (keys.present(entry)) {
            counts.duplicateCount += 1;
          } else {
            await keys.write(tx, entry, importedMessages(entry, context, null));
            counts.importedCount += 1;
          }
          counts.processedCount += 1;
        }
        await keys.record(tx);
      });
    };
    await this.eachEntry(source, progress.cursor, async (entry) => {
      batch.push(entry);
      if (batch.length >= this.batches.messages) {
        await commit();
        await this.breathe();
      }
    });
    await commit();
  }

  /** The messages whose files the export holds: each file extracted into the media store, then the messages in batches. */
  private async importMedia(job: ImportJob, request: ImportRequest, progress: JobProgress, source: ExportSource): Promise<void> {
    const { repos } = this.deps;
    const { photo_count, video_count, voice_count, file_count } = request.summary;
    // A history without files of its own (a bare messages.html, say) needs no second reading.
    if (photo_count + video_count + voice_count + file_count === 0) return;
    const context = { chatId: request.chatId, requestId: request.id, authors: this.authors(request) };
    const sourceChat = this.sourceChat(request);
    const jobDir = this.jobStaging(job);
    let passed = 0;
    let batch: { message: ExportMessage; file: StoredFile | null }[] = [];
    // The batch's files wait in a folder named by its place in the export until its messages commit,
    // so a kill in between leaves files that the next start can tell apart (see settleStaging).
    let batchDir: string | null = null;
    const openBatch = async () => {
      if (batchDir !== null) return batchDir;
      batchDir = path.join(jobDir, `b${progress.cursor}`);
      await rm(batchDir, { recursive: true, force: true });
      await mkdir(batchDir, { recursive: true, mode: 0o700 });
      return batchDir;
    };
    const commit = async () => {
      const items = batch;
      const entries = passed;
      const dir = batchDir;
      batch = [];
      passed = 0;
      batchDir = null;
      try {
        await this.commitBatch(job, progress, entries, async (tx, counts) => {
          const keys = await this.batchKeys(tx, request.chatId, items.map((item) => item.message), sourceChat);
          for (const { message, file } of items) {
            if (file === null || keys.present(message)) {
              counts.duplicateCount += 1;
              continue;
            }
            await keys.write(tx, message, importedMessages(message, context, file));
            counts.importedCount += 1;
          }
          counts.processedCount += items.length;
          await keys.record(tx);
        });
      } catch (error) {
        // Nothing of the batch was kept; neither are its files.
        if (dir !== null) await rm(dir, { recursive: true, force: true });
        throw error;
      }
      if (dir !== null) await this.adoptBatch(dir);
    };
    await this.eachEntry(source, progress.cursor, async (entry) => {
      passed += 1;
      if (entry.ok && entry.media !== null && mediaPresent(source, entry.media)) {
        const imported = await repos.imports.importedKeys(request.chatId, [importKey(entry, sourceChat), legacyImportKey(entry)]);
        batch.push({ message: entry, file: imported.size > 0 ? null : await this.extract(source, entry, await openBatch()) });
      }
      if (batch.length >= this.batches.mediaFiles || passed >= this.batches.messages) {
        await commit();
        await this.breathe();
      }
    });
    await commit();
  }

  private jobStaging(job: ImportJob): string {
    return path.join(this.deps.stagingDir, `job-${job.id}`);
  }

  /**
   * The import keys of a batch, read in one statement at its start: a message is present when its key
   * or its legacy key was stored before, or an earlier message of the same batch wrote its key.
   */
  private async batchKeys(tx: Transaction, chatId: number, messages: readonly ExportMessage[], sourceChat: string): Promise<BatchKeys> {
    const wanted = messages.flatMap((message) => [importKey(message, sourceChat), legacyImportKey(message)]);
    const known = await tx.imports.importedKeys(chatId, wanted);
    const written: ImportedKey[] = [];
    return {
      present: (message) => known.has(importKey(message, sourceChat)) || known.has(legacyImportKey(message)),
      // One export message, as one stored message or (a text too long for one) several; the key goes with the first.
      write: async (inner, message, rows) => {
        for (const [index, row] of rows.entries()) {
          const id = await inner.messages.insertImported(row);
          if (index > 0) continue;
          const sourceKey = importKey(message, sourceChat);
          known.add(sourceKey);
          written.push({ sourceKey, messageId: id });
        }
      },
      record: (inner) => inner.imports.recordImported(chatId, written),
    };
  }

  private async extract(source: ExportSource, message: ExportMessage, batchDir: string): Promise<StoredFile> {
    const media = message.media!;
    const fileName = originalFileName(media.fileName ?? media.path ?? undefined);
    const extension = storedExtension(media.path ?? undefined);
    const { stream } = await source.openMedia(media.path!);
    const stored = await this.deps.messageMedia.stageExtracted(stream, extension, batchDir);
    return {
      mediaUrl: this.deps.messageMedia.urlFor(stored.name),
      mimeType: exportedMimeType(media.mimeType, extension),
      sizeBytes: stored.sizeBytes,
      fileName,
    };
  }

  /** Calls `visit` for each entry after the first `skip` ones (those an earlier run already committed). */
  private async eachEntry(source: ExportSource, skip: number, visit: (entry: ExportEntry) => Promise<void>): Promise<void> {
    let index = 0;
    try {
      for await (const entry of source.entries()) {
        index += 1;
        if (index <= skip) continue;
        await visit(entry);
        if (this.stopping) throw new Stopped();
      }
    } catch (error) {
      if (error instanceof Stopped) throw error;
      throw asExportError(error);
    }
  }

  /** One transaction: the batch's rows, then the job's progress and its place `entries` further on. */
  private async commitBatch(
    job: ImportJob,
    progress: JobProgress,
    entries: number,
    write: (tx: Transaction, counts: Counts) => Promise<void>,
  ): Promise<void> {
    if (entries === 0) return;
    const next = await this.deps.repos.unitOfWork.run(async (tx) => {
      await this.keepClaim(tx, job);
      const counts: Counts = {
        processedCount: progress.processedCount,
        importedCount: progress.importedCount,
        duplicateCount: progress.duplicateCount,
        errorCount: progress.errorCount,
      };
      await write(tx, counts);
      const updated: JobProgress = { ...progress, ...counts, cursor: progress.cursor + entries };
      await tx.imports.saveJob(job.id, updated, nowIso(this.deps.clock));
      return updated;
    });
    Object.assign(progress, next);
  }

  private async enter(job: ImportJob, request: ImportRequest, progress: JobProgress, phase: ImportPhase): Promise<void> {
    Object.assign(progress, { phase, cursor: 0 });
    await this.save(job, request, progress);
  }

  private async save(job: ImportJob, request: ImportRequest, progress: JobProgress): Promise<void> {
    const at = nowIso(this.deps.clock);
    await this.deps.repos.unitOfWork.run(async (tx) => {
      await this.keepClaim(tx, job);
      await tx.imports.saveJob(job.id, progress, at);
      if (progress.status === 'importing' || progress.status === 'completed')
        await tx.imports.setRequestStatus(request.id, progress.status, null, at);
    });
  }

  private async finish(job: ImportJob, request: ImportRequest, progress: JobProgress): Promise<void> {
    await this.deps.uploads.remove(request.storedName);
    await rm(this.jobStaging(job), { recursive: true, force: true });
    const at = nowIso(this.deps.clock);
    Object.assign(progress, { status: 'completed', finishedAt: at });
    await this.deps.repos.unitOfWork.run(async (tx) => {
      await tx.imports.saveJob(job.id, progress, at);
      await tx.imports.setRequestStatus(request.id, 'completed', null, at);
      await tx.imports.releaseUpload(request.id);
    });
    this.announce(job, request, progress);
  }

  /** The chat's open conversations and chat lists reload: the history under them changed. */
  private announce(job: ImportJob, request: ImportRequest, progress: JobProgress): void {
    this.deps.hub.publishToChat(request.chatId, {
      type: 'history_imported',
      chat_id: String(request.chatId),
      request_id: String(request.id),
      job_id: String(job.id),
      status: progress.status,
      imported_count: progress.importedCount,
      duplicate_count: progress.duplicateCount,
      error_count: progress.errorCount,
    });
  }

  private async fail(job: ImportJob, request: ImportRequest, progress: JobProgress, error: unknown): Promise<void> {
    let detail: string;
    if (error instanceof ExportError) detail = error.message;
    else {
      this.onError(error);
      detail = 'The import stopped on an error of the service';
    }
    const at = nowIso(this.deps.clock);
    Object.assign(progress, { status: 'failed', detail, finishedAt: at });
    // What was written stays (each batch is whole, and its keys keep a new attempt from writing it twice); the counts say how far it got.
    try {
      await this.deps.repos.unitOfWork.run(async (tx) => {
        // A job whose claim lapsed belongs to the instance that took it over: an error met here
        // afterwards (its export removed once that instance finished it, say) is not the job's, and
        // this instance's older counts must not overwrite the new holder's.
        await this.keepClaim(tx, job);
        await tx.imports.saveJob(job.id, progress, at);
        await tx.imports.setRequestStatus(request.id, 'failed', detail, at);
        await tx.imports.releaseUpload(request.id);
      });
    } catch (lost) {
      if (lost instanceof TakenOver) return;
      throw lost;
    }
    await this.deps.uploads.remove(request.storedName);
    await rm(this.jobStaging(job), { recursive: true, force: true });
    // What a failed job wrote before it stopped stays, so the chat reloads all the same.
    if (progress.importedCount > 0) this.announce(job, request, progress);
  }

  /** Lets requests in between batches: a long import must not hold the event loop. */
  private async breathe(): Promise<void> {
    await nextTurn();
  }
}
