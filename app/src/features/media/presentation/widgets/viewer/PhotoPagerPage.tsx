import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image } from '@/platform/image';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { palette } from '@/theme/palette';
import { MediaError } from './MediaError';

const MIN_SCALE = 1;
const MAX_SCALE = 5;
/** Above this the photo counts as zoomed and the pager stops swiping. */
const ZOOMED_ABOVE = 1.01;

export interface PhotoPagerPageProps {
  url: string | null;
  /** The picture's kind and sender, for screen readers. */
  description: string;
  onTap: () => void;
  onZoomChanged: (zoomed: boolean) => void;
}

/** A viewer page of a photo: the whole photo, pinch and double-tap zoom from 1× to 5×, panning only while zoomed. */
export function PhotoPagerPage({ url, description, onTap, onZoomChanged }: PhotoPagerPageProps) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [zoomed, setZoomed] = useState(false);
  const reported = useRef(false);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // Stored and reported only when it changes.
  const report = useCallback(
    (value: boolean) => {
      if (reported.current === value) return;
      reported.current = value;
      setZoomed(value);
      onZoomChanged(value);
    },
    [onZoomChanged],
  );

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.value = Math.min(Math.max(savedScale.value * event.scale, MIN_SCALE), MAX_SCALE);
      scheduleOnRN(report, scale.value > ZOOMED_ABOVE);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      if (scale.value <= ZOOMED_ABOVE) {
        x.value = withTiming(0);
        y.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
      scheduleOnRN(report, scale.value > ZOOMED_ABOVE);
    });
  const pan = Gesture.Pan()
    .enabled(zoomed)
    .onUpdate((event) => {
      x.value = savedX.value + event.translationX;
      y.value = savedY.value + event.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = scale.value > 1 ? 1 : 2;
      scale.value = withTiming(next);
      savedScale.value = next;
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedX.value = 0;
      savedY.value = 0;
      scheduleOnRN(report, next > ZOOMED_ABOVE);
    });
  const singleTap = Gesture.Tap().onEnd(() => {
    scheduleOnRN(onTap);
  });
  const gesture = Gesture.Simultaneous(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, singleTap));

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  if (url === null) return <MediaError message="URL фотографии отсутствует" />;
  if (phase === 'failed') return <MediaError message="Не удалось загрузить фотографию" />;
  return (
    // In the browser the detector would claim every touch (touch-action: none) and the pager could
    // not be swiped: while not zoomed, horizontal pans stay the browser's scrolling; pinch and taps
    // still reach the detector.
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View style={styles.fill} collapsable={false} testID="viewer-photo">
        <Animated.View style={[styles.fill, transform]}>
          <Image
            source={{ uri: url }}
            style={styles.fill}
            contentFit="contain"
            accessibilityLabel={description}
            onLoad={() => setPhase('shown')}
            onError={() => setPhase('failed')}
            testID="viewer-photo-image"
          />
        </Animated.View>
        {phase === 'loading' ? <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} style={styles.centre} /> : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
