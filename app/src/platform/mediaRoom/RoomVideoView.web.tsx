import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { RoomVideoViewProps } from './types';

interface AttachableTrack {
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

/** A room video in a page `<video>` element, covering its box. */
export function RoomVideoView({ video, mirror = false, style, testID }: RoomVideoViewProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const target = element.current;
    const track = video.track as AttachableTrack;
    if (!target) return undefined;
    track.attach(target);
    return () => {
      track.detach(target);
    };
  }, [video]);
  return (
    <View style={style} testID={testID}>
      {createElement('video', {
        ref: element,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: { width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}
