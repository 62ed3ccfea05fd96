import { randomBytes } from 'node:crypto';
import type { Message, MessageType } from '../../src/db/models.js';
import type { RegisteredUser, TestServer } from './testServer.js';

/**
 * Messages written straight through the repositories, for chats longer or older than a test could
 * send over the socket; their units of work index them as they would any stored message.
 */
export class ChatSeed {
  constructor(
    private readonly server: TestServer,
    readonly chatId: number,
  ) {}

  async text(sender: RegisteredUser, text: string, createdAt?: string): Promise<Message> {
    return (await this.server.storeMessage({ chatId: this.chatId, senderUserId: sender.id, messageType: 'text', text, createdAt })).message;
  }

  async texts(sender: RegisteredUser, texts: readonly string[]): Promise<Message[]> {
    const stored: Message[] = [];
    for (const text of texts) stored.push(await this.text(sender, text));
    return stored;
  }

  /** An attachment whose file is not on disk: enough for listings, which never open files. */
  async media(
    sender: RegisteredUser,
    messageType: MessageType,
    details: { duration?: number; size?: number; name?: string; createdAt?: string } = {},
  ): Promise<Message> {
    const { message } = await this.server.storeMessage({
      chatId: this.chatId,
      senderUserId: sender.id,
      messageType,
      mediaUrl: `/media/messages/${randomBytes(16).toString('hex')}.bin`,
      mediaDuration: details.duration ?? null,
      metadata: { media_mime: 'application/octet-stream', size: details.size ?? 1234, original_filename: details.name ?? 'file.bin' },
      createdAt: details.createdAt,
    });
    return message;
  }

  /**
   * A message of an imported history, written as the import job writes it: its own (older) time
   * under a new, higher id. A text, or an attachment whose file is not on disk.
   */
  async imported(sender: RegisteredUser, messageType: MessageType, createdAt: string, text = ''): Promise<Message> {
    const media = messageType !== 'text';
    const id = await this.server.repos().unitOfWork.run((tx) =>
      tx.messages.insertImported({
        chatId: this.chatId,
        senderUserId: sender.id,
        messageType,
        text,
        mediaUrl: media ? `/media/messages/${randomBytes(16).toString('hex')}.bin` : null,
        mediaDuration: null,
        metadata: media ? { media_mime: 'application/octet-stream', size: 1234, original_filename: 'file.bin' } : {},
        createdAt,
      }),
    );
    const message = await this.server.repos().messages.findById(id);
    if (message === null) throw new Error('imported message could not be read back');
    return message;
  }

  /** Deletion as the client asks for it: for everyone by the sender, or for `user` only. */
  async delete(user: RegisteredUser, messageId: number, forEveryone: boolean): Promise<void> {
    const response = await this.server.request('DELETE', `/messages/${messageId}?delete_for_everyone=${forEveryone}`, {
      token: user.token,
    });
    if (response.status !== 200) throw new Error(`delete failed: ${response.status} ${JSON.stringify(response.body)}`);
  }
}

/** A fresh pair of users with their private chat, so a test's counts and hits are its own. */
export async function freshChat(server: TestServer, prefix: string): Promise<{ a: RegisteredUser; b: RegisteredUser; seed: ChatSeed }> {
  const a = await server.register(`${prefix}_a_${randomBytes(3).toString('hex')}`);
  const b = await server.register(`${prefix}_b_${randomBytes(3).toString('hex')}`);
  return { a, b, seed: new ChatSeed(server, await server.privateChat(a, b)) };
}
