import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { assertSameUser, currentUser } from '../auth/requestAuth.js';
import type { User } from '../db/models.js';
import { HttpError } from '../errors.js';
import { storeImageUpload, type StoreOutcome } from '../media/storeImageUpload.js';
import { nowIso } from '../time.js';
import { idInput, objectOf, parseInput } from '../validation.js';
import { describeSize, discardPart, isSystemError } from './uploadForm.js';

const formFields = objectOf({ user_id: idInput.optional() });

interface AvatarForm {
  claimedUserId: string | undefined;
  originalName: string | null;
  outcome: StoreOutcome | null;
}

function storedPath(form: AvatarForm, media: AppContext['media']): string | null {
  return form.outcome?.kind === 'stored' ? path.join(media.avatarsDir, form.outcome.fileName) : null;
}

/** Reads the whole form, storing the first "file" part; fields may come before or after it. */
async function readAvatarForm(request: FastifyRequest, media: AppContext['media']): Promise<AvatarForm> {
  const form: AvatarForm = { claimedUserId: undefined, originalName: null, outcome: null };
  try {
    const parts = request.parts({
      limits: { fileSize: media.avatarMaxBytes, files: 4, fields: 16, fieldSize: 4096, parts: 24 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'user_id') form.claimedUserId = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || form.outcome !== null) {
        await discardPart(part.file);
        continue;
      }
      form.originalName = part.filename ? part.filename.slice(0, 255) : null;
      form.outcome = await storeImageUpload(part.file, media.avatarsDir, media.tmpDir);
    }
    return form;
  } catch (error) {
    const file = storedPath(form, media);
    if (file) await rm(file, { force: true });
    if (isSystemError(error)) throw error;
    request.log.info({ err: error }, 'malformed avatar upload');
    throw new HttpError(400, 'Malformed upload form');
  }
}

export function registerUploadRoutes(app: FastifyInstance, { repos, media, uploads, clock }: AppContext): void {
  app.post('/uploads/avatar', async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart/form-data body');
    return uploads.run(user.id, () => receiveAvatar(request, user));
  });

  async function receiveAvatar(request: FastifyRequest, user: User): Promise<{ avatar_url: string }> {
    const form = await readAvatarForm(request, media);
    try {
      assertSameUser(user, parseInput(formFields, { user_id: form.claimedUserId }).user_id);
      const { outcome } = form;
      if (outcome === null) throw new HttpError(422, 'file: an image file is required');
      if (outcome.kind === 'too_large') {
        throw new HttpError(413, `Avatar is larger than ${describeSize(media.avatarMaxBytes)}`);
      }
      if (outcome.kind === 'unsupported') throw new HttpError(415, 'Avatar must be a PNG, JPEG, GIF or WebP image');
      await repos.mediaFiles.record(
        {
          ownerUserId: user.id,
          kind: 'avatar',
          storedName: outcome.fileName,
          originalName: form.originalName,
          mimeType: outcome.type.mimeType,
          sizeBytes: outcome.sizeBytes,
        },
        nowIso(clock),
      );
      return { avatar_url: `/media/avatars/${outcome.fileName}` };
    } catch (error) {
      // A refused upload leaves nothing behind.
      const file = storedPath(form, media);
      if (file) await rm(file, { force: true });
      throw error;
    }
  }
}
