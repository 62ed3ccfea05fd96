import { createElement, type SyntheticEvent } from 'react';
import { View } from 'react-native';
import type { VideoFrameProps } from './types';

// The element only loads what it needs to draw its first frame; it is never played from here.
const VIDEO_STYLE = { width: '100%', height: '100%', objectFit: 'cover', display: 'block', pointerEvents: 'none' } as const;

/** The browser: a video element that loads the metadata and shows the first frame as its picture. */
export function VideoFrame({ url, style, onLoad, onError }: VideoFrameProps) {
  return (
    <View style={style}>
      {createElement('video', {
        src: url,
        preload: 'metadata',
        muted: true,
        playsInline: true,
        disablePictureInPicture: true,
        tabIndex: -1,
        'aria-hidden': true,
        'data-testid': 'video-frame',
        style: VIDEO_STYLE,
        onLoadedData: (event: SyntheticEvent<HTMLVideoElement>) => {
          const video = event.currentTarget;
          onLoad({ width: video.videoWidth, height: video.videoHeight });
        },
        onError,
      })}
    </View>
  );
}
