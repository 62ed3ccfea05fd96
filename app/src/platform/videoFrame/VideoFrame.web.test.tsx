import { fireEvent, render, screen } from '@testing-library/react-native';
import { VideoFrame } from './VideoFrame.web';

async function showVideo(onLoad = jest.fn(), onError = jest.fn()) {
  await render(<VideoFrame url="http://host/media/a.mp4?sig=1" onLoad={onLoad} onError={onError} />);
  const [video] = screen.container.queryAll((node) => node.type === 'video');
  if (!video) throw new Error('no video element');
  return { video, onLoad, onError };
}

describe('first frame in the browser', () => {
  it('is a video element that loads only what its first frame needs, never playing', async () => {
    const { video } = await showVideo();
    expect(video.props).toMatchObject({ src: 'http://host/media/a.mp4?sig=1', preload: 'metadata', muted: true });
    expect(video.props.autoPlay).toBeUndefined();
  });

  it('reports the frame size once the first frame is loaded, and a video that fails', async () => {
    const { video, onLoad, onError } = await showVideo();
    await fireEvent(video, 'loadedData', { currentTarget: { videoWidth: 320, videoHeight: 240 } });
    expect(onLoad).toHaveBeenCalledWith({ width: 320, height: 240 });
    await fireEvent(video, 'error');
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
