import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import type { RouteName } from '@/core/navigation/routes';
import { NoConnectionState } from '@/shared/widgets/NoConnectionState';
import { lazyChunk } from '@/shared/widgets/lazyChunk';
import { palette } from '@/theme/palette';

/**
 * A screen of the route table whose code the browser fetches when the route first opens, so it and
 * the libraries only it uses (the media viewer's gesture handler and reanimated, the calls screen's
 * media room) stay out of the first bundle. In the table:
 *
 *   '/media': { screen: lazyScreen<'/media'>(async () => (await import('@/features/media/presentation/pages/MediaScreen')).MediaScreen) },
 *
 * Import the page's own module, not the feature's `index.ts`: whatever the first bundle already
 * imports stays there, and the chunk holds only what is left. Until the code arrives the route
 * shows a spinner on the page background; when it cannot be fetched, the panel of a failed load
 * with "Retry". The offline shell precaches every chunk, so an offline start opens these too.
 */
export function lazyScreen<N extends RouteName>(load: () => Promise<ComponentType<ScreenProps<N>>>): ComponentType<ScreenProps<N>> {
  return lazyChunk(load, {
    loading: (
      <View style={styles.page}>
        <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} size="large" testID="screen-loading" />
      </View>
    ),
    failed: (retry) => (
      <View style={styles.page} testID="screen-failed">
        <NoConnectionState onRetry={retry} />
      </View>
    ),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: palette.background },
});
