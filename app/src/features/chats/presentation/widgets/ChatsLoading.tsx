import { StyleSheet, View } from 'react-native';
import { palette } from '@/theme/palette';

const ROWS = [0, 1, 2, 3, 4, 5];

/** Six grey rows in the shape of chat rows while the list loads; they do not scroll. */
export function ChatsLoading() {
  return (
    <View style={styles.list} testID="chats-loading">
      {ROWS.map((row) => (
        <View key={row} style={styles.row}>
          <View style={styles.circle} />
          <View style={styles.bars}>
            <View style={styles.titleBar} />
            <View style={styles.textBar} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8 },
  row: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: palette.surface,
  },
  circle: { width: 50, height: 50, borderRadius: 25, backgroundColor: palette.raisedSurface },
  bars: { flex: 1, marginLeft: 12, gap: 10 },
  titleBar: { width: 132, height: 12, borderRadius: 6, backgroundColor: palette.raisedSurface },
  textBar: { alignSelf: 'stretch', height: 9, borderRadius: 4.5, backgroundColor: palette.raisedSurface },
});
