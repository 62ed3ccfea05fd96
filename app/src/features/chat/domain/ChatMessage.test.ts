import { ChatMessage } from './ChatMessage';
import type { JsonObject } from '@/core/json';

describe('ChatMessage.fromJson', () => {
  it('defaults every field of an empty record', () => {
    expect({ ...ChatMessage.fromJson({}) }).toEqual({
      id: null,
      chatId: '',
      sender: '',
      senderUserId: null,
      text: '',
      messageType: 'text',
      mediaUrl: null,
      mediaDuration: null,
      createdAt: '',
      mediaMime: null,
      originalFilename: null,
      fileSize: null,
      clientId: null,
      status: 'sent',
      deliveredAt: null,
      readAt: null,
      fromTelegramImport: false,
      callMetadata: {},
      // Without a readable time it goes after every dated message.
      timelineAt: Number.MAX_SAFE_INTEGER,
    });
  });

  it.each<[string, JsonObject, Partial<ChatMessage>]>([
    [
      'null values as absent',
      { chat_id: null, text: null, message_type: null, status: null },
      { chatId: '', text: '', messageType: 'text', status: 'sent' },
    ],
    ['a deleted record hides its text', { message_type: 'deleted', text: 'secret' }, { text: 'Сообщение удалено', messageType: 'deleted' }],
    ['a deleted record does not read its text', { message_type: 'deleted', text: 5 }, { text: 'Сообщение удалено' }],
    ['a numeric client id as text', { client_id: 12345 }, { clientId: '12345' }],
    ['an empty client id as none', { client_id: '' }, { clientId: null }],
    ['an integer duration as seconds', { media_duration: 3 }, { mediaDuration: 3 }],
    ['a real duration', { media_duration: 2.5 }, { mediaDuration: 2.5 }],
    [
      'file details from metadata text',
      { metadata_json: '{"size": 2048.9, "source": "telegram_html", "original_filename": "a.pdf", "media_mime": "application/pdf"}' },
      { fileSize: 2048, fromTelegramImport: true, originalFilename: 'a.pdf', mediaMime: 'application/pdf', callMetadata: {} },
    ],
    [
      'the record MIME type before the metadata one',
      { media_mime: 'image/png', metadata_json: { media_mime: 'image/jpeg' } },
      { mediaMime: 'image/png' },
    ],
    ['metadata text that is not JSON', { metadata_json: 'not json {' }, { fileSize: null, fromTelegramImport: false }],
    ['a call without metadata', { message_type: 'call' }, { messageType: 'call', callMetadata: {} }],
    [
      'call details of a call',
      { message_type: 'call', metadata_json: { status: 'ended', duration_seconds: 5 } },
      { callMetadata: { status: 'ended', duration_seconds: 5 } },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['id as text', { id: '5' }],
    ['id as a fraction', { id: 5.5 }],
    ['sender_user_id as text', { sender_user_id: '7' }],
    ['chat_id as a number', { chat_id: 5 }],
    ['sender as a number', { sender: 1 }],
    ['text as a number', { text: 1 }],
    ['message_type as a number', { message_type: 1 }],
    ['created_at as a number', { created_at: 0 }],
    ['status as a boolean', { status: true }],
    ['media_url as an object', { media_url: {} }],
    ['media_mime as a number', { media_mime: 1 }],
    ['delivered_at as a number', { delivered_at: 1 }],
    ['read_at as an array', { read_at: [] }],
    ['media_duration as text', { media_duration: '3' }],
    ['original_filename as a number', { metadata_json: { original_filename: 1 } }],
    ['size as text', { metadata_json: '{"size": "10"}' }],
    ['metadata media_mime as a number', { metadata_json: { media_mime: 1 } }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(TypeError);
  });
});

describe('ChatMessage._metadata', () => {
  it.each<[string, unknown, JsonObject]>([
    ['an object', { size: 1 }, { size: 1 }],
    ['JSON text of an object', '{"size": 1}', { size: 1 }],
    ['empty text', '', {}],
    ['text that is not JSON', '{oops', {}],
    ['JSON of an array', '[1]', {}],
    ['JSON of a scalar', '5', {}],
    ['null', null, {}],
    ['a number', 5, {}],
  ])('reads %s', (_name, value, expected) => {
    expect(ChatMessage.metadata(value)).toEqual(expected);
  });
});

describe('copyWith', () => {
  const original = ChatMessage.fromJson({ id: 1, text: 'a', media_url: '/m/1', status: 'sent' });

  it('changes the given fields, clears explicit nulls and leaves the original alone', () => {
    const copy = original.copyWith({ status: 'read', mediaUrl: null, readAt: undefined });
    expect(copy).toMatchObject({ id: 1, text: 'a', status: 'read', mediaUrl: null, readAt: null });
    expect(original).toMatchObject({ status: 'sent', mediaUrl: '/m/1' });
  });

  it('makes frozen values', () => {
    const copy = original.copyWith({ text: 'b' });
    expect(Object.isFrozen(copy)).toBe(true);
    expect(Object.isFrozen(copy.callMetadata)).toBe(true);
  });
});
