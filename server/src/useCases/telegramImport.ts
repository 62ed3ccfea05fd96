import type { ImportJob, ImportRequest, NewImportRequest } from '../db/ImportsRepo.js';
import type { Repositories } from '../db/Repositories.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import type { ExportUploads } from '../imports/ExportUploads.js';
import { toImportJobRecord, toImportRequestRecord, type ImportJobRecord, type ImportRequestRecord } from '../imports/importRecords.js';
import { nowIso, type Clock } from '../time.js';

export interface ImportDependencies {
  readonly repos: Repositories;
  readonly clock: Clock;
  readonly exportUploads: ExportUploads;
  /** Tells the job runner that a job was queued. */
  readonly wakeJobs: () => void;
}

// One answer for "no such request" and "not your chat", so ids cannot be probed.
const requestNotFound = (): HttpError => new HttpError(404, 'Import request not found');

/** The request when the user is one of its chat's two members. */
export async function requireMemberRequest(repos: Repositories, requestId: number, user: User): Promise<ImportRequest> {
  const request = await repos.imports.findRequest(requestId);
  if (request === null || !(await repos.chats.findForMember(request.chatId, user.id))) throw requestNotFound();
  return request;
}

export async function importRequestRecord(
  repos: Repositories,
  request: ImportRequest,
  job?: ImportJob | null,
): Promise<ImportRequestRecord> {
  const initiator = await repos.users.findById(request.initiatorUserId);
  if (initiator === null) throw new Error('an import request outlived its initiator');
  const known = job === undefined ? ((await repos.imports.findJobsForRequests([request.id])).get(request.id) ?? null) : job;
  return toImportRequestRecord(request, initiator, known);
}

/** Stores an analysed upload as a request waiting for the partner; nothing is written to the chat yet. */
export async function storeImportRequest(
  deps: ImportDependencies,
  request: Omit<NewImportRequest, 'createdAt'>,
): Promise<ImportRequestRecord> {
  const stored = await deps.repos.unitOfWork.run((tx) => tx.imports.createRequest({ ...request, createdAt: nowIso(deps.clock) }));
  return importRequestRecord(deps.repos, stored, null);
}

/** The partner's decision; only the member who did not upload may make it, and only once. */
async function decidable(repos: Repositories, requestId: number, user: User): Promise<ImportRequest> {
  const request = await requireMemberRequest(repos, requestId, user);
  if (request.initiatorUserId === user.id)
    throw new HttpError(403, 'Only the other participant of the chat can accept or reject this import');
  if (request.status !== 'pending_partner_approval') throw new HttpError(409, 'This import request has already been processed');
  return request;
}

const alreadyDecided = (): HttpError => new HttpError(409, 'This import request has already been processed');

export async function acceptImport(
  deps: ImportDependencies,
  requestId: number,
  user: User,
): Promise<{ status: 'queued'; execution: 'queued'; job: ImportJobRecord; request: ImportRequestRecord }> {
  const request = await decidable(deps.repos, requestId, user);
  const at = nowIso(deps.clock);
  const job = await deps.repos.unitOfWork.run(async (tx) => {
    // Checked again inside the transaction: two accepts at once make one job.
    if (!(await tx.imports.decide(request.id, 'queued', at))) throw alreadyDecided();
    return tx.imports.createJob(request.id, request.summary.total_messages, at);
  });
  deps.wakeJobs();
  const decided = (await deps.repos.imports.findRequest(request.id))!;
  return {
    status: 'queued',
    execution: 'queued',
    job: toImportJobRecord(job),
    request: await importRequestRecord(deps.repos, decided, job),
  };
}

export async function rejectImport(deps: ImportDependencies, requestId: number, user: User): Promise<{ status: 'rejected' }> {
  const request = await decidable(deps.repos, requestId, user);
  const at = nowIso(deps.clock);
  await deps.repos.unitOfWork.run(async (tx) => {
    if (!(await tx.imports.decide(request.id, 'rejected', at))) throw alreadyDecided();
    await tx.imports.releaseUpload(request.id);
  });
  // Nobody will import it any more; its upload goes.
  await deps.exportUploads.remove(request.storedName);
  return { status: 'rejected' };
}
