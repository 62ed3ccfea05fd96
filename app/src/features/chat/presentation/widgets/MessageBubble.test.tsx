import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { renderWithServices } from '@/testing/TestServices';
import { StyleSheet } from 'react-native';
import type { JsonObject } from '@/core/json';
import { palette } from '@/theme/palette';
import { ME, PEER, record } from '@/testing/chatFixtures';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { chatColors } from './bubbleLook';
import { MessageBubble } from './MessageBubble';

const message = (fields: JsonObject) => ChatMessage.fromJson(record(fields));

async function show(fields: JsonObject, onOpenMedia = jest.fn()) {
  await renderWithServices(<MessageBubble message={message(fields)} myId={ME} onOpenMedia={onOpenMedia} />);
  return onOpenMedia;
}

/** The text colour a host text element ends up with. */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('bubble choice by kind', () => {
  it.each([
    ['a text', 'text-bubble', { text: 'hello' }],
    ['a photo with its picture', 'photo-bubble', { message_type: 'photo', media_url: '/media/p.jpg' }],
    ['a video with its file', 'video-bubble', { message_type: 'video', media_url: '/media/v.mp4' }],
    ['a photo without media_url', 'text-bubble', { message_type: 'photo', text: 'caption' }],
    ['a voice message', 'voice-bubble', { message_type: 'voice', media_url: '/media/a.m4a' }],
    ['a voice message without media_url', 'text-bubble', { message_type: 'voice' }],
    ['a video note', 'video-note-bubble', { message_type: 'video_note', media_url: '/media/n.mp4' }],
    ['a video note without media_url', 'text-bubble', { message_type: 'video_note' }],
    ['an audio file', 'audio-bubble', { message_type: 'audio', media_url: '/media/s.mp3' }],
    ['an audio file without media_url', 'audio-bubble', { message_type: 'audio' }],
    ['a document', 'file-bubble', { message_type: 'document', media_url: '/media/d' }],
    ['an unknown kind', 'text-bubble', { message_type: 'sticker', text: 'st' }],
    ['a call', 'call-bubble', { message_type: 'call', metadata_json: { caller_user_id: ME, status: 'ended' } }],
  ])('%s gets the %s', async (_case, testID, fields) => {
    await show(fields);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });

  it('shows a deleted message as the mark only, whatever it carried', async () => {
    await show({ message_type: 'deleted', text: 'secret', sender_user_id: ME });
    expect(screen.getByText('Сообщение удалено')).toBeOnTheScreen();
    expect(screen.queryByText('secret')).toBeNull();
    expect(screen.queryByTestId('text-bubble')).toBeNull();
    expect(screen.queryByTestId(/^status-/)).toBeNull();
  });

  it('shows a photo without media_url as its text', async () => {
    await show({ message_type: 'photo', text: 'caption' });
    expect(within(screen.getByTestId('text-bubble')).getByText('caption')).toBeOnTheScreen();
  });

  it('labels incoming text with the sender but not own text', async () => {
    await show({ sender: 'Anna', text: 'a' });
    expect(screen.getByText('Anna')).toBeOnTheScreen();
    await show({ sender: 'Me', sender_user_id: ME, text: 'b' });
    expect(screen.queryByText('Me')).toBeNull();
  });
});

describe('video bubble', () => {
  it('shows the first frame of the video under its play mark', async () => {
    await show({ message_type: 'video', media_url: '/media/messages/v.mp4?sig=1' });
    const bubble = screen.getByTestId('video-bubble');
    await waitFor(() => expect(within(bubble).getByTestId('video-frame')).toBeOnTheScreen());
    expect(jest.mocked(getThumbnailAsync).mock.calls.at(-1)?.[0]).toMatch(/\/media\/messages\/v\.mp4\?sig=1$/);
    expect(within(bubble).getByTestId('video-play-mark')).toBeOnTheScreen();
  });

  it('keeps a photo a picture of its own address', async () => {
    await show({ message_type: 'photo', media_url: '/media/messages/p.jpg' });
    expect(within(screen.getByTestId('photo-bubble')).queryByTestId('video-frame')).toBeNull();
  });
});

describe('call bubble', () => {
  it.each([
    [{ caller_user_id: ME, status: 'ended', duration_seconds: 65 }, 'Исходящий аудиозвонок · 01:05', false],
    [{ caller_user_id: ME, status: 'missed' }, 'Не отвечен', true],
    [{ caller_user_id: PEER, status: 'cancelled' }, 'Пропущенный вызов', true],
  ])('details %j read %p (warning colour: %p)', async (details, label, warning) => {
    await show({ message_type: 'call', metadata_json: details });
    expect(screen.getByTestId('call-label')).toHaveTextContent(label);
    expect(colourOf('call-label')).toBe(warning ? chatColors.warning : palette.primaryText);
  });

  it('has no status mark even for own calls', async () => {
    await show({ message_type: 'call', sender_user_id: ME, metadata_json: { caller_user_id: ME, status: 'ended' } });
    expect(screen.queryByTestId(/^status-/)).toBeNull();
  });
});

describe('file bubble', () => {
  it('shows the original name and the size with the MIME type, and opens on tap', async () => {
    const onOpen = await show({
      message_type: 'file',
      media_url: '/media/files/x1',
      media_mime: 'application/pdf',
      metadata_json: { original_filename: 'Report.PDF', size: 1024 },
    });
    const bubble = screen.getByTestId('file-bubble');
    expect(within(bubble).getByText('Report.PDF')).toBeOnTheScreen();
    expect(within(bubble).getByText('1.0 KB • application/pdf')).toBeOnTheScreen();
    expect(within(bubble).getByTestId('file-icon-document')).toBeOnTheScreen();
    await fireEvent.press(bubble);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ mediaUrl: '/media/files/x1' }));
  });

  it('falls back to the last part of the path and leaves out an unknown size and type', async () => {
    await show({ message_type: 'file', media_url: '/media/files/backup.tar.gz' });
    expect(screen.getByText('backup.tar.gz')).toBeOnTheScreen();
    expect(screen.getByTestId('file-icon-archive')).toBeOnTheScreen();
    expect(screen.queryByText(/•/)).toBeNull();
  });
});

describe('status mark of own messages', () => {
  const own = { sender_user_id: ME, id: 5 };
  it.each([
    ['sending', 'status-clock', palette.mutedText, { ...own, status: 'sending' }],
    ['a pending copy with a negative id', 'status-clock', palette.mutedText, { ...own, id: -17, status: 'sent' }],
    ['read by time', 'status-double-read', chatColors.readTick, { ...own, status: 'delivered', read_at: '2026-03-10T10:01:00Z' }],
    ['read by status', 'status-double-read', chatColors.readTick, { ...own, status: 'read' }],
    ['delivered', 'status-double', chatColors.tick, { ...own, status: 'delivered' }],
    ['stored', 'status-single', chatColors.tick, { ...own, status: 'sent' }],
  ])('%s shows %s', async (_case, testID, colour, fields) => {
    await show(fields);
    const mark = screen.getByTestId(testID);
    expect(StyleSheet.flatten(within(mark).getByText(/./, { includeHiddenElements: true }).props.style).color).toBe(colour);
  });

  it.each([
    ['incoming messages', { id: 5, status: 'read' }],
    ['own messages imported from Telegram', { ...own, metadata_json: { source: 'telegram_html' } }],
  ])('is left out for %s', async (_case, fields) => {
    await show(fields);
    expect(screen.getByTestId('text-bubble')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^status-/)).toBeNull();
  });
});
