import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { firstFrame, type Thumbnail } from './thumbnails';
import type { VideoFrameProps } from './types';

/** Android: the first frame, taken from the video into a picture by expo-video-thumbnails. */
export function VideoFrame({ url, style, onLoad, onError }: VideoFrameProps) {
  const [frame, setFrame] = useState<Thumbnail | null>(null);
  // The callbacks change with every render of the bubble; only a new address makes a new frame.
  const made = useEffectEvent((picture: Thumbnail) => {
    setFrame(picture);
    onLoad({ width: picture.width, height: picture.height });
  });
  const failed = useEffectEvent(() => onError());

  useEffect(() => {
    let shown = true;
    setFrame(null);
    firstFrame(url).then(
      (picture) => {
        if (shown) made(picture);
      },
      () => {
        if (shown) failed();
      },
    );
    return () => {
      shown = false;
    };
  }, [url]);

  if (!frame) return null;
  return (
    <View style={style}>
      <Image source={{ uri: frame.uri }} style={StyleSheet.absoluteFill} contentFit="cover" testID="video-frame" />
    </View>
  );
}
