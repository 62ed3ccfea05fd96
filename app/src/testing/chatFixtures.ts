import type { ChatControllerCollaborators, ChatControllerDeps } from '@/features/chat/application/ChatController';
import type { MediaUploadApi } from '@/features/chat/data/MediaUploadApi';
import { FakeDocumentPicker } from '@/platform/documentPicker/fake';
import { FakeFileParts } from '@/platform/files/fake';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import type { JsonObject } from '@/core/json';

export const CHAT_ID = 'c1';
export const ME = 7;
export const PEER = 9;

/** A stored message record from the other member; fields override. */
export function record(fields: JsonObject = {}): JsonObject {
  return {
    chat_id: CHAT_ID,
    sender: 'Peer',
    sender_user_id: PEER,
    text: 'hi',
    message_type: 'text',
    created_at: '2026-03-10T10:00:00Z',
    status: 'sent',
    ...fields,
  };
}

/** A message page answer. */
export function page(records: JsonObject[], extra: JsonObject = {}): JsonObject {
  return { messages: records, has_more: false, next_before_id: null, ...extra };
}

/** The route argument of the conversation; `other_user` null leaves the member out. */
export function chatArg(other: JsonObject | null = { id: PEER, display_name: 'Peer', is_online: false }): JsonObject {
  const chat: JsonObject = { id: CHAT_ID };
  if (other) chat.other_user = other;
  return { chat, current_user: { id: ME, display_name: 'Me', username: 'me' } };
}

/**
 * The collaborators a conversation controller needs, as fakes that do nothing (a search that finds
 * nothing, no snack bars, no browser, a base URL towards nowhere); a test passes what it drives.
 */
export function conversationDeps(given: Partial<ChatControllerDeps>): ChatControllerCollaborators & Partial<ChatControllerDeps> {
  const fakes: ChatControllerCollaborators = {
    api: { fetchPage: async () => ({ items: [] }), markRead: async () => undefined, deleteMessage: async () => ({}) },
    search: { loadAroundMessage: async () => ({ items: [] }) },
    connections: {
      acquire: () => {
        throw new Error('this test opens no chat socket');
      },
    },
    notify: () => undefined,
    openUrl: async () => undefined,
    baseUrl: () => 'http://127.0.0.1:9',
    attachments: {
      uploads: { upload: async () => ({}) } as unknown as MediaUploadApi,
      imagePicker: new FakeImagePicker(),
      documentPicker: new FakeDocumentPicker(),
      fileParts: new FakeFileParts(),
      permissions: new FakePermissions(),
    },
  };
  return { ...fakes, ...given };
}
