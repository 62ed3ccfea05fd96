/*
 * Maps import jobs and import requests from their database models to the snake_case records the
 * client receives. A request record embeds the initiator's public names, the stored summary and,
 * once there is one, the job's own record. The mapping is pure: it reads its arguments and queries
 * nothing.
 */
import type { ImportJob, ImportRequest } from '../db/ImportsRepo.js';
import type { User } from '../db/models.js';
import type { ExportSummary } from './exportSummary.js';

/** The import job as the client follows it. Ids travel as text, like chat ids. */
export interface ImportJobRecord {
  id: string;
  request_id: string;
  status: ImportJob['status'];
  phase: ImportJob['phase'];
  processed_count: number;
  total_estimated_messages: number;
  imported_count: number;
  duplicate_count: number;
  error_count: number;
  /** Why a failed job stopped, in words to show. */
  detail: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

/**
 * The request and chat ids are text, while the user ids, initiator.id and partner_user_id, stay
 * numbers.
 */
export interface ImportRequestRecord {
  id: string;
  status: ImportRequest['status'];
  chat_id: string;
  initiator: { id: number; username: string; display_name: string };
  partner_user_id: number;
  file_name: string | null;
  summary: ExportSummary;
  detail: string | null;
  created_at: string;
  decided_at: string | null;
  /**
   * Left out entirely, not set to null, while the request has no job.
   */
  job?: ImportJobRecord;
}

export function toImportJobRecord(job: ImportJob): ImportJobRecord {
  return {
    id: String(job.id),
    request_id: String(job.requestId),
    status: job.status,
    phase: job.phase,
    processed_count: job.processedCount,
    total_estimated_messages: job.totalEstimatedMessages,
    imported_count: job.importedCount,
    duplicate_count: job.duplicateCount,
    error_count: job.errorCount,
    detail: job.detail,
    created_at: job.createdAt,
    started_at: job.startedAt,
    finished_at: job.finishedAt,
  };
}

/**
 * The caller must pass the user and the job that belong to this request; they are combined as
 * given. The summary already has the client's keys, so it goes through unchanged.
 */
export function toImportRequestRecord(request: ImportRequest, initiator: User, job: ImportJob | null): ImportRequestRecord {
  return {
    id: String(request.id),
    status: request.status,
    chat_id: String(request.chatId),
    initiator: { id: initiator.id, username: initiator.username, display_name: initiator.displayName },
    partner_user_id: request.partnerUserId,
    file_name: request.originalName,
    summary: request.summary,
    detail: request.detail,
    created_at: request.createdAt,
    decided_at: request.decidedAt,
    ...(job === null ? {} : { job: toImportJobRecord(job) }),
  };
}
