/*
 * Pins down how one export message becomes one or more stored messages. The message builder
 * supplies a complete text message, and cases override the fields they are about before passing it
 * to importedMessages with a chat, a request id and an author mapping. Some cases look at the
 * author prefix, the media notes and the metadata; others look at how long texts are cut, either
 * through importedMessages or by calling splitText directly. The functions return plain values, so
 * no database or real media file is needed.
 */
import { describe, expect, it } from 'vitest';
import { AuthorMapping } from './authorMapping.js';
import type { ExportMessage } from './exportModel.js';
import { MAX_MESSAGE_TEXT, type ExportMediaKind } from './exportModel.js';
import { importedMessages, missingMediaNote, splitText } from './importedMessage.js';

/**
 * The spread comes last so that overrides win. The default author, Clara, is neither member in the
 * mappings below, so a case that wants its text without a name prefix has to name Anna or Boris.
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
  const authors = new AuthorMapping({ initiatorId: 1, partnerId: 2, myName: 'Anna', partnerName: 'Boris' }, ['Anna', 'Boris', 'Clara']);
  const context = { chatId: 9, requestId: 3, authors };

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
    const [stored, ...more] = importedMessages(given, context, file);
    expect(more).toEqual([]);
    if (stored === undefined) throw new Error('nothing stored');
    expect(stored).toMatchObject({ chatId: 9, text, messageType: type, createdAt: '2024-03-05T07:00:00.000Z' });
    // toMatchObject ignores further keys such as telegram_local_date. The request id goes in as
    // the number 3 and is stored as the string '3'.
    expect(stored.metadata).toMatchObject({
      source: 'telegram_html',
      import_request_id: '3',
      telegram_message_id: 5,
      telegram_date: '05.03.2024 10:00:00 UTC+03:00',
    });
  });
});

describe('notes for media an export left out', () => {
  it.each<[ExportMediaKind, string]>([
    ['photo', '[Фото не вошло в экспорт]'],
    ['video', '[Видео не вошло в экспорт]'],
    ['video_note', '[Видеосообщение не вошло в экспорт]'],
    ['voice', '[Голосовое сообщение не вошло в экспорт]'],
    ['audio', '[Аудио не вошло в экспорт]'],
    ['sticker', '[Стикер не вошёл в экспорт]'],
    ['file', '[Файл не вошёл в экспорт]'],
  ])('%s: %s', (kind, note) => {
    expect(missingMediaNote(kind, null)).toBe(note);
  });
});

describe('imported texts', () => {
  const authors = new AuthorMapping({ initiatorId: 1, partnerId: 2, myName: 'Anna', partnerName: 'Boris' }, ['Anna', 'Boris']);
  const context = { chatId: 9, requestId: 3, authors };

  it('never stores a blank message', () => {
    const [stored] = importedMessages(message({ author: 'Anna', text: '' }), context, null);
    expect(stored!.text.trim()).not.toBe('');
  });

  it('splits a text longer than one message holds into pieces, losing nothing', () => {
    // The words are parted by single spaces, and each cut trims away exactly one, which is why
    // joining the pieces with one space restores the text.
    const words = Array.from({ length: 5000 }, (_, i) => `word${i}`).join(' ');
    const stored = importedMessages(message({ author: 'Anna', text: words }), context, null);
    expect(stored.length).toBeGreaterThan(1);
    for (const part of stored) expect(part.text.length).toBeLessThanOrEqual(MAX_MESSAGE_TEXT);
    expect(stored.map((part) => part.text).join(' ')).toBe(words);
    expect(stored.map((part) => part.metadata.telegram_part)).toEqual(stored.map((_, i) => i + 1));
    expect(stored.every((part) => part.createdAt === stored[0]!.createdAt)).toBe(true);
  });

  it('names a third author on every piece of a long text, each piece within the limit', () => {
    const withClara = {
      ...context,
      authors: new AuthorMapping({ initiatorId: 1, partnerId: 2, myName: 'Anna', partnerName: 'Boris' }, ['Anna', 'Boris', 'Clara']),
    };
    // The text has 18000 characters, and 'Clara: ' takes 7 more on each piece; importedMessages
    // makes room by splitting with a limit 7 below the maximum.
    const stored = importedMessages(message({ author: 'Clara', text: 'z '.repeat(9000) }), withClara, null);
    expect(stored.length).toBe(2);
    for (const part of stored) {
      expect(part.text.startsWith('Clara: z')).toBe(true);
      expect(part.text.length).toBeLessThanOrEqual(MAX_MESSAGE_TEXT);
    }
  });

  it('cuts a text without blanks at the limit, never inside a surrogate pair', () => {
    // There is no blank to break at, so the cut falls back to the limit, where the unit before it
    // is the first half of the emoji. The cut moves back by one, and the whole emoji starts the
    // second piece.
    const text = 'a'.repeat(MAX_MESSAGE_TEXT - 1) + '😀' + 'b'.repeat(10);
    const parts = splitText(text);
    expect(parts.join('')).toBe(text);
    expect(parts[0]).toBe('a'.repeat(MAX_MESSAGE_TEXT - 1));
  });
});
