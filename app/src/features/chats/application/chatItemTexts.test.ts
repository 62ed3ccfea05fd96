import { badgeText, preview, title } from './chatItemTexts';
import { chatRowModel } from './chatRowModel';

const ME = 7;

describe('preview', () => {
  it('reads "No messages yet" without a last message', () => {
    expect(preview(null, ME)).toBe('No messages yet');
    expect(preview(undefined, ME)).toBe('No messages yet');
  });

  it('shows the text when there is one, whatever the type', () => {
    expect(preview({ message_type: 'photo', text: 'look at this' }, ME)).toBe('look at this');
  });

  it.each([
    ['photo', 'Photo'],
    ['voice', 'Voice message'],
    ['video_note', 'Video note'],
    ['video', 'Video'],
    ['audio', 'Audio file'],
    ['document', 'Document'],
    ['file', 'File'],
    ['text', 'Message'],
    ['sticker', 'Message'],
    ['constructor', 'Message'],
    [undefined, 'Message'],
  ])('names an empty %s message %s', (type, expected) => {
    expect(preview({ message_type: type, text: '' }, ME)).toBe(expected);
  });

  it('words a call message from the current user side', () => {
    expect(preview({ message_type: 'call', metadata_json: { status: 'missed', caller_user_id: ME } }, ME)).toBe('Не отвечен');
  });
});

describe('_title', () => {
  it.each([
    [{ display_name: 'Ann', username: 'ann' }, 'Ann'],
    [{ username: 'ann' }, 'ann'],
    [{ display_name: '', username: 'ann' }, ''],
    [{}, '?'],
    [null, '?'],
  ])('%j is titled %p', (other, expected) => {
    expect(title(other)).toBe(expected);
  });
});

describe('badgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i unread shows %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

describe('chatRowModel', () => {
  const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);
  const chat = {
    id: 5,
    other_user: { id: 9, display_name: 'Ann', username: 'ann', photo_url: '/media/ann.png', is_online: true },
    last_message: { message_type: 'call', created_at: '2024-03-10T08:05:00Z', metadata_json: '{"status":"missed","call_type":"video"}' },
    unread_count: '3',
  };

  it('derives the row from the chat item', () => {
    expect(chatRowModel(chat, ME, new Set(), NOW)).toEqual({
      chatId: '5',
      title: 'Ann',
      username: 'ann',
      avatarUrl: '/media/ann.png',
      online: true,
      time: '08:05',
      preview: 'Пропущенный вызов',
      typing: false,
      callIcon: 'videocam',
      missedCall: true,
      unread: true,
      badge: '3',
    });
  });

  it('shows the typing text instead of the preview and hides the call icon', () => {
    const row = chatRowModel(chat, ME, new Set(['5']), NOW);
    expect(row.preview).toBe('печатает...');
    expect(row.callIcon).toBeNull();
  });

  it.each([
    [{ is_online: 'true' }, false],
    [{ is_online: 1 }, false],
    [{}, false],
  ])('counts only the JSON value true as online: %j', (presence, expected) => {
    const row = chatRowModel({ ...chat, other_user: { id: 9, ...presence } }, ME, new Set(), NOW);
    expect(row.online).toBe(expected);
  });

  it('prefers avatar_url over photo_url and reads a missing unread count as 0', () => {
    const row = chatRowModel(
      { id: 6, other_user: { id: 9, avatar_url: 'https://cdn.example/a.png', photo_url: '/p.png' }, last_message: null },
      ME,
      new Set(),
      NOW,
    );
    expect(row).toMatchObject({ avatarUrl: 'https://cdn.example/a.png', unread: false, badge: null, time: '', callIcon: null });
  });
});
