import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import { storeImageUpload, type StoreOutcome } from '../media/storeImageUpload.js';
import { recordAvatar } from '../useCases/profileAndDevices.js';
import { idInput, objectOf, parseInput } from '../validation.js';
import { describeSize, readUploadForm, type UploadForm } from './uploadForm.js';

const formFields = objectOf({ user_id: idInput.optional() });
const FIELD_NAMES = new Set(Object.keys(formFields.shape));

interface AvatarFile {
  readonly originalName: string | null;
  readonly outcome: StoreOutcome;
}

function storedPath(file: AvatarFile | null, media: AppContext['media']): string | null {
  return file?.outcome.kind === 'stored' ? path.join(media.avatarsDir, file.outcome.fileName) : null;
}

/** Reads the whole form, storing the first "file" part; fields may come before or after it. */
function readAvatarForm(request: FastifyRequest, media: AppContext['media']): Promise<UploadForm<AvatarFile>> {
  return readUploadForm<AvatarFile>(request, {
    fieldNames: FIELD_NAMES,
    fileSize: media.avatarMaxBytes,
    what: 'avatar upload',
    store: async (part) => ({
      originalName: part.filename ? part.filename.slice(0, 255) : null,
      outcome: await storeImageUpload(part.file, media.avatarsDir, media.tmpDir),
    }),
    discard: async (file) => {
      const stored = storedPath(file, media);
      if (stored) await rm(stored, { force: true });
    },
  });
}

export function registerUploadRoutes(app: FastifyInstance, context: AppContext): void {
  const { media, uploads } = context;
  app.post('/uploads/avatar', async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body');
    return uploads.run(user.id, () => receiveAvatar(request, user));
  });

  async function receiveAvatar(request: FastifyRequest, user: User): Promise<{ avatar_url: string }> {
    const form = await readAvatarForm(request, media);
    try {
      assertSameUser(user, parseInput(formFields, form.fields).user_id);
      if (form.file === null) throw new HttpError(422, 'file: an image file is required');
      const { outcome, originalName } = form.file;
      if (outcome.kind === 'too_large') {
        throw new HttpError(413, `Avatar is larger than ${describeSize(media.avatarMaxBytes)}`);
      }
      if (outcome.kind === 'unsupported') throw new HttpError(415, 'Avatar must be a PNG, JPEG, GIF or WebP image');
      await recordAvatar(context, {
        ownerUserId: user.id,
        kind: 'avatar',
        storedName: outcome.fileName,
        originalName,
        mimeType: outcome.type.mimeType,
        sizeBytes: outcome.sizeBytes,
      });
      return { avatar_url: `/media/avatars/${outcome.fileName}` };
    } catch (error) {
      // A refused upload leaves nothing behind.
      const file = storedPath(form.file, media);
      if (file) await rm(file, { force: true });
      throw error;
    }
  }
}
