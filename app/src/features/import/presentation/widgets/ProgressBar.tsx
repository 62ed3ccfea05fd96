import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { palette } from '@/theme/palette';

export interface ProgressBarProps {
  /** 0 … 1; null draws a bar that moves without a value. */
  value: number | null;
  /** What is in progress, for screen readers. */
  label: string;
  testID?: string;
}

const useNativeDriver = Platform.OS !== 'web';

/** A thin rounded progress bar in the accent colour. */
export function ProgressBar({ value, label, testID }: ProgressBarProps) {
  const sweep = useRef(new Animated.Value(0)).current;
  const indeterminate = value === null;
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [indeterminate, sweep]);
  const share = value === null ? 0 : Math.min(1, Math.max(0, value));
  return (
    <View
      style={styles.track}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={value === null ? undefined : { min: 0, max: 100, now: Math.round(share * 100) }}
    >
      {indeterminate ? (
        <Animated.View
          style={[styles.sweep, { transform: [{ translateX: sweep.interpolate({ inputRange: [0, 1], outputRange: [-120, 400] }) }] }]}
        />
      ) : (
        <View style={[styles.fill, { width: `${share * 100}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: palette.accentWash },
  fill: { height: '100%', borderRadius: 3, backgroundColor: palette.accent },
  sweep: { position: 'absolute', top: 0, bottom: 0, width: 120, borderRadius: 3, backgroundColor: palette.accent },
});
