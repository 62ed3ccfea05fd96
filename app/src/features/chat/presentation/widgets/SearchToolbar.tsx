import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@/shared/widgets/AppIcon';
import { IconButton } from '@/shared/widgets/IconButton';
import { palette } from '@/theme/palette';
import { canMoveToNext, canMoveToPrevious, searchCounterText, type SearchPosition } from '@/features/chat/domain/searchToolbar';

export interface SearchToolbarProps {
  position: SearchPosition;
  jumpedWindow: boolean;
  newWhileJumped: boolean;
  onMove: (step: -1 | 1) => void;
  onReturnToLatest: () => void;
}

/** The strip under the search field: where the user stands among the hits, the steps between them and the way back. */
export function SearchToolbar({ position, jumpedWindow, newWhileJumped, onMove, onReturnToLatest }: SearchToolbarProps) {
  return (
    <View style={styles.strip} testID="search-toolbar">
      <Text style={styles.counter} numberOfLines={1} testID="search-counter">
        {searchCounterText(position)}
      </Text>
      <IconButton
        icon="keyboard-arrow-up"
        label="Предыдущий результат"
        onPress={() => onMove(-1)}
        disabled={!canMoveToPrevious(position)}
        color={palette.primaryText}
        testID="search-previous"
      />
      <IconButton
        icon="keyboard-arrow-down"
        label="Следующий результат"
        onPress={() => onMove(1)}
        disabled={!canMoveToNext(position)}
        color={palette.primaryText}
        testID="search-next"
      />
      {jumpedWindow ? (
        <Pressable
          onPress={onReturnToLatest}
          accessibilityRole="button"
          style={({ pressed }) => [styles.latest, pressed && styles.pressed]}
          testID="search-latest"
        >
          <AppIcon name={newWhileJumped ? 'mark-chat-unread' : 'vertical-align-bottom'} size={18} color={palette.accent} />
          <Text style={styles.latestText}>{newWhileJumped ? 'Новые' : 'К последним'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  counter: { flex: 1, fontSize: 14, fontWeight: '600', color: palette.secondaryText },
  latest: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginLeft: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.accentWash,
  },
  pressed: { opacity: 0.8 },
  latestText: { fontSize: 13, fontWeight: '600', color: palette.accent },
});
