import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton } from '@/shared/widgets/IconButton';
import { lazyChunk } from '@/shared/widgets/lazyChunk';
import { palette } from '@/theme/palette';
import type { ContactProfileSheetProps } from './ContactProfileSheet';

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 48,
  },
});

/**
 * The contact profile sheet, fetched the first time it opens, so the conversation's first bundle
 * goes without it. Until it arrives a spinner sits where the sheet rises.
 */
export const LazyContactProfileSheet = lazyChunk<ContactProfileSheetProps>(
  async () => (await import('./ContactProfileSheet')).ContactProfileSheet,
  {
    loading: (
      <View style={styles.cover} pointerEvents="none" testID="profile-sheet-loading">
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} />
      </View>
    ),
    failed: (retry) => (
      <View style={styles.cover} testID="profile-sheet-failed">
        <IconButton icon="refresh" label="Повторить" onPress={retry} testID="profile-sheet-retry" />
      </View>
    ),
  },
);
