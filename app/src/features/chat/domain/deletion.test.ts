import { ChatMessage } from './ChatMessage';
import { deletedMessage, deleteSheetEntries } from './deletion';

describe('deletedMessage', () => {
  it('keeps who and when, drops the content', () => {
    const file = ChatMessage.fromJson({
      id: 4,
      chat_id: 'c1',
      sender: 'Peer',
      sender_user_id: 9,
      message_type: 'file',
      text: 'see attached',
      media_url: '/m/a.pdf',
      created_at: '2026-03-10T10:00:00Z',
      status: 'read',
      read_at: '2026-03-10T10:01:00Z',
      client_id: '9_1',
      metadata_json: { original_filename: 'a.pdf', size: 10, source: 'telegram_html' },
    });
    expect({ ...deletedMessage(file) }).toEqual({
      ...file,
      text: 'Сообщение удалено',
      messageType: 'deleted',
      mediaUrl: null,
      mediaDuration: null,
      mediaMime: null,
      originalFilename: null,
      fileSize: null,
      clientId: null,
      callMetadata: {},
    });
  });
});

describe('deleteSheetEntries', () => {
  it.each([
    ['my message', { id: 1, sender_user_id: 7 }, ['Удалить у себя', 'Удалить у всех']],
    ['my pending message', { id: -1, sender_user_id: 7, status: 'sending' }, ['Удалить у себя', 'Удалить у всех']],
    ['an incoming message', { id: 1, sender_user_id: 9 }, ['Удалить у себя']],
    ['my deleted message', { id: 1, sender_user_id: 7, message_type: 'deleted' }, ['Удалить у себя']],
  ])('%s', (_name, json, labels) => {
    expect(deleteSheetEntries(ChatMessage.fromJson(json), 7).map((e) => e.label)).toEqual(labels);
  });
});
