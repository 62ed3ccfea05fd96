import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import type { MessageType, User } from '../db/models.js';
import { HttpError } from '../errors.js';
import { clientMimeType, originalFileName, storedExtension } from '../media/clientFileInfo.js';
import type { MediaStoreOutcome, MessageMediaStore } from '../media/MessageMediaStore.js';
import type { MessageRecord } from '../records.js';
import { requireMemberChat } from '../useCases/chatMembership.js';
import { ClientIdReusedError, postMessage } from '../useCases/postMessage.js';
import { idInput, objectOf, parseInput } from '../validation.js';
import { describeSize, readUploadForm, type UploadForm } from './uploadForm.js';

const UPLOAD_MESSAGE_TYPES = [
  'photo',
  'video',
  'audio',
  'voice',
  'video_note',
  'document',
  'file',
] as const satisfies readonly MessageType[];

/** About 115 days: far beyond any recording, small enough that nonsense like 1e300 is refused. */
const MAX_MEDIA_DURATION_SECONDS = 10_000_000;

const DURATION_RULE = `must be a number of seconds from 0 to ${MAX_MEDIA_DURATION_SECONDS}`;
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** Seconds as the clients write them: "0", "0.0", "12.5" (or an exponent form such as "1e-7"); JSON numbers too. */
const durationInput = z
  .union([z.number(), z.string().trim().max(32, DURATION_RULE).regex(DECIMAL, DURATION_RULE)], { error: DURATION_RULE })
  .transform(Number)
  .refine((value) => Number.isFinite(value) && value >= 0 && value <= MAX_MEDIA_DURATION_SECONDS, { message: DURATION_RULE });

const uploadFields = objectOf({
  chat_id: idInput,
  sender_user_id: idInput.optional(),
  user_id: idInput.optional(),
  sender: z.string().optional(),
  message_type: z.enum(UPLOAD_MESSAGE_TYPES, {
    error: (issue) => (issue.input === undefined ? 'is required' : `must be one of ${UPLOAD_MESSAGE_TYPES.join(', ')}`),
  }),
  duration: durationInput.optional(),
  client_id: z.string().trim().min(1, 'must not be empty').max(128, 'must be at most 128 characters').optional(),
});

const FIELD_NAMES = new Set(Object.keys(uploadFields.shape));

interface UploadedFile {
  readonly clientName: string | undefined;
  readonly mimeType: string;
  readonly outcome: MediaStoreOutcome;
}

type MediaForm = UploadForm<UploadedFile>;

function storedName(form: MediaForm): string | null {
  return form.file?.outcome.kind === 'stored' ? form.file.outcome.name : null;
}

/**
 * Reads the whole form, storing the first "file" part. The client sends the file first, so nothing
 * can be checked before it is on disk; whoever refuses the upload afterwards removes it again.
 */
function readMediaForm(request: FastifyRequest, store: MessageMediaStore): Promise<MediaForm> {
  return readUploadForm<UploadedFile>(request, {
    fieldNames: FIELD_NAMES,
    fileSize: store.maxBytes,
    what: 'media upload',
    store: async (part) => {
      const clientName = part.filename || undefined;
      return { clientName, mimeType: clientMimeType(part.mimetype), outcome: await store.store(part.file, storedExtension(clientName)) };
    },
    discard: async (file) => {
      if (file.outcome.kind === 'stored') await store.remove(store.urlFor(file.outcome.name));
    },
  });
}

/** "sender" is a label the client adds (its username, or "me"); it must still describe the token's user. */
function assertSenderLabel(user: User, sender: string | undefined): void {
  const label = sender?.trim() ?? '';
  if (label === '' || label.toLowerCase() === 'me') return;
  if (label.toLowerCase() === user.username.toLowerCase() || label === user.displayName.trim()) return;
  throw new HttpError(403, 'sender does not match the authenticated user');
}

export function registerMessageMediaUpload(app: FastifyInstance, context: AppContext): void {
  const { repos, messageMedia, uploads } = context;

  app.post('/uploads/message-media', async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body');
    return uploads.run(user.id, () => receive(request, user));
  });

  async function receive(request: FastifyRequest, user: User): Promise<MessageRecord> {
    const form = await readMediaForm(request, messageMedia);
    const name = storedName(form);
    let kept = false;
    try {
      const fields = parseInput(uploadFields, form.fields);
      assertSameUser(user, fields.sender_user_id, 'sender_user_id');
      assertSameUser(user, fields.user_id);
      assertSenderLabel(user, fields.sender);
      const chat = await requireMemberChat(repos, fields.chat_id, user.id);
      const file = form.file;
      if (file === null) throw new HttpError(422, 'file: a file is required');
      if (file.outcome.kind === 'too_large') {
        throw new HttpError(413, `File is larger than ${describeSize(messageMedia.maxBytes)}`);
      }

      const originalName = originalFileName(file.clientName);
      const { record, created } = await postMessage(context, {
        chatId: chat.id,
        senderUserId: user.id,
        messageType: fields.message_type,
        mediaUrl: messageMedia.urlFor(file.outcome.name),
        mediaDuration: fields.duration ?? null,
        metadata: {
          media_mime: file.mimeType,
          ...(originalName === null ? {} : { original_filename: originalName }),
          size: file.outcome.sizeBytes,
        },
        clientId: fields.client_id ?? null,
      }).catch((error: unknown) => {
        if (error instanceof ClientIdReusedError) throw new HttpError(409, error.message);
        throw error;
      });
      // A resend (same client id) gets the stored message back; the chat has already seen it.
      kept = created;
      return record;
    } finally {
      // A refused upload or a resend leaves nothing behind.
      if (!kept && name !== null) {
        await messageMedia.remove(messageMedia.urlFor(name)).catch((error: unknown) => {
          request.log.warn({ err: error }, 'could not remove a refused upload');
        });
      }
    }
  }
}
