import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeAudioPlayer } from '@/platform/audioPlayer/fake';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { InlineVoiceItem, type InlineVoiceItemProps } from './InlineVoiceItem';

const URL = 'https://api.test/media/v/a.m4a?sig=1';

async function show(props: Partial<InlineVoiceItemProps> = {}) {
  const player = new FakeAudioPlayer();
  const onShowInChat = jest.fn();
  const view = await renderWithServices(
    <InlineVoiceItem url={URL} sender="Anna" date="5 марта" mediaDuration={65.4} onShowInChat={onShowInChat} {...props} />,
    testServices({ platform: { createAudioPlayer: () => player } }),
  );
  return { player, onShowInChat, view };
}

const title = () => screen.getByTestId('inline-voice-title');

describe('InlineVoiceItem', () => {
  it('shows position and length, plays and pauses, and starts over at 0:00 after the end', async () => {
    const { player } = await show();
    expect(title()).toHaveTextContent('0:00 / 1:05');
    expect(screen.getByText('Anna · 5 марта')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Воспроизвести'));
    expect(player.calls).toEqual([`play ${URL}`]);
    await act(async () => player.emit('position', 30.2));
    expect(title()).toHaveTextContent('0:30 / 1:05');
    await fireEvent.press(screen.getByLabelText('Пауза'));
    expect(player.calls).toEqual([`play ${URL}`, 'pause']);

    await fireEvent.press(screen.getByLabelText('Воспроизвести'));
    await act(async () => player.emit('completion', undefined));
    expect(title()).toHaveTextContent('0:00 / 1:05');
    expect(screen.getByLabelText('Воспроизвести')).toBeOnTheScreen();
  });

  it('reads "Голосовое" until the player knows the length of an item without one', async () => {
    const { player } = await show({ mediaDuration: 0 });
    expect(title()).toHaveTextContent('Голосовое');
    await act(async () => player.emit('duration', 3.2));
    expect(title()).toHaveTextContent('0:00 / 0:03');
  });

  it('has a disabled toggle without an address, and leaves out an empty date', async () => {
    const { player } = await show({ url: null, date: '' });
    await fireEvent.press(screen.getByTestId('inline-voice-toggle'));
    expect(player.calls).toEqual([]);
    expect(screen.getByText('Anna')).toBeOnTheScreen();
  });

  it('goes to the chat from its button and releases its player when it goes away', async () => {
    const { player, onShowInChat, view } = await show();
    await fireEvent.press(screen.getByLabelText('Показать в чате'));
    expect(onShowInChat).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(player.released).toBe(true);
  });
});
