import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeAudioPlayer } from '@/platform/audioPlayer/fake';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { VoiceBubble, type VoiceBubbleProps } from './VoiceBubble';

async function show(props: Partial<VoiceBubbleProps> = {}) {
  const player = new FakeAudioPlayer();
  const view = await renderWithServices(
    <VoiceBubble url="/media/v/a.m4a?sig=1" duration={4} isMine={false} time="10:00" sender="Anna" statusIcon={null} {...props} />,
    testServices({ baseUrl: 'https://api.test', platform: { createAudioPlayer: () => player } }),
  );
  return { player, view };
}

const barFill = () => screen.getByTestId('voice-progress').props.accessibilityValue.now;

describe('VoiceBubble', () => {
  it('plays the media address in place and fills its bar with the position', async () => {
    const { player } = await show();
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('4s');
    await fireEvent.press(screen.getByTestId('voice-toggle'));
    expect(player.calls).toEqual(['play https://api.test/media/v/a.m4a?sig=1']);
    expect(screen.getByLabelText('Пауза')).toBeOnTheScreen();

    await act(async () => player.emit('position', 1));
    expect(barFill()).toBe(25);
    await act(async () => player.emit('completion', undefined));
    expect(barFill()).toBe(0);
    expect(screen.getByLabelText('Воспроизвести')).toBeOnTheScreen();
  });

  it('shows 0s without a length and measures the bar against one second', async () => {
    const { player } = await show({ duration: 0 });
    expect(screen.getByTestId('voice-duration')).toHaveTextContent('0s');
    await act(async () => player.emit('position', 0.5));
    expect(barFill()).toBe(50);
  });

  it.each([
    ['incoming', false, true],
    ['own', true, false],
  ])('names the sender of %s messages: %p → %p', async (_case, isMine, named) => {
    await show({ isMine, statusIcon: isMine ? 'double-read' : null });
    expect(screen.queryByText('Anna') !== null).toBe(named);
    expect(screen.queryByTestId('status-double-read') !== null).toBe(isMine);
  });

  it('releases its player when it goes away', async () => {
    const { player, view } = await show();
    await view.unmount();
    expect(player.released).toBe(true);
  });
});
