import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { EscapeLayer } from '@/platform/escapeKey';
import { palette } from '@/theme/palette';
import type { MediaViewerHost } from '@/features/media/application/MediaViewerHost';

// The viewer's code (with the gesture handler and reanimated) is fetched when it first opens, so the
// browser's first bundle goes without them.
const ViewerScreen = lazy(async () => ({
  default: (await import('@/features/media/presentation/pages/ChatMediaViewerScreen')).ChatMediaViewerScreen,
}));

/** Shows the host's viewer full screen over the screen that owns the host. */
export function MediaViewerModal({ host }: { host: MediaViewerHost }) {
  const { viewer } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // Leaving the screen closes its viewer without a result.
  useEffect(() => () => host.close(null), [host]);
  return (
    <Modal
      visible={viewer !== null}
      aria-label="Просмотр медиа"
      animationType="fade"
      onRequestClose={() => host.close(null)}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <EscapeLayer open={viewer !== null} onEscape={() => host.close(null)} />
      {viewer !== null ? (
        <Suspense
          fallback={
            <View style={styles.loading}>
              <ActivityIndicator accessibilityLabel="Загрузка" color={palette.accent} testID="media-viewer-loading" />
            </View>
          }
        >
          <ViewerScreen args={viewer} onClose={(messageId) => host.close(messageId)} />
        </Suspense>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});
