/*
 * Checks how one export message becomes a stored one: whose name is shown, what replaces an absent
 * file, which message type results, and which import metadata is attached.
 */
import { describe, expect, it } from 'vitest';
import { AuthorMapping } from './authorMapping.js';
import type { ExportMessage } from './exportModel.js';
import { importedMessage } from './importedMessage.js';

/**
 * A complete valid message from Clara; overrides are spread last, so each case states only what
 * differs.
 */
const message = (overrides: Partial<ExportMessage>): ExportMessage => ({
  ok: true,
  sourceId: 5,
  createdAt: '2024-03-05T07:00:00.000Z',
  localDate: '2024-03-05T10:00:00.000+03:00',
  writtenDate: '05.03.2024 10:00:00 UTC+03:00',
  author: 'Clara',
  service: false,
  text: 'hello',
  media: null,
  forwardedFrom: null,
  replyToId: null,
  ...overrides,
});

describe('an imported message', () => {
  // Anna and Boris are the two members and Clara is neither, so only her name should appear in
  // front of the text.
  const authors = new AuthorMapping({ initiatorId: 1, partnerId: 2, myName: 'Anna', partnerName: 'Boris' }, ['Anna', 'Boris', 'Clara']);
  const context = { chatId: 9, requestId: 3, authors };

  // Each row holds the title, the message, the stored file or null, then the expected text and
  // type. Media with a null file must produce the note.
  it.each([
    ['a third author keeps her name before the text', message({}), null, 'Clara: hello', 'text'],
    [
      'a photo the export left out becomes a note',
      message({ author: 'Anna', text: '', media: { kind: 'photo', path: null, mimeType: null, durationSeconds: null, fileName: null } }),
      null,
      '[Фото не вошло в экспорт]',
      'text',
    ],
    [
      'a picture sticker the archive holds is a photo',
      message({
        author: 'Boris',
        text: '',
        media: { kind: 'sticker', path: 'stickers/s.webp', mimeType: null, durationSeconds: null, fileName: 's.webp' },
      }),
      { mediaUrl: '/media/messages/x.webp', mimeType: 'image/webp', sizeBytes: 10, fileName: 's.webp' },
      '',
      'photo',
    ],
  ])('%s', (_case, given, file, text, type) => {
    // The expected time is the UTC one, 07:00, while the metadata keeps the written 10:00 with its
    // +03:00 offset. toMatchObject lets further metadata keys pass.
    const stored = importedMessage(given, context, file);
    expect(stored).toMatchObject({ chatId: 9, text, messageType: type, createdAt: '2024-03-05T07:00:00.000Z' });
    expect(stored.metadata).toMatchObject({
      source: 'telegram_html',
      import_request_id: '3',
      telegram_message_id: 5,
      telegram_date: '05.03.2024 10:00:00 UTC+03:00',
    });
  });
});
