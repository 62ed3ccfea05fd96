/*
 * Stores import requests, the jobs that carry them out and the keys of imported messages in
 * Postgres. A request waits for the partner until decide settles it; a job is then created for it
 * and taken by one instance at a time through claimJob. While working, that instance extends its
 * claim, looks up known keys with importedKeys, and saves new keys and progress. Claims are bound
 * to a holder name and an end time, so a job whose instance has gone can be taken over.
 */
import {
  toJob,
  toRequest,
  type ImportedKey,
  type ImportJob,
  type ImportRequest,
  type ImportRequestStatus,
  type ImportsRepo,
  type ImportWrites,
  type JobProgress,
  type JobRow,
  type NewImportRequest,
  type RequestRow,
} from '../ImportsRepo.js';
import type { PgSql } from './PgSql.js';

/**
 * The column name is spliced into the SQL text because a parameter cannot stand for one. It must
 * stay a literal from this code and never come from a request.
 */
const LIST_SQL = (who: string) => `SELECT * FROM import_requests WHERE ${who} = $1 ORDER BY id DESC LIMIT $2`;

export class PgImportsRepo implements ImportsRepo, ImportWrites {
  constructor(private readonly sql: PgSql) {}

  async findRequest(id: number): Promise<ImportRequest | null> {
    const row = await this.sql.one<RequestRow>('SELECT * FROM import_requests WHERE id = $1', id);
    return row ? toRequest(row) : null;
  }

  async listForUser(userId: number, limit: number): Promise<{ incoming: ImportRequest[]; outgoing: ImportRequest[] }> {
    // The partner is the one asked to agree, so requests naming the user as partner are the
    // incoming ones. The limit applies to each list separately.
    const [incoming, outgoing] = await Promise.all([
      this.sql.all<RequestRow>(LIST_SQL('partner_user_id'), userId, limit),
      this.sql.all<RequestRow>(LIST_SQL('initiator_user_id'), userId, limit),
    ]);
    return { incoming: incoming.map(toRequest), outgoing: outgoing.map(toRequest) };
  }

  async findJob(id: number): Promise<ImportJob | null> {
    const row = await this.sql.one<JobRow>('SELECT * FROM import_jobs WHERE id = $1', id);
    return row ? toJob(row) : null;
  }

  async findJobsForRequests(requestIds: readonly number[]): Promise<Map<number, ImportJob>> {
    // Requests without a job have no entry in the map. One entry per request is enough, as
    // request_id is unique among jobs.
    const jobs = new Map<number, ImportJob>();
    if (requestIds.length === 0) return jobs;
    const rows = await this.sql.all<JobRow>('SELECT * FROM import_jobs WHERE request_id = ANY($1::bigint[])', [...requestIds]);
    for (const row of rows) jobs.set(row.request_id, toJob(row));
    return jobs;
  }

  async nextLiveJob(): Promise<ImportJob | null> {
    // Looks at status alone, so it may return a job another instance has claimed; taking one to
    // work on is left to claimJob.
    const row = await this.sql.one<JobRow>("SELECT * FROM import_jobs WHERE status IN ('queued', 'importing') ORDER BY id LIMIT 1");
    return row ? toJob(row) : null;
  }

  async claimJob(holder: string, now: string, claimUntil: string): Promise<ImportJob | null> {
    // SKIP LOCKED: instances claiming at the same moment each get a different job, none waits.
    const row = await this.sql.one<JobRow>(
      `UPDATE import_jobs SET claimed_by = $1, claim_until = $3
       WHERE id = (
         SELECT id FROM import_jobs
         WHERE status IN ('queued', 'importing') AND (claimed_by IS NULL OR claimed_by = $1 OR claim_until <= $2)
         ORDER BY id LIMIT 1
         FOR UPDATE SKIP LOCKED
       )
       RETURNING *`,
      holder,
      now,
      claimUntil,
    );
    return row ? toJob(row) : null;
  }

  async renewJobClaim(jobId: number, holder: string, claimUntil: string): Promise<boolean> {
    return this.keepJobClaim(jobId, holder, claimUntil);
  }

  async releaseJobClaim(jobId: number, holder: string): Promise<void> {
    // The holder is checked so that an instance that lost its job to another cannot wipe out the
    // new claim.
    await this.sql.run('UPDATE import_jobs SET claimed_by = NULL, claim_until = NULL WHERE id = $1 AND claimed_by = $2', jobId, holder);
  }

  async keepJobClaim(jobId: number, holder: string, claimUntil: string): Promise<boolean> {
    // False means the job is gone or no longer held by this holder, and its work must stop. A
    // claim that has run out but was not taken by another is still extended. Within a transaction,
    // the update also locks the job's row until the end, and claimJob passes over locked rows, so
    // no other instance can take the job while a batch is being written.
    return (await this.sql.run('UPDATE import_jobs SET claim_until = $3 WHERE id = $1 AND claimed_by = $2', jobId, holder, claimUntil)) > 0;
  }

  async importedKeys(chatId: number, keys: readonly string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.sql.all<{ source_key: string }>(
      'SELECT source_key FROM imported_messages WHERE chat_id = $1 AND source_key = ANY($2::text[])',
      chatId,
      [...keys],
    );
    return new Set(rows.map((row) => row.source_key));
  }

  async storedNamesInUse(): Promise<Set<string>> {
    // Covers every request that still names an upload, whatever its status. A name missing from
    // this set belongs to no request.
    const rows = await this.sql.all<{ stored_name: string }>('SELECT stored_name FROM import_requests WHERE stored_name IS NOT NULL');
    return new Set(rows.map((row) => row.stored_name));
  }

  async createRequest(request: NewImportRequest): Promise<ImportRequest> {
    const row = await this.sql.one<RequestRow>(
      `INSERT INTO import_requests (chat_id, initiator_user_id, partner_user_id, status, source_format, stored_name,
         original_name, size_bytes, my_telegram_name, partner_telegram_name, summary_json, created_at, updated_at)
       VALUES ($1, $2, $3, 'pending_partner_approval', $4, $5, $6, $7, $8, $9, $10, $11, $11)
       RETURNING *`,
      request.chatId,
      request.initiatorUserId,
      request.partnerUserId,
      request.sourceFormat,
      request.storedName,
      request.originalName,
      request.sizeBytes,
      request.myTelegramName,
      request.partnerTelegramName,
      JSON.stringify(request.summary),
      request.createdAt,
    );
    if (!row) throw new Error('import request insert returned no row');
    return toRequest(row);
  }

  async decide(requestId: number, status: 'rejected' | 'queued', at: string): Promise<boolean> {
    // Only a request still waiting can be decided, so of two answers the first counts and the
    // second gets false. A caller should create the job only on true.
    const changed = await this.sql.run(
      "UPDATE import_requests SET status = $1, decided_at = $2, updated_at = $2 WHERE id = $3 AND status = 'pending_partner_approval'",
      status,
      at,
      requestId,
    );
    return changed > 0;
  }

  async setRequestStatus(requestId: number, status: ImportRequestStatus, detail: string | null, at: string): Promise<void> {
    // Unlike decide, this does not look at the current status, and a null detail clears the
    // earlier one.
    await this.sql.run('UPDATE import_requests SET status = $1, detail = $2, updated_at = $3 WHERE id = $4', status, detail, at, requestId);
  }

  async releaseUpload(requestId: number): Promise<void> {
    // Only lets go of the name, after which storedNamesInUse no longer lists it; the file itself
    // is not touched here.
    await this.sql.run('UPDATE import_requests SET stored_name = NULL WHERE id = $1', requestId);
  }

  async createJob(requestId: number, totalEstimatedMessages: number, at: string): Promise<ImportJob> {
    // The counters and the cursor are not named, so they start from the defaults of the table. A
    // second job for the same request fails on the unique request_id.
    const row = await this.sql.one<JobRow>(
      `INSERT INTO import_jobs (request_id, status, phase, total_estimated_messages, created_at, updated_at)
       VALUES ($1, 'queued', 'validate', $2, $3, $3)
       RETURNING *`,
      requestId,
      totalEstimatedMessages,
      at,
    );
    if (!row) throw new Error('import job insert returned no row');
    return toJob(row);
  }

  async saveJob(jobId: number, progress: JobProgress, at: string): Promise<void> {
    // Writes totals, not increments, so saving the same progress twice changes nothing more. The
    // cursor has to be committed together with the rows of its batch: saved earlier, a restart
    // would skip entries; saved later, it would go through them again. The holder is not checked
    // here, so keepJobClaim has to confirm the claim first, in the same transaction.
    await this.sql.run(
      `UPDATE import_jobs SET status = $2, phase = $3, processed_count = $4, imported_count = $5,
         duplicate_count = $6, error_count = $7, cursor = $8, detail = $9,
         started_at = $10, finished_at = $11, updated_at = $12
       WHERE id = $1`,
      jobId,
      progress.status,
      progress.phase,
      progress.processedCount,
      progress.importedCount,
      progress.duplicateCount,
      progress.errorCount,
      progress.cursor,
      progress.detail,
      progress.startedAt,
      progress.finishedAt,
      at,
    );
  }

  async recordImported(chatId: number, imported: readonly ImportedKey[]): Promise<void> {
    if (imported.length === 0) return;
    // unnest pairs the two arrays by position: keys a and b with ids 5 and 6 become the rows (a,
    // 5) and (b, 6), in a single statement for the whole batch. There is no ON CONFLICT, so one
    // repeated key fails the entire insert; keys already known must be filtered out with
    // importedKeys, and repeats within the batch dropped beforehand.
    await this.sql.run(
      'INSERT INTO imported_messages (chat_id, source_key, message_id) SELECT $1, key, id FROM unnest($2::text[], $3::bigint[]) AS t(key, id)',
      chatId,
      imported.map((key) => key.sourceKey),
      imported.map((key) => key.messageId),
    );
  }
}
