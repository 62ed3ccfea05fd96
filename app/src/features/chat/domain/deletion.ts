import { ChatMessage, DELETED_TEXT } from './ChatMessage';

/** What a deletion for everyone leaves of a message: the mark, with its time, sender and ticks kept. */
export function deletedMessage(m: ChatMessage): ChatMessage {
  return m.copyWith({
    text: DELETED_TEXT,
    messageType: 'deleted',
    mediaUrl: null,
    mediaDuration: null,
    mediaMime: null,
    originalFilename: null,
    fileSize: null,
    clientId: null,
    callMetadata: {},
  });
}

export interface DeleteSheetEntry {
  label: string;
  icon: 'delete' | 'delete-forever';
  forEveryone: boolean;
}

/** The delete sheet's entries: "for me" always, "for everyone" only for my own messages not yet deleted. */
export function deleteSheetEntries(m: ChatMessage, myId: number): DeleteSheetEntry[] {
  const entries: DeleteSheetEntry[] = [{ label: 'Удалить у себя', icon: 'delete', forEveryone: false }];
  if (m.senderUserId === myId && m.messageType !== 'deleted') {
    entries.push({ label: 'Удалить у всех', icon: 'delete-forever', forEveryone: true });
  }
  return entries;
}
