import { fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { FakeAudioPlayer } from '@/platform/audioPlayer/fake';
import { record } from '@/testing/chatFixtures';
import { ChatMessage } from '@/features/chat/domain/ChatMessage';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { AudioFileBubble } from './AudioFileBubble';

async function show(fields: JsonObject) {
  const player = new FakeAudioPlayer();
  const onOpen = jest.fn();
  const message = ChatMessage.fromJson(record({ message_type: 'audio', ...fields }));
  const view = await renderWithServices(
    <AudioFileBubble message={message} isMine={false} time="10:00" statusIcon={null} onOpen={onOpen} />,
    testServices({ baseUrl: 'https://api.test', platform: { createAudioPlayer: () => player } }),
  );
  return { player, onOpen, view };
}

describe('AudioFileBubble', () => {
  it.each([
    ['the stored name', { media_url: '/media/2024/x1', metadata_json: { original_filename: 'Track 1.mp3' } }, 'Track 1.mp3'],
    ['the last part of the media path', { media_url: '/media/2024/song.mp3' }, 'song.mp3'],
    ['"Audio" without either', {}, 'Audio'],
  ])('is named by %s', async (_case, fields, name) => {
    await show(fields);
    expect(within(screen.getByTestId('audio-bubble')).getByText(name)).toBeOnTheScreen();
  });

  it.each([
    [{ media_url: '/m/s.mp3', media_mime: 'audio/mpeg' }, 'audio/mpeg'],
    [{ media_url: '/m/s.mp3' }, 'audio file'],
  ])('shows the type line of %j as %s', async (fields, line) => {
    await show(fields);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('plays the media address in place and opens it outside with the open button', async () => {
    const { player, onOpen } = await show({ media_url: '/media/2024/song.mp3', sender: 'Anna' });
    expect(screen.getByText('Anna')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('audio-toggle'));
    expect(player.calls).toEqual(['play https://api.test/media/2024/song.mp3']);
    expect(onOpen).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('audio-open'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('stops the sound when it goes away while playing', async () => {
    const { player, view } = await show({ media_url: '/media/2024/song.mp3' });
    await fireEvent.press(screen.getByTestId('audio-toggle'));
    await view.unmount();
    expect(player.calls).toEqual(['play https://api.test/media/2024/song.mp3', 'release']);
  });
});
