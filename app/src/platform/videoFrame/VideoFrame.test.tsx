import { render, screen, waitFor } from '@testing-library/react-native';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { VideoFrame } from './VideoFrame';

const thumbnail = jest.mocked(getThumbnailAsync);

beforeEach(() => thumbnail.mockClear());

describe('first frame on Android', () => {
  it('shows the picture taken at the start of the video and reports its size', async () => {
    thumbnail.mockResolvedValueOnce({ uri: 'file:///cache/a.jpg', width: 640, height: 360 });
    const onLoad = jest.fn();
    await render(<VideoFrame url="https://host/media/a.mp4?sig=1" onLoad={onLoad} onError={jest.fn()} />);
    await waitFor(() => expect(onLoad).toHaveBeenCalledWith({ width: 640, height: 360 }));
    expect(thumbnail).toHaveBeenCalledWith('https://host/media/a.mp4?sig=1', { time: 0 });
    expect(JSON.stringify(screen.getByTestId('video-frame').props.source)).toContain('file:///cache/a.jpg');
  });

  it('reports a video it cannot read and shows nothing', async () => {
    thumbnail.mockRejectedValueOnce(new Error('unsupported codec'));
    const onError = jest.fn();
    await render(<VideoFrame url="https://host/media/broken.mp4" onLoad={jest.fn()} onError={onError} />);
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('video-frame')).toBeNull();
  });

  it('takes the frame of a video once, however often its bubble is drawn anew and its link signed', async () => {
    for (const signature of ['a', 'b', 'c']) {
      const onLoad = jest.fn();
      const url = `https://host/media/once.mp4?exp=1&sig=${signature}`;
      const { unmount } = await render(<VideoFrame url={url} onLoad={onLoad} onError={jest.fn()} />);
      await waitFor(() => expect(onLoad).toHaveBeenCalled());
      await unmount();
    }
    expect(thumbnail.mock.calls.filter(([asked]) => asked.startsWith('https://host/media/once.mp4'))).toHaveLength(1);
  });

  it('tries a video again after a failure', async () => {
    const url = 'https://host/media/flaky.mp4';
    thumbnail.mockRejectedValueOnce(new Error('timeout'));
    const onError = jest.fn();
    const first = await render(<VideoFrame url={url} onLoad={jest.fn()} onError={onError} />);
    await waitFor(() => expect(onError).toHaveBeenCalled());
    await first.unmount();
    const onLoad = jest.fn();
    await render(<VideoFrame url={url} onLoad={onLoad} onError={jest.fn()} />);
    await waitFor(() => expect(onLoad).toHaveBeenCalled());
  });
});
