import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../AppContext.js';
import { currentUser } from '../auth/requestAuth.js';
import { toProfileRecord } from '../records.js';
import { idInput, objectOf, parseInput } from '../validation.js';
import { requireMemberChat } from '../useCases/chatMembership.js';

const chatParams = objectOf({ id: idInput });

export function registerProfileSummaryRoutes(app: FastifyInstance, { repos }: AppContext): void {
  /** The other member of a private chat with what the two have shared in it, as the viewer sees it. */
  app.get('/chats/:id/profile-summary', async (request) => {
    const user = currentUser(request);
    const { id } = parseInput(chatParams, request.params);
    const chat = await requireMemberChat(repos, id, user.id);
    const otherId = await repos.chats.otherMemberId(chat.id, user.id);
    const other = otherId === null ? null : await repos.users.findById(otherId);
    const counts = await repos.mediaIndex.counts(chat.id, user.id);
    return {
      chat_id: String(chat.id),
      other_user: other ? toProfileRecord(other) : null,
      stats: {
        photos: counts.photos,
        videos: counts.videos,
        video_notes: counts.videoNotes,
        files: counts.files,
        links: counts.links,
        voice: counts.voice,
        audio: counts.audio,
        total_messages: counts.totalMessages,
      },
    };
  });
}
