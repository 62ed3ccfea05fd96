import { useEffect, useSyncExternalStore } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { MediaViewerHost } from '@/features/media/application/MediaViewerHost';
import { ChatMediaViewerPage } from '@/features/media/presentation/pages/ChatMediaViewerPage';

/**
 * Shows the host's viewer full screen over the screen that owns the host. The viewer brings its own
 * gesture root: a modal is a window of its own on Android, and the browser's root has none.
 */
export function MediaViewerModal({ host }: { host: MediaViewerHost }) {
  const { viewer } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // Leaving the screen closes its viewer without a result.
  useEffect(() => () => host.close(null), [host]);
  return (
    <Modal
      visible={viewer !== null}
      animationType="fade"
      onRequestClose={() => host.close(null)}
      statusBarTranslucent
      navigationBarTranslucent
    >
      {viewer !== null ? (
        <GestureHandlerRootView style={styles.fill}>
          <ChatMediaViewerPage args={viewer} onClose={(messageId) => host.close(messageId)} />
        </GestureHandlerRootView>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
