import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from '@/shared/widgets/IconButton';
import { lazyChunk } from '@/shared/widgets/lazyChunk';
import { palette } from '@/theme/palette';
import { bubbleRadius, bubbleSide } from './bubbleLook';
import type { UploadBubbleProps } from './UploadBubble';

const styles = StyleSheet.create({
  frame: { width: 200, height: 64, alignItems: 'center', justifyContent: 'center' },
});

const frame = [styles.frame, bubbleRadius(true), bubbleSide(true)];

/**
 * The pending bubble of an upload, fetched with the first upload (opening a chat does not need
 * it): until then its place shows a bubble with a spinner, at once.
 */
export const LazyUploadBubble = lazyChunk<UploadBubbleProps>(async () => (await import('./UploadBubble')).UploadBubble, {
  loading: (
    <View style={frame} testID="upload-bubble-loading">
      <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} />
    </View>
  ),
  failed: (retry) => (
    <View style={frame} testID="upload-bubble-failed">
      <IconButton icon="refresh" label="Повторить" onPress={retry} testID="upload-bubble-retry" />
    </View>
  ),
});
