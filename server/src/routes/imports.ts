import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import { knownTimeZone } from '../imports/exportDates.js';
import { ExportError } from '../imports/exportModel.js';
import { openExport } from '../imports/exportSource.js';
import { summarize, type ExportSummary } from '../imports/exportSummary.js';
import { originalFileName } from '../media/clientFileInfo.js';
import { findMemberChat } from '../useCases/chatMembership.js';
import {
  acceptImport,
  importRequestRecord,
  rejectImport,
  requireMemberRequest,
  storeImportRequest,
  type ImportDependencies,
} from '../useCases/telegramImport.js';
import { toImportJobRecord } from '../imports/importRecords.js';
import { idInput, objectOf, parseInput, shownTextInput } from '../validation.js';
import { describeSize, readUploadForm, type UploadForm } from './uploadForm.js';

const NAME_RULE = 'must be at most 128 characters';

const requestFields = objectOf({
  chat_id: idInput,
  my_telegram_name: shownTextInput(z.string().trim().min(1, 'must not be empty').max(128, NAME_RULE)),
  partner_telegram_name: shownTextInput(z.string().trim().max(128, NAME_RULE)).optional(),
  // The uploader's IANA zone: the exporter wrote times without an offset in it. Unknown names read as UTC.
  time_zone: z.string().optional(),
});
const FIELD_NAMES = new Set(Object.keys(requestFields.shape));
const idParams = objectOf({ id: idInput });

/** Requests listed per direction: the newest, which is all a person follows. */
const LIST_LIMIT = 100;

interface ReceivedExport {
  readonly tmpFile: string;
  readonly sizeBytes: number;
  readonly clientName: string | undefined;
}

type ImportForm = UploadForm<ReceivedExport | 'too_large'>;

/** The export's upload: the one route whose body may take up to the import upload time-out to arrive. */
export const IMPORT_UPLOAD_ROUTE = '/imports/telegram/request';

export function registerImportRoutes(app: FastifyInstance, context: AppContext): void {
  const { repos, uploads, exportUploads, imports, importJobs, clock } = context;
  const deps: ImportDependencies = { repos, clock, exportUploads, wakeJobs: () => importJobs.wake() };

  /** Reads the whole form, streaming the first "file" part to disk with the size limit. */
  function readForm(request: FastifyRequest): Promise<ImportForm> {
    return readUploadForm<ReceivedExport | 'too_large'>(request, {
      fieldNames: FIELD_NAMES,
      fileSize: exportUploads.maxBytes,
      counts: { files: 2, fields: 8, parts: 12 },
      what: 'import upload',
      store: async (part) => {
        const received = await exportUploads.receive(part.file);
        return received === null ? 'too_large' : { ...received, clientName: part.filename || undefined };
      },
      discard: async (file) => {
        if (file !== 'too_large') await rm(file.tmpFile, { force: true });
      },
    });
  }

  async function analyse(file: string, timeZone: string): Promise<{ format: 'zip' | 'html' | 'json'; summary: ExportSummary }> {
    try {
      const source = await openExport(file, imports, { timeZone });
      try {
        return { format: source.format, summary: await summarize(source, timeZone) };
      } finally {
        source.close();
      }
    } catch (error) {
      if (error instanceof ExportError) throw new HttpError(422, error.message);
      throw error;
    }
  }

  async function receive(request: FastifyRequest, user: User) {
    const form = await readForm(request);
    const file = form.file;
    let kept = false;
    try {
      const fields = parseInput(requestFields, form.fields);
      // Refused alike whether the chat is someone else's or does not exist, so ids cannot be probed.
      const chat = await findMemberChat(repos, fields.chat_id, user.id);
      if (chat === null) throw new HttpError(403, 'Only a member of the chat can import into it');
      const partnerId = await repos.chats.otherMemberId(chat.id, user.id);
      if (partnerId === null) throw new HttpError(409, 'This chat has no other participant to approve an import');
      if (file === null) throw new HttpError(422, 'file: a Telegram export is required');
      if (file === 'too_large') throw new HttpError(413, `The export is larger than ${describeSize(exportUploads.maxBytes)}`);
      const { format, summary } = await analyse(file.tmpFile, knownTimeZone(fields.time_zone));
      const storedName = await exportUploads.keep(file.tmpFile);
      kept = true;
      try {
        return await storeImportRequest(deps, {
          chatId: chat.id,
          initiatorUserId: user.id,
          partnerUserId: partnerId,
          sourceFormat: format,
          storedName,
          originalName: originalFileName(file.clientName),
          sizeBytes: file.sizeBytes,
          myTelegramName: fields.my_telegram_name,
          partnerTelegramName: fields.partner_telegram_name || null,
          summary,
        });
      } catch (error) {
        await exportUploads.remove(storedName);
        throw error;
      }
    } finally {
      // A refused upload leaves nothing behind.
      if (!kept && file !== null && file !== 'too_large') await rm(file.tmpFile, { force: true });
    }
  }

  app.post(IMPORT_UPLOAD_ROUTE, async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body');
    return uploads.run(user.id, () => receive(request, user));
  });

  app.get('/imports/telegram/pending', async (request) => {
    const user = currentUser(request);
    const { incoming, outgoing } = await repos.imports.listForUser(user.id, LIST_LIMIT);
    const jobs = await repos.imports.findJobsForRequests([...incoming, ...outgoing].map((item) => item.id));
    const records = (list: typeof incoming) => Promise.all(list.map((item) => importRequestRecord(repos, item, jobs.get(item.id) ?? null)));
    return { incoming: await records(incoming), outgoing: await records(outgoing) };
  });

  app.get('/imports/telegram/jobs/:id', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(idParams, request.params);
    const job = await repos.imports.findJob(id);
    if (job === null) throw new HttpError(404, 'Import job not found');
    // The job belongs to whoever may see its request.
    await requireMemberRequest(repos, job.requestId, user).catch((error: unknown) => {
      throw error instanceof HttpError && error.statusCode === 404 ? new HttpError(404, 'Import job not found') : error;
    });
    return toImportJobRecord(job);
  });

  app.get('/imports/telegram/:id', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(idParams, request.params);
    return importRequestRecord(repos, await requireMemberRequest(repos, id, user));
  });

  app.post('/imports/telegram/:id/accept', async (request) => {
    const { id } = parseInput(idParams, request.params);
    return acceptImport(deps, id, currentUser(request));
  });

  app.post('/imports/telegram/:id/reject', async (request) => {
    const { id } = parseInput(idParams, request.params);
    return rejectImport(deps, id, currentUser(request));
  });
}
