import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from '@/shared/widgets/IconButton';
import { lazyChunk } from '@/shared/widgets/lazyChunk';
import { palette } from '@/theme/palette';
import type { VoiceRecorderActions } from '@/features/chat/application/attachments/VoiceRecorderController';

const styles = StyleSheet.create({
  frame: {
    height: 50,
    marginHorizontal: 8,
    marginBottom: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
});

/**
 * The voice recorder strip, fetched the first time it opens: opening a chat does not need it, and
 * the first bundle has no room to spare. It starts recording once drawn, as before.
 */
export const LazyVoiceRecorder = lazyChunk<VoiceRecorderActions>(async () => (await import('./VoiceRecorder')).VoiceRecorder, {
  loading: (
    <View style={styles.frame} testID="voice-recorder-loading">
      <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} />
    </View>
  ),
  failed: (retry) => (
    <View style={styles.frame} testID="voice-recorder-failed">
      <IconButton icon="refresh" label="Повторить" onPress={retry} testID="voice-recorder-retry" />
    </View>
  ),
});
