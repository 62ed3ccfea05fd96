import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppTheme } from '@/theme/AppTheme';
import { currentSnackBar, hideSnackBar, subscribeSnackBar } from './snackBar';

const theme = AppTheme.dark();

/** Shows the current snack-bar message (see showSnackBar), floating above the bottom edge. Mount once at the root. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribeSnackBar, currentSnackBar, currentSnackBar);
  // Reads the context directly so the host also works outside a SafeAreaProvider (tests).
  const insets = useContext(SafeAreaInsetsContext);
  if (!message) return null;
  const { action } = message;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: (insets?.bottom ?? 0) + 16 }]}>
      <View testID="snack-bar" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
        <Text style={styles.text}>{message.text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            testID="snack-bar-action"
            hitSlop={8}
            onPress={() => {
              hideSnackBar();
              action.onPress();
            }}
            style={styles.action}
          >
            <Text style={theme.components.snackBar.actionLabel}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  bar: {
    ...theme.components.snackBar.container,
    ...AppTheme.shadow({ color: 'rgba(0, 0, 0, 0.35)', offsetY: 4, blurRadius: 12, elevation: 6 }),
    width: '100%',
    maxWidth: 640,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { ...theme.components.snackBar.text, flex: 1 },
  action: { marginLeft: 12 },
});
