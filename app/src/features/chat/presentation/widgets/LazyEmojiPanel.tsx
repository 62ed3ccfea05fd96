import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from '@/shared/widgets/IconButton';
import { lazyChunk } from '@/shared/widgets/lazyChunk';
import { palette } from '@/theme/palette';
import type { EmojiPanelProps } from './EmojiPanel';
import { EMOJI_PANEL_HEIGHT } from './emojiGrid';

const styles = StyleSheet.create({
  frame: {
    height: EMOJI_PANEL_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
});

/**
 * The emoji panel, fetched the first time it opens: its emoji data is most of a megabyte that the
 * first screens never need. Until then its place shows a spinner at the panel's size.
 */
export const LazyEmojiPanel = lazyChunk<EmojiPanelProps>(async () => (await import('./EmojiPanel')).EmojiPanel, {
  loading: (
    <View style={styles.frame} testID="emoji-panel-loading">
      <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} />
    </View>
  ),
  failed: (retry) => (
    <View style={styles.frame} testID="emoji-panel-failed">
      <IconButton icon="refresh" label="Повторить" onPress={retry} testID="emoji-panel-retry" />
    </View>
  ),
});
