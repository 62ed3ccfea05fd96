import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '@/theme/palette';

export interface ProgressTrackProps {
  /** 0 to 1. */
  progress: number;
  thickness: number;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** A playback bar; its accessibility value carries the percentage for screen readers and tests. */
export function ProgressTrack({ progress, thickness, style, testID }: ProgressTrackProps) {
  const bar = { height: thickness, borderRadius: thickness / 2 };
  return (
    <View style={[styles.track, bar, style]} testID={testID} accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}>
      <View style={[styles.fill, bar, { width: `${progress * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden', backgroundColor: palette.hairline },
  fill: { backgroundColor: palette.accent },
});
