import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

export interface ProgressRingProps {
  /** From 0 to 1. */
  share: number;
  size: number;
  thickness: number;
  color: string;
  trackColor: string;
  /** The colour inside the ring (the bubble's). */
  fill: string;
  children?: ReactNode;
}

/**
 * A ring that fills clockwise from the top, drawn with views only (no vector graphics library):
 * two half discs turn into two clipped halves, and a disc of the inside colour covers the middle.
 */
export function ProgressRing({ share, size, thickness, color, trackColor, fill, children }: ProgressRingProps) {
  const turn = Math.min(1, Math.max(0, share)) * 360;
  const half = size / 2;
  const disc: ViewStyle = { position: 'absolute', top: 0, width: size, height: size };
  const halfDisc = (side: 'left' | 'right'): ViewStyle => ({
    position: 'absolute',
    top: 0,
    [side]: 0,
    width: half,
    height: size,
    backgroundColor: color,
    ...(side === 'left'
      ? { borderTopLeftRadius: half, borderBottomLeftRadius: half }
      : { borderTopRightRadius: half, borderBottomRightRadius: half }),
  });
  return (
    <View style={{ width: size, height: size, borderRadius: half, backgroundColor: trackColor }}>
      {/* The right half: a left half disc turning in from the top, up to half the way. */}
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <View style={[disc, { left: -half, transform: [{ rotate: `${Math.min(turn, 180)}deg` }] }]}>
          <View style={halfDisc('left')} />
        </View>
      </View>
      {/* The left half: a right half disc turning in from the bottom, for the second half. */}
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        <View style={[disc, { left: 0, transform: [{ rotate: `${Math.max(turn - 180, 0)}deg` }] }]}>
          <View style={halfDisc('right')} />
        </View>
      </View>
      <View
        style={[
          styles.inside,
          { top: thickness, left: thickness, width: size - 2 * thickness, height: size - 2 * thickness, borderRadius: half - thickness },
          { backgroundColor: fill },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  inside: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
