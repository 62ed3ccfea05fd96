import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ChatMediaViewerPage, type ChatMediaViewerPageProps } from './ChatMediaViewerPage';

/**
 * The viewer with a gesture root of its own: a modal is a window of its own on Android, and the
 * browser's root view has none.
 */
export function ChatMediaViewerScreen(props: ChatMediaViewerPageProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ChatMediaViewerPage {...props} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
