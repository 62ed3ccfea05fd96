import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiClient } from '@/core/network/ApiClient';
import { setDebugSink } from '@/core/debugLog';
import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { currentSnackBar, hideSnackBar, showSnackBar } from '@/shared/widgets/snackBar';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { testSession } from '@/testing/testSession';
import { VideoNoteBubble } from './VideoNoteBubble';

let previousSink: ReturnType<typeof setDebugSink>;
beforeAll(() => {
  previousSink = setDebugSink(() => {});
});
afterAll(() => {
  setDebugSink(previousSink);
});
afterEach(() => hideSnackBar());

async function show() {
  const players: FakeVideoPlayer[] = [];
  const view = await renderWithServices(
    <VideoNoteBubble url="/media/n/x.mp4?sig=1" isMine time="10:00" sender="Me" statusIcon="single" />,
    testServices({
      api: ApiClient.create('https://api.test', testSession()),
      notify: showSnackBar,
      platform: {
        createVideoPlayer: () => {
          players.push(new FakeVideoPlayer());
          return players.at(-1)!;
        },
      },
    }),
  );
  return { players, view };
}

const marks = () => ({
  spinner: screen.queryByTestId('video-note-spinner') !== null,
  play: screen.queryByTestId('video-note-play-mark') !== null,
  picture: screen.queryByTestId('video-surface') !== null,
});

describe('VideoNoteBubble', () => {
  it('loads on the first tap with a spinner, then plays the picture without the play mark', async () => {
    const { players } = await show();
    expect(marks()).toEqual({ spinner: false, play: true, picture: false });
    expect(screen.getByTestId('status-single')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('video-note-circle'));
    expect(players[0]!.calls).toEqual(['prepare https://api.test/media/n/x.mp4?sig=1']);
    expect(marks()).toEqual({ spinner: true, play: false, picture: true });

    await act(async () => players[0]!.becomeReady(3));
    expect(marks()).toEqual({ spinner: false, play: false, picture: true });
    await act(async () => players[0]!.reachEnd());
    expect(marks().play).toBe(true);
  });

  it('shows the snack bar when the note cannot load and keeps its play mark', async () => {
    const { players } = await show();
    await fireEvent.press(screen.getByTestId('video-note-circle'));
    await act(async () => players[0]!.fail('Source error'));
    expect(currentSnackBar()?.text).toBe('Cannot load video note: Source error');
    expect(marks()).toEqual({ spinner: false, play: true, picture: false });
  });

  it('releases its player when it goes away', async () => {
    const { players, view } = await show();
    await fireEvent.press(screen.getByTestId('video-note-circle'));
    await view.unmount();
    expect(players[0]!.released).toBe(true);
  });
});
