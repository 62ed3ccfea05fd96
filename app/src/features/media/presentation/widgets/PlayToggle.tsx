import { Pressable, StyleSheet } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

export interface PlayToggleProps {
  playing: boolean;
  /** Diameter of the round button. */
  size: number;
  iconSize: number;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Given only where the toggle can be unusable, so the others carry no disabled state. */
  disabled?: boolean;
  testID: string;
}

/** The round accent play/pause button of the audio players. */
export function PlayToggle({ playing, size, iconSize, onPress, onLongPress, disabled, testID }: PlayToggleProps) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Пауза' : 'Воспроизвести'}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      style={[styles.toggle, { width: size, height: size, borderRadius: size / 2 }, disabled === true && styles.disabled]}
      testID={testID}
    >
      <AppIcon name={playing ? 'pause' : 'play-arrow'} size={iconSize} color={palette.onAccent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.accent },
  disabled: { opacity: 0.4 },
});
