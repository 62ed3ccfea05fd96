import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from '@/shared/widgets/AppIcon';
import { palette } from '@/theme/palette';

export interface AttachmentPanelProps {
  onPhoto: () => void;
  onVideo: () => void;
  onNote: () => void;
  onRecord: () => void;
  onFile: () => void;
}

interface Tile {
  caption: string;
  icon: IconName;
  action: keyof AttachmentPanelProps;
  testID: string;
}

const TILES: readonly Tile[] = [
  { caption: 'Photo', icon: 'image', action: 'onPhoto', testID: 'attach-photo' },
  { caption: 'Video', icon: 'movie', action: 'onVideo', testID: 'attach-video' },
  { caption: 'Note', icon: 'circle', action: 'onNote', testID: 'attach-note' },
  { caption: 'Record', icon: 'videocam', action: 'onRecord', testID: 'attach-record' },
  { caption: 'File', icon: 'attach-file', action: 'onFile', testID: 'attach-file' },
];

/** The strip of attachment tiles above the composer; a tap starts its operation and leaves the strip open. */
export function AttachmentPanel(props: AttachmentPanelProps) {
  return (
    <View style={styles.strip} testID="attachment-panel">
      {TILES.map((tile) => (
        <Pressable
          key={tile.testID}
          onPress={props[tile.action]}
          accessibilityRole="button"
          accessibilityLabel={tile.caption}
          testID={tile.testID}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <View style={styles.iconBox}>
            <AppIcon name={tile.icon} size={22} color={palette.accent} />
          </View>
          <Text style={styles.caption} numberOfLines={1}>
            {tile.caption}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginHorizontal: 8,
    marginBottom: 6,
    paddingVertical: 12,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  tile: { width: 58, alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accentWash,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.accentOutline,
  },
  caption: { color: palette.secondaryText, fontSize: 12 },
});
