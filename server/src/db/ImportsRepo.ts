import type { ExportSummary } from '../imports/exportSummary.js';
import type { Sql } from './Sql.js';

/**
 * Where a request stands. It waits for the partner ("pending_partner_approval"), is "rejected", or,
 * once accepted, follows its job: "queued", "importing", then "completed" or "failed".
 */
export type ImportRequestStatus = 'pending_partner_approval' | 'rejected' | 'queued' | 'importing' | 'completed' | 'failed';
type ImportJobStatus = 'queued' | 'importing' | 'completed' | 'failed';
export type ImportPhase = 'validate' | 'parse' | 'import_messages' | 'import_media' | 'finalize';

export interface ImportRequest {
  readonly id: number;
  readonly chatId: number;
  readonly initiatorUserId: number;
  readonly partnerUserId: number;
  readonly status: ImportRequestStatus;
  readonly sourceFormat: 'zip' | 'html' | 'json';
  /** The upload's name under the imports folder; null once it was removed. */
  readonly storedName: string | null;
  readonly originalName: string | null;
  readonly sizeBytes: number;
  readonly myTelegramName: string;
  readonly partnerTelegramName: string | null;
  readonly summary: ExportSummary;
  /** Why the request failed, in words the client shows. */
  readonly detail: string | null;
  readonly createdAt: string;
  readonly decidedAt: string | null;
  readonly updatedAt: string;
}

export type NewImportRequest = Pick<
  ImportRequest,
  | 'chatId'
  | 'initiatorUserId'
  | 'partnerUserId'
  | 'sourceFormat'
  | 'storedName'
  | 'originalName'
  | 'sizeBytes'
  | 'myTelegramName'
  | 'partnerTelegramName'
  | 'summary'
  | 'createdAt'
>;

export interface ImportJob {
  readonly id: number;
  readonly requestId: number;
  readonly status: ImportJobStatus;
  readonly phase: ImportPhase;
  readonly processedCount: number;
  readonly totalEstimatedMessages: number;
  readonly importedCount: number;
  readonly duplicateCount: number;
  readonly errorCount: number;
  /** Export entries the current phase has finished. */
  readonly cursor: number;
  readonly detail: string | null;
  readonly createdAt: string;
  readonly startedAt: string | null;
  readonly finishedAt: string | null;
  readonly updatedAt: string;
}

/** The job's moving parts, written together with the rows of the batch they describe. */
export type JobProgress = Pick<
  ImportJob,
  | 'status'
  | 'phase'
  | 'processedCount'
  | 'importedCount'
  | 'duplicateCount'
  | 'errorCount'
  | 'cursor'
  | 'detail'
  | 'startedAt'
  | 'finishedAt'
>;

export interface ImportsRepo {
  findRequest(id: number): Promise<ImportRequest | null>;
  /** The user's requests both ways, newest first: made by others for the user's chats, and made by the user. */
  listForUser(userId: number, limit: number): Promise<{ incoming: ImportRequest[]; outgoing: ImportRequest[] }>;
  findJob(id: number): Promise<ImportJob | null>;
  findJobsForRequests(requestIds: readonly number[]): Promise<Map<number, ImportJob>>;
  /** The oldest job that is queued or was cut off while importing. */
  nextLiveJob(): Promise<ImportJob | null>;
  /**
   * Claims the oldest live job for `holder` (an instance's id) until `claimUntil`: one that nobody
   * holds, that `holder` held already (it restarted), or whose holder's claim ran out by `now` (it
   * died; the job goes on from its last committed batch). Null when there is none. Instances
   * claiming at once each get a different job.
   */
  claimJob(holder: string, now: string, claimUntil: string): Promise<ImportJob | null>;
  /** The heartbeat between batches; false when the job is no longer the holder's (taken over). */
  renewJobClaim(jobId: number, holder: string, claimUntil: string): Promise<boolean>;
  /** Lets the job go (the instance stops); another may claim it at once. */
  releaseJobClaim(jobId: number, holder: string): Promise<void>;
  /** Those of `keys` already imported into the chat. */
  importedKeys(chatId: number, keys: readonly string[]): Promise<Set<string>>;
  /** Stored names of uploads that a request still needs. */
  storedNamesInUse(): Promise<Set<string>>;
}

/** An export message's key and the stored message it became. */
export interface ImportedKey {
  readonly sourceKey: string;
  readonly messageId: number;
}

/** Import writes that take part in units of work. */
export interface ImportWrites {
  createRequest(request: NewImportRequest): Promise<ImportRequest>;
  /** Moves a request waiting for the partner on; false when it was no longer waiting. */
  decide(requestId: number, status: 'rejected' | 'queued', at: string): Promise<boolean>;
  setRequestStatus(requestId: number, status: ImportRequestStatus, detail: string | null, at: string): Promise<void>;
  /** Forgets the upload's name, once its file is no longer needed. */
  releaseUpload(requestId: number): Promise<void>;
  createJob(requestId: number, totalEstimatedMessages: number, at: string): Promise<ImportJob>;
  saveJob(jobId: number, progress: JobProgress, at: string): Promise<void>;
  /** Those of `keys` already imported into the chat, as this unit of work sees them (one statement for a whole batch). */
  importedKeys(chatId: number, keys: readonly string[]): Promise<Set<string>>;
  /** Records that these messages of the export now exist in the chat (one statement for a whole batch). */
  recordImported(chatId: number, imported: readonly ImportedKey[]): Promise<void>;
  /**
   * The heartbeat inside a batch's unit of work: false when the job is no longer the holder's, and
   * the batch must then be undone (throw) rather than committed beside the new holder's.
   */
  keepJobClaim(jobId: number, holder: string, claimUntil: string): Promise<boolean>;
}

export interface RequestRow {
  id: number;
  chat_id: number;
  initiator_user_id: number;
  partner_user_id: number;
  status: ImportRequestStatus;
  source_format: ImportRequest['sourceFormat'];
  stored_name: string | null;
  original_name: string | null;
  size_bytes: number;
  my_telegram_name: string;
  partner_telegram_name: string | null;
  summary_json: string;
  detail: string | null;
  created_at: string;
  decided_at: string | null;
  updated_at: string;
}

export interface JobRow {
  id: number;
  request_id: number;
  status: ImportJobStatus;
  phase: ImportPhase;
  processed_count: number;
  total_estimated_messages: number;
  imported_count: number;
  duplicate_count: number;
  error_count: number;
  cursor: number;
  detail: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  updated_at: string;
}

export function toRequest(row: RequestRow): ImportRequest {
  return {
    id: row.id,
    chatId: row.chat_id,
    initiatorUserId: row.initiator_user_id,
    partnerUserId: row.partner_user_id,
    status: row.status,
    sourceFormat: row.source_format,
    storedName: row.stored_name,
    originalName: row.original_name,
    sizeBytes: row.size_bytes,
    myTelegramName: row.my_telegram_name,
    partnerTelegramName: row.partner_telegram_name,
    summary: JSON.parse(row.summary_json) as ExportSummary,
    detail: row.detail,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    updatedAt: row.updated_at,
  };
}

export function toJob(row: JobRow): ImportJob {
  return {
    id: row.id,
    requestId: row.request_id,
    status: row.status,
    phase: row.phase,
    processedCount: row.processed_count,
    totalEstimatedMessages: row.total_estimated_messages,
    importedCount: row.imported_count,
    duplicateCount: row.duplicate_count,
    errorCount: row.error_count,
    cursor: row.cursor,
    detail: row.detail,
    createdAt: row.created_at,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    updatedAt: row.updated_at,
  };
}

const LIST_SQL = (who: string) => `SELECT * FROM import_requests WHERE ${who} = ? ORDER BY id DESC LIMIT ?`;

export class SqliteImportsRepo implements ImportsRepo, ImportWrites {
  constructor(private readonly sql: Sql) {}

  async findRequest(id: number): Promise<ImportRequest | null> {
    const row = this.sql.get<RequestRow>('SELECT * FROM import_requests WHERE id = ?', id);
    return row ? toRequest(row) : null;
  }

  async listForUser(userId: number, limit: number): Promise<{ incoming: ImportRequest[]; outgoing: ImportRequest[] }> {
    return {
      incoming: this.sql.all<RequestRow>(LIST_SQL('partner_user_id'), userId, limit).map(toRequest),
      outgoing: this.sql.all<RequestRow>(LIST_SQL('initiator_user_id'), userId, limit).map(toRequest),
    };
  }

  async findJob(id: number): Promise<ImportJob | null> {
    const row = this.sql.get<JobRow>('SELECT * FROM import_jobs WHERE id = ?', id);
    return row ? toJob(row) : null;
  }

  async findJobsForRequests(requestIds: readonly number[]): Promise<Map<number, ImportJob>> {
    const jobs = new Map<number, ImportJob>();
    if (requestIds.length === 0) return jobs;
    const rows = this.sql.all<JobRow>(
      'SELECT * FROM import_jobs WHERE request_id IN (SELECT value FROM json_each(?))',
      JSON.stringify(requestIds),
    );
    for (const row of rows) jobs.set(row.request_id, toJob(row));
    return jobs;
  }

  async nextLiveJob(): Promise<ImportJob | null> {
    const row = this.sql.get<JobRow>("SELECT * FROM import_jobs WHERE status IN ('queued', 'importing') ORDER BY id LIMIT 1");
    return row ? toJob(row) : null;
  }

  async claimJob(holder: string, now: string, claimUntil: string): Promise<ImportJob | null> {
    const row = this.sql.get<JobRow>(
      `UPDATE import_jobs SET claimed_by = @holder, claim_until = @until
       WHERE id = (
         SELECT id FROM import_jobs
         WHERE status IN ('queued', 'importing') AND (claimed_by IS NULL OR claimed_by = @holder OR claim_until <= @now)
         ORDER BY id LIMIT 1
       )
       RETURNING *`,
      { holder, now, until: claimUntil },
    );
    return row ? toJob(row) : null;
  }

  async renewJobClaim(jobId: number, holder: string, claimUntil: string): Promise<boolean> {
    return this.keepJobClaim(jobId, holder, claimUntil);
  }

  async releaseJobClaim(jobId: number, holder: string): Promise<void> {
    this.sql.run('UPDATE import_jobs SET claimed_by = NULL, claim_until = NULL WHERE id = ? AND claimed_by = ?', jobId, holder);
  }

  async keepJobClaim(jobId: number, holder: string, claimUntil: string): Promise<boolean> {
    return this.sql.run('UPDATE import_jobs SET claim_until = ? WHERE id = ? AND claimed_by = ?', claimUntil, jobId, holder).changes > 0;
  }

  async importedKeys(chatId: number, keys: readonly string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = this.sql.all<{ source_key: string }>(
      'SELECT source_key FROM imported_messages WHERE chat_id = ? AND source_key IN (SELECT value FROM json_each(?))',
      chatId,
      JSON.stringify(keys),
    );
    return new Set(rows.map((row) => row.source_key));
  }

  async storedNamesInUse(): Promise<Set<string>> {
    const rows = this.sql.all<{ stored_name: string }>('SELECT stored_name FROM import_requests WHERE stored_name IS NOT NULL');
    return new Set(rows.map((row) => row.stored_name));
  }

  async createRequest(request: NewImportRequest): Promise<ImportRequest> {
    const row = this.sql.get<RequestRow>(
      `INSERT INTO import_requests (chat_id, initiator_user_id, partner_user_id, status, source_format, stored_name,
         original_name, size_bytes, my_telegram_name, partner_telegram_name, summary_json, created_at, updated_at)
       VALUES (?, ?, ?, 'pending_partner_approval', ?, ?, ?, ?, ?, ?, ?, ?, ?)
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
      request.createdAt,
    );
    if (!row) throw new Error('import request insert returned no row');
    return toRequest(row);
  }

  async decide(requestId: number, status: 'rejected' | 'queued', at: string): Promise<boolean> {
    return (
      this.sql.run(
        "UPDATE import_requests SET status = ?, decided_at = ?, updated_at = ? WHERE id = ? AND status = 'pending_partner_approval'",
        status,
        at,
        at,
        requestId,
      ).changes > 0
    );
  }

  async setRequestStatus(requestId: number, status: ImportRequestStatus, detail: string | null, at: string): Promise<void> {
    this.sql.run('UPDATE import_requests SET status = ?, detail = ?, updated_at = ? WHERE id = ?', status, detail, at, requestId);
  }

  async releaseUpload(requestId: number): Promise<void> {
    this.sql.run('UPDATE import_requests SET stored_name = NULL WHERE id = ?', requestId);
  }

  async createJob(requestId: number, totalEstimatedMessages: number, at: string): Promise<ImportJob> {
    const row = this.sql.get<JobRow>(
      `INSERT INTO import_jobs (request_id, status, phase, total_estimated_messages, created_at, updated_at)
       VALUES (?, 'queued', 'validate', ?, ?, ?)
       RETURNING *`,
      requestId,
      totalEstimatedMessages,
      at,
      at,
    );
    if (!row) throw new Error('import job insert returned no row');
    return toJob(row);
  }

  async saveJob(jobId: number, progress: JobProgress, at: string): Promise<void> {
    this.sql.run(
      `UPDATE import_jobs SET status = @status, phase = @phase, processed_count = @processed, imported_count = @imported,
         duplicate_count = @duplicates, error_count = @errors, cursor = @cursor, detail = @detail,
         started_at = @started, finished_at = @finished, updated_at = @at
       WHERE id = @id`,
      {
        id: jobId,
        status: progress.status,
        phase: progress.phase,
        processed: progress.processedCount,
        imported: progress.importedCount,
        duplicates: progress.duplicateCount,
        errors: progress.errorCount,
        cursor: progress.cursor,
        detail: progress.detail,
        started: progress.startedAt,
        finished: progress.finishedAt,
        at,
      },
    );
  }

  async recordImported(chatId: number, imported: readonly ImportedKey[]): Promise<void> {
    if (imported.length === 0) return;
    this.sql.run(
      `INSERT INTO imported_messages (chat_id, source_key, message_id)
       SELECT ?, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)`,
      chatId,
      JSON.stringify(imported.map((key) => [key.sourceKey, key.messageId])),
    );
  }
}
