import { act, screen } from '@testing-library/react-native';
import { FakeVideoPlayer } from '@/platform/videoPlayer/fake';
import { renderWithServices, testServices } from '@/testing/TestServices';
import { VideoNotePreview } from './VideoNotePreview';

describe('VideoNotePreview', () => {
  it('shows the front-camera icon until the first frame is ready, and never plays', async () => {
    const player = new FakeVideoPlayer();
    const view = await renderWithServices(
      <VideoNotePreview url="https://api.test/media/n/x.mp4" />,
      testServices({ platform: { createVideoPlayer: () => player } }),
    );
    expect(screen.getByTestId('video-note-preview-camera')).toBeOnTheScreen();
    await act(async () => player.becomeReady(3));
    expect(screen.queryByTestId('video-note-preview-camera')).toBeNull();
    expect(player.calls).toEqual(['prepare https://api.test/media/n/x.mp4', 'pause']);
    await view.unmount();
    expect(player.released).toBe(true);
  });
});
