import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { InlineVideoNoteItem, type InlineVideoNoteItemProps } from './InlineVideoNoteItem';

const URL = 'https://api.test/media/n/x.mp4?sig=1';

async function show(props: Partial<InlineVideoNoteItemProps> = {}) {
  const player = new FakeVideoPlayer();
  const onShowInChat = jest.fn();
  const view = await renderWithServices(
    <InlineVideoNoteItem url={URL} sender="Anna" date="5 марта" mediaDuration={null} onShowInChat={onShowInChat} {...props} />,
    testServices({ platform: { createVideoPlayer: () => player } }),
  );
  return { player, onShowInChat, view };
}

describe('InlineVideoNoteItem', () => {
  it.each([
    ['5 марта', '5 марта'],
    ['', 'Кружок'],
  ])('with the date %p is titled %s', async (date, text) => {
    await show({ date });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows the camera until the video is loaded, and only then plays on a tap', async () => {
    const { player } = await show();
    expect(player.calls).toEqual([`prepare ${URL}`]);
    await fireEvent.press(screen.getByTestId('inline-video-note-circle'));
    expect(player.calls).not.toContain('play');
    expect(screen.getByTestId('inline-video-note-camera')).toBeOnTheScreen();

    await act(async () => player.becomeReady(65.4));
    expect(screen.queryByTestId('inline-video-note-camera')).toBeNull();
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('inline-video-note-circle'));
    expect(player.calls).toEqual([`prepare ${URL}`, 'play']);
  });

  it('goes to the chat on a long press of the row and from its button', async () => {
    const { onShowInChat } = await show();
    await fireEvent(screen.getByTestId('inline-video-note-item'), 'longPress');
    await fireEvent.press(screen.getByLabelText('Показать в чате'));
    expect(onShowInChat).toHaveBeenCalledTimes(2);
  });

  it('releases its player when it goes away', async () => {
    const { player, view } = await show();
    await view.unmount();
    expect(player.released).toBe(true);
  });
});
